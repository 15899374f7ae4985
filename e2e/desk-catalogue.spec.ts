// The desk's catalogue editor and change log against the real back end, beside a customer's open
// app: a price raised at the desk shows in the app without a reload; a form refuses what the app
// could not read; an uploaded picture shows in the preview and in the app; a bulk change of three
// prices is saved at once and restored from the log; a department with analyses is not deleted.
// Only analyses that the other browser tests do not look at are changed, and each is put back.
import { expect, test, type Page } from '@playwright/test';
import { axeProblems, deskNav, int, lab, openDesk, PNG, settled, shooter, top } from './support';

const shot = shooter('desk-catalogue');

const stored = async (path: string) => (await lab.doc(path)).fields!;
const saved = (desk: Page, text = 'تم الحفظ') => expect(desk.getByRole('status').filter({ hasText: text }).or(desk.getByRole('alert').filter({ hasText: text }))).toBeVisible();

async function openRecord(desk: Page, tab: RegExp, name: string): Promise<void> {
  await deskNav(desk, 'الفهرس').click();
  await desk.getByRole('tab', { name: tab }).click();
  await desk.getByRole('button', { name, exact: true }).click();
  await expect(desk.getByTestId('preview')).toBeVisible();
}

/** The customer's app on the analyses of the blood department. */
async function customerOnBloodDepartment(page: Page): Promise<void> {
  await page.goto(`${lab.base}/`);
  await page.getByTestId('department-grid').getByText('أمراض الدم').click();
  await expect(top(page).getByTestId('analysis-grid')).toBeVisible();
}
const tile = (page: Page, name: string) => top(page).getByTestId('analysis-grid').locator('button').filter({ hasText: name });

const ESR = 'سرعة ترسيب الدم (ESR)';

test.describe.configure({ mode: 'serial' });

test('a staff member raises a price and the open app shows it without a reload; the preview follows the typing', async ({ page, browser }) => {
  await customerOnBloodDepartment(page);
  await expect(tile(page, ESR)).toContainText('5000 د.ع');
  const desk = await openDesk(browser);
  try {
    await openRecord(desk, /التحاليل/, ESR);
    const price = desk.getByRole('textbox', { name: /^السعر/ });
    await price.fill('6250');
    // the preview draws the typed price, for a visitor and for a doctor
    const preview = desk.getByTestId('preview');
    await expect(preview.locator('[data-price="public"]').first()).toHaveText('6250 د.ع');
    await expect(preview.locator('[data-price="doctor"] del').first()).toHaveText('6250 د.ع');
    await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
    await saved(desk);
    await expect(tile(page, ESR)).toContainText('6250 د.ع');
    expect((await stored('Offers/esr')).oldPrice).toBe(6250);
    // a price typed as a real stays a real, and the app prints it as one
    await price.fill('6250.0');
    await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(tile(page, ESR)).toContainText('6250.0 د.ع');
    await desk.getByRole('heading', { name: `التحليل: ${ESR}` }).scrollIntoViewIfNeeded();
    await shot(desk, 'editor');
    expect(await axeProblems(desk, { whole: true })).toEqual([]);
  } finally {
    await lab.merge('Offers/esr', { oldPrice: int(5000) });
    await desk.context().close();
  }
});

test('a form refuses a text price and a department that does not exist, at their fields', async ({ browser }) => {
  const desk = await openDesk(browser);
  try {
    await openRecord(desk, /التحاليل/, ESR);
    await desk.getByRole('textbox', { name: /^السعر/ }).fill('خمسة آلاف');
    const department = desk.getByRole('combobox', { name: 'القسم' });
    await department.fill('dep-nothing');
    await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(desk.getByText('يجب أن يكون رقماً (مثل 750 أو 750.0)')).toBeVisible();
    await expect(desk.getByText('لا يوجد قسم بهذا المعرّف')).toBeVisible();
    await expect(desk.getByText('لم يُحفظ: صحّح الحقول المعلّمة')).toBeVisible();
    await shot(desk, 'refused');
    const fields = await stored('Offers/esr');
    expect([fields.oldPrice, fields.departmentID]).toEqual([5000, 'dep-hematology']);
  } finally {
    await desk.context().close();
  }
});


