// After the booking: the laboratory moves the order along with the CLI, the open history follows it
// live, the customer hears of his result with a toast and opens the report with its steps.
import { expect, test } from '@playwright/test';
import { backToRoot, drawer, lab, menu, newNumber, settled, shooter, signInNewCustomer, top } from './support';

const shot = shooter('results');

test('a booked order shows its status live, the result-ready toast opens the report with its steps', async ({ page }) => {
  const uid = await signInNewCustomer(page, newNumber());
  // the push token of this browser is stored with the customer's profile (refreshed on start)
  await page.reload();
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
  await page.getByRole('button', { name: 'لاحقاً' }).click();

  const orders = () => lab.orders(uid);
  await expect.poll(async () => (await orders()).length).toBe(1);
  const [order] = await orders();
  expect(order.priceCheck?.difference).toBe(0);

  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  const card = top(page).locator(`[data-order="${order.id}"]`);
  await expect(card.getByText('الحالة : تم استلام الطلب')).toBeVisible();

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

  await lab.cli('report', order.id, '/seed-images/cbc.svg', 'النتائج ضمن الحدود الطبيعية');
  await page.getByRole('button', { name: 'عرض', exact: true }).click();
  await expect(page.getByText('وصف التقرير', { exact: true })).toBeVisible();
  const steps = page.getByLabel('حالة الطلب');
  await expect(steps).toBeVisible();
  await expect(steps.locator('[data-reached="true"]')).toHaveCount(4);
  await expect(steps.locator('[data-step="collected"]')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(page.getByText('النتائج ضمن الحدود الطبيعية')).toBeVisible();
  await settled(page);
  await shot(page, '4-report');
});
