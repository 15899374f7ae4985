// The desk's sign-in and orders against the real back end: who is staff, a booking arriving live,
// the status set from the table, a result attached with a note and seen by the customer, an attach
// that fails and leaves nothing behind, a member taken off the staff, keyboard and axe.
import { expect, test, type Page } from '@playwright/test';
import { axeProblems, backToRoot, deskSignIn, drawer, lab, menu, newNumber, openDesk, PNG, settled, shooter, signInNewCustomer, top } from './support';

const shot = shooter('desk-orders');

const storedOrder = async (id: string) => (await lab.doc(`Orders/${id}`)).fields ?? {};

/** An order put straight into the store (the road of a booking is tested on its own). */
async function putOrder(name: string): Promise<string> {
  const id = `e2e${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const s = (v: string) => ({ stringValue: v });
  await lab.staff('PUT', '/api/staff/doc', {
    path: `Orders/${id}`,
    fields: {
      name: s(name),
      phone: s('+9647712345678'),
      uid: s('e2e-uid'),
      orderID: s(id),
      orderBy: s(''),
      items: { arrayValue: { values: [s('صورة الدم الكاملة (CBC) X 1')] } },
      defaultTotalPrice: { integerValue: '5000' },
      time: { timestampValue: new Date().toISOString() },
    },
  });
  return id;
}

const row = (desk: Page, id: string) => desk.locator(`[data-order="${id}"]`);
const saved = (desk: Page) => desk.getByRole('status').filter({ hasText: 'تم الحفظ' });

test('a number that is not on the staff list is refused after the code and signed out', async ({ browser }) => {
  const national = newNumber('75');
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${lab.base}/staff/`);
  await deskSignIn(page, national, (n) => lab.smsCode(n));
  await expect(page.getByRole('alert').filter({ hasText: 'هذا الرقم غير مسجل كموظف في المختبر' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'أقسام المكتب' })).toHaveCount(0);
  await shot(page, 'refused');
  // signed out: a reload shows the sign-in again, not the desk
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
  // a wrong code says so
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await page.getByRole('textbox', { name: 'ادخل رمز التأكيد' }).fill('000000');
  const code = await lab.smsCode(national);
  if (code === '000000') return;
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'رمز التأكيد غير صحيح' })).toBeVisible();
});

test('a staff member signs in with his number as 07…, a wrong code leaves no notice over the desk, a skip link leads to the content', async ({ browser }) => {
  const national = newNumber('76');
  await lab.cli('staff', 'add', `0${national}`);
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(`${lab.base}/staff/`);
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(`0${national}`);
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'ادخل رمز التأكيد' });
  const code = await lab.smsCode(national);
  if (code !== '000000') {
    await field.fill('000000');
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'رمز التأكيد غير صحيح' })).toBeVisible();
  }
  await field.fill(code);
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'أقسام المكتب' })).toBeVisible();
  // at once, not after the notice's own time has run out
  expect(await page.getByRole('alert').count()).toBe(0);
  await expect(page.getByRole('navigation').getByText(`0${national}`)).toBeVisible();

  await page.locator('body').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'الانتقال إلى المحتوى' })).toBeFocused();
  await shot(page, 'skip-link');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('main')).toBeFocused();
  expect(await axeProblems(page, { whole: true })).toEqual([]);
  // the pictures the desk's previews draw with, found below /staff/
  expect((await page.request.get(`${lab.base}/staff/assets/logo.png`)).status()).toBe(200);
  await page.context().close();
});