test('an uploaded picture shows in the preview at once and in the app once saved', async ({ page, browser }) => {
  await customerOnBloodDepartment(page);
  const desk = await openDesk(browser);
  const before = await stored('Offers/esr');
  try {
    await openRecord(desk, /التحاليل/, ESR);
    // a picture that is not PNG, JPEG or WebP is refused before any upload
    await desk.getByTestId('upload-coverImage').setInputFiles({ name: 'x.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await expect(desk.getByText('الصورة يجب أن تكون PNG أو JPEG أو WebP')).toBeVisible();
    await desk.getByTestId('upload-coverImage').setInputFiles({ name: 'esr.png', mimeType: 'image/png', buffer: PNG });
    const cover = desk.getByRole('textbox', { name: 'صورة الغلاف' });
    await expect(cover).toHaveValue(/\/files\/Catalogue\/Offers\/esr\/\d+-esr\.png\?token=/);
    const url = await cover.inputValue();
    await expect(desk.getByTestId('preview').locator(`img[src="${url}"]`).first()).toBeAttached();
    await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
    await saved(desk);
    await expect(tile(page, ESR).locator(`img[src="${url}"]`)).toBeAttached();
    // the picture is served to the customer by its address
    const res = await page.request.get(new URL(url, lab.base).toString());
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
  } finally {
    await lab.merge('Offers/esr', { coverImage: { stringValue: before.coverImage as string } });
    await desk.context().close();
  }
});

const BULK = [
  ['fbs', 'سكر الدم الصائم'],
  ['gue', 'فحص الإدرار العام (GUE)'],
  ['gse', 'فحص الخروج العام (GSE)'],
] as const;

test('a bulk change of three prices is saved at once and restored from the change log', async ({ browser }) => {
  const desk = await openDesk(browser);
  try {
    await deskNav(desk, 'الفهرس').click();
    await expect(desk.getByRole('table', { name: 'التحاليل والعروض' })).toBeVisible();
    expect(await axeProblems(desk, { whole: true })).toEqual([]);
    for (const [, name] of BULK) await desk.getByRole('checkbox', { name: `تحديد ${name}` }).check();
    await desk.getByRole('button', { name: 'تغيير الأسعار (3)' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'التغيير' }).click();
    await desk.getByRole('option', { name: 'مبلغ بالدينار' }).click();
    await dialog.getByRole('textbox', { name: /المبلغ/ }).fill('1100');
    // old and new side by side before saving, rounded to 250 dinars
    await expect(dialog.getByTestId('bulk-line')).toHaveCount(3);
    for (const line of await dialog.getByTestId('bulk-line').all()) await expect(line).toContainText(/5000\s*6000/);
    await shot(desk, 'bulk');
    expect(await axeProblems(desk, { whole: true })).toEqual([]);
    await dialog.getByRole('button', { name: 'حفظ الأسعار' }).click();
    await saved(desk);
    for (const [id] of BULK) expect((await stored(`Offers/${id}`)).oldPrice).toBe(6000);

    await deskNav(desk, 'سجل التغييرات').click();
    for (const [id] of BULK) {
      const row = desk.locator(`tr[data-path="Offers/${id}"]`).first();
      // the editor's names and the desk's way of writing prices, not stored keys
      await expect(row).toContainText('السعر');
      await row.click();
      const sides = desk.getByRole('table', { name: 'الحقول قبل وبعد' });
      await expect(sides.getByRole('row', { name: /^السعر/ })).toContainText(/5,000 د.ع\s*6,000 د.ع/);
      // with the side panel open, the row's restore stays on the screen across (the list may have
      // grown taller under it with other tests' entries, so only the width is held here)
      const restore = row.getByRole('button', { name: /^استعادة/ });
      await expect(restore).toBeVisible();
      const box = (await restore.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(desk.viewportSize()!.width);
    }
    await shot(desk, 'log');
    expect(await axeProblems(desk, { whole: true })).toEqual([]);
    for (const [id] of BULK) {
      await desk.locator(`tr[data-path="Offers/${id}"]`).first().getByRole('button', { name: /^استعادة/ }).click();
      const ask = desk.getByRole('dialog');
      await expect(ask).toContainText('السعر من 6,000 د.ع إلى 5,000 د.ع');
      if (id === BULK[0][0]) {
        await settled(desk);
        await shot(desk, 'log-restore-confirm');
        expect(await axeProblems(desk, { whole: true })).toEqual([]);
      }
      await ask.getByRole('button', { name: 'استعادة', exact: true }).click();
      await saved(desk, 'تمت الاستعادة');
      await expect.poll(async () => (await stored(`Offers/${id}`)).oldPrice).toBe(5000);
    }
    // the restores are in the log too, newest first, under this staff member
    await expect(desk.locator('tr[data-path="Offers/gse"]').first()).toContainText('السعر');
    const staffCells = await desk.locator('tr[data-path^="Offers/"]').first().locator('td').nth(1).textContent();
    expect(staffCells).toMatch(/^078\d{8}$/);
  } finally {
    for (const [id] of BULK) await lab.merge(`Offers/${id}`, { oldPrice: int(5000) });
    await desk.context().close();
  }
});

test('a department with analyses cannot be deleted; the confirmation says what refers to it', async ({ browser }) => {
  const desk = await openDesk(browser);
  try {
    await openRecord(desk, /الأقسام/, 'أمراض الدم');
    await desk.getByRole('button', { name: 'حذف', exact: true }).click();
    const dialog = desk.getByRole('dialog');
    await expect(dialog.getByRole('alert')).toContainText('لا يمكن الحذف: يشير إليه 4 من السجلات');
    await expect(dialog.getByRole('alert')).toContainText(ESR);
    await expect(dialog.getByRole('button', { name: 'حذف نهائياً' })).toBeDisabled();
    await shot(desk, 'delete-refused');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    expect(await stored('Department/dep-hematology')).toBeTruthy();
  } finally {
    await desk.context().close();
  }
});
