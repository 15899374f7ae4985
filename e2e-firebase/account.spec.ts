// The customer's account in the Firebase build, against the emulators (npm run test:firebase): a new
// number through the Auth emulator's code (same account), signing out elsewhere through the callable
// function, and the deletion through the other, with his order kept and marked. The realtime
// database, the file store and the push service have no emulator here: those steps of the deletion
// are written as skipped.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { drawer, menu, newNumber, shooter, signInFromNumberStep, top } from '../e2e/support';
import { PROJECT, authBase, emulatorCode, emulatorCodeOf, env, firestore, skipped, step, storedDoc, uidOf } from './support';

const shot = shooter('firebase-account');

/**
 * Writes a document through a script in a separate Node process and blocks until it ends; a
 * non-zero exit throws, which fails the step. The fields go as one JSON argument without a shell,
 * so quotes and Arabic text need no escaping. The script path is relative, so the run must start
 * from the directory that holds functions/.
 */
function adminMerge(path: string, fields: Record<string, unknown>): void {
  execFileSync(env('FIREBASE_E2E_NODE'), ['functions/test/admin-cli.mjs', PROJECT, path, JSON.stringify(fields)], {
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: env('FIREBASE_E2E_FIRESTORE'), METADATA_SERVER_DETECTION: 'none' },
    stdio: 'inherit',
  });
}

/**
 * "Bearer owner" is the emulator's admin credential and bypasses the security rules, so a false
 * here does not come from a rule denying the read.
 */
const exists = async (path: string) => (await fetch(`${firestore}/${path}`, { headers: { authorization: 'Bearer owner' } })).status === 200;

/** When the account's tokens were last revoked (seconds), as the Auth emulator keeps it. */
async function validSince(uid: string): Promise<number> {
  const res = await fetch(`${authBase}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: [uid] }),
  });
  const { users = [] } = (await res.json()) as { users?: { validSince?: string }[] };
  // validSince arrives as text. An unknown account or one without the field gives 0, which is
  // below any later revocation time.
  return Number(users[0]?.validSince ?? 0);
}

/**
 * Works with the drawer open or closed, since a second click on the menu is avoided. The last
 * check waits for the profile to load and expects the first name given at sign-in, so it fits only
 * that customer.
 */
async function openAccount(page: Page) {
  if (!(await drawer(page).isVisible())) await menu(page).click();
  await drawer(page).getByText('حسابي', { exact: true }).click();
  await expect(top(page).getByRole('textbox', { name: 'الاسم الاول' })).toHaveValue('علي');
}

test('the Firebase build: a new number keeps the account, signing out elsewhere revokes the tokens, and deletion keeps the order marked', async ({ page }) => {
  const national = newNumber('78');
  // Set in the first step and read by the later ones, so the steps depend on their order.
  let uid = '';
  const next = newNumber('78');

  await step("account: a new customer opens حسابي with the Auth emulator's code", async () => {
    await page.goto('/');
    await menu(page).click();
    await page.getByText('تسجيل الدخول', { exact: true }).click();
    await signInFromNumberStep(page, national, ['علي', 'حسن'], emulatorCodeOf);
    uid = await uidOf(`+964${national}`);
    await openAccount(page);
    await shot(page, '1-account');
  });

  await step('account: a new number by the code sent to it, the same account (updatePhoneNumber)', async () => {
    await top(page).getByRole('button', { name: 'تغيير الرقم' }).click();
    const dialog = page.getByRole('dialog');
    // One number in two spellings: typed and displayed with a leading 0, but held by the Auth
    // emulator and the profile as +964 without it.
    await dialog.getByRole('textbox', { name: 'الرقم الجديد' }).fill(`0${next}`);
    await dialog.getByRole('button', { name: 'إرسال الرمز' }).click();
    await dialog.getByRole('textbox', { name: 'رمز التأكيد المرسل إلى الرقم الجديد' }).fill(await emulatorCode(`+964${next}`));
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await expect(dialog).toBeHidden();
    await expect(top(page).getByTestId('account-phone')).toHaveText(`0${next}`);
    expect(await uidOf(`+964${next}`)).toBe(uid);
    // Polled, because the profile document may be updated later than the number on the page.
    await expect.poll(async () => (await storedDoc(`Customer/${uid}`)).phone?.stringValue).toBe(`+964${next}`);
  });

  await step('account: signing out elsewhere revokes his refresh tokens (callable function) and this device stays signed in', async () => {
    const before = await validSince(uid);
    // revocation counts in whole seconds
    await page.waitForTimeout(1100);
    await top(page).getByRole('button', { name: 'تسجيل الخروج من كل الأجهزة' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.getByText('تم تسجيل الخروج من الأجهزة الأخرى')).toBeVisible();
    // Strictly greater, so both readings must fall in different seconds: revocations at 100.2 and
    // 100.9 would both read 100, while the pause of 1.1 seconds moves the second to 101 or later.
    expect(await validSince(uid)).toBeGreaterThan(before);
    // A reload drops the page's memory, so reaching the account again shows that this device's
    // session was kept.
    await page.reload();
    await openAccount(page);
  });
  skipped("account: another device's refresh failing after the revocation", 'the Auth emulator still refreshes a revoked token; npm run test:functions checks that its ID token is refused as revoked');

  await step('account: deletion (callable function) removes the account and profile, keeps his order marked', async () => {
    // The order is planted before the deletion so that there is one to mark, and the uid in its id
    // keeps it apart from other runs.
    adminMerge(`Orders/fbacc-${uid}`, { uid, orderID: `fbacc-${uid}`, name: 'علي حسن', items: ['صورة الدم X 1'] });
    await top(page).getByRole('button', { name: 'حذف الحساب' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف الحساب' }).click();
    await expect(page.getByText('تم حذف حسابك')).toBeVisible({ timeout: 20_000 });
    // The drawer is open with the guest label at this point, and the last step relies on that: it
    // clicks sign-in there without opening the menu.
    await expect(drawer(page).getByText('زائر', { exact: true })).toBeVisible();
    await shot(page, '2-deleted');
    expect(await exists(`Customer/${uid}`)).toBe(false);
    // The order can still be read and now has the field; the check is for its presence, as values
    // come in tagged wire form.
    expect((await storedDoc(`Orders/fbacc-${uid}`)).accountDeleted).toBeTruthy();
  });
  for (const what of ['his chat room (Realtime Database)', 'his profile images (Cloud Storage)', 'his device token on the push topics (Cloud Messaging)']) {
    skipped(`account: deletion of ${what}`, 'no emulator of that service runs here (Java 21 is missing, or the service has none)');
  }

  await step('account: the old number signs in as a new customer, with nothing of the old', async () => {
    // The number used here is the one the account held when it was deleted, not the one it was
    // created with.
    await drawer(page).getByText('تسجيل الدخول', { exact: true }).click();
    // the name step shows: a new customer
    await signInFromNumberStep(page, next, ['سعد', 'كريم'], emulatorCodeOf);
    const fresh = await uidOf(`+964${next}`);
    expect(fresh).not.toBe(uid);
    // Signing in again with the freed number must not bring the deleted profile back.
    expect(await exists(`Customer/${uid}`)).toBe(false);
  });
});
