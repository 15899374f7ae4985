// Family members and order edits in the Firebase build against the emulators (npm run test:firebase):
// a customer adds a member on the family screen and books for her from the cart; the order carries
// the member, the member's document his uid; another customer's token is refused the member; the
// history filters by her. Then staff set a discount and the payment at the desk, and the customer's
// own token is refused a discount on his order.
import { expect, test, type Page } from '@playwright/test';
import { backToRoot, cartTitle, deskSignIn, drawer, menu, newNumber, settled, shooter, signInFromNumberStep, top } from '../e2e/support';
import { emulatorCodeOf, firestore, idTokenOf, ordersOf, staffCli, step, storedDoc, uidOf } from './support';

const shot = shooter('firebase-family');

/** Whole years from a birth date to today. */
function yearsSince(birth: string): number {
  // The time part matters: a bare date string is parsed as midnight UTC, which is still the day
  // before in zones west of it. With a time and no zone it is local midnight, on the same calendar
  // as now.
  const b = new Date(`${birth}T00:00:00`);
  const now = new Date();
  // True while this year's birthday is still to come; the day itself counts as reached. Born on 12
  // April 2017, on 11 April eight years later: the months are equal and 11 < 12, so 8 - 1 = 7. A
  // day later 12 < 12 is false and the age is 8.
  const before = now.getMonth() < b.getMonth() || (now.getMonth() === b.getMonth() && now.getDate() < b.getDate());
  return now.getFullYear() - b.getFullYear() - (before ? 1 : 0);
}

const row = (desk: Page, id: string) => desk.locator(`[data-order="${id}"]`);