test('a booking appears on the desk live; the staff collect the sample, attach a PNG and a note, and the customer sees the report', async ({ page, browser }) => {
  const desk = await openDesk(browser);
  await expect(desk.getByRole('table', { name: 'الطلبات' })).toBeVisible();

  // the customer books in a page of his own
  const national = newNumber('76');
  const uid = await signInNewCustomer(page, national, { names: ['سلمى', 'كاظم'] });
  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText('صورة الدم الكاملة (CBC)', { exact: true }).first().click();
  await page.getByRole('button', { name: 'إحجز الان' }).click();
  await page.getByRole('button', { name: 'احجز ألي' }).click();
  // the sheet about result notices that follows a first booking
  await page.getByRole('button', { name: 'لاحقاً' }).click();
  await expect.poll(async () => (await lab.orders(uid)).length).toBe(1);
  const [{ id }] = await lab.orders(uid);

  // on the desk: at the top, marked as new, counted in the tab's title
  await expect(row(desk, id)).toBeVisible();
  await expect(row(desk, id)).toHaveClass(/fresh/);
  await expect(desk.locator('[data-order]').first()).toHaveAttribute('data-order', id);
  await expect(desk).toHaveTitle(/^\(\d+\) مكتب المختبر$/);
  await shot(desk, 'new-order');

  // the status from the row's menu
  await row(desk, id).getByRole('button', { name: 'تغيير حالة طلب سلمى كاظم' }).click();
  await desk.getByRole('menuitem', { name: 'تم سحب العينة' }).click();
  await expect(saved(desk)).toBeVisible();
  await expect(row(desk, id).getByText('تم سحب العينة')).toBeVisible();
  expect(await storedOrder(id)).toMatchObject({ status: 'collected' });

  // the result: a PNG and a note; the order is ready
  await row(desk, id).getByRole('button', { name: 'فتح طلب سلمى كاظم' }).click();
  const panel = desk.getByRole('dialog');
  await expect(panel.getByText('طلب سلمى كاظم')).toBeVisible();
  await panel.getByLabel('اختيار ملفات النتيجة').setInputFiles({ name: 'cbc.png', mimeType: 'image/png', buffer: PNG });
  await panel.getByRole('textbox', { name: 'وصف التقرير' }).fill('النتائج ضمن الحدود الطبيعية');
  await shot(desk, 'attach');
  // the status change's notice has gone first, so the next one is the attach's
  await expect(saved(desk)).toHaveCount(0, { timeout: 8000 });
  await panel.getByRole('button', { name: 'إرفاق النتيجة' }).click();
  await expect(saved(desk)).toBeVisible();
  const stored = await storedOrder(id);
  expect(stored).toMatchObject({ status: 'ready', note: 'النتائج ضمن الحدود الطبيعية' });
  expect(stored.reportFiles).toEqual([stored.resultImage]);
  expect(String(stored.resultImage)).toMatch(new RegExp(`/files/Orders/${id}/\\d+-1\\.png\\?token=`));
  await expect(panel.getByRole('link', { name: 'ملف 1' })).toBeVisible();
  // stepping the ready order back asks first and says what the customer will see
  await desk.keyboard.press('Escape');
  await row(desk, id).getByRole('button', { name: 'تغيير حالة طلب سلمى كاظم' }).click();
  await desk.getByRole('menuitem', { name: 'قيد التحليل' }).click();
  const back = desk.getByRole('dialog', { name: 'إرجاع الطلب إلى "قيد التحليل"؟' });
  await expect(back).toContainText('سيرى الزبون في سجل حجوزاته "قيد التحليل" بدل "النتيجة جاهزة"');
  await back.getByRole('button', { name: 'إلغاء' }).click();
  await expect(back).toHaveCount(0);
  expect(await storedOrder(id)).toMatchObject({ status: 'ready' });
  const file = await fetch(String(stored.resultImage));
  expect(file.status).toBe(200);
  expect(file.headers.get('content-type')).toBe('image/png');

  // the customer's history shows the status and the report
  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  const card = top(page).locator(`[data-order="${id}"]`);
  await expect(card.getByText('الحالة : النتيجة جاهزة')).toBeVisible();
  await card.getByRole('button', { name: 'عرض تقرير' }).click();
  await expect(page.getByText('النتائج ضمن الحدود الطبيعية')).toBeVisible();
  await desk.context().close();
});

