// A customer keeps his family: adds a member on the family screen, books the cart for her from the
// booking dialog, and finds the order under her name in the history's filter by person.
import { expect, test } from '@playwright/test';
import { axeProblems, backToRoot, cartTitle, drawer, lab, menu, newNumber, settled, shooter, signInNewCustomer, top } from './support';

const shot = shooter('family');

test('a member added on the family screen is booked for and filtered by in the history', async ({ page }) => {
  const national = newNumber();
  const uid = await signInNewCustomer(page, national);

  await menu(page).click();
  await drawer(page).getByText('أفراد العائلة', { exact: true }).click();
  await expect(top(page).getByText('لم تضف أحداً من عائلتك بعد')).toBeVisible();
  expect(await axeProblems(page, { whole: true })).toEqual([]);
  await shot(page, '1-empty');

  await top(page).getByRole('button', { name: 'إضافة فرد' }).click();
  // A locator is looked up anew at each use, so this one finds the member form here and the
  // booking dialog later on.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'الاسم الاول' }).fill('سارة');
  await dialog.getByRole('textbox', { name: 'الاسم الاخير' }).fill('علي');
  await dialog.getByRole('combobox', { name: 'صلة القرابة' }).click();
  // The options are looked for on the whole page, so the list may be drawn outside the dialog.
  await page.getByRole('option', { name: 'ابنة' }).click();
  await dialog.getByRole('radio', { name: 'أنثى' }).check();
  await dialog.getByLabel('تاريخ الميلاد').fill('2017-04-12');
  await settled(page);
  expect(await axeProblems(page)).toEqual([]);
  await shot(page, '2-add-member');
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  // The form closing is the sign that the save went through; only then is the list checked for her
  // card.
  await expect(dialog).toBeHidden();
  const card = top(page).getByRole('listitem').filter({ hasText: 'سارة علي' });
  await expect(card).toContainText('ابنة · أنثى');
  expect(await axeProblems(page, { whole: true })).toEqual([]);
  await shot(page, '3-member-listed');

  // the cart booked for her from the dialog, where she is offered first
  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  // The name may appear more than once on the screen; the first is taken.
  await top(page).getByText('فيتامين د', { exact: true }).first().click();
  await page.getByRole('button', { name: 'إحجز الان' }).click();
  await expect(cartTitle(page)).toBeVisible();
  await page.getByRole('button', { name: 'احجز لشخص ثاني' }).click();
  // She is already chosen when the dialog opens, so booking below needs no click on her name.
  await expect(dialog.getByRole('radio', { name: 'سارة علي (ابنة)' })).toBeChecked();
  await expect(dialog.getByRole('radio', { name: 'شخص آخر' })).toBeVisible();
  await settled(page);
  expect(await axeProblems(page)).toEqual([]);
  await shot(page, '4-booking-dialog');
  await dialog.getByRole('button', { name: 'حجز' }).click();
  // A further question follows the booking and is put off here; the cart closes after it.
  await page.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(cartTitle(page)).toBeHidden();

  const orders = await lab.orders(uid);
  expect(orders).toHaveLength(1);
  // The member's id is made by the app and not known here, so only its presence as text is
  // checked.
  const memberId = (orders[0] as unknown as Record<string, unknown>).forMember;
  expect(typeof memberId).toBe('string');
  // The order is in the patient's name, while orderBy and uid stay with the account holder who
  // booked. Her name, relation and sex are written into the order itself, beside the reference to
  // the member.
  expect(orders[0]).toMatchObject({ name: 'سارة علي', orderBy: 'علي حسن', uid, memberName: 'سارة علي', memberRelation: 'ابنة', memberSex: 'female' });

  // and once for himself, so that the history has two people to tell apart
  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByText('فيتامين د', { exact: true }).first().click();
  await page.getByRole('button', { name: 'إحجز الان' }).click();
  // Booking for himself takes this one button, without the dialog for another person.
  await page.getByRole('button', { name: 'احجز ألي' }).click();
  await expect(cartTitle(page)).toBeHidden({ timeout: 5000 });
  // The second order must be stored before the history is opened, or the count of two rows there
  // would depend on timing.
  await expect.poll(async () => (await lab.orders(uid)).length).toBe(2);

  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  const history = top(page).getByRole('list', { name: 'الحجوزات' });
  // Waiting for both rows first matters: the loop over the people's buttons takes those present at
  // that moment and does not wait for more.
  await expect(history.getByRole('listitem')).toHaveCount(2);
  const people = top(page).getByRole('group', { name: 'حجوزات من' });
  // each person is a whole finger's target
  for (const b of await people.getByRole('button').all()) expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(47.5);
  await people.getByRole('button', { name: 'سارة علي' }).click();
  await expect(history.getByRole('listitem')).toHaveCount(1);
  // The relation stands in brackets after a member's name; the customer's own order, checked
  // below, shows the name alone.
  await expect(history.getByText('إسم المراجع  :  سارة علي (ابنة)', { exact: true })).toBeVisible();
  expect(await axeProblems(page, { whole: true })).toEqual([]);
  await shot(page, '5-history-filtered');
  // Choosing another person replaces the filter and does not add to it: one row again, now his.
  await people.getByRole('button', { name: 'أنا' }).click();
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await expect(history.getByText('إسم المراجع  :  علي حسن', { exact: true })).toBeVisible();
});
