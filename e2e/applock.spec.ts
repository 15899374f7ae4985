// The app lock of a shared phone, in Chromium: a passkey on a virtual platform authenticator, or a
// PIN where there is none. With the lock on, a reload and five minutes in the background (a moved
// clock) ask before the history shows; the catalogue does not ask, and the lock screen names no
// analysis. A forgotten PIN means signing in again by SMS.
import { expect, test, type Page } from '@playwright/test';
import { axeProblems, backToRoot, drawer, lab, menu, newNumber, settled, shooter, signInNewCustomer, top } from './support';

/**
 * Prefixes this suite's screenshot names, which are numbered in the order the screens appear
 * across both tests.
 */
const shot = shooter('applock');
/**
 * Written into the stored order and also looked up in the catalogue, so one name serves both
 * checks: absent while the history is locked, present in the open catalogue.
 */
const ANALYSIS = 'صورة الدم الكاملة (CBC)';

/** The page's visibility as the browser reports it when the app goes to the background and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The callback runs inside the page, so the state has to be passed in as an argument; a closure
  // over the test's variable would not reach it.
  await page.evaluate((s) => {
    // The own property shadows the browser's getter until the next reload brings a new document.
    // It must be configurable, because a test calls this several times and a second defineProperty
    // would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Works with the drawer open or closed, since pressing the menu is skipped when the drawer already
 * shows. It waits for no heading of the history, because the lock screen may be what appears.
 */
async function openHistory(page: Page) {
  if (!(await drawer(page).isVisible())) await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
}

const lockScreen = (page: Page) => top(page).getByRole('heading', { name: 'التطبيق مقفل' });
const historyCard = (page: Page, orderId: string) => top(page).locator(`[data-order="${orderId}"]`);

/**
 * Stores an order straight in the back end, without the booking screens, and returns its id for
 * historyCard. Date.now() runs in the test process here, so the page's moved clock does not touch
 * the id or the time.
 */
async function withOrder(uid: string): Promise<string> {
  const orderId = `lock${Date.now()}`;
  await lab.merge(`Orders/${orderId}`, {
    uid: { stringValue: uid },
    orderID: { stringValue: orderId },
    name: { stringValue: 'علي حسن' },
    items: { arrayValue: { values: [{ stringValue: `${ANALYSIS} X 1` }] } },
    defaultTotalPrice: { integerValue: '8000' },
    time: { timestampValue: new Date().toISOString() },
  });
  return orderId;
}

/**
 * The lock screen is awaited first, because the second check would also pass on a page that has
 * not drawn yet. It covers the whole body, so a result left in the markup beneath the lock fails
 * too.
 */
async function expectLockedWithoutResults(page: Page) {
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.locator('body')).not.toContainText(ANALYSIS);
}

