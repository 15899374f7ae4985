// The app shell and the phone sign-in against the real back end, at phone size: a new customer, a
// returning one, a reload, sign-out from the open drawer, and the right-to-left layout.
import { expect, test, type Page } from '@playwright/test';
import { drawer, lab, menu as menuButton, newNumber as numberWith, settled, shooter } from './support';

const TITLE = 'مختبر دكتور Zerani';

const shot = shooter('shell');
const newNumber = () => numberWith('78');
const staff = <T>(method: string, path: string, body?: unknown) => lab.staff<T>(method, path, body);

/** The stored profile of the customer signed in with `national`, once it is there. */
async function storedProfile(national: string): Promise<{ uid: string; fields: Record<string, unknown> }> {
  let uid = '';
  let fields: Record<string, unknown> = {};
  await expect(async () => {
    uid = await lab.customerUid(national);
    const doc = await staff<{ exists: boolean; fields: Record<string, unknown> }>('GET', `/api/staff/doc?path=${encodeURIComponent(`Customer/${uid}`)}`);
    expect(doc.exists).toBe(true);
    fields = doc.fields;
  }).toPass();
  return { uid, fields };
}

const continueButton = (page: Page) => page.getByRole('button', { name: 'تسجيل', exact: true });

/** From the cart action through the number and code steps; `shots` names the screenshots. */
async function numberAndCode(page: Page, national: string, shots?: string): Promise<void> {
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  const phone = page.getByRole('textbox', { name: 'رقم الهاتف' });
  await expect(phone).toBeVisible();
  if (shots) await shot(page, `${shots}-2-number-step`);
  await phone.fill(national);
  await continueButton(page).click();
  const code = page.getByRole('textbox', { name: 'رمز التأكيد' });
  await expect(code).toBeVisible();
  if (shots) await shot(page, `${shots}-3-code-step`);
  await code.fill(await lab.smsCode(national));
  if (shots) await shot(page, `${shots}-4-code-typed`);
  await continueButton(page).click();
}

async function signInNew(page: Page, national: string, first: string, last: string, shots?: string): Promise<void> {
  await numberAndCode(page, national, shots);
  const firstName = page.getByRole('textbox', { name: 'الاسم الاول' });
  await expect(firstName).toBeVisible();
  if (shots) await shot(page, `${shots}-5-name-step`);
  await firstName.fill(first);
  await page.getByRole('textbox', { name: 'الاسم الاخير' }).fill(last);
  await continueButton(page).click();
  // the sign-in screen's bar has the same title: the drawer button tells the root screen
  await expect(menuButton(page)).toBeVisible();
}

/** Opens the drawer and waits until it has slid in against the right edge. */
async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect.poll(async () => Math.round((await drawer(page).boundingBox())?.x ?? -1)).toBe(90);
}

/** Taps the shaded page beside the open drawer. */
async function closeDrawer(page: Page): Promise<void> {
  await page.mouse.click(40, 420);
  await expect(drawer(page)).toBeHidden();
}