test('a file named .pdf that is not a PDF is told plainly before anything is uploaded; the panel tells the price check', async ({ browser }) => {
  const desk = await openDesk(browser);
  const id = await putOrder('نور حسن');
  await row(desk, id).getByRole('button', { name: 'فتح طلب نور حسن' }).click();
  const panel = desk.getByRole('dialog');
  const puts: string[] = [];
  desk.on('request', (r) => r.method() === 'PUT' && r.url().includes('/files/') && puts.push(r.url()));
  await panel.getByLabel('اختيار ملفات النتيجة').setInputFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('not a pdf at all') });
  await expect(panel.getByRole('alert')).toHaveText('الملف report.pdf ليس ملف PDF صالحاً: افتحه وتأكد منه ثم اختره مرة أخرى');
  await expect(panel.getByRole('button', { name: 'إرفاق النتيجة' })).toBeDisabled();
  // an order put by the staff, not booked by a customer, has had no price check
  await expect(panel.getByText('فحص السعر').locator('xpath=following-sibling::*[1]')).toHaveText('لم يُفحص بعد');
  await shot(desk, 'not-a-pdf');
  expect(puts).toEqual([]);
  expect(await storedOrder(id)).not.toHaveProperty('status');
  await desk.context().close();
});

test('an attach that fails midway leaves the order as it was and removes what it uploaded', async ({ browser }) => {
  const desk = await openDesk(browser);
  const id = await putOrder('ليث منصور');
  await row(desk, id).getByRole('button', { name: 'فتح طلب ليث منصور' }).click();
  const panel = desk.getByRole('dialog');
  const puts: string[] = [];
  await desk.route('**/files/Orders/**', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    puts.push(new URL(route.request().url()).pathname);
    // the second file never arrives
    return puts.length === 2 ? route.abort('connectionreset') : route.continue();
  });
  const removed: { path: string; status: number }[] = [];
  desk.on('response', (r) => {
    if (r.request().method() === 'DELETE') removed.push({ path: new URL(r.url()).pathname, status: r.status() });
  });
  await panel.getByLabel('اختيار ملفات النتيجة').setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ]);
  await panel.getByRole('button', { name: 'إرفاق النتيجة' }).click();
  const refusal = desk.getByRole('alert').filter({ hasText: 'تعذّر الاتصال بالخادم' });
  await expect(refusal).toBeVisible();
  // the files stay picked and the focus is back on the button, so the keyboard still reaches the panel
  await expect(panel.getByRole('button', { name: 'إرفاق النتيجة' })).toBeFocused();
  await settled(desk);
  await shot(desk, 'attach-refused');
  // the notice stands clear of the panel, its close button included
  const notice = (await refusal.boundingBox())!;
  const paper = (await desk.getByLabel('تفاصيل الطلب').boundingBox())!;
  expect(notice.x + notice.width <= paper.x || notice.x >= paper.x + paper.width, JSON.stringify({ notice, paper })).toBe(true);
  const stored = await storedOrder(id);
  for (const k of ['status', 'resultImage', 'reportFiles', 'note']) expect(stored, k).not.toHaveProperty(k);
  // both paths were asked to go (the first had arrived), and the first is gone
  await expect.poll(() => removed.length).toBe(2);
  expect(removed.every((r) => r.status === 200)).toBe(true);
  expect(removed.map((r) => r.path).sort()).toEqual([...puts].sort());
  await desk.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await desk.context().close();
});

test('a long patient name is shown whole at 1280 px, not cut', async ({ browser }) => {
  const desk = await openDesk(browser);
  const name = 'عبد الرحمن محمد علي الحسيني البغدادي';
  const id = await putOrder(name);
  const cell = row(desk, id).locator('.c-name');
  await expect(cell).toHaveText(name);
  // cut across (one line with an ellipsis) or below (a line hidden); Arabic glyphs may reach a few pixels past the box
  const { cutX, cutY } = await cell.evaluate((e) => ({ cutX: e.scrollWidth > e.clientWidth + 1, cutY: e.scrollHeight > e.clientHeight + parseFloat(getComputedStyle(e).lineHeight) / 2 }));
  expect({ cutX, cutY }).toEqual({ cutX: false, cutY: false });
  await shot(desk, 'long-name');
  await desk.context().close();
});

