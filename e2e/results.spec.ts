// After the booking: the laboratory moves the order along with the CLI, the open history follows it
// live, the customer hears of his result with a toast and opens the report with its steps.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { at, axeProblems, backToRoot, drawer, int as i, lab, list, menu, newNumber, settled, shooter, signInNewCustomer, str as s, top } from './support';

/**
 * Two independent tests drive the customer's page in the browser while `lab` plays the laboratory
 * through CLI commands and direct store access. The first books through the screens and then moves
 * that order's status on; the second writes an order already in `analysing` and has its values
 * entered and released. Each signs in a new customer and finds the history card by order id.
 * Within a test the order of steps matters, because later expectations read what earlier commands
 * stored.
 */
const shot = shooter('results');

test('a booked order shows its status live, the result-ready toast opens the report with its steps', async ({ page }) => {
  const uid = await signInNewCustomer(page, newNumber());
  // the push token of this browser is stored with the customer's profile (refreshed on start)
  await page.reload();
  // The token is stored some time after the reload, so this polls. A missing profile field reads
  // as an empty string, which keeps the poll waiting.
  await expect.poll(async () => (await lab.doc<{ firebaseDeviceToken?: string }>(`Customer/${uid}`)).fields?.firebaseDeviceToken ?? '').not.toBe('');

  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText('صورة الدم الكاملة (CBC)', { exact: true }).first().click();
  await page.getByRole('button', { name: 'إحجز الان' }).click();
  await page.getByRole('button', { name: 'احجز ألي' }).click();
  // the first booking asks, in context, whether he wants to hear of his result
  await expect(page.getByText('نرسل لك إشعاراً عندما تصبح نتيجتك جاهزة')).toBeVisible({ timeout: 5000 });
  await settled(page);
  await shot(page, '1-notices-sheet');
  // The sheet is put off with "later", yet the toast is still expected further down, so the in-app
  // toast must not depend on accepting here.
  await page.getByRole('button', { name: 'لاحقاً' }).click();

  const orders = () => lab.orders(uid);
  // Waiting for exactly one order gives the destructuring below something to take and also catches
  // a double booking.
  await expect.poll(async () => (await orders()).length).toBe(1);
  const [order] = await orders();
  expect(order.priceCheck?.difference).toBe(0);

  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  // A locator is looked up afresh on each use, so this one follows the card through its status
  // changes.
  const card = top(page).locator(`[data-order="${order.id}"]`);
  await expect(card.getByText('الحالة : تم استلام الطلب')).toBeVisible();

  // Nothing reloads the page between this command and the expected text, so the new status has to
  // arrive through the live history.
  await lab.cli('status', order.id, 'collected');
  await expect(card.getByText('الحالة : تم سحب العينة')).toBeVisible();
  await settled(page);
  await shot(page, '2-history-collected');

  await lab.cli('status', order.id, 'ready');
  await expect(card.getByText('الحالة : النتيجة جاهزة')).toBeVisible();
  await expect(card.getByText('الحالة : النتيجة جاهزة')).toHaveCSS('color', 'rgb(46, 125, 50)');
  // the push stand-in reaches the open app: the toast with "عرض"
  await expect(page.getByText('نتيجتك جاهزة', { exact: true })).toBeVisible();
  await shot(page, '3-toast');
  expect(await lab.cli('outbox')).toContain('نتيجتك جاهزة');

  // The report is stored before the toast's button is pressed, because the screen it opens is
  // expected to show this description.
  await lab.cli('report', order.id, '/seed-images/cbc.svg', 'النتائج ضمن الحدود الطبيعية');
  await page.getByRole('button', { name: 'عرض', exact: true }).click();
  await expect(page.getByText('وصف التقرير', { exact: true })).toBeVisible();
  const steps = page.getByLabel('حالة الطلب');
  await expect(steps).toBeVisible();
  // The test itself set only `collected` and `ready` after the booking, yet four steps must be
  // marked as reached.
  await expect(steps.locator('[data-reached="true"]')).toHaveCount(4);
  await expect(steps.locator('[data-step="collected"]')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(page.getByText('النتائج ضمن الحدود الطبيعية')).toBeVisible();
  await settled(page);
  await shot(page, '4-report');
});

const write = (path: string, fields: Record<string, unknown>) => lab.merge(path, fields);

test('a released result reads on the open report: its table with "منخفض" and the range, what it means, the print sheet and the FHIR bundle', async ({ page }) => {
  // what the seed's blood count measures: a low haemoglobin for a woman, every other value inside its range
  type Stored = { code: string; answers?: string[]; normalAnswer?: string; ranges?: { sex?: string; low?: number; high?: number }[]; meaning?: { low?: string } };
  // The components come from the store, so the typed values follow the seeded ranges. A missing
  // document gives an empty list, and the check on the haemoglobin meaning then fails early.
  const components = (await lab.doc<{ components: Stored[] }>('Offers/cbc')).fields?.components ?? [];
  // Gives a value that should not be flagged. A worded component takes its normal answer, or else
  // its first answer. A numeric one takes the middle of the first range meant for women or for
  // everybody: 4 to 10 gives 7. A missing low counts as 0 and a missing high as twice the low, so
  // a low of 4 alone gives 6.
  const inside = (c: Stored) => {
    if (c.answers?.length) return c.normalAnswer ?? c.answers[0];
    const range = c.ranges?.find((x) => x.sex === undefined || x.sex === 'female');
    return String(((range?.low ?? 0) + (range?.high ?? (range?.low ?? 0) * 2)) / 2);
  };
  // Haemoglobin at 10.2 lies under the lower limit of 12, and it is the one value meant to fall
  // outside its range. The card's count of one rests on that.
  const typed = components.map((c) => `${c.code}=${c.code === 'HGB' ? '10.2' : inside(c)}`);
  const HGB_MEANING = components.find((c) => c.code === 'HGB')?.meaning?.low ?? '';
  expect(HGB_MEANING).not.toBe('');
  const uid = await signInNewCustomer(page, newNumber());
  const id = `e2e-res-${Date.now()}`;
  const booked = new Date(Date.now() - 86_400_000);
  // `uid` ties the order to the signed-in customer, so it shows up in his history without going
  // through the booking screens.
  await write(`Orders/${id}`, {
    uid: s(uid), orderID: s(id), name: s('زينب علي'), phone: s('07705550000'), items: list([s('صورة الدم الكاملة (CBC) X 1')]),
    defaultTotalPrice: i(10000), time: at(booked), status: s('analysing'),
  });
  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  const card = top(page).locator(`[data-order="${id}"]`);
  await expect(card).toBeVisible();
  // An absence check passes at once on an empty page, so the card has to be visible first.
  await expect(card.getByRole('button', { name: 'عرض تقرير' })).toHaveCount(0);

  // the laboratory enters the values as one staff member and releases them as another
  const [entering, validating] = [newNumber('78'), newNumber('78')];
  for (const n of [entering, validating]) await lab.cli('staff', 'add', `0${n}`);
  // The sex given here must agree with the ranges `inside` picks, otherwise further values could
  // be flagged.
  await lab.cli('enter', id, '--as', `0${entering}`, '--sex', 'female', '--age', '34', '--submit', 'cbc', ...typed);
  // Whoever entered the values may not release them: the command has to fail, and the card must
  // still show no count afterwards.
  await expect(lab.cli('validate', id, '--as', `0${entering}`)).rejects.toThrow();
  await expect(card.getByTestId('outside-count')).toHaveCount(0);
  await lab.cli('validate', id, '--as', `0${validating}`);
  await expect(card.getByText('١ خارج المعدل الطبيعي', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'عرض تقرير' }).click();

  const table = top(page).getByRole('table', { name: 'صورة الدم الكاملة (CBC)' });
  const hgb = table.getByRole('row').filter({ has: page.getByRole('rowheader', { name: 'الهيموغلوبين' }) });
  // The array form demands exactly these three cells in this order; the name is a row header and
  // is not among them.
  await expect(hgb.getByRole('cell')).toHaveText(['10.2 g/dL', '12–15.5', 'منخفض']);
  await settled(page);
  await shot(page, '5-values');
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Lesser findings are let through. Each remaining one becomes a line with its rule and elements,
  // so a failure shows where to look.
  expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([]);

  await hgb.getByRole('cell').first().click();
  const meaning = page.getByRole('dialog', { name: 'ماذا تعني النتيجة؟' });
  await expect(meaning.getByText(HGB_MEANING)).toBeVisible();
  await expect(meaning.getByText('هذه المعلومات للتوضيح فقط، استشر طبيبك')).toBeVisible();
  await settled(page);
  await shot(page, '6-meaning');
  expect(await axeProblems(page)).toEqual([]);
  await meaning.getByRole('button', { name: 'إغلاق' }).click();
  await expect(meaning).toHaveCount(0);

  // the doctor's copy: a FHIR R4 bundle of the values
  const [download] = await Promise.all([page.waitForEvent('download'), top(page).getByRole('button', { name: 'مشاركة مع الطبيب (FHIR)' }).click()]);
  const bundle = JSON.parse(readFileSync(await download.path(), 'utf8')) as { resourceType: string; entry: { resource: { resourceType: string; valueQuantity?: { value: number; code: string; system: string } } }[] };
  expect(bundle.resourceType).toBe('Bundle');
  expect(bundle.entry.map((e) => e.resource.resourceType)).toEqual(['DiagnosticReport', ...components.map(() => 'Observation')]);
  // Entry 0 is the report, so entry 1 is the first observation. This needs haemoglobin to be the
  // first component of the offer.
  expect(bundle.entry[1].resource.valueQuantity).toEqual({ value: 10.2, unit: 'g/dL', code: 'g/dL', system: 'http://unitsofmeasure.org' });

  // the print sheet: asked to print once, and one A4 page as PDF
  await page.evaluate(() => {
    // The counter replaces `window.print` before the button is pressed, so the request can be
    // counted without opening a print dialog.
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await top(page).getByRole('button', { name: 'طباعة', exact: true }).click();
  await expect(top(page).getByText('تاريخ الاعتماد')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await settled(page);
  await shot(page, '7-print-view');
  const pdf = await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true });
  const pdfPath = join(process.cwd(), '.tmp', 'shots', 'results-8-print.pdf');
  writeFileSync(pdfPath, pdf);
  // Latin-1 turns every byte into one character, which lets a pattern search the binary file. The
  // `[^s]` leaves out the `/Pages` tree node, so only single page objects are counted.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  // Print styles apply only under print media: the sheet must show and the app's own screen must
  // disappear. Screen media is put back afterwards.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#lab-print-root')).toBeVisible();
  await expect(page.locator('#lab-print-root table')).toContainText(['الهيموغلوبين10.2g/dL12–15.5 منخفض']);
  await expect(top(page)).toBeHidden();
  await page.emulateMedia({ media: 'screen' });
});
