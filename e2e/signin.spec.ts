// The sign-in steps tell the customer what went wrong: every way of typing a number reaches the
// code step, each refusal of a code shows its own text, a new code can be asked for after the
// countdown, and names that break the rule are refused before anything is stored.
import { expect, test, type Page } from '@playwright/test';
import { lab, newNumber, shooter } from './support';

const shot = shooter('signin');
const proceed = (page: Page) => page.getByRole('button', { name: 'تسجيل', exact: true });
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'رقم الهاتف' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'رمز التأكيد' });
const alert = (page: Page) => page.getByRole('alert');

const arabicIndic = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
const persian = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

async function numberStep(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await expect(phoneField(page)).toBeVisible();
}

/** From the number step to the code step with a new number; answers the number and its code. */
async function toCodeStep(page: Page): Promise<{ national: string; code: string }> {
  const national = newNumber('78');
  await numberStep(page);
  await phoneField(page).fill(national);
  await proceed(page).click();
  await expect(codeField(page)).toBeVisible();
  return { national, code: await lab.smsCode(national) };
}

const devHook = async (how: 'expire' | 'lock', national: string) => {
  const res = await fetch(new URL(`/__dev/sms/${how}?phone=${encodeURIComponent(`+964${national}`)}`, lab.base), { method: 'POST' });
  expect(res.status).toBe(200);
};

test('every usual way of typing an Iraqi mobile number reaches the code step; other numbers get the message', async ({ page }) => {
  const forms: [string, (n: string) => string][] = [
    ['national', (n) => n],
    ['with the leading 0', (n) => `0${n}`],
    ['+964 and spaces', (n) => `+964 ${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`],
    ['00964 and dashes', (n) => `00964-${n.slice(0, 3)}-${n.slice(3)}`],
    ['964 in front', (n) => `964${n}`],
    ['Arabic-Indic digits with the 0', (n) => arabicIndic(`0${n}`)],
    ['Persian digits', (n) => persian(n)],
  ];
  for (const [what, typed] of forms) {
    const national = newNumber('77');
    await numberStep(page);
    await phoneField(page).fill(typed(national));
    await proceed(page).click();
    await expect(codeField(page), what).toBeVisible();
    expect(await lab.smsCode(national), what).toMatch(/^\d{6}$/);
  }

  for (const typed of ['770123456', '0720123456', '+9627701234567']) {
    await numberStep(page);
    await phoneField(page).fill(typed);
    await proceed(page).click();
    await expect(page.getByText('يرجى التأكد من رقم الهاتف', { exact: true })).toBeVisible();
    await expect(codeField(page)).toHaveCount(0);
  }
  await shot(page, '1-number-refused');
});

test('each refusal of a code shows its own text under the cells', async ({ page, context }) => {
  // a wrong code, then the right one after it expired
  const first = await toCodeStep(page);
  await codeField(page).fill(first.code === '000000' ? '111111' : '000000');
  await proceed(page).click();
  await expect(alert(page)).toHaveText('رمز التأكيد غير صحيح');
  await shot(page, '2-code-wrong');
  await devHook('expire', first.national);
  await codeField(page).fill(first.code);
  await proceed(page).click();
  await expect(alert(page)).toHaveText('انتهت صلاحية الرمز، اطلب رمزاً جديداً');
  // told to ask for a new code, he may at once, not when the countdown ends
  await expect(page.getByRole('button', { name: 'إعادة إرسال الرمز', exact: true })).toBeEnabled();

  // locked after too many tries
  const second = await toCodeStep(page);
  await devHook('lock', second.national);
  await codeField(page).fill(second.code);
  await proceed(page).click();
  await expect(alert(page)).toHaveText('محاولات كثيرة، حاول لاحقاً');

  // no network: told at once, the code is kept for when it returns
  const third = await toCodeStep(page);
  await codeField(page).fill(third.code);
  await context.setOffline(true);
  await proceed(page).click();
  await expect(alert(page)).toHaveText('لا يوجد اتصال بالانترنت');
  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'لا يوجد اتصال بالانترنت' })).toHaveCount(0);
  await proceed(page).click();
  // a new customer: on to the name step
  await expect(page.getByRole('textbox', { name: 'الاسم الاول' })).toBeVisible();
});

test('a new code may be asked for once the countdown has run out; the second code signs in', async ({ page }) => {
  await page.clock.install();
  const { national, code } = await toCodeStep(page);
  const resend = page.getByRole('button', { name: /^إعادة إرسال الرمز/ });
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveText(/^إعادة إرسال الرمز \((60|59)\)$/);
  await shot(page, '3-code-countdown');
  await page.clock.fastForward('00:30');
  await expect(resend).toHaveText(/^إعادة إرسال الرمز \((30|29)\)$/);
  await page.clock.fastForward('00:31');
  await expect(resend).toHaveText('إعادة إرسال الرمز');
  await expect(resend).toBeEnabled();
  await resend.click();
  let fresh = code;
  await expect.poll(async () => (fresh = await lab.smsCode(national))).not.toBe(code);
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveText(/^إعادة إرسال الرمز \((60|59)\)$/);
  await codeField(page).fill(fresh);
  await proceed(page).click();
  await expect(page.getByRole('textbox', { name: 'الاسم الاول' })).toBeVisible();
});

test('names that break the rule are refused under their field and nothing is stored; good names are stored trimmed', async ({ page }) => {
  const { national, code } = await toCodeStep(page);
  await shot(page, '4-code-step');
  await codeField(page).fill(arabicIndic(code));
  await proceed(page).click();
  const first = page.getByRole('textbox', { name: 'الاسم الاول' });
  const last = page.getByRole('textbox', { name: 'الاسم الاخير' });
  await expect(first).toBeVisible();
  await shot(page, '5-name-step');
  await first.fill('ع');
  await last.fill('حسن'.repeat(120));
  await proceed(page).click();
  // each field says what is wrong with it
  await expect(first).toHaveAccessibleDescription('يجب ان يتكون الاسم من اكثر من ثلاثة احرف على الاقل');
  await expect(last).toHaveAccessibleDescription('يجب ان لا يزيد الاسم على 40 حرفاً');
  await shot(page, '6-name-refused');
  const uid = await lab.customerUid(national);
  expect((await lab.doc(`Customer/${uid}`)).fields).toBeUndefined();

  await first.fill('  علي ');
  await last.fill('حسن');
  // the messages stay until the next press
  await expect(first).toHaveAccessibleDescription('يجب ان يتكون الاسم من اكثر من ثلاثة احرف على الاقل');
  await proceed(page).click();
  await expect(page.getByRole('button', { name: 'فتح القائمة' })).toBeVisible();
  await expect
    .poll(async () => (await lab.doc<{ firstName?: string; lastName?: string }>(`Customer/${uid}`)).fields)
    .toMatchObject({ firstName: 'علي', lastName: 'حسن' });
});
