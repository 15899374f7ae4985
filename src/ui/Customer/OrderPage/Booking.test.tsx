// @vitest-environment jsdom
// Booking for another person: the dialog takes what the back end takes, says why when it cuts a
// name, and takes a number in every usual form, stored in the international one.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import { roundTrip, type TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { Timestamp } from '../../../platform/values';
import { Screen, ToolkitApp, currentNavigator } from '../../toolkit';
import { OrderPage } from './OrderPage';

/**
 * Opens the cart screen's dialog for another person against a test back end and checks what ends
 * up in Orders and Family. Tests go through openDialog, which signs a customer in, seeds the
 * documents, pushes OrderPage and returns the open dialog. They then fill the fields, tap and read
 * the result back through t.staff. The variables t, uid and auth are shared by the module:
 * openDialog fills them anew and afterEach releases them, so nothing may use them before
 * openDialog has run.
 */
const PHONE = '+9647705551234';
let t: TestBackend;
let uid: string;
let auth: AuthProvider;

// The screen is unmounted first, so that no mounted component still uses the auth provider or the
// back end when they are closed. The optional calls cover a sign-in that failed before the
// variables were filled.
afterEach(() => {
  cleanup();
  localStorage.clear();
  auth?.dispose();
  t?.close();
});

/**
 * The setup callback runs after sign-in, because its documents need uid, and before render, so
 * that the screen's first reads already find them.
 */
async function openDialog(setup?: () => void) {
  // The parentheses are required: without them the line would start a block instead of assigning
  // to the three outer variables.
  ({ t, uid, auth } = await signedInCustomer(PHONE));
  t.staff.setDoc('Offers/a', { name: 'سكر الدم', defaultPrice: 10, oldPrice: 15, isActive: true });
  t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', lastName: 'حسن', phone: PHONE, cart: { a: 1 } });
  setup?.();
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<Screen title="الرئيسية">home</Screen>} />
    </AuthScope>,
  );
  // With void the callback returns undefined, so act runs synchronously whatever push returns.
  act(() => void currentNavigator()!.push(<OrderPage />));
  const other = await screen.findByRole('button', { name: 'احجز لشخص ثاني' });
  // A click on a disabled button does nothing, so without this wait the dialog might not open.
  await waitFor(() => expect(other).toBeEnabled());
  fireEvent.click(other);
  return screen.findByRole('dialog');
}

/**
 * Written out rather than imported: the dialog builds its text from the back end's limit, so a
 * changed limit shows up here as a failure.
 */
const NAME_TOO_LONG = 'يجب ألا يزيد الاسم عن 100 حرف';

describe('booking for another person', () => {
  // The columns are label, typed text, kept text and whether the reason is shown. The edge lies
  // between 100 and 101: 100 letters are not over the limit, 101 lose one letter and raise the
  // alert.
  it.each([
    ['a name of 100 letters', 'ن'.repeat(100), 'ن'.repeat(100), false],
    ['a name of 101 letters, cut with the reason', 'ن'.repeat(101), 'ن'.repeat(100), true],
    ['a pasted name of 300 letters, cut with the reason', 'ب'.repeat(300), 'ب'.repeat(100), true],
  ])('%s', async (_what, typed, kept, told) => {
    const dialog = await openDialog();
    const name = within(dialog).getByRole('textbox', { name: 'الاسم' });
    // The change event sets the whole value at once, as a paste does, so one handler call has to
    // both cut the text and notice the cut.
    fireEvent.change(name, { target: { value: typed } });
    expect(name).toHaveValue(kept);
    if (told) expect(within(dialog).getByRole('alert')).toHaveTextContent(NAME_TOO_LONG);
    else expect(within(dialog).queryByText(NAME_TOO_LONG)).toBeNull();

    // what the field kept is an order the back end takes
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '07701234567' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    // Polling for exactly one order also makes reading index 0 below valid. The five seconds
    // replace waitFor's default of one.
    await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(1), { timeout: 5000 });
    expect(t.staff.query('Orders')[0].fields.name).toBe(kept);
  });

  it.each([
    ['international with spaces', '+964 780 123 4567'],
    ['with 00964 and dashes', '00964-780-123-4567'],
    ['national with spaces', '0780 123 4567'],
    ['in Arabic-Indic digits', '٠٧٨٠١٢٣٤٥٦٧'],
    ['international without spaces', '+9647801234567'],
  ])('takes the number %s whole and stores it as +9647801234567', async (_what, typed) => {
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: 'زينب' } });
    const phone = within(dialog).getByRole('textbox', { name: 'رقم الهاتف' });
    fireEvent.change(phone, { target: { value: typed } });
    // The field keeps the text as typed, since conversion happens only on booking. A limit too
    // short for the spaced or dashed forms would lose the last digits here.
    expect(phone).toHaveValue(typed);
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(1), { timeout: 5000 });
    expect(t.staff.query('Orders')[0].fields).toMatchObject({ name: 'زينب', phone: '+9647801234567', uid });
  });

  it('refuses a number that is no mobile one and stores nothing', async () => {
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: 'زينب' } });
    // Only six digits follow the country code, so iraqiMobile gives nothing, and book returns
    // before it marks the booking as started.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '+964 780 123' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('يرجى التأكد من رقم الهاتف');
    // Absence can't be waited for, so a round trip gives an order sent by mistake time to arrive
    // before the count.
    await act(() => roundTrip(t.backend));
    expect(t.staff.query('Orders')).toHaveLength(0);
  });
});

