// The desk (/staff/) of the Firebase build against the emulators (npm run test:firebase): staff
// granted with `npm run staff:firebase` against the Auth emulator sign in with the emulator's code,
// a number without the claim is refused, a customer's booking arrives live, the staff set the
// status, a customer is made a doctor, a price is changed with its change-log entry, and a revoke
// signs the desk out. The steps whose emulators this machine lacks are written to the run's report
// as skipped, with why.
import { expect, test, type Page } from '@playwright/test';
import { backToRoot, deskSignIn, drawer, menu, newNumber, PNG, shooter, top } from '../e2e/support';
import { bookBloodCount, emulatorCodeOf, keepSearchWords, skipped, staffCli, step, storedDoc } from './support';

const shot = shooter('firebase-desk');

/**
 * Holds the desk's sections and is there while a staff member is signed in, so the steps read a
 * count of 0 as "signed out".
 */
const deskNav = (desk: Page) => desk.getByRole('navigation', { name: 'أقسام المكتب' });
/**
 * Matches whichever save notice is on screen, an earlier one included. A step that needs proof of
 * its own save first waits for a count of 0.
 */
const saved = (desk: Page) => desk.getByRole('status').filter({ hasText: 'تم الحفظ' });
/**
 * The attribute carries the order's document id, so the same id finds the row here and the record
 * under Orders/ in Firestore.
 */
const row = (desk: Page, id: string) => desk.locator(`[data-order="${id}"]`);
/**
 * Filtered by its words, so that another alert, such as a failed connection, cannot pass for the
 * refusal.
 */
const refusal = (desk: Page) => desk.getByRole('alert').filter({ hasText: 'هذا الرقم غير مسجل كموظف في المختبر' });

/** The desk's sign-in with the Auth emulator's code. */
async function signInAtDesk(desk: Page, national: string): Promise<void> {
  // A full page load, so the sign-in form is met at its first step. The desk must be signed out
  // when this is called.
  await desk.goto('/staff/');
  await deskSignIn(desk, national, emulatorCodeOf);
}