test('a passkey of the device: asked after a reload and after five minutes in the background, not for the catalogue', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added. The internal
  // transport makes it a platform authenticator, and simulated presence answers each prompt
  // without a touch.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  // Installed before sign-in loads the app, so the app's timers and dates come from the clock that
  // is moved later.
  await page.clock.install();
  const uid = await signInNewCustomer(page, newNumber());
  const orderId = await withOrder(uid);

  await menu(page).click();
  await drawer(page).getByText('حسابي', { exact: true }).click();
  await top(page).getByRole('button', { name: 'تفعيل بمفتاح المرور' }).click();
  await expect(top(page).getByText('القفل مفعّل بمفتاح مرور هذا الجهاز')).toBeVisible();
  // The authenticator itself is asked, so the text on the screen is not the sole proof that a
  // passkey was created.
  expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1);
  await shot(page, '1-passkey-on');
  // this run was just unlocked: the history shows
  await backToRoot(page);
  await openHistory(page);
  await expect(historyCard(page, orderId)).toBeVisible();

  // a reload asks before the history shows
  await page.reload();
  await openHistory(page);
  await expectLockedWithoutResults(page);
  await settled(page);
  expect(await axeProblems(page, { whole: true })).toEqual([]);
  await shot(page, '2-locked');
  await top(page).getByRole('button', { name: 'فتح بمفتاح المرور' }).click();
  await expect(historyCard(page, orderId)).toBeVisible();

  // four minutes away asks nothing; five do
  await setVisibility(page, 'hidden');
  // The clock moves between hidden and visible, so the time counts as spent in the background. The
  // format is minutes and seconds: 04:00 stays under the five-minute limit, 05:01 is one second
  // past it.
  await page.clock.fastForward('04:00');
  await setVisibility(page, 'visible');
  await expect(historyCard(page, orderId)).toBeVisible();
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('05:01');
  await setVisibility(page, 'visible');
  await expectLockedWithoutResults(page);
  await top(page).getByRole('button', { name: 'فتح بمفتاح المرور' }).click();
  await expect(historyCard(page, orderId)).toBeVisible();

  // the catalogue and the cart stay open while locked
  await page.reload();
  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await expect(top(page).getByText(ANALYSIS, { exact: true }).first()).toBeVisible();
  await backToRoot(page);
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'احجز الان' })).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);

  // a device that does not verify its user does not open the lock
  await backToRoot(page);
  // The passkey stays on the device; just the verification of its user now fails. The app has not
  // been unlocked since the last reload, so opening the history must ask again.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await openHistory(page);
  await top(page).getByRole('button', { name: 'فتح بمفتاح المرور' }).click();
  await expect(top(page).getByRole('alert')).toHaveText('لم يتم التحقق، حاول مرة أخرى');
  await expectLockedWithoutResults(page);
});

// No virtual authenticator is added in this test, so the lock is set up with the PIN.
test('a PIN where the device has no passkey: a wrong one opens nothing, and a forgotten one means signing in by SMS', async ({ page }) => {
  const uid = await signInNewCustomer(page, newNumber());
  const orderId = await withOrder(uid);
  await menu(page).click();
  await drawer(page).getByText('حسابي', { exact: true }).click();
  await top(page).getByRole('button', { name: 'تفعيل برمز من 4 أرقام' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('الرمز السري').fill('4831');
  // The same four digits with the last two swapped, so the comparison has to respect their order.
  // The dialog stays open, and correcting this one field is enough to go on.
  await dialog.getByLabel('أعد كتابة الرمز').fill('4813');
  await dialog.getByRole('button', { name: 'تفعيل' }).click();
  await expect(dialog.getByText('الرمزان غير متطابقين')).toBeVisible();
  await dialog.getByLabel('أعد كتابة الرمز').fill('4831');
  await settled(page);
  expect(await axeProblems(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'تفعيل' }).click();
  await expect(top(page).getByText('القفل مفعّل برمز سري')).toBeVisible();
  // The record is kept per customer in this browser and must not hold the PIN as typed. A missing
  // record fails as well, because toContain does not accept null.
  const kept = await page.evaluate((u) => localStorage.getItem(`appLock:${u}`), uid);
  expect(kept).not.toContain('4831');

  await page.reload();
  await openHistory(page);
  await expectLockedWithoutResults(page);
  await top(page).getByLabel('الرمز السري').fill('1234');
  await top(page).getByRole('button', { name: 'فتح', exact: true }).click();
  await expect(top(page).getByText('الرمز غير صحيح')).toBeVisible();
  await shot(page, '3-wrong-pin');
  // Checked again after the error shows, so a wrong PIN is known to leave the lock in place and
  // the analysis out of the page.
  await expectLockedWithoutResults(page);
  await top(page).getByLabel('الرمز السري').fill('4831');
  await top(page).getByRole('button', { name: 'فتح', exact: true }).click();
  await expect(historyCard(page, orderId)).toBeVisible();

  await page.reload();
  await openHistory(page);
  await top(page).getByRole('button', { name: 'نسيت الرمز؟' }).click();
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
  // Read once without polling: the lock's record must already be gone when the number step shows,
  // or the forgotten PIN would still be in force after signing in again.
  expect(await page.evaluate((u) => localStorage.getItem(`appLock:${u}`), uid)).toBeNull();
});
