// A booking the customer can trust: the total follows every change, the bar tells when the back end
// is out of reach, a booking made offline is queued and shown as waiting until it is stored, one
// cart becomes one order however many tabs book it, and two tabs changing one cart keep each other's
// entries.
import { expect, test, type Page } from '@playwright/test';
import { axeProblems, backToRoot, cartTitle, drawer, int, keptWrites, lab, menu, newNumber, openDrawer, shooter, signInNewCustomer, top } from './support';

test.use({ serviceWorkers: 'block' });

const shot = shooter('cart');
const total = (page: Page) => page.getByTestId('cart-total');
const entry = (page: Page, id: string) => page.locator(`[data-entry="${id}"]`);
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** From the root screen: an analysis's details, and "أضف الى السلة" there. */
async function addToCart(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText(name, { exact: true }).first().click();
  await page.getByRole('button', { name: 'أضف الى السلة' }).click();
  await backToRoot(page);
}

async function openCart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await expect(cartTitle(page)).toBeVisible();
}

test('the total follows every plus, minus and removal at once and is what is booked', async ({ page }) => {
  const uid = await signInNewCustomer(page, newNumber('75'));
  await addToCart(page, 'صورة الدم الكاملة (CBC)');
  await addToCart(page, 'سكر الدم الصائم');
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 1, fbs: 1 });
  await openCart(page);
  await expect(total(page)).toHaveText('المجموع : 15000 د.ع');
  await entry(page, 'cbc').getByRole('button', { name: 'زيادة' }).click();
  await expect(total(page)).toHaveText('المجموع : 25000 د.ع');
  await shot(page, '1-cart-with-total');
  // the minus button lies wholly inside its card
  const card = (await entry(page, 'cbc').boundingBox())!;
  const minus = (await entry(page, 'cbc').getByRole('button', { name: 'إنقاص' }).boundingBox())!;
  expect(minus.y + minus.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
  await entry(page, 'cbc').getByRole('button', { name: 'إنقاص' }).click();
  await expect(total(page)).toHaveText('المجموع : 15000 د.ع');
  await entry(page, 'fbs').getByRole('button', { name: 'حذف' }).click();
  await expect(total(page)).toHaveText('المجموع : 10000 د.ع');

  // the laboratory changes a price while the cart is open: the next drawing shows it, and it is booked
  await lab.staff('PUT', '/api/staff/doc', { path: 'Offers/cbc', fields: { oldPrice: { integerValue: '12000' } }, merge: true });
  await entry(page, 'cbc').getByRole('button', { name: 'زيادة' }).click();
  await expect(total(page)).toHaveText('المجموع : 24000 د.ع');
  await page.getByRole('button', { name: 'احجز ألي' }).click();
  await expect(toast(page, 'تم الحجز بنجاح')).toBeVisible();
  await expect.poll(async () => (await lab.orders(uid)).length).toBe(1);
  expect((await lab.orders(uid))[0]).toMatchObject({ defaultTotalPrice: 24000, items: ['صورة الدم الكاملة (CBC) X 2'] });
  await lab.staff('PUT', '/api/staff/doc', { path: 'Offers/cbc', fields: { oldPrice: { integerValue: '10000' } }, merge: true });
});

test('offline: the bar says so, a booking is queued and waits in the history, and is stored once the network returns', async ({ page, context }) => {
  const uid = await signInNewCustomer(page, newNumber('76'));
  // the history's code is fetched once while online (the service worker, kept out here, would hold it)
  await openDrawer(page);
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('سجل حجوزات', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الحجوزات' })).toBeVisible();
  await backToRoot(page);
  await addToCart(page, 'صورة الدم الكاملة (CBC)');
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 1 });
  await openCart(page);
  await expect(total(page)).toHaveText('المجموع : 10000 د.ع');

  const bar = page.getByRole('status').filter({ hasText: 'لا يوجد اتصال بالانترنت' });
  await expect(bar).toHaveCount(0);
  await context.setOffline(true);
  await expect(bar).toBeVisible();
  await shot(page, '2-offline-bar');
  await page.getByRole('button', { name: 'احجز ألي' }).click();
  await expect(toast(page, 'سيُرسل الحجز عند عودة الاتصال')).toBeVisible();
  await expect(page.getByText('يتم طلب..')).toHaveCount(0);
  await expect(cartTitle(page)).toBeHidden();
  // after the booking: the sheet about result notices, put off here
  await page.getByRole('button', { name: 'لاحقاً' }).click();

  await openDrawer(page);
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('سجل حجوزات', { exact: true }).click();
  const cards = page.locator('[data-order]');
  await expect(cards).toHaveCount(1);
  await expect(cards.getByText('بانتظار الإرسال', { exact: true })).toBeVisible();
  await shot(page, '3-history-waiting');
  expect(await lab.orders(uid)).toHaveLength(0);

  await context.setOffline(false);
  // the bar goes within a second of the connection's return, and the order is stored once
  await expect(bar).toHaveCount(0, { timeout: 1500 });
  await expect(cards.getByText('بانتظار الإرسال', { exact: true })).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await lab.orders(uid)).length).toBe(1);
  const [order] = await lab.orders(uid);
  await expect(page.locator(`[data-order="${order.id}"]`)).toBeVisible();
  await expect(cards).toHaveCount(1);
  await expect.poll(() => lab.cart(uid)).toBeNull();
});

