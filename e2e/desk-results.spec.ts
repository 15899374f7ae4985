// Result values at the desk against the real back end: the catalogue editor gives an analysis its
// components, the unit checked by the UCUM library in the browser; staff A enters a blood count (a critical
// value confirmed and the order marked until it is gone), hands it on, and may not validate it
// himself; staff B, signed in with another account, validates and the order is ready.
import { expect, test, type Page } from '@playwright/test';
import { axeProblems, deskNav, lab, openDesk, settled, shooter } from './support';

const shot = shooter('desk-results');

/**
 * Fields go to the staff document route as typed values: each is wrapped under a key naming its
 * type, lists and maps wrap their members again, and integers travel as strings ('8000') while
 * doubles are plain numbers.
 */
const str = (v: string) => ({ stringValue: v });
const real = (n: number) => ({ doubleValue: n });
const arr = (...values: unknown[]) => ({ arrayValue: { values } });
const map = (fields: Record<string, unknown>) => ({ mapValue: { fields } });

/** A blood count with haemoglobin (ranges by sex) and white cells, an order of it for a woman. */
async function bloodCountOrder(): Promise<{ id: string; who: string }> {
  // The time plus a random part keeps the ids and the analysis name of one run apart from
  // another's. The name needs it too, because the order refers to its analysis by text.
  const n = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const analysis = `تعداد الدم ${n}`;
  await lab.staff('PUT', '/api/staff/doc', {
    path: `Offers/cbc${n}`,
    fields: {
      name: str(analysis),
      isActive: { booleanValue: true },
      oldPrice: { integerValue: '10000' },
      defaultPrice: { integerValue: '8000' },
      components: arr(
        map({
          code: str('HGB'),
          name: str('الهيموغلوبين'),
          unit: str('g/dL'),
          decimals: { integerValue: '1' },
          ranges: arr(map({ sex: str('female'), low: real(12), high: real(15.5) }), map({ sex: str('male'), low: real(13.5), high: real(17.5) })),
          criticalLow: real(7),
          min: real(0),
          max: real(25),
          meaning: map({ low: str('قد يدل على فقر الدم') }),
        }),
        map({ code: str('WBC'), name: str('كريات الدم البيضاء'), unit: str('10*9/L'), decimals: { integerValue: '1' }, ranges: arr(map({ low: real(4), high: real(11) })), min: real(0), max: real(500), meaning: map({}) }),
      ),
    },
  });
  // Sex and birth date live in the customer's document, not in the order. The order carries only
  // the uid, and the panel reads the patient's sex and age through it, which decides the range
  // shown.
  const uid = `e2e-cust-${n}`;
  await lab.staff('PUT', '/api/staff/doc', { path: `Customer/${uid}`, fields: { firstName: str('زينب'), lastName: str('حسن'), sex: str('female'), birthDate: { timestampValue: '1991-05-01T00:00:00Z' } } });
  const id = `e2e${n}`;
  const who = 'زينب حسن';
  // The item is the analysis name followed by X and the quantity. The name must match the offer's
  // exactly for the components to be found.
  await lab.staff('PUT', '/api/staff/doc', {
    path: `Orders/${id}`,
    fields: {
      name: str(who),
      phone: str('+9647712345678'),
      uid: str(uid),
      orderID: str(id),
      orderBy: str(''),
      items: arr(str(`${analysis} X 1`)),
      defaultTotalPrice: { integerValue: '10000' },
      time: { timestampValue: new Date().toISOString() },
    },
  });
  return { id, who };
}

/**
 * Rows are found by order id, since the patient's name is the same in every run.
 */
const row = (desk: Page, id: string) => desk.locator(`[data-order="${id}"]`);
const panelOf = (desk: Page) => desk.getByRole('dialog', { name: 'تفاصيل الطلب' });
/**
 * The accessible name includes the range, so finding this box also proves the choice by sex:
 * 12–15.5 for a woman, where a man's box would read 13.5–17.5.
 */
