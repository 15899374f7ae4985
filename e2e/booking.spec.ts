// The road of one booking against the real back end: the cart, booking for oneself and for another
// person, the staff notification in the outbox, the booking history and a report attached live.
import { expect, test, type Page } from '@playwright/test';
import { back, backToRoot, cartTitle, drawer, lab, menu, newNumber, shooter, signInNewCustomer, top } from './support';

const shot = shooter('booking');

/**
 * One notification to the staff. The tests find theirs by a higher id, by the patient's name in
 * the body and by the title of a new order.
 */
interface OutboxEntry {
  id: number;
  title: string;
  body: string;
  token: string;
}

/**
 * Fetches the whole list on every call, so a caller that waits for a notification has to poll it.
 */
const outbox = async () => (await lab.get<{ outbox: OutboxEntry[] }>('/api/staff/outbox')).outbox;

/** From the root screen: the analyses screen, then one analysis's details. */
async function openAnalysis(page: Page, name: string): Promise<void> {
  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText(name, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
}

/**
 * Expects the drawer to be closed and the menu button within reach, so callers return to the root
 * screen first.
 */
async function openHistory(page: Page): Promise<void> {
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الحجوزات' })).toBeVisible();
}

test('a customer books his cart for himself, the staff are told, and a report shows up live', async ({ page }) => {
  const national = newNumber();
  const uid = await signInNewCustomer(page, national);
  // The outbox may already hold notifications for the same name, so the last id marks where this
  // test begins. An empty outbox gives 0, and every later entry then counts.
  const outboxBefore = (await outbox()).at(-1)?.id ?? 0;

  // one analysis added from its details, a second booked at once: the cart screen opens
  await openAnalysis(page, 'سكر الدم الصائم');
  await page.getByRole('button', { name: 'أضف الى السلة' }).click();
  // Waits until the back end holds the entry, so the second analysis joins a cart that is already
  // stored.
  await expect.poll(() => lab.cart(uid)).toEqual({ fbs: 1 });
  await back(page).click();
  await top(page).getByText('صورة الدم الكاملة (CBC)', { exact: true }).first().click();
  await page.getByRole('button', { name: 'إحجز الان' }).click();
  await expect(cartTitle(page)).toBeVisible();
  await expect(page.getByText(/^عدد : /)).toHaveCount(2);
  const forMe = page.getByRole('button', { name: 'احجز ألي' });
  await expect(forMe).toBeEnabled();
  // one more of the blood count, then one less again, then one more: two in the end
  const cbcCard = page.locator('[data-entry="cbc"]');
  // The count starts at 1 and goes 2, 3, 2 through the three presses.
  await cbcCard.getByRole('button', { name: 'زيادة' }).click();
  await cbcCard.getByRole('button', { name: 'زيادة' }).click();
  await cbcCard.getByRole('button', { name: 'إنقاص' }).click();
  await expect(cbcCard.getByText('عدد : 2')).toBeVisible();
  await shot(page, '1-cart');

  await forMe.click();
  await expect(page.getByRole('status').filter({ hasText: 'تم الحجز بنجاح' })).toBeVisible();
  // Nothing here closes the cart; it has to leave by itself within five seconds of the booking.
  await expect(cartTitle(page)).toBeHidden({ timeout: 5000 });
  // after the first booking: the sheet about result notices, put off here
  await expect(page.getByText('نرسل لك إشعاراً عندما تصبح نتيجتك جاهزة')).toBeVisible();
  await page.getByRole('button', { name: 'لاحقاً' }).click();
  // The cart was opened from the details, so that is the screen left once it closes.
  await expect(page.getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();

  const [order] = await lab.orders(uid);
  // The total is one fasting sugar at 5000 plus two blood counts at 10000 each, 25000 in all. An
  // empty orderBy marks a booking for oneself; a booking for someone else carries the customer's
  // name there.
  expect(order).toMatchObject({ name: 'علي حسن', phone: `+964${national}`, uid, defaultTotalPrice: 25000, orderBy: '', orderID: order.id });
  // Both sides are sorted because the order of the items does not matter, and the spread keeps
  // sort from rearranging the fetched order itself.
  expect([...order.items!].sort()).toEqual(['سكر الدم الصائم X 1', 'صورة الدم الكاملة (CBC) X 2'].sort());
  expect(await lab.cart(uid)).toBeNull();
  // The notification may arrive after the order is stored, hence the poll. It also guarantees at
  // least one match for the title check below, since every() is true on an empty list.
  await expect.poll(async () => (await outbox()).filter((e) => e.id > outboxBefore && e.body === 'علي حسن').length).toBeGreaterThan(0);
  const sent = (await outbox()).filter((e) => e.id > outboxBefore && e.body === 'علي حسن');
  expect(sent.every((e) => e.title === 'طلبية جديدة')).toBe(true);
  expect(await lab.cli('outbox')).toContain('طلبية جديدة');

  // the history, and the laboratory attaching a report while it is open
  await backToRoot(page);
  await openHistory(page);
  const card = page.locator(`[data-order="${order.id}"]`);
  await expect(card.getByText('إسم المراجع  :  علي حسن', { exact: true })).toBeVisible();
  // Playwright collapses runs of whitespace even in an exact match, so the doubled and trailing
  // spaces in these texts are not what is being tested.
  await expect(card.getByText('المبلغ الكلي :  25000  IQD  ', { exact: true })).toBeVisible();
  await expect(card.getByText(/حجز بواسطة/)).toHaveCount(0);
  // Worked out inside the page so that it follows the browser's time zone, as the card does.
  // Months count from 0, so March is 2, becomes 3 and is padded to 03.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(card.getByText(today, { exact: true })).toBeVisible();
  const report = card.getByRole('button', { name: 'عرض تقرير' });
  // No report may show yet; otherwise its appearance below would prove nothing about the live
  // update.
  await expect(report).toHaveCount(0);
  await shot(page, '3-history');

  // Attached from outside the page, with no reload or navigation before the button is expected, so
  // the open history has to pick up the change itself.
  await lab.cli('report', order.id, '/seed-images/cbc.svg', 'النتائج ضمن الحدود الطبيعية');
  await expect(report).toBeVisible();
  await shot(page, '4-history-with-report');
  await report.click();
  await expect(page.getByText('وصف التقرير', { exact: true })).toBeVisible();
  await expect(page.getByText('النتائج ضمن الحدود الطبيعية')).toBeVisible();
  await expect(page.locator('img[src="/seed-images/cbc.svg"]')).toBeVisible();
  await shot(page, '5-report');
});

test('a customer books for another person; cancelling the dialog leaves the cart as it was', async ({ page }) => {
  const national = newNumber();
  const uid = await signInNewCustomer(page, national);
  const outboxBefore = (await outbox()).at(-1)?.id ?? 0;

  await openAnalysis(page, 'فيتامين د');
  await page.getByRole('button', { name: 'أضف الى السلة' }).click();
  await page.getByRole('button', { name: 'أضف الى السلة' }).click();
  // Two presses on the same analysis raise one entry to 2 instead of adding a second entry.
  await expect.poll(() => lab.cart(uid)).toEqual({ 'vitamin-d': 2 });
  await backToRoot(page);
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await expect(cartTitle(page)).toBeVisible();
  const forOther = page.getByRole('button', { name: 'احجز لشخص ثاني' });
  await expect(forOther).toBeEnabled();

  await forOther.click();
  // A locator is looked up afresh at each use, so this one also serves when the dialog is opened a
  // second time below.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('أدخل معلومات الشخص')).toBeVisible();
  await dialog.getByRole('textbox', { name: 'الاسم' }).fill('زينب كاظم');
  // the number in its spaced international form is taken whole
  await dialog.getByRole('textbox', { name: 'رقم الهاتف' }).pressSequentially('+964 770 123 4567');
  // All 17 characters, spaces and plus sign included, must survive being typed key by key, where a
  // length limit meant for the local form would cut them.
  await expect(dialog.getByRole('textbox', { name: 'رقم الهاتف' })).toHaveValue('+964 770 123 4567');
  // a name longer than an order takes is cut, and the dialog says why
  await dialog.getByRole('textbox', { name: 'الاسم' }).fill('ن'.repeat(101));
  // 101 letters go in and 100 remain: the name is shortened, not refused or emptied.
  await expect(dialog.getByRole('textbox', { name: 'الاسم' })).toHaveValue('ن'.repeat(100));
  await expect(dialog.getByRole('alert')).toHaveText('يجب ألا يزيد الاسم عن 100 حرف');
  await shot(page, '2-dialog');
  await dialog.getByRole('button', { name: 'الغاء' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('عدد : 2')).toBeVisible();
  // Cancelling must neither change the stored cart nor leave an order behind, so the back end is
  // asked and not just the screen.
  expect(await lab.cart(uid)).toEqual({ 'vitamin-d': 2 });
  expect(await lab.orders(uid)).toHaveLength(0);

  await forOther.click();
  // The long name typed before cancelling must not come back when the dialog opens again.
  await expect(dialog.getByRole('textbox', { name: 'الاسم' })).toHaveValue('');
  await dialog.getByRole('textbox', { name: 'الاسم' }).fill('زينب كاظم');
  await dialog.getByRole('textbox', { name: 'رقم الهاتف' }).fill('07701234567');
  // Two quick presses stand for an impatient customer; the count of orders below must still be 1.
  await dialog.getByRole('button', { name: 'حجز' }).dblclick();
  await page.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(dialog).toBeHidden();
  await expect(cartTitle(page)).toBeHidden();
  // This cart was opened from the root screen, so closing it leads back there, which openHistory
  // needs.
  await expect(menu(page)).toBeVisible();

  const orders = await lab.orders(uid);
  expect(orders).toHaveLength(1);
  // The name and phone are the patient's, while uid and orderBy stay with the customer who booked.
  // The local 07701234567 is stored with its leading 0 replaced by +964, and the total is 2 times
  // 35000.
  expect(orders[0]).toMatchObject({ name: 'زينب كاظم', phone: '+9647701234567', orderBy: 'علي حسن', uid, items: ['فيتامين د X 2'], defaultTotalPrice: 70000 });
  expect(await lab.cart(uid)).toBeNull();
  // The staff are told the patient's name, not that of the customer who booked.
  await expect.poll(async () => (await outbox()).filter((e) => e.id > outboxBefore && e.body === 'زينب كاظم' && e.title === 'طلبية جديدة').length).toBeGreaterThan(0);

  await openHistory(page);
  const card = page.locator(`[data-order="${orders[0].id}"]`);
  await expect(card.getByText('إسم المراجع  :  زينب كاظم', { exact: true })).toBeVisible();
  // The counterpart of the first test, where this line must be absent: it shows when the order
  // names someone who booked it for the patient.
  await expect(card.getByText('حجز بواسطة : علي حسن', { exact: true })).toBeVisible();
  await shot(page, '6-history-for-another');
});