test('the desk in the Firebase build: staff claim, refusal, a live booking, the status, doctor prices, a price and its log entry, a revoke', async ({ page, browser }) => {
  // The desk runs in a browser context of its own: it shares no storage with the customer's page,
  // so both accounts stay signed in side by side for the whole test.
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false })).newPage();
  // Filled by the listeners below during the whole test and compared with an empty list in the
  // last step.
  const elsewhere: string[] = [];
  // Attached before either page navigates, so their first requests are seen too. Requests made by
  // the test itself in Node do not pass through these pages and are not recorded.
  for (const p of [desk, page]) {
    p.on('request', (r) => {
      const u = new URL(r.url());
      // A data: URL has an empty hostname, so the host test alone would list it although nothing
      // goes over the network. That is why the two protocols are excepted by name.
      if (!['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol !== 'data:' && u.protocol !== 'blob:') elsewhere.push(r.url());
    });
  }

  await step('desk: a number without the staff claim is refused after the code and signed out', async () => {
    // This number has had no grant, so what stops it is the missing claim and not a wrong code.
    await signInAtDesk(desk, newNumber('75'));
    await expect(refusal(desk)).toBeVisible();
    await expect(deskNav(desk)).toHaveCount(0);
    // the form starts again at the number: the code is spent
    await expect(desk.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
    await shot(desk, 'refused');
    // A session kept in the browser's storage would come back on a reload. Meeting the number
    // field again shows that the account was signed out and not merely hidden behind the alert.
    await desk.reload();
    await expect(desk.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
    await expect(deskNav(desk)).toHaveCount(0);
  });

  // Kept without a prefix, because the test needs both forms: 0… as people type it and +964… as
  // the accounts are listed. It stands outside the step since the log and the revoke use it later.
  const staffNational = newNumber('74');
  await step('desk: staff granted with npm run staff:firebase sign in with the Auth emulator’s code', async () => {
    // The grant comes before the sign-in: custom claims travel in the ID token, which carries
    // those the account had when the token was issued. Given the 0… form, the command answers with
    // the +964… form.
    expect(await staffCli('grant', `0${staffNational}`)).toContain(`+964${staffNational}`);
    expect(await staffCli('list')).toContain(`+964${staffNational}`);
    await signInAtDesk(desk, staffNational);
    await expect(deskNav(desk)).toBeVisible();
    await expect(desk.getByRole('table', { name: 'الطلبات' })).toBeVisible();
  });

  const national = newNumber('76');
  // Both are set by the booking step and read by the steps after it, so those steps cannot run
  // alone or be moved ahead of it.
  let uid = '';
  let orderId = '';
  await step('desk: a customer books in his app and the order appears on the desk live', async () => {
    // The parentheses are needed: a statement that starts with a brace is read as a block, and
    // this one assigns to the two variables declared outside.
    ({ uid, orderId } = await bookBloodCount(page, national, ['سلمى', 'كاظم']));

    // The desk has not been reloaded since the staff signed in, so the row can have come only
    // through a live update.
    await expect(row(desk, orderId)).toBeVisible();
    await expect(row(desk, orderId)).toHaveClass(/fresh/);
    // New bookings go to the top: the first row of the table must be this order.
    await expect(desk.locator('[data-order]').first()).toHaveAttribute('data-order', orderId);
    // the waiting count is Firestore's, over the search words the Cloud Function keeps
    await keepSearchWords(orderId);
    // Asks for some number in brackets, not a certain one: "(1)" and "(12)" both match, a title
    // without a count does not. Other orders in the emulator would change the figure.
    await expect(desk).toHaveTitle(/^\(\d+\) مكتب المختبر$/);
    await shot(desk, 'orders');
  });

  await step('desk: the staff set "تم سحب العينة" and the customer’s history shows it', async () => {
    await row(desk, orderId).getByRole('button', { name: 'تغيير حالة طلب سلمى كاظم' }).click();
    await desk.getByRole('menuitem', { name: 'تم سحب العينة' }).click();
    await expect(saved(desk)).toBeVisible();
    await expect(row(desk, orderId).getByText('تم سحب العينة')).toBeVisible();
    // The record comes back in Firestore's REST form, each value wrapped by its type: the status
    // reads { stringValue: 'collected' }, and a map keeps its entries under mapValue.fields.
    const stored = await storedDoc(`Orders/${orderId}`);
    expect(stored.status?.stringValue).toBe('collected');
    // The time itself is set at the click, so the test asks just that an entry for this status
    // exists.
    expect(stored.statusTimes?.mapValue?.fields).toHaveProperty('collected');

    await backToRoot(page);
    await menu(page).click();
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
    // Read on the customer's own page, which closes the circle: written at the desk, stored, shown
    // in the app.
    await expect(top(page).locator(`[data-order="${orderId}"]`).getByText('الحالة : تم سحب العينة')).toBeVisible();
  });

  await step('desk: an attach without a file store says so and leaves the order as it was', async () => {
    await row(desk, orderId).getByRole('button', { name: 'فتح طلب سلمى كاظم' }).click();
    const panel = desk.getByRole('dialog');
    await expect(panel.getByText('طلب سلمى كاظم')).toBeVisible();
    // The file is handed over as a name, a type and bytes in memory, so no file on disk is needed.
    await panel.getByLabel('اختيار ملفات النتيجة').setInputFiles({ name: 'cbc.png', mimeType: 'image/png', buffer: PNG });
    await panel.getByRole('textbox', { name: 'وصف التقرير' }).fill('النتائج ضمن الحدود الطبيعية');
    // The notice of the status change may still stand. It gets up to 8 seconds to go, so that no
    // earlier success is on screen when the attach is answered.
    await expect(saved(desk)).toHaveCount(0, { timeout: 8000 });
    await panel.getByRole('button', { name: 'إرفاق النتيجة' }).click();
    // the build has no file store (no Storage emulator): refused, said in Arabic, nothing written
    await expect(desk.getByRole('alert').filter({ hasText: 'تعذّر الاتصال بالخادم' })).toBeVisible();
    const stored = await storedDoc(`Orders/${orderId}`);
    // The earlier status must survive, and none of the three fields may be there even in part. The
    // second argument of expect names the field in the failure message.
    expect(stored.status?.stringValue).toBe('collected');
    for (const k of ['resultImage', 'reportFiles', 'note']) expect(stored, k).not.toHaveProperty(k);
    // Focus is back on the button inside the panel, so the Escape below is pressed from within the
    // dialog and closes it.
    await expect(panel.getByRole('button', { name: 'إرفاق النتيجة' })).toBeFocused();
    await desk.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
  });
  skipped(
    'desk: a PNG and a note attached, the customer opens the report',
    'the upload needs the Storage emulator, which needs Java 21 (this machine lacks it); the desk attaches no note without a file',
  );
  skipped('desk: a customer writes, the unread badge, the staff reply seen by the customer', 'the chat needs the Realtime Database emulator, which needs Java 21 (this machine lacks it)');

  await step('desk: a customer made a doctor sees doctor prices in his open app', async () => {
    await backToRoot(page);
    const offer = page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ });
    // The starting point: the public price alone. Without this check, the doctor price below would
    // not prove that the switch changed anything.
    await expect(offer.locator('[data-price="public"]')).toHaveText('15000 د.ع');
    await deskNav(desk).getByRole('link', { name: /الزبائن/ }).click();
    await desk.getByRole('searchbox', { name: 'بحث في الزبائن' }).fill(`0${national}`);
    const customer = desk.getByTestId('customer-row');
    // The search takes the phone in its 0… form and must leave exactly one row, as the locators
    // below act on that row without choosing.
    await expect(customer).toHaveCount(1);
    await expect(customer).toContainText('سلمى كاظم');
    // without the chat's emulator the table stands and says what it lacks
    await expect(desk.getByRole('alert').filter({ hasText: 'تعذّرت قراءة المحادثات' })).toBeVisible();
    await shot(desk, 'customers');
    await customer.getByRole('switch', { name: 'طبيب: سلمى كاظم' }).click();
    // The switch opens a dialog, and the change goes through once it is confirmed.
    await desk.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await expect(saved(desk)).toBeVisible();
    await expect(customer.getByRole('switch', { name: 'طبيب: سلمى كاظم' })).toBeChecked();
    // Comparing the whole value also checks the type: a string 'true' would fail here.
    expect((await storedDoc(`Customer/${uid}`)).isDoctor).toEqual({ booleanValue: true });

    // The app has stayed open since before the switch, so the doctor price must reach it without a
    // reload or a new sign-in.
    await offer.click();
    const price = top(page).locator('[data-price="doctor"]');
    // One element holds both prices, and their texts run together with no space: 12000 for the
    // doctor, then 15000. The next line checks that the second is the one struck through.
    await expect(price).toHaveText('12000 د.ع15000 د.ع');
    await expect(price.locator('del')).toHaveText('15000 د.ع');
  });

  // The same name finds the tile in the app and the entry in the desk's catalogue, here and again
  // after the restore.
  const ESR = 'سرعة ترسيب الدم (ESR)';
  await step('desk: a price changed in "الفهرس" shows in the customer’s open app', async () => {
    await backToRoot(page);
    await page.getByTestId('department-grid').getByRole('button', { name: 'أمراض الدم' }).click();
    // A locator is looked up anew at each use, so this one reads 5000 now and 6250 after the save,
    // on a screen nobody touches in between.
    const tile = top(page).getByTestId('analysis-grid').locator('button').filter({ hasText: ESR });
    await expect(tile).toContainText('5000 د.ع');
    await deskNav(desk).getByRole('link', { name: /الفهرس/ }).click();
    await desk.getByRole('tab', { name: /التحاليل/ }).click();
    await desk.getByRole('button', { name: ESR, exact: true }).click();
    await desk.getByRole('textbox', { name: /^السعر/ }).fill('6250');
    // the doctor switch's notice has gone first, so the next one is this save's
    await expect(saved(desk)).toHaveCount(0, { timeout: 8000 });
    await desk.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(saved(desk)).toBeVisible();
    // under the rules, the record names the change-log entry the same batch wrote
    const esr = await storedDoc('Offers/esr');
    // The REST form writes integers as strings, hence '6250' in quotes.
    expect(esr.oldPrice?.integerValue).toBe('6250');
    expect(esr.auditId?.stringValue).toBeTruthy();
    await expect(tile).toContainText('6250 د.ع');
  });

  await step('desk: "سجل التغييرات" lists the staff’s writes under his number; a restore puts the price back', async () => {
    await deskNav(desk).getByRole('link', { name: /سجل التغييرات/ }).click();
    const log = desk.getByRole('table', { name: 'سجل التغييرات' });
    // One path for each kind of write made above: the order's status, the doctor switch and the
    // price.
    for (const path of [`Orders/${orderId}`, `Customer/${uid}`, 'Offers/esr']) {
      // the desk writes a phone in its local form
      await expect(log.locator(`[data-path="${path}"]`).first()).toContainText(`0${staffNational}`);
    }
    await shot(desk, 'log');
    await log.locator('[data-path="Offers/esr"]').first().getByRole('button', { name: 'استعادة' }).click();
    // a restore asks first
    await desk.getByRole('dialog').getByRole('button', { name: 'استعادة', exact: true }).click();
    await expect(desk.getByRole('status').filter({ hasText: 'تمت الاستعادة' })).toBeVisible();
    // Back to the 5000 seen before the change. It is polled, so the check does not depend on the
    // write having landed at the first read.
    await expect.poll(async () => (await storedDoc('Offers/esr')).oldPrice?.integerValue).toBe('5000');
    // A restore is logged as a write of its own: one entry for the price change and one for the
    // restore make 2. Entries left by an earlier run on the same emulator would break this count.
    await expect(log.locator('[data-path="Offers/esr"]')).toHaveCount(2);
    // The app still stands on the department opened in the price step.
    await expect(top(page).getByTestId('analysis-grid').locator('button').filter({ hasText: ESR })).toContainText('5000 د.ع');
  });

  await step('desk: a revoke with npm run staff:firebase signs the open desk out at its next check', async () => {
    // Takes the +964… form, where the grant was given the 0… form: the command accepts both.
    expect(await staffCli('revoke', `+964${staffNational}`)).toContain('is no longer staff');
    expect(await staffCli('list')).not.toContain(`+964${staffNational}`);
    // the desk checks every 30 seconds and whenever its window gets focus again
    await desk.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(deskNav(desk)).toHaveCount(0);
    await expect(desk.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
    await shot(desk, 'revoked');
  });

  await step('desk: nothing but the emulators and the app server was reached', async () => {
    // Comparing with an empty list, rather than its length with 0, prints the offending URLs on
    // failure. It has to come last to cover all the steps before it.
    expect(elsewhere).toEqual([]);
  });
  // The test opened this context itself, so it closes it too; the page fixture is closed by
  // Playwright.
  await desk.context().close();
});