test('family members and order edits in the Firebase build: a member booked for, refused to another account, filtered by; a discount and the payment set at the desk, refused to the customer', async ({ page, browser }) => {
  const national = newNumber('77');
  // Typed into the form and used again for the age expected on the order. A date input takes this
  // year-month-day form.
  const BIRTH = '2017-04-12';
  // The three ids are set in the first step and read in the two after it, so the steps depend on
  // their order.
  let uid = '';
  let orderId = '';
  let memberId = '';
  await step('family: a customer adds a member on "أفراد العائلة" and books for her from the cart; the order and the member’s document carry them', async () => {
    await page.goto('/');
    // Opening the cart while signed out leads to the number step, where the sign-in helper starts.
    await page.getByRole('button', { name: 'السلة', exact: true }).click();
    await signInFromNumberStep(page, national, ['علي', 'حسن'], emulatorCodeOf);
    // Looked up by phone, so it has to follow the sign-in: before that the new number has no
    // account.
    uid = await uidOf(`+964${national}`);
    await backToRoot(page);
    await menu(page).click();
    await drawer(page).getByText('أفراد العائلة', { exact: true }).click();
    await top(page).getByRole('button', { name: 'إضافة فرد' }).click();
    // A locator, not a fixed element: here it is the form for a new member, and further down the
    // same variable finds the dialog that asks whom the booking is for. This works as long as one
    // dialog is open at a time.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'الاسم الاول' }).fill('سارة');
    await dialog.getByRole('textbox', { name: 'الاسم الاخير' }).fill('علي');
    await dialog.getByRole('combobox', { name: 'صلة القرابة' }).click();
    // Looked for in the whole page, since the list of options need not sit inside the dialog.
    await page.getByRole('option', { name: 'ابنة' }).click();
    await dialog.getByRole('radio', { name: 'أنثى' }).check();
    await dialog.getByLabel('تاريخ الميلاد').fill(BIRTH);
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await expect(dialog).toBeHidden();
    await expect(top(page).getByRole('listitem').filter({ hasText: 'سارة علي' })).toContainText('ابنة · أنثى');
    await shot(page, 'member');

    await backToRoot(page);
    await menu(page).click();
    await drawer(page).getByText('التحاليل', { exact: true }).click();
    await top(page).getByText('صورة الدم الكاملة (CBC)', { exact: true }).first().click();
    await page.getByRole('button', { name: 'إحجز الان' }).click();
    await expect(cartTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'احجز لشخص ثاني' }).click();
    // The test picks nobody: the member just added must already be chosen, under her name and
    // relation.
    await expect(dialog.getByRole('radio', { name: 'سارة علي (ابنة)' })).toBeChecked();
    await shot(page, 'booking-for');
    await dialog.getByRole('button', { name: 'حجز' }).click();
    // The booking is stored some time after the click, hence the polling for up to 10 seconds. The
    // account is new, so exactly 1 is right: 0 is a booking not yet written, 2 would be one
    // written twice.
    await expect.poll(async () => (await ordersOf(uid)).length, { timeout: 10_000 }).toBe(1);
    const [order] = await ordersOf(uid);
    orderId = order.id;
    const f = order.fields;
    // A missing field becomes an empty string, which the next line refuses, so the test stops here
    // and not later at a path without an id.
    memberId = f.forMember?.stringValue ?? '';
    expect(memberId).not.toBe('');
    // The order holds its own copy of the member's name, relation, sex and age beside her id.
    expect(f.memberName?.stringValue).toBe('سارة علي');
    expect(f.memberRelation?.stringValue).toBe('ابنة');
    expect(f.memberSex?.stringValue).toBe('female');
    // The REST form may give a number as an integer, in a string, or as a double. Number() takes
    // both: '8' and 8 compare alike.
    expect(Number(f.memberAge?.integerValue ?? f.memberAge?.doubleValue)).toBe(yearsSince(BIRTH));
    const member = await storedDoc(`Family/${memberId}`);
    // This field ties the member to the account that added her; the next step reads her document
    // with two accounts' tokens.
    expect(member.uid?.stringValue).toBe(uid);
    expect(member.firstName?.stringValue).toBe('سارة');
  });

  await step('family: another customer’s own token is refused the member through the REST API; the first customer’s history filters by her', async () => {
    // A context of its own keeps the second customer's sign-in from replacing the first one's,
    // whose page is used again below.
    const other = await (await browser.newContext()).newPage();
    const otherNational = newNumber('77');
    await other.goto('/');
    await other.getByRole('button', { name: 'السلة', exact: true }).click();
    await signInFromNumberStep(other, otherNational, ['كريم', 'جاسم'], emulatorCodeOf);
    const otherToken = await idTokenOf(await uidOf(`+964${otherNational}`));
    // The exact path is asked for, so knowing the member's id is not enough. The request carries a
    // customer's ID token, and the security rules decide on it.
    const refused = await fetch(`${firestore}/Family/${memberId}`, { headers: { authorization: `Bearer ${otherToken}` } });
    // The status and the error name together tell a refusal by the rules from a document that does
    // not exist, which would be a 404.
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: { status: string } }).error.status).toBe('PERMISSION_DENIED');
    // the same read with the owner's own token passes: the refusal is the account's, not the path's
    const own = await fetch(`${firestore}/Family/${memberId}`, { headers: { authorization: `Bearer ${await idTokenOf(uid)}` } });
    expect(own.status).toBe(200);
    await other.context().close();

    const dismiss = page.getByRole('button', { name: 'لاحقاً' });
    // isVisible answers at once without waiting or failing, which suits a prompt that may or may
    // not be there. Left open, it could cover the menu.
    if (await dismiss.isVisible()) await dismiss.click();
    await backToRoot(page);
    await menu(page).click();
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
    const people = top(page).getByRole('group', { name: 'حجوزات من' });
    await people.getByRole('button', { name: 'سارة علي' }).click();
    const history = top(page).getByRole('list', { name: 'الحجوزات' });
    await expect(history.getByRole('listitem')).toHaveCount(1);
    await expect(history.locator(`[data-order="${orderId}"]`).getByText('إسم المراجع  :  سارة علي (ابنة)', { exact: true })).toBeVisible();
    await settled(page);
    await shot(page, 'history');
    // The order was booked for the member, so the customer's own filter must be empty. The pressed
    // state is awaited first: it shows that the filter has changed before the rows are counted.
    await people.getByRole('button', { name: 'أنا' }).click();
    await expect(people.getByRole('button', { name: 'أنا' })).toHaveAttribute('aria-pressed', 'true');
    await expect(history.getByRole('listitem')).toHaveCount(0);
    await settled(page);
    await shot(page, 'history-me');
  });

  await step('order edits: staff set a discount and "تسجيل: مدفوع" under "تعديل الطلب"; the customer’s own token is refused a discount', async () => {
    const staffNational = newNumber('74');
    // Granted before the sign-in, so the token issued there carries the claim.
    expect(await staffCli('grant', `0${staffNational}`)).toContain(`+964${staffNational}`);
    const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false })).newPage();
    await desk.goto('/staff/');
    await deskSignIn(desk, staffNational, emulatorCodeOf);
    // The button bears the name of the member, not that of the account holder who booked.
    await row(desk, orderId).getByRole('button', { name: 'فتح طلب سارة علي' }).click();
    const panel = desk.getByRole('dialog', { name: 'تفاصيل الطلب' });
    await expect(panel.getByRole('heading', { name: 'تعديل الطلب' })).toBeVisible();
    // Read from the stored order and not written here, so a change of the seed's price does not
    // break the sums below. It must exceed 1000 for the discount to leave something to pay.
    const total = Number((await storedDoc(`Orders/${orderId}`)).defaultTotalPrice?.integerValue);
    expect(total).toBeGreaterThan(1000);
    const pay = panel.getByRole('region', { name: 'الدفع والخصم' });
    await pay.getByLabel('الخصم (د.ع)').fill('1000');
    await pay.getByRole('button', { name: 'حفظ الخصم' }).click();
    await expect.poll(async () => (await storedDoc(`Orders/${orderId}`)).discount?.integerValue).toBe('1000');
    // the open panel follows the stored order: the discount and the amount due show at once
    await expect(panel.getByText('المطلوب').locator('xpath=following-sibling::*[1]')).toHaveText(`${(total - 1000).toLocaleString('en-US')} د.ع`);
    await expect(pay.getByLabel('المبلغ المدفوع (د.ع)')).toHaveValue(String(total - 1000));
    await pay.getByRole('button', { name: 'تسجيل: مدفوع' }).click();
    // The payment is recorded as the amount due after the discount, not as the full total.
    await expect.poll(async () => (await storedDoc(`Orders/${orderId}`)).paid?.mapValue?.fields?.amount?.integerValue).toBe(String(total - 1000));
    await expect(pay.getByText(`مدفوع: ${(total - 1000).toLocaleString('en-US')} د.ع`)).toBeVisible();
    await pay.scrollIntoViewIfNeeded();
    await shot(desk, 'order-edited');
    await desk.context().close();

    const token = await idTokenOf(uid);
    // The mask limits the PATCH to the discount. Without it the request would replace the whole
    // document, and a refusal would say nothing about the discount by itself. The value tried
    // equals the total, which would bring the price to zero.
    const write = await fetch(`${firestore}/Orders/${orderId}?updateMask.fieldPaths=discount`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { discount: { integerValue: String(total) } } }),
    });
    expect(write.status).toBe(403);
    // Still the 1000 set by the staff: the refused write left no trace.
    expect((await storedDoc(`Orders/${orderId}`)).discount?.integerValue).toBe('1000');
  });
});
