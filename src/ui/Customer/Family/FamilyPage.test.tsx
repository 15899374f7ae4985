// @vitest-environment jsdom
// The family screen against a real back end: members are added, edited and removed (after a
// question, keeping past orders), wrong fields are named, and the customer's own sex and birth date
// are stored in the kinds the laboratory reads.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import { type TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { Timestamp } from '../../../platform/values';
import { Screen, ToolkitApp, currentNavigator } from '../../toolkit';
import { CHECK_NAMES, CHECK_NUMBER, NAME_DIGITS, NAME_TOO_SHORT } from '../LoginStepsPage/signInErrors';
import { FamilyPage } from './FamilyPage';
import { BIRTH_NEEDED, PICK_RELATION, PICK_SEX } from './memberForm';

/**
 * Drives the family screen through its visible controls and checks the outcome in the stored
 * documents. `open` signs a customer in, lets the test seed documents, then mounts the screen; it
 * fills the three variables below, which the tests and the clean-up share. `fillMember` and `pick`
 * do the typing, and `family` reads back what was stored. Writes are asynchronous, so stored
 * results are awaited with `waitFor` before further checks.
 */
let t: TestBackend;
let uid: string;
let auth: AuthProvider;

// The screen is unmounted first, so nothing mounted still uses the provider or the back end when
// they are shut down. The `?.` covers a test that failed before `open` assigned them.
afterEach(() => {
  cleanup();
  localStorage.clear();
  auth?.dispose();
  t?.close();
});

/**
 * Takes the month counted from 1, while `Date.UTC` counts from 0: `day(2018, 3, 9)` calls
 * `Date.UTC(2018, 2, 9)`, midnight UTC on 9 March. That is the same instant the form makes from
 * "2018-03-09", so the two compare equal in any time zone.
 */
const day = (y: number, m: number, d: number) => Timestamp.fromMillis(Date.UTC(y, m - 1, d));

async function open(setup?: () => void) {
  ({ t, uid, auth } = await signedInCustomer('+9647705550001'));
  t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', lastName: 'حسن', phone: '+9647705550001' });
  // Runs after the sign-in, because seeded documents need `uid`, and before the render, so they
  // are in place when the screen first reads.
  setup?.();
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<Screen title="الرئيسية">home</Screen>} />
    </AuthScope>,
  );
  // The family screen is pushed over a home screen, as in the app, so `currentNavigator()` exists
  // only after the render above. `void` drops what `push` returns, which keeps this a synchronous
  // `act`.
  act(() => void currentNavigator()!.push(<FamilyPage />));
  await screen.findByRole('button', { name: 'إضافة فرد' });
}

/**
 * A Material UI select opens on mouse down, not on click. Its options are rendered in a portal
 * outside the dialog, so they are looked up on the whole screen while the box itself is looked up
 * within the dialog.
 */