test('a new customer signs in, types his names and sees them in the drawer', async ({ page }) => {
  const national = newNumber();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await shot(page, 'new-1-root');

  // the silent length rule: nine characters do nothing
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national.slice(0, 9));
  await continueButton(page).click();
  // the number step stays, and no code step follows
  await settled(page);
  await expect(page.getByRole('textbox', { name: 'رمز التأكيد' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
  await page.getByRole('button', { name: 'تراجع' }).click();
  await expect(menuButton(page)).toBeVisible();

  await signInNew(page, national, 'علي', 'حسن', 'new');
  await shot(page, 'new-6-root-signed-in');
  await openDrawer(page);
  await expect(drawer(page).getByText('علي حسن')).toBeVisible();
  await expect(drawer(page).getByText(`0${national}`)).toBeVisible();
  await expect(drawer(page).getByText('تسجيل الخروج')).toBeVisible();
  await expect(drawer(page).getByText('زائر')).toHaveCount(0);
  await shot(page, 'new-7-drawer');

  // the profile holds the names, the number, the id and this device's push token
  const { uid, fields } = await storedProfile(national);
  expect(fields).toMatchObject({ firstName: 'علي', lastName: 'حسن', phone: `+964${national}`, authID: uid });
  expect(typeof fields.firebaseDeviceToken).toBe('string');
  expect(fields.firebaseDeviceToken).not.toBe('');
  expect(fields).not.toHaveProperty('isDoctor');
});

test('a returning customer never sees the name step, and a doctor gets the laboratory line', async ({ page, context }) => {
  const national = newNumber();
  await page.goto('/');
  await signInNew(page, national, 'سارة', 'كريم');
  const before = await storedProfile(national);
  await openDrawer(page);
  await drawer(page).getByText('تسجيل الخروج').click();
  await expect(drawer(page).getByText('زائر')).toBeVisible();
  await closeDrawer(page);
  await staff('POST', '/api/staff/doctor', { who: `+964${national}`, on: true });

  // the code this time comes from the clipboard, through the long-press paste dialog
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: lab.base });
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await continueButton(page).click();
  const codeField = page.getByRole('textbox', { name: 'رمز التأكيد' });
  await expect(codeField).toBeVisible();
  const code = await lab.smsCode(national);
  await page.evaluate((c) => navigator.clipboard.writeText(c), code);
  const box = (await codeField.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // held down, the press turns long and the paste dialog opens
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Paste Code')).toBeVisible();
  await page.mouse.up();
  // the code isolated, the question mark held at the end of the sentence by a left-to-right mark
  await expect(dialog.getByText(`Do you want to paste this code \u2068${code}\u2069 ?\u200e`)).toBeVisible();
  await shot(page, 'returning-1-paste-dialog');
  await dialog.getByRole('button', { name: 'Paste' }).click();
  await expect(codeField).toHaveValue(code);
  await continueButton(page).click();

  // straight back to the root screen: no name step
  await expect(menuButton(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'الاسم الاول' })).toHaveCount(0);
  await openDrawer(page);
  await expect(drawer(page).getByText('مختبر', { exact: true })).toBeVisible();
  await expect(drawer(page).getByText('سارة كريم')).toBeVisible();
  await shot(page, 'returning-2-doctor-drawer');
  // the stored profile was not rewritten
  const after = await storedProfile(national);
  expect(after.fields).toEqual({ ...before.fields, isDoctor: true });
});

test('a reload keeps the customer signed in; the cart follows the sign-in state', async ({ page }) => {
  const national = newNumber();
  await page.goto('/');
  await signInNew(page, national, 'حيدر', 'علي');
  await storedProfile(national);
  await page.reload();
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  await openDrawer(page);
  await expect(drawer(page).getByText('حيدر علي')).toBeVisible();
  await expect(drawer(page).getByText(`0${national}`)).toBeVisible();
  await shot(page, 'reload-1-drawer');
  await closeDrawer(page);
  // signed in, the cart action opens the cart screen, not the sign-in screen
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toHaveCount(0);
  await shot(page, 'reload-2-cart');
  await page.goBack();
  await expect(menuButton(page)).toBeVisible();
});

test('signing out from the open drawer turns it into the visitor form at once', async ({ page }) => {
  const national = newNumber();
  await page.goto('/');
  await signInNew(page, national, 'زينب', 'محمد');
  await openDrawer(page);
  await expect(drawer(page).getByText('زينب محمد')).toBeVisible();
  await drawer(page).getByText('تسجيل الخروج').click();
  // still open, now the visitor form: the header and exactly its three tiles
  await expect(drawer(page).getByText('زائر')).toBeVisible();
  for (const tile of ['كادرنا', 'تعرف علينا', 'تسجيل الدخول']) await expect(drawer(page).getByText(tile, { exact: true })).toBeVisible();
  for (const tile of ['التحاليل', 'العيادات', 'سجل حجوزات', 'محادثة', 'تسجيل الخروج']) await expect(drawer(page).getByText(tile, { exact: true })).toHaveCount(0);
  await expect(drawer(page).getByText('زينب محمد')).toHaveCount(0);
  await shot(page, 'signout-1-visitor-drawer');
  await closeDrawer(page);
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
});

