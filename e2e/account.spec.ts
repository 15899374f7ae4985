// A customer owns his account: "حسابي" changes his number by a code sent to the new one (same
// account), signs out his other devices, and deletes the account, refused offline; the desk marks
// his kept order, and his old number then starts a new customer with nothing of the old.
import { expect, test, type Page } from '@playwright/test';
import { axeProblems, drawer, lab, menu, newNumber, openDesk, settled, shooter, signInFromNumberStep, signInNewCustomer, top } from './support';

const shot = shooter('account');

async function openAccount(page: Page) {
  if (!(await drawer(page).isVisible())) await menu(page).click();
  await drawer(page).getByText('حسابي', { exact: true }).click();
  await expect(top(page).getByRole('textbox', { name: 'الاسم الاول' })).toHaveValue('علي');
}

test('a new number keeps the account, other devices are signed out, and a deleted account leaves only its orders, marked', async ({ page, browser }) => {
  const national = newNumber();
  const uid = await signInNewCustomer(page, national);
  await openAccount(page);
  await settled(page);
  expect(await axeProblems(page, { whole: true })).toEqual([]);
  await shot(page, '1-account');

  // the number: a code goes to the new one, and the account stays his
  const next = newNumber();
  await top(page).getByRole('button', { name: 'تغيير الرقم' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'الرقم الجديد' }).fill(`0${next}`);
  await dialog.getByRole('button', { name: 'إرسال الرمز' }).click();
  await dialog.getByRole('textbox', { name: 'رمز التأكيد المرسل إلى الرقم الجديد' }).fill(await lab.smsCode(next));
  expect(await axeProblems(page)).toEqual([]);
  await shot(page, '2-new-number');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(dialog).toBeHidden();
  await expect(top(page).getByTestId('account-phone')).toHaveText(`0${next}`);
  expect(await lab.customerUid(next)).toBe(uid);
  expect((await lab.doc<{ phone: string }>(`Customer/${uid}`)).fields?.phone).toBe(`+964${next}`);

  // another phone of his is signed out; this one stays
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const otherPage = await other.newPage();
  await otherPage.goto(`${lab.base}/`);
  await menu(otherPage).click();
  await otherPage.getByText('تسجيل الدخول', { exact: true }).click();
  const proceed = otherPage.getByRole('button', { name: 'تسجيل', exact: true });
  await otherPage.getByRole('textbox', { name: 'رقم الهاتف' }).fill(next);
  await proceed.click();
  await otherPage.getByRole('textbox', { name: 'رمز التأكيد' }).fill(await lab.smsCode(next));
  await proceed.click();
  await menu(otherPage).click();
  await expect(drawer(otherPage).getByText('حسابي', { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'تسجيل الخروج من كل الأجهزة' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByText('تم تسجيل الخروج من الأجهزة الأخرى')).toBeVisible();
  await expect(drawer(otherPage).getByText('زائر', { exact: true })).toBeVisible();
  await otherPage.reload();
  await menu(otherPage).click();
  await expect(drawer(otherPage).getByText('زائر', { exact: true })).toBeVisible();
  await other.close();
  await expect(top(page).getByRole('button', { name: 'حذف الحساب' })).toBeEnabled();

  // an order of his, which the laboratory keeps
  const orderId = `acc${Date.now()}`;
  await lab.merge(`Orders/${orderId}`, {
    uid: { stringValue: uid },
    orderID: { stringValue: orderId },
    name: { stringValue: 'علي حسن' },
    phone: { stringValue: `+964${next}` },
    items: { arrayValue: { values: [{ stringValue: 'صورة الدم X 1' }] } },
    defaultTotalPrice: { integerValue: '8000' },
    time: { timestampValue: new Date().toISOString() },
  });

  // deleting: the question says what goes and what stays; offline it is refused
  await top(page).getByRole('button', { name: 'حذف الحساب' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('تبقى حجوزاتك ونتائجها محفوظة لدى المختبر');
  await expect(question).toContainText('أفراد عائلتك');
  await settled(page);
  expect(await axeProblems(page)).toEqual([]);
  await shot(page, '3-delete-question');
  await page.context().setOffline(true);
  await question.getByRole('button', { name: 'حذف الحساب' }).click();
  await expect(page.getByText('لا يمكن إتمام ذلك بدون اتصال بالانترنت، حاول عند عودة الاتصال')).toBeVisible();
  await shot(page, '4-offline-refused');
  expect((await lab.doc(`Customer/${uid}`)).exists).toBe(true);
  await page.context().setOffline(false);

  await expect(async () => {
    await top(page).getByRole('button', { name: 'حذف الحساب' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف الحساب' }).click();
    await expect(page.getByText('تم حذف حسابك')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await expect(drawer(page).getByText('زائر', { exact: true })).toBeVisible();
  await shot(page, '5-deleted');
  expect((await lab.doc(`Customer/${uid}`)).exists).toBe(false);
  const [kept] = await lab.orders(uid);
  expect(kept).toMatchObject({ id: orderId });
  expect((await lab.doc<{ accountDeleted?: unknown }>(`Orders/${orderId}`)).fields?.accountDeleted).toBeTruthy();

  // the desk marks it
  const desk = await openDesk(browser);
  const row = desk.locator(`[data-order="${orderId}"]`);
  await expect(row).toContainText('حساب محذوف');
  await row.click();
  await expect(desk.getByRole('note')).toContainText('حساب محذوف');
  await shot(desk, '6-desk');
  await desk.context().close();

  // the number starts afresh: the name step of a new customer, and an empty history
  await drawer(page).getByText('تسجيل الدخول', { exact: true }).click();
  await signInFromNumberStep(page, next, ['سعد', 'كريم'], (n) => lab.smsCode(n));
  const fresh = await lab.customerUid(next);
  expect(fresh).not.toBe(uid);
  expect(await lab.orders(fresh)).toEqual([]);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  await expect(top(page).getByText('علي حسن')).toHaveCount(0);
});