function pick(dialog: HTMLElement, label: string, option: string) {
  fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

/**
 * Opens the add dialog, fills in the given fields and presses save. A field left out is not
 * touched, which is how the validation cases leave one empty. The dialog is returned so that a
 * caller can look for messages inside it. The birth date is found by its label because a date
 * input has no textbox role.
 */
async function fillMember(f: { first?: string; last?: string; relation?: string; sex?: string; birth?: string; phone?: string }) {
  fireEvent.click(screen.getByRole('button', { name: 'إضافة فرد' }));
  const dialog = await screen.findByRole('dialog');
  if (f.first !== undefined) fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم الاول' }), { target: { value: f.first } });
  if (f.last !== undefined) fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم الاخير' }), { target: { value: f.last } });
  if (f.relation) pick(dialog, 'صلة القرابة', f.relation);
  if (f.sex) fireEvent.click(within(dialog).getByRole('radio', { name: f.sex }));
  if (f.birth !== undefined) fireEvent.change(within(dialog).getByLabelText('تاريخ الميلاد'), { target: { value: f.birth } });
  if (f.phone !== undefined) fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف (اختياري)' }), { target: { value: f.phone } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
  return dialog;
}

/**
 * Reads the whole collection without filtering by customer, so a count of it covers members of
 * other customers too.
 */
const family = () => t.staff.query('Family');

describe('the family screen', () => {
  it('adds a member, stored under the customer with cleaned names, a UTC birth day and the international number, and lists him', async () => {
    await open();
    expect(await screen.findByText('لم تضف أحداً من عائلتك بعد')).toBeInTheDocument();
    await fillMember({ first: '  سارة ', last: 'علي  حسن', relation: 'ابنة', sex: 'أنثى', birth: '2018-03-09', phone: '0780 123 4567' });
    await waitFor(() => expect(family()).toHaveLength(1), { timeout: 5000 });
    const stored = family()[0].fields;
    // `toEqual` covers the whole document, so an extra field fails as well. The typed values
    // differ from the stored ones on purpose: outer spaces go, the double space in the last name
    // becomes one, and "0780 123 4567" becomes "+9647801234567".
    expect(stored).toEqual({ uid, firstName: 'سارة', lastName: 'علي حسن', relation: 'ابنة', sex: 'female', birthDate: day(2018, 3, 9), phone: '+9647801234567' });
    const card = await screen.findByRole('listitem');
    expect(card).toHaveTextContent('سارة علي حسن');
    expect(card).toHaveTextContent('ابنة · أنثى');
    // The card turns the stored "+964" prefix back into "0", so the customer reads the local form.
    expect(card).toHaveTextContent('07801234567');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row spoils one field and keeps the others valid, so the expected message can come from
  // that field alone. The later birth year is computed from the current one, because a fixed year
  // would become a valid past date in time.
  it.each([
    ['no first name', { last: 'علي', relation: 'ابن', sex: 'ذكر', birth: '2010-01-01' }, 'الاسم الاول', CHECK_NAMES],
    ['a first name of one letter', { first: 'س', last: 'علي', relation: 'ابن', sex: 'ذكر', birth: '2010-01-01' }, 'الاسم الاول', NAME_TOO_SHORT],
    ['a last name with digits', { first: 'سامي', last: 'علي2', relation: 'ابن', sex: 'ذكر', birth: '2010-01-01' }, 'الاسم الاخير', NAME_DIGITS],
    ['no relation', { first: 'سامي', last: 'علي', sex: 'ذكر', birth: '2010-01-01' }, 'صلة القرابة', PICK_RELATION],
    ['no sex', { first: 'سامي', last: 'علي', relation: 'ابن', birth: '2010-01-01' }, 'الجنس', PICK_SEX],
    ['a birth date in a later year', { first: 'سامي', last: 'علي', relation: 'ابن', sex: 'ذكر', birth: `${new Date().getUTCFullYear() + 1}-01-01` }, 'تاريخ الميلاد', BIRTH_NEEDED],
    ['a phone that is no mobile number', { first: 'سامي', last: 'علي', relation: 'ابن', sex: 'ذكر', birth: '2010-01-01', phone: '0780 123' }, 'رقم الهاتف', CHECK_NUMBER],
  ])('names %s and stores nothing', async (_what, fields, _field, message) => {
    await open();
    const dialog = await fillMember(fields);
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    // The same dialog element must still be open, with what was typed. The check runs before any
    // write is started, so once the message is visible the collection can be counted without
    // waiting.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(family()).toHaveLength(0);
  });

  it('edits a member in place', async () => {
    // The member is seeded under the known id `m1`. Saving has to write to that same id: the later
    // count of 1 shows that the edit made no second document.
    await open(() => t.staff.setDoc('Family/m1', { uid, firstName: 'أحمد', lastName: 'علي', relation: 'ابن', sex: 'male', birthDate: day(2015, 6, 1) }));
    fireEvent.click(await screen.findByRole('button', { name: 'تعديل أحمد علي' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('textbox', { name: 'الاسم الاول' })).toHaveValue('أحمد');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم الاول' }), { target: { value: 'محمد' } });
    fireEvent.change(within(dialog).getByLabelText('تاريخ الميلاد'), { target: { value: '2014-06-01' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // `relation` was not touched in the dialog, so finding it here shows that the draft carries
    // unedited fields through to the stored member.
    await waitFor(() => expect(t.staff.getDoc('Family/m1')).toMatchObject({ firstName: 'محمد', birthDate: day(2014, 6, 1), relation: 'ابن' }), { timeout: 5000 });
    expect(family()).toHaveLength(1);
  });

  // The last column is the number of members left after the answer: 1 when he is kept, 0 when he
  // is removed.
  it.each([
    ['cancelled, keeps him', 'إلغاء', 1],
    ['confirmed, removes him and keeps his past order', 'حذف', 0],
  ])('removing asks first: %s', async (_what, answer, left) => {
    await open(() => {
      t.staff.setDoc('Family/m1', { uid, firstName: 'أحمد', lastName: 'علي', relation: 'ابن', sex: 'male', birthDate: day(2015, 6, 1) });
      // The order refers to the member by id and also holds its own copy of his name, so it stays
      // readable after he is gone.
      t.staff.setDoc('Orders/o1', { uid, orderID: 'o1', name: 'أحمد علي', forMember: 'm1', memberName: 'أحمد علي', items: [] });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'حذف أحمد علي' }));
    const question = await screen.findByRole('dialog', { name: 'حذف أحمد علي؟' });
    // Opening the question must not delete anything; the member is still stored until an answer is
    // pressed.
    expect(family()).toHaveLength(1);
    fireEvent.click(within(question).getByRole('button', { name: answer }));
    await waitFor(() => expect(family()).toHaveLength(left), { timeout: 5000 });
    // After a removal the card has to disappear too. Nothing in the screen takes it out by hand:
    // the live list drops it once the source reports the change.
    if (left === 0) await waitFor(() => expect(screen.queryByRole('button', { name: 'حذف أحمد علي' })).toBeNull());
    expect(t.staff.getDoc('Orders/o1')).toMatchObject({ forMember: 'm1', memberName: 'أحمد علي' });
  });

  it("shows only the customer's own members", async () => {
    await open(() => {
      t.staff.setDoc('Family/mine', { uid, firstName: 'أحمد', lastName: 'علي', relation: 'ابن', sex: 'male', birthDate: day(2015, 6, 1) });
      // Stored under another `uid`, so it reaches the screen only if the family query fails to
      // filter by customer.
      t.staff.setDoc('Family/theirs', { uid: 'someone-else', firstName: 'خالد', lastName: 'عمر', relation: 'أب', sex: 'male', birthDate: day(1960, 1, 1) });
    });
    const list = await screen.findByRole('list', { name: 'أفراد العائلة' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(list).toHaveTextContent('أحمد علي');
    expect(screen.queryByText(/خالد/)).toBeNull();
  });

  it('asks for his own sex, then stores it and his birth date on his profile beside his names', async () => {
    await open();
    const own = await screen.findByRole('region', { name: 'أنا' });
    // The seeded profile has neither sex nor birth date, so the first press must stop at
    // validation. The section edits no names or relation, and problems with those must not block
    // it.
    fireEvent.click(within(own).getByRole('button', { name: 'حفظ' }));
    expect(await within(own).findByText(PICK_SEX)).toBeInTheDocument();
    fireEvent.click(within(own).getByRole('radio', { name: 'ذكر' }));
    fireEvent.change(within(own).getByLabelText('تاريخ الميلاد'), { target: { value: '1990-02-03' } });
    fireEvent.click(within(own).getByRole('button', { name: 'حفظ' }));
    // `firstName` was seeded by `open` and is not part of this form. Finding it beside the new
    // values shows that the save adds to the profile instead of replacing it.
    await waitFor(() => expect(t.staff.getDoc(`Customer/${uid}`)).toMatchObject({ sex: 'male', birthDate: day(1990, 2, 3), firstName: 'علي' }), { timeout: 5000 });
    expect(await within(own).findByRole('status')).toHaveTextContent('تم الحفظ');
  });
});