const hgb = (desk: Page) => panelOf(desk).getByRole('textbox', { name: 'الهيموغلوبين (g/dL)، المعدل 12–15.5' });

test('staff A enters and hands on a blood count, may not validate it; staff B validates and the order is ready', async ({ browser }) => {
  const { id, who } = await bloodCountOrder();
  const a = await openDesk(browser);
  await row(a, id).getByRole('button', { name: `فتح طلب ${who}` }).click();
  const panel = panelOf(a);
  await expect(panel.getByRole('heading', { name: 'إدخال النتائج' })).toBeVisible();
  // The age depends on the day of the run, so either of two neighbouring ages is accepted.
  await expect(panel.getByText('أنثى، 35 سنة (من ملف الزبون)').or(panel.getByText('أنثى، 36 سنة (من ملف الزبون)'))).toBeVisible();

  // a critical value is confirmed at entry and marks the order's row while it waits
  await hgb(a).fill('6.5');
  // Leaving the box ends the entry and brings up the question. 6.5 is below the critical limit of
  // 7 but within the accepted 0 to 25, so it is asked about, not refused.
  await hgb(a).press('Tab');
  const confirm = a.getByRole('dialog', { name: 'قيمة حرجة' });
  await expect(confirm).toContainText('الهيموغلوبين: 6.5 g/dL (منخفض جداً). هل القيمة صحيحة؟');
  await settled(a);
  await shot(a, 'critical');
  await confirm.getByRole('button', { name: 'نعم، القيمة صحيحة' }).click();
  // Typed with a decimal comma. Read as 6.2 it lies within 4–11; were the comma dropped, 62 would
  // be outside and the count of outside values at release would be 2, not 1.
  await panel.getByRole('textbox', { name: 'كريات الدم البيضاء (10*9/L)، المعدل 4–11' }).fill('6,2');
  await panel.getByRole('button', { name: 'حفظ', exact: true }).click();
  // Saving finishes in the background, so the stored draft is polled. The row's mark below follows
  // from the draft's critical flag.
  await expect.poll(async () => (await lab.doc(`ResultDrafts/${id}`)).fields).toMatchObject({ state: 'draft', critical: true });
  await expect(row(a, id)).toHaveAttribute('aria-label', `طلب ${who}، قيمة حرجة`);

  // the value corrected reads low for her; handed on
  await hgb(a).fill('10.2');
  await expect(panel.locator('[data-component="HGB"] td').last()).toHaveText('منخفض');
  await panel.getByRole('button', { name: 'إرسال للاعتماد' }).click();
  await expect.poll(async () => (await lab.doc(`ResultDrafts/${id}`)).fields).toMatchObject({ state: 'submitted', critical: false });
  await expect(row(a, id)).toHaveAttribute('aria-label', `طلب ${who}`);
  // The button is offered to the person who entered the values too; the refusal comes as an alert
  // after the click.
  await panel.getByRole('button', { name: 'اعتماد النتائج' }).click();
  await expect(panel.getByRole('alert')).toHaveText('لا يمكنك اعتماد نتائج أدخلتها بنفسك: يعتمدها موظف آخر بحسابه');
  // A refused validation must leave no result behind. The draft stays submitted, which is what
  // staff B opens next.
  expect((await lab.doc(`Results/${id}`)).exists).toBe(false);
  await settled(a);
  await shot(a, 'refused');
  expect(await axeProblems(a, { whole: true })).toEqual([]);

  // staff B, another account
  const b = await openDesk(browser);
  await row(b, id).getByRole('button', { name: `فتح طلب ${who}` }).click();
  await expect(hgb(b)).toHaveValue('10.2');
  // Values handed on are shown to the second person but locked, so what is validated is exactly
  // what was entered.
  await expect(hgb(b)).toBeDisabled();
  await panelOf(b).getByRole('button', { name: 'اعتماد النتائج' }).click();
  // This poll is the wait for the whole release. The result and the draft are read once after it,
  // so both must be settled by the time the order turns ready.
  await expect.poll(async () => (await lab.doc(`Orders/${id}`)).fields?.status).toBe('ready');
  const released = (await lab.doc<{ version: number; status: string; enteredBy: string; validatedBy: string; outside: number }>(`Results/${id}`)).fields;
  // One value is outside its range: 10.2 is under 12, while 6.2 is within 4–11.
  expect(released).toMatchObject({ version: 1, status: 'final', outside: 1 });
  // The two accounts are stored with the result, so the rule of two persons can still be checked
  // after the draft is gone.
  expect(released!.enteredBy).not.toBe(released!.validatedBy);
  expect((await lab.doc(`ResultDrafts/${id}`)).exists).toBe(false);
  await expect(panelOf(b).getByRole('button', { name: 'تعديل النتائج' })).toBeVisible();
  await expect(row(b, id).getByText('النتيجة جاهزة')).toBeVisible();
  await settled(b);
  await shot(b, 'released');
  expect(await axeProblems(b, { whole: true })).toEqual([]);
  await a.context().close();
  await b.context().close();
});

