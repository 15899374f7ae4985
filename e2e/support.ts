// Steps the browser tests share: the development inbox's code, the sign-in road of a new customer
// from the number step on, and the way back to the root screen.
import { expect, type Page } from '@playwright/test';

/** The latest code the development inbox holds for a national number, once it is there. */
export async function smsCode(base: string, national: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const res = await fetch(new URL(`/__dev/sms?phone=${encodeURIComponent(`+964${national}`)}`, base));
    expect(res.status).toBe(200);
    code = ((await res.json()) as { code: string }).code;
  }).toPass();
  return code;
}

/** From the number step: the number, the code from the inbox and the names; back on the root screen. */
export async function signInFromNumberStep(page: Page, base: string, national: string, [first, last]: [string, string]): Promise<void> {
  const proceed = page.getByRole('button', { name: 'تسجيل', exact: true });
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await proceed.click();
  const code = page.getByRole('textbox', { name: 'رمز التأكيد' });
  await expect(code).toBeVisible();
  await code.fill(await smsCode(base, national));
  await proceed.click();
  await page.getByRole('textbox', { name: 'الاسم الاول' }).fill(first);
  await page.getByRole('textbox', { name: 'الاسم الاخير' }).fill(last);
  await proceed.click();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
}

export const menu = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
export const drawer = (page: Page) => page.getByRole('navigation', { name: 'Navigation menu' });
export const back = (page: Page) => page.getByRole('button', { name: 'Back' });

/** Back to the root screen with the drawer closed (it stays open under the screens pushed from it). */
export async function backToRoot(page: Page): Promise<void> {
  while (await back(page).isVisible()) await back(page).click();
  await expect(menu(page)).toBeVisible();
  if (await drawer(page).isVisible()) {
    const box = (await drawer(page).boundingBox())!;
    await page.mouse.click(box.x > 50 ? 10 : 385, 400);
  }
  await expect(drawer(page)).toBeHidden();
}
