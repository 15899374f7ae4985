// The road of one booking in the Firebase build, against the emulators (npm run test:firebase):
// sign-in with the Auth emulator's code, the catalogue, the cart, the booking, the history, a report
// attached through the Admin SDK, and doctor prices. Every step is written to the run's report;
// the steps whose emulators this machine lacks are written as skipped, with why.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { back, backToRoot, drawer, menu, newNumber, shooter, signInFromNumberStep, top } from '../e2e/support';
import { PROJECT, emulatorCodeOf, env, ordersOf, report, step, uidOf } from './support';

const shot = shooter('firebase');

/** The laboratory's hand: the Admin SDK, on the functions' Node, against the Firestore emulator. */
function adminMerge(path: string, fields: Record<string, unknown>): void {
  // Blocks until the script exits and throws on a non-zero exit code, so the merge is finished
  // before the next browser assertion and a failed one fails the calling step. The fields travel
  // as one JSON argument without a shell, so Arabic text and quotes need no escaping.
  execFileSync(env('FIREBASE_E2E_NODE'), ['functions/test/admin-cli.mjs', PROJECT, path, JSON.stringify(fields)], {
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: env('FIREBASE_E2E_FIRESTORE'), METADATA_SERVER_DETECTION: 'none' },
    stdio: 'inherit',
  });
}

/**
 * Starts from any screen that shows the menu button and returns only once the details heading is
 * visible, so a caller can press that screen's buttons at once.
 */
async function openAnalysis(page: Page, name: string): Promise<void> {
  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText(name, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
}

// The steps share one page and build on each other: sign-in yields `uid` for the booking and the
// doctor flag, and the booking yields `orderId` for the history and the report. A failing step
// throws, so the later ones don't run and get no line in the report.
test('the Firebase build: sign-in, catalogue, cart, booking, history, a live report and doctor prices', async ({ page }) => {
  const national = newNumber('78');
  // `uidOf` compares the whole stored number, so it needs the +964 form; `emulatorCodeOf` adds the
  // prefix itself and takes the national one.
  const phone = `+964${national}`;
  let uid = '';
  // the build reaches the emulators and its own server only, nothing on the network
  const elsewhere: string[] = [];
  // Registered before the first `goto`, so the requests of the initial load count too. `hostname`
  // leaves out the port, so every local emulator and server passes.
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol !== 'data:' && u.protocol !== 'blob:') elsewhere.push(r.url());
  });

  await step('catalogue: the home lists and an analysis from the Firestore emulator', async () => {
    await page.goto('/');
    await expect(page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ })).toBeVisible();
    // The public price before the doctor flag is set; the doctor step expects this same 15000
    // struck through.
    await expect(page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ }).locator('[data-price="public"]')).toHaveText('15000 د.ع');
    await shot(page, '1-home');
  });

  await step("sign-in: a new customer with the Auth emulator's code", async () => {
    await page.getByRole('button', { name: 'السلة', exact: true }).click();
    await signInFromNumberStep(page, national, ['علي', 'حسن'], emulatorCodeOf);
    uid = await uidOf(phone);
  });

  await step('cart: two analyses in the customer document', async () => {
    await openAnalysis(page, 'سكر الدم الصائم');
    await page.getByRole('button', { name: 'أضف الى السلة' }).click();
    // Back returns to the list of analyses, so the second one is picked there without the drawer.
    await back(page).click();
    await top(page).getByText('صورة الدم الكاملة (CBC)', { exact: true }).first().click();
    await page.getByRole('button', { name: 'إحجز الان' }).click();
    await expect(page.getByRole('heading', { name: 'احجز الان' })).toBeVisible();
    // One quantity line per cart entry, so two lines mean both analyses were kept apart.
    await expect(page.getByText(/^عدد : /)).toHaveCount(2);
    await shot(page, '2-cart');
  });

  let orderId = '';
  await step('booking: the order written to the Firestore emulator under the rules', async () => {
    await page.getByRole('button', { name: 'احجز ألي' }).click();
    await expect(page.getByRole('heading', { name: 'احجز الان' })).toBeHidden({ timeout: 10_000 });
    // The number is new, so the account starts with no orders. Polling rides out a late write, and
    // a second order for the same booking would not satisfy the count.
    await expect.poll(async () => (await ordersOf(uid)).length).toBe(1);
    const [order] = await ordersOf(uid);
    orderId = order.id;
    expect(order.fields.orderID?.stringValue).toBe(order.id);
    expect(order.fields.name?.stringValue).toBe('علي حسن');
    // Firestore's REST form gives an integer as a string and a double as a number. Either encoding
    // of 15000 becomes '15000' here; a missing field becomes 'undefined' and fails.
    expect(order.fields.defaultTotalPrice?.integerValue ?? String(order.fields.defaultTotalPrice?.doubleValue)).toBe('15000');
    // Both sides are sorted because the order of the items doesn't matter, only each name with its
    // quantity.
    expect((order.fields.items?.arrayValue?.values ?? []).map((v) => v.stringValue).sort()).toEqual(['سكر الدم الصائم X 1', 'صورة الدم الكاملة (CBC) X 1'].sort());
  });

  await step('history: the order listed live', async () => {
    await backToRoot(page);
    await menu(page).click();
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'الحجوزات' })).toBeVisible();
    const card = page.locator(`[data-order="${orderId}"]`);
    await expect(card.getByText('إسم المراجع  :  علي حسن', { exact: true })).toBeVisible();
    // No report button yet: this is the state before the next step attaches the result.
    await expect(card.getByRole('button', { name: 'عرض تقرير' })).toHaveCount(0);
    await shot(page, '3-history');
  });

  await step('report: attached through the Admin SDK, shown live', async () => {
    // The page is not reloaded after this merge, so the button can appear only through the app's
    // live listening to the order.
    adminMerge(`Orders/${orderId}`, { resultImage: '/seed-images/cbc.svg', note: 'النتائج ضمن الحدود الطبيعية' });
    const button = page.locator(`[data-order="${orderId}"]`).getByRole('button', { name: 'عرض تقرير' });
    await expect(button).toBeVisible();
    await button.click();
    await expect(page.getByText('النتائج ضمن الحدود الطبيعية')).toBeVisible();
    await shot(page, '4-report');
  });

  await step('doctor prices: the flag set through the Admin SDK', async () => {
    adminMerge(`Customer/${uid}`, { isDoctor: true });
    await backToRoot(page);
    await page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ }).click();
    const price = top(page).locator('[data-price="doctor"]');
    // The element's text runs both prices together, 12000 then 15000; the `del` check below proves
    // that the struck one is the public price.
    await expect(price).toHaveText('12000 د.ع15000 د.ع');
    await expect(price.locator('del')).toHaveText('15000 د.ع');
    await shot(page, '5-doctor-price');
  });

  await step('nothing but the emulators and the app server was reached', async () => {
    // Comes last so that it covers the requests of all the steps above; on failure the diff lists
    // the foreign URLs.
    expect(elsewhere).toEqual([]);
  });

  // No emulator of these runs here (they need Java 21) and no well-kept stand-in exists.
  for (const [name, setting] of [
    ['chat: messages in the Realtime Database', 'VITE_DATABASE_EMULATOR_HOST'],
    ['profile image: upload to Cloud Storage', 'VITE_STORAGE_EMULATOR_HOST'],
  ]) {
    // Calls `report` directly, since `step` would write these as ran.
    report({ step: name, ran: false, why: `its emulator needs Java 21, which this machine lacks; the build refuses it without ${setting}` });
  }
});