test("the catalogue editor gives an analysis a component, refusing a unit that is no UCUM code", async ({ browser }) => {
  const n = `${Date.now()}`;
  const name = `سكر الصيام ${n}`;
  // The offer starts without components, so the check after the refused save can tell that nothing
  // was written.
  await lab.staff('PUT', '/api/staff/doc', { path: `Offers/glu${n}`, fields: { name: str(name), isActive: { booleanValue: true }, oldPrice: { integerValue: '4000' }, defaultPrice: { integerValue: '3000' } } });
  const desk = await openDesk(browser);
  await deskNav(desk, 'الفهرس').click();
  await desk.getByRole('tab', { name: /التحاليل/ }).click();
  await desk.getByRole('button', { name, exact: true }).click();
  await desk.getByRole('button', { name: 'إضافة مكوّن' }).click();
  const box = desk.getByRole('group', { name: /^المكوّن 1/ });
  await box.getByRole('textbox', { name: 'الرمز' }).fill('GLU');
  await box.getByRole('textbox', { name: 'الاسم' }).fill('الغلوكوز');
  // Written without the slash this is no UCUM code; the other fields are valid, so the unit alone
  // stops the save.
  await box.getByRole('textbox', { name: 'الوحدة (UCUM)' }).fill('mgdl');
  await box.getByRole('group', { name: 'المعدل 1' }).getByRole('textbox', { name: 'الحد الأدنى' }).fill('70');
  await box.getByRole('group', { name: 'المعدل 1' }).getByRole('textbox', { name: 'الحد الأعلى' }).fill('100');
  await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
  await expect(desk.getByRole('alert').filter({ hasText: 'الغلوكوز: الوحدة mgdl ليست وحدة UCUM صحيحة' })).toBeVisible();
  // The alert is already visible here, so a single read is enough to show that the refused save
  // did not reach the stored offer.
  expect((await lab.doc(`Offers/glu${n}`)).fields).not.toHaveProperty('components');
  // The form keeps its other values after the refusal; only the unit is typed again.
  await box.getByRole('textbox', { name: 'الوحدة (UCUM)' }).fill('mg/dL');
  await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
  // The typed texts '70' and '100' are stored as numbers. The single decimal and the empty meaning
  // were never filled in here: they are what the editor saves by default, and limits left blank
  // are not stored.
  await expect.poll(async () => (await lab.doc<{ components?: unknown }>(`Offers/glu${n}`)).fields?.components).toEqual([
    { code: 'GLU', name: 'الغلوكوز', unit: 'mg/dL', decimals: 1, ranges: [{ low: 70, high: 100 }], meaning: {} },
  ]);
  await box.scrollIntoViewIfNeeded();
  await settled(desk);
  await shot(desk, 'components');
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await desk.context().close();
});