test('the orders screen works from the keyboard, passes axe, and signs out a member taken off the staff', async ({ browser }) => {
  const national = newNumber('74');
  const desk = await openDesk(browser, { national });
  const id = await putOrder('هدى سامي');
  await expect(row(desk, id)).toBeVisible();
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await shot(desk, 'orders-1280');

  // keyboard only: to the row's status menu, pick "قيد التحليل"
  const status = row(desk, id).getByRole('button', { name: 'تغيير حالة طلب هدى سامي' });
  await status.focus();
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('menu')).toBeVisible();
  await desk.keyboard.press('ArrowDown');
  await expect(desk.getByRole('menuitem', { name: 'قيد التحليل' })).toBeFocused();
  await desk.keyboard.press('Enter');
  await expect(saved(desk)).toBeVisible();
  expect(await storedOrder(id)).toMatchObject({ status: 'analysing' });
  // no result yet: "النتيجة جاهزة" is not offered, and says why
  await status.click();
  const ready = desk.getByRole('menuitem', { name: /^النتيجة جاهزة/ });
  await expect(ready).toContainText('لا نتيجة بعد: أرفق التقرير أو اعتمد القيم أولاً');
  await expect(ready).toHaveAttribute('aria-disabled', 'true');
  await shot(desk, 'ready-needs-result');
  await desk.keyboard.press('Escape');
  await expect(desk.getByRole('menu')).toHaveCount(0);
  await status.focus();
  await desk.keyboard.press('Tab');
  await expect(row(desk, id).getByRole('button', { name: 'فتح طلب هدى سامي' })).toBeFocused();
  await desk.keyboard.press('Enter');
  await expect(desk.getByRole('dialog')).toBeVisible();
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await desk.keyboard.press('Escape');
  await expect(desk.getByRole('dialog')).toHaveCount(0);

  // while the table scrolls its rows let the pointer through, and take it again once it stops
  const whileScrolling = await desk.locator('.desk-rows').evaluate((el) => {
    el.parentElement!.dispatchEvent(new Event('scroll'));
    return getComputedStyle(el).pointerEvents;
  });
  expect(whileScrolling).toBe('none');
  await row(desk, id).getByRole('button', { name: 'فتح طلب هدى سامي' }).click();
  await expect(desk.getByRole('dialog')).toBeVisible();
  await desk.keyboard.press('Escape');
  await expect(desk.getByRole('dialog')).toHaveCount(0);

  // the search folds Arabic letter forms and digits
  const search = desk.getByRole('searchbox', { name: 'بحث بالاسم أو الهاتف' });
  await search.fill('هدي');
  await expect(row(desk, id)).toBeVisible();
  await search.fill('٠٧٧١٢٣٤٥٦٧٨');
  await expect(row(desk, id)).toBeVisible();
  await search.fill('لا أحد بهذا الاسم');
  await expect(desk.getByText('لا توجد طلبات')).toBeVisible();
  await search.fill('');

  // taken off the staff: the next check (at the latest within 30 seconds; at once when the
  // window comes back) signs him out
  await lab.cli('staff', 'remove', `+964${national}`);
  await desk.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(desk.getByRole('alert').filter({ hasText: 'هذا الرقم غير مسجل كموظف في المختبر' })).toBeVisible();
  await expect(desk.getByRole('navigation', { name: 'أقسام المكتب' })).toHaveCount(0);
  await desk.context().close();
});

test('the orders screen at tablet size', async ({ browser }) => {
  const desk = await openDesk(browser, { viewport: { width: 768, height: 1024 } });
  await putOrder('كرار فاضل');
  await expect(desk.locator('[data-order]').first()).toBeVisible();
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await shot(desk, 'orders-768');
  await desk.context().close();
});