describe('booking for a family member', () => {
  // born a day past his eighth birthday, in UTC as birth dates are stored
  const now = new Date();
  // Example: on 10 March 2025 this gives 9 March 2017, so the age is 8 and the birthday itself is
  // not the tested edge.
  const eightYearsAgo = Timestamp.fromMillis(Date.UTC(now.getUTCFullYear() - 8, now.getUTCMonth(), now.getUTCDate()) - 86_400_000);
  const withFamily = () => {
    t.staff.setDoc('Family/kid', { uid, firstName: 'سارة', lastName: 'علي', relation: 'ابنة', sex: 'female', birthDate: eightYearsAgo });
    // Born on 1 January, he has had his birthday on whatever day the test runs, so his age is the
    // plain difference of years, 75 in 2025.
    t.staff.setDoc('Family/dad', { uid, firstName: 'حسن', lastName: 'كاظم', relation: 'أب', sex: 'male', birthDate: Timestamp.fromMillis(Date.UTC(1950, 0, 1)), phone: '+9647801112222' });
  };

  it.each([
    // the first member by name is chosen until another is picked; his own number is the order's
    ['the first member, with his own number', undefined, { name: 'حسن كاظم', forMember: 'dad', memberName: 'حسن كاظم', memberRelation: 'أب', memberSex: 'male', memberAge: now.getUTCFullYear() - 1950, phone: '+9647801112222' }],
    // a member without a number is reached through the booking customer's
    ['another member, without a number', 'سارة علي (ابنة)', { name: 'سارة علي', forMember: 'kid', memberName: 'سارة علي', memberRelation: 'ابنة', memberSex: 'female', memberAge: 8, phone: PHONE }],
  ])('offers the members first and books %s, his name, relation, sex and age', async (_what, pickLabel, expected) => {
    const dialog = await openDialog(withFamily);
    // Two members and the choice of somebody else make three. Until the live list is ready the
    // dialog has no radios and shows the text fields instead.
    await waitFor(() => expect(within(dialog).getAllByRole('radio')).toHaveLength(3));
    // The daughter is seeded first, yet the father leads, so this order comes from the names and
    // not from the seeding.
    expect(within(dialog).getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual(['حسن كاظم (أب)', 'سارة علي (ابنة)', 'شخص آخر']);
    expect(within(dialog).getByRole('radio', { name: 'حسن كاظم (أب)' })).toBeChecked();
    // a member needs no typing: the name and phone fields are for somebody else
    expect(within(dialog).queryByRole('textbox', { name: 'الاسم' })).toBeNull();
    if (pickLabel) fireEvent.click(within(dialog).getByRole('radio', { name: pickLabel }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(1), { timeout: 5000 });
    expect(t.staff.query('Orders')[0].fields).toMatchObject({ ...expected, uid, orderBy: 'علي حسن' });
  });

  it('keeps somebody else in the family when asked, and the order names him', async () => {
    const dialog = await openDialog(withFamily);
    await waitFor(() => expect(within(dialog).getAllByRole('radio')).toHaveLength(3));
    fireEvent.click(within(dialog).getByRole('radio', { name: 'شخص آخر' }));
    // The double space is deliberate: the first word becomes the first name, the rest the last
    // name, and the full name comes out with single spaces.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: 'زينب  محمد جواد' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '07801234567' } });
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'حفظ في العائلة' }));
    // The select opens on mouse down, not on click, and its options render outside the dialog,
    // which is why the next line searches the whole screen.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'صلة القرابة' }));
    fireEvent.click(screen.getByRole('option', { name: 'أخت' }));
    fireEvent.click(within(dialog).getByRole('radio', { name: 'أنثى' }));
    fireEvent.change(within(dialog).getByLabelText('تاريخ الميلاد'), { target: { value: '1995-05-20' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(1), { timeout: 5000 });
    // The member is saved before the order is placed, so once the order shows he can be looked up.
    // The search by first name passes over the two seeded members.
    const kept = t.staff.query('Family').find((d) => d.fields.firstName === 'زينب');
    // An exact comparison, so a stray extra field fails too. Months count from zero in Date.UTC,
    // so 4 is May.
    expect(kept?.fields).toEqual({ uid, firstName: 'زينب', lastName: 'محمد جواد', relation: 'أخت', sex: 'female', birthDate: Timestamp.fromMillis(Date.UTC(1995, 4, 20)), phone: '+9647801234567' });
    expect(t.staff.query('Orders')[0].fields).toMatchObject({ name: 'زينب محمد جواد', forMember: kept!.id, memberRelation: 'أخت', memberSex: 'female', phone: '+9647801234567' });
  });

  it.each([
    ['without "حفظ في العائلة": as before, no member', false, 'زينب', null],
    ['with it but one name only: asks for both and stores nothing', true, 'زينب', 'الرجاء إدخال الاسم الاول والاخير'],
  ])('somebody else %s', async (_what, keep, typed, told) => {
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: typed } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '07801234567' } });
    if (keep) fireEvent.click(within(dialog).getByRole('checkbox', { name: 'حفظ في العائلة' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    if (told) {
      // A single word leaves the last name empty, and the draft check stops the booking before
      // anything is saved.
      expect(await within(dialog).findByText(told)).toBeInTheDocument();
      await act(() => roundTrip(t.backend));
      expect(t.staff.query('Orders')).toHaveLength(0);
    } else {
      await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(1), { timeout: 5000 });
      // Lists the member keys found on the order, so a failure names the ones that slipped in.
      expect(Object.keys(t.staff.query('Orders')[0].fields).filter((k) => k.startsWith('member') || k === 'forMember')).toEqual([]);
    }
    expect(t.staff.query('Family')).toHaveLength(0);
  });
});