test('two tabs booking one cart store one order; the second is told the cart was booked', async ({ context }) => {
  const a = await context.newPage();
  const uid = await signInNewCustomer(a, newNumber('77'));
  await addToCart(a, 'فيتامين د');
  await expect.poll(() => lab.cart(uid)).toEqual({ 'vitamin-d': 1 });
  const b = await context.newPage();
  await b.goto('/');
  await openCart(a);
  await openCart(b);
  await expect(total(b)).toHaveText('المجموع : 35000 د.ع');

  await a.getByRole('button', { name: 'احجز ألي' }).click();
  await expect(toast(a, 'تم الحجز بنجاح')).toBeVisible();
  await b.getByRole('button', { name: 'احجز ألي' }).click();
  await expect(toast(b, 'تم حجز هذه السلة مسبقاً')).toBeVisible();
  await expect.poll(async () => (await lab.orders(uid)).length).toBe(1);
  // nothing more is on its way from either tab (they share the device's queue): still one order
  await expect.poll(() => keptWrites(b)).toEqual([]);
  expect(await lab.orders(uid)).toHaveLength(1);
});

test('two tabs changing one cart keep both changes', async ({ context }) => {
  const a = await context.newPage();
  const uid = await signInNewCustomer(a, newNumber('78'));
  await addToCart(a, 'صورة الدم الكاملة (CBC)');
  await addToCart(a, 'سكر الدم الصائم');
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 1, fbs: 1 });
  const b = await context.newPage();
  await b.goto('/');
  await openCart(a);
  await openCart(b);
  // each tab shows the cart as it read it and changes a different entry
  await entry(a, 'cbc').getByRole('button', { name: 'زيادة' }).click();
  await entry(b, 'fbs').getByRole('button', { name: 'زيادة' }).click();
  await entry(b, 'fbs').getByRole('button', { name: 'زيادة' }).click();
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 2, fbs: 3 });
});

test('a "+" in each of two tabs on the same entry counts twice; a "−" over a count another device lowered stops at 1', async ({ context }) => {
  const a = await context.newPage();
  const uid = await signInNewCustomer(a, newNumber('79'));
  await addToCart(a, 'صورة الدم الكاملة (CBC)');
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 1 });
  const b = await context.newPage();
  await b.goto('/');
  await openCart(a);
  await openCart(b);
  // both tabs read 1; each adds one to it
  await entry(a, 'cbc').getByRole('button', { name: 'زيادة' }).click();
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 2 });
  await entry(b, 'cbc').getByRole('button', { name: 'زيادة' }).click();
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 3 });
  // another device takes it down to 1 meanwhile; a "−" in a tab that shows 2 leaves 1, not 0
  await lab.staff('PUT', '/api/staff/doc', { path: `Customer/${uid}`, fields: { cart: { mapValue: { fields: { cbc: int(1) } } } }, merge: true });
  await entry(a, 'cbc').getByRole('button', { name: 'إنقاص' }).click();
  await expect(total(a)).toHaveText('المجموع : 10000 د.ع');
  await expect.poll(() => keptWrites(a)).toEqual([]);
  expect(await lab.cart(uid)).toEqual({ cbc: 1 });
});

test('offline, "إحجز الان" takes one press and shows it waits; back online one cart screen opens', async ({ page, context }) => {
  const uid = await signInNewCustomer(page, newNumber('77'));
  // the cart screen's code is fetched once while online (the service worker, kept out here, would hold it)
  await openCart(page);
  await backToRoot(page);
  await openDrawer(page);
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText('صورة الدم الكاملة (CBC)', { exact: true }).first().click();
  const book = page.getByRole('button', { name: 'إحجز الان' });
  await expect(book).toBeEnabled();

  await context.setOffline(true);
  const box = (await book.boundingBox())!;
  for (let i = 0; i < 3; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(book).toBeDisabled();
  await expect(book).toHaveAttribute('aria-busy', 'true');
  await expect(book.getByRole('progressbar')).toBeVisible();
  await shot(page, '4-book-now-waiting');
  expect(await axeProblems(page)).toEqual([]);
  const screens = page.locator('[data-screen-slot]');
  // the home, the analyses and the details
  await expect(screens).toHaveCount(3);

  await context.setOffline(false);
  await expect(cartTitle(page)).toBeVisible({ timeout: 15_000 });
  await expect(entry(page, 'cbc').getByText('عدد : 1')).toBeVisible();
  await expect.poll(() => lab.cart(uid)).toEqual({ cbc: 1 });
  await expect(screens).toHaveCount(4);
  await page.goBack();
  await expect(book).toBeEnabled();
  await expect(book).not.toHaveAttribute('aria-busy', 'true');
});

test('a visitor who signs in from "أضف الى السلة" is back on the analysis with it added', async ({ page }) => {
  const national = newNumber('77');
  await page.goto('/');
  // a visitor reaches the analysis from the home's offers
  await top(page).getByText('فيتامين د', { exact: true }).first().click();
  await page.getByRole('button', { name: 'أضف الى السلة' }).click();
  const proceed = page.getByRole('button', { name: 'تسجيل', exact: true });
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await proceed.click();
  await page.getByRole('textbox', { name: 'رمز التأكيد' }).fill(await lab.smsCode(national));
  await proceed.click();
  await page.getByRole('textbox', { name: 'الاسم الاول' }).fill('علي');
  await page.getByRole('textbox', { name: 'الاسم الاخير' }).fill('حسن');
  await proceed.click();

  await expect(page.getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
  await expect(toast(page, 'تم اضافة الى سلة')).toBeVisible();
  await shot(page, '5-back-on-the-analysis');
  const uid = await lab.customerUid(national);
  await expect.poll(() => lab.cart(uid)).toEqual({ 'vitamin-d': 1 });
  await page.goBack();
  await expect(menu(page)).toBeVisible();
  // the one home: nothing more to go back to in the app
  await expect.poll(() => page.evaluate(() => (history.state as { labDepth?: number } | null)?.labDepth)).toBe(0);
});