test('the worklist counts every waiting order, and any order of the period is found by its number, its phone or an analysis, sorted by a column and opened by its row', async ({ browser }) => {
  const desk = await openDesk(browser);
  const id = await putOrder('ريام عبد الكريم');
  const number = (await storedOrder(id)).number as number;
  expect(Number.isInteger(number)).toBe(true);
  await expect(row(desk, id)).toBeVisible();
  await expect(row(desk, id).locator('.c-number')).toHaveText(String(number));

  // the waiting tab's count is the back end's, and the title says the same
  const waiting = desk.locator('[data-group="waiting"]');
  await expect(waiting).toHaveAttribute('data-count', /^\d+$/);
  const count = await waiting.getAttribute('data-count');
  await expect(desk).toHaveTitle(`(${count}) مكتب المختبر`);
  await desk.getByRole('button', { name: 'اليوم' }).click();
  await expect(waiting).toHaveAttribute('data-count', count!);

  const search = desk.getByRole('searchbox', { name: 'بحث بالاسم أو الهاتف' });
  const listed = desk.getByRole('status').filter({ hasText: /طلب$/ });
  for (const typed of [String(number), `ريام ${number}`]) {
    await search.fill(typed);
    await expect(desk.locator('[data-order]')).toHaveCount(1);
    await expect(row(desk, id)).toBeVisible();
    await expect(listed).toHaveText('1 طلب');
  }
  await search.fill('+964 771 234 5678');
  await expect(row(desk, id)).toBeVisible();
  await search.fill('صورة الدم الكاملة');
  await expect(row(desk, id)).toBeVisible();
  await shot(desk, 'search');

  // sorted by the patient's name over every match, then opened by a click on its row
  await desk.getByRole('button', { name: 'اسم المريض' }).click();
  await expect(desk.getByRole('columnheader', { name: /اسم المريض/ })).toHaveAttribute('aria-sort', 'ascending');
  await search.fill(String(number));
  await row(desk, id).locator('.c-time').click();
  const panel = desk.getByRole('dialog', { name: 'تفاصيل الطلب' });
  await expect(panel).toContainText(`رقم الطلب${number}`);
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await desk.keyboard.press('Escape');

  await desk.getByRole('tab', { name: /^بانتظار سحب العينة/ }).click();
  await expect(row(desk, id)).toBeVisible();
  expect(await axeProblems(desk, { whole: true })).toEqual([]);
  await shot(desk, 'worklist');
  await desk.context().close();
});

test('an order is corrected at the desk: its name, a discount, paid, then cancelled as a no-show', async ({ browser }) => {
  const desk = await openDesk(browser);
  const id = await putOrder('سلمى جواد');
  await row(desk, id).getByRole('button', { name: 'فتح طلب سلمى جواد' }).click();
  const panel = desk.getByRole('dialog', { name: 'تفاصيل الطلب' });
  const person = panel.getByRole('region', { name: 'الاسم والهاتف' });
  await person.getByLabel('اسم المريض').fill('سلمى جواد كاظم');
  await person.getByRole('button', { name: 'حفظ الاسم والهاتف' }).click();
  await expect(panel.getByRole('heading', { name: 'طلب سلمى جواد كاظم' })).toBeVisible();
  const pay = panel.getByRole('region', { name: 'الدفع والخصم' });
  await pay.getByLabel('الخصم (د.ع)').fill('1000');
  await pay.getByRole('button', { name: 'حفظ الخصم' }).click();
  await expect(panel.getByText('المطلوب').locator('xpath=following-sibling::*[1]')).toHaveText('4,000 د.ع');
  await expect(pay.getByLabel('المبلغ المدفوع (د.ع)')).toHaveValue('4000');
  await pay.getByRole('button', { name: 'تسجيل: مدفوع' }).click();
  await expect(pay.getByText(/^مدفوع: 4,000 د\.ع/)).toBeVisible();
  expect(await axeProblems(desk)).toEqual([]);
  await panel.getByRole('heading', { name: 'تعديل الطلب' }).scrollIntoViewIfNeeded();
  await shot(desk, 'order-edited');
  await panel.getByRole('button', { name: 'إلغاء الطلب' }).click();
  await desk.getByRole('dialog', { name: 'إلغاء الطلب؟' }).getByRole('button', { name: 'إلغاء الطلب' }).click();
  await expect(panel.getByRole('button', { name: 'إلغاء الطلب' })).toHaveCount(0);
  expect(await storedOrder(id)).toMatchObject({ name: 'سلمى جواد كاظم', status: 'cancelled', discount: 1000, paid: { amount: 4000 } });
  await expect(row(desk, id)).toContainText('ملغى');
  await desk.context().close();
});