test("the browser's back closes the open drawer first; after a sign-in one home is left to go back to", async ({ page }) => {
  const depth = () => page.evaluate(() => (history.state as { labDepth?: number } | null)?.labDepth);
  await page.goto('/');
  await openDrawer(page);
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(menuButton(page)).toBeVisible();
  await expect.poll(depth).toBe(0);

  // from a screen opened in the drawer, back shows the drawer again, and the next back closes it
  await openDrawer(page);
  await drawer(page).getByText('تعرف علينا', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
  await page.goBack();
  await expect(drawer(page)).toBeVisible();
  await shot(page, 'back-1-drawer-again');
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(menuButton(page)).toBeVisible();

  // the sign-in screen gives way to the home it was opened from: nothing is left to go back to
  await signInNew(page, newNumber(), 'سعد', 'كريم');
  await expect.poll(depth).toBe(0);
  await expect(page.locator('[data-screen-slot]')).toHaveCount(1);
});

test('the title bar and the drawer are laid out right to left in a browser with an English locale', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
  // the page says it is Arabic, so a screen reader reads it with an Arabic voice
  expect(await page.evaluate(() => navigator.language)).toBe('en-US');
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
  const menu = (await menuButton(page).boundingBox())!;
  const cart = (await page.getByRole('button', { name: 'السلة', exact: true }).boundingBox())!;
  // the drawer button stands at the right end, the cart action at the left
  expect(menu.x).toBeGreaterThan(300);
  expect(cart.x + cart.width).toBeLessThan(90);
  const title = page.getByRole('heading', { name: TITLE });
  expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  const size = Number(await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)));
  expect(size).toBeGreaterThanOrEqual(12);
  expect(size).toBeLessThanOrEqual(18);

  // once it has slid in, it stands against the right edge
  await openDrawer(page);
  const panel = drawer(page);
  const p = (await panel.boundingBox())!;
  expect(p.width).toBeCloseTo(300, 0);
  expect(p.x + p.width).toBeCloseTo(390, 0);
  expect(await panel.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  // a tile's icon stands to the right of its text
  const tile = panel.getByRole('button', { name: 'تعرف علينا' });
  const icon = (await tile.locator('svg').boundingBox())!;
  const text = (await tile.getByText('تعرف علينا').boundingBox())!;
  expect(icon.x).toBeGreaterThan(text.x + text.width - 1);
  await shot(page, 'rtl-1-drawer');
  await closeDrawer(page);

  // a narrow screen shrinks the title, never below 12
  await page.setViewportSize({ width: 200, height: 844 });
  await expect.poll(async () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeLessThan(18);
  expect(await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
  await shot(page, 'rtl-3-narrow-title');

  await page.setViewportSize({ width: 1280, height: 844 });
  await menuButton(page).click();
  await expect(drawer(page)).toBeVisible();
  await settled(page);
  await shot(page, 'rtl-2-wide-screen');
  const frame = (await page.locator('#app-frame').boundingBox())!;
  expect(frame.width).toBe(430);
  expect(frame.x).toBeCloseTo((1280 - 430) / 2, 0);
});

test('an unreadable customer document leaves the name line blank; the contact links open outside', async ({ page, context }) => {
  const national = newNumber();
  await page.goto('/');
  await signInNew(page, national, 'نور', 'علي');
  const { uid } = await storedProfile(national);
  // a number where the record expects text
  await staff('PUT', '/api/staff/doc', { path: `Customer/${uid}`, fields: { phone: { integerValue: '7' } }, merge: true });
  await openDrawer(page);
  await expect(drawer(page).getByText(`0${national}`)).toBeVisible();
  await expect(drawer(page).getByTestId('drawer-name')).toHaveText(/^\s*$/);
  await expect(drawer(page).getByText('نور علي')).toHaveCount(0);
  await expect(drawer(page).getByText('التحاليل', { exact: true })).toBeVisible();
  await shot(page, 'bad-record-1-drawer');

  // the social page opens in a new window at its configured address
  await context.route('https://www.facebook.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>page</p>' }));
  const popup = page.waitForEvent('popup');
  await drawer(page).getByRole('button', { name: 'فيسبوك' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://www.facebook.com/zerani.lab');
  // the drawer stays as it was
  await expect(drawer(page).getByText(`0${national}`)).toBeVisible();
});
