// A released result shared with a doctor: the customer makes a link from the report, a signed-out
// browser opens it (counted, not indexed), the customer stops it and the link then says so; a link
// past its expiry says so too, and a link of one order never shows another's values.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { at, backToRoot, drawer, int as i, lab, list, menu, newNumber, settled, shooter, signInNewCustomer, str as s, top } from './support';

/**
 * One long scenario runs in two browser contexts: `page` is the signed-in customer and `dp` a
 * doctor without his session. The laboratory's part is done first through `lab`, which leaves two
 * released orders, of which only the first is shared. Control then passes back and forth: the
 * customer makes or stops a link, the doctor loads it, and the customer's list must reflect what
 * happened. The steps build on each other, since the opening count depends on how often the link
 * was loaded before.
 */
const shot = shooter('share');
const write = (path: string, fields: Record<string, unknown>) => lab.merge(path, fields);

/**
 * Runs axe on the page as it stands and keeps only serious and critical findings, each as its rule
 * id followed by the elements concerned. An empty array means there were none, so callers compare
 * with `[]` and a failure prints the details.
 */
async function seriousProblems(page: Page): Promise<string[]> {
  const audit = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

test('a link to a released result opens signed out, counted, until it is stopped or expires', async ({ page, browser }) => {
  type Stored = { code: string; answers?: string[]; normalAnswer?: string; ranges?: { sex?: string; low?: number; high?: number }[] };
  const components = (await lab.doc<{ components: Stored[] }>('Offers/cbc')).fields?.components ?? [];
  // Picks an unremarkable value for each component other than haemoglobin: the normal answer, or
  // the middle of the range for women or everybody. With only a high of 5, the low counts as 0 and
  // the result is 2.5.
  const inside = (c: Stored) => {
    if (c.answers?.length) return c.normalAnswer ?? c.answers[0];
    const range = c.ranges?.find((x) => x.sex === undefined || x.sex === 'female');
    return String(((range?.low ?? 0) + (range?.high ?? (range?.low ?? 0) * 2)) / 2);
  };
  const uid = await signInNewCustomer(page, newNumber());
  const [entering, validating] = [newNumber('78'), newNumber('78')];
  for (const n of [entering, validating]) await lab.cli('staff', 'add', `0${n}`);
  // two released orders of his: A with a low haemoglobin, B with another value
  const ids = [`e2e-shA-${Date.now()}`, `e2e-shB-${Date.now()}`];
  for (const [k, id] of ids.entries()) {
    await write(`Orders/${id}`, {
      uid: s(uid), orderID: s(id), name: s('زينب علي'), phone: s('07705550000'), items: list([s('صورة الدم الكاملة (CBC) X 1')]),
      defaultTotalPrice: i(10000), time: at(new Date(Date.now() - 86_400_000)), status: s('analysing'),
    });
    // Order A gets 10.2, below the limit of 12, and order B gets 13.7, inside the range. The two
    // differ so that B's value can be searched for on A's shared page.
    const typed = components.map((c) => `${c.code}=${c.code === 'HGB' ? (k === 0 ? '10.2' : '13.7') : inside(c)}`);
    await lab.cli('enter', id, '--as', `0${entering}`, '--sex', 'female', '--age', '34', '--submit', 'cbc', ...typed);
    await lab.cli('validate', id, '--as', `0${validating}`);
  }

  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  await top(page).locator(`[data-order="${ids[0]}"]`).getByRole('button', { name: 'عرض تقرير' }).click();
  await top(page).getByRole('button', { name: 'مشاركة مع الطبيب', exact: true }).click();
  await expect(top(page).getByText('لا توجد روابط فعّالة')).toBeVisible();
  await expect(top(page).getByRole('radio', { name: '7 أيام' })).toBeChecked();
  await top(page).getByRole('button', { name: 'إنشاء الرابط' }).click();
  const link = await top(page).getByRole('textbox', { name: 'الرابط', exact: true }).inputValue();
  // The token must end the address, because its last path segment is hashed further down to find
  // the stored link.
  expect(link).toMatch(/\/share\/[A-Za-z0-9_-]{43}$/);
  const row = top(page).getByRole('list', { name: 'الروابط الفعّالة' }).getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('لم يُفتح بعد');
  await settled(page);
  await shot(page, '1-made');
  expect(await seriousProblems(page)).toEqual([]);

  // a doctor's browser, never signed in
  const doctor = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const dp = await doctor.newPage();
  const response = await dp.goto(link);
  expect(response?.headers()['x-robots-tag']).toContain('noindex');
  const table = dp.getByRole('table', { name: 'صورة الدم الكاملة (CBC)' });
  const hgb = table.getByRole('row').filter({ has: dp.getByRole('rowheader', { name: 'الهيموغلوبين' }) });
  await expect(hgb.getByRole('cell')).toHaveText(['10.2 g/dL', '12–15.5', 'منخفض']);
  await expect(dp.locator('meta[name="robots"]')).toHaveAttribute('content', /noindex/);
  // Checked after the table has appeared, since an absence would also hold on a page still
  // loading.
  await expect(dp.getByText('13.7')).toHaveCount(0);
  await settled(dp);
  await shot(dp, '2-doctor-page');
  expect(await seriousProblems(dp)).toEqual([]);
  // the print sheet, as the customer's
  await dp.evaluate(() => void (window.print = () => {}));
  await dp.getByRole('button', { name: 'طباعة', exact: true }).click();
  await expect(top(dp).getByText('تاريخ الاعتماد')).toBeVisible();
  // This is the second load of the link, and the customer's list is later expected to say "opened
  // twice".
  await dp.goto(link);
  await expect(hgb.getByRole('cell')).toHaveText(['10.2 g/dL', '12–15.5', 'منخفض']);
  // the desk's look at 1280 wide
  await dp.setViewportSize({ width: 1280, height: 800 });
  await shot(dp, '3-doctor-desk');

  // the customer sees both openings and stops the link
  await expect(row).toContainText('فُتح مرتين');
  await row.getByRole('button', { name: 'إيقاف الرابط' }).click();
  await expect(top(page).getByText('لا توجد روابط فعّالة')).toBeVisible();
  await dp.goto(link);
  await expect(dp.getByText('هذا الرابط لم يعد صالحاً')).toBeVisible();
  await expect(dp.getByRole('table')).toHaveCount(0);
  await shot(dp, '4-stopped');

  // a new link, then its expiry passed (moved through the back end): refused too
  await top(page).getByRole('radio', { name: '24 ساعة' }).check();
  await top(page).getByRole('button', { name: 'إنشاء الرابط' }).click();
  // Exactly one row means the stopped link has left the list and only the new one stands in it.
  await expect(row).toHaveCount(1);
  const second = await top(page).getByRole('textbox', { name: 'الرابط', exact: true }).inputValue();
  expect(second).not.toBe(link);
  await dp.goto(second);
  await expect(hgb.getByRole('cell')).toHaveText(['10.2 g/dL', '12–15.5', 'منخفض']);
  // the store knows the link by its token's hash
  const hash = await dp.evaluate(async (url) => {
    const token = new URL(url).pathname.split('/').pop() ?? '';
    const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
    return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, second);
  // The link was opened successfully just before, so moving its expiry one second into the past is
  // what must make the next load refuse it.
  await write(`ResultShares/${hash}`, { expiresAt: at(new Date(Date.now() - 1000)) });
  await dp.goto(second);
  await expect(dp.getByText('هذا الرابط لم يعد صالحاً')).toBeVisible();
  // The customer's page was not reloaded, so the expired link has to drop out of his open list by
  // itself.
  await expect(top(page).getByText('لا توجد روابط فعّالة')).toBeVisible();
  await doctor.close();
});
