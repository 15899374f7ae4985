// @vitest-environment jsdom
// "حسابي" against a real back end: names under the sign-in's rules with sex and birth date in the
// keys the laboratory reads, a new number by a code sent to it (same uid), signing out elsewhere,
// and the deletion: asked first, refused offline, and done with the orders kept.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import { connectionNow } from '../../../Service/AccountService';
import { type TestBackend, signInTestCustomer } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { Timestamp } from '../../../platform/values';
import { Screen, ToolkitApp, currentNavigator } from '../../toolkit';
import { NAME_DIGITS, NAME_TOO_SHORT, WRONG_CODE } from '../LoginStepsPage/signInErrors';
import { PICK_SEX } from '../Family/memberForm';
import { AccountPage, ACCOUNT_DELETED, DELETE_KEEPS, NUMBER_TAKEN, OFFLINE_REFUSED, SAVED, SIGNED_OUT_OTHERS } from './AccountPage';

/**
 * In international form, as the account stores it. The page shows and accepts the local form, so
 * this one reads 07705550101 there.
 */
const PHONE = '+9647705550101';
let t: TestBackend;
let uid: string;
let auth: AuthProvider;

// The page is unmounted before the provider and the back end are closed, so no mounted component
// outlives what it listens to. The optional calls cover a test that failed in open() before these
// were assigned.
afterEach(() => {
  cleanup();
  localStorage.clear();
  auth?.dispose();
  t?.close();
});

/**
 * Starts each test from the same state: signed in, a known customer document, and the account page
 * pushed over a home screen. The staff flag and the cart are in the document because the page has
 * no fields for them, so the tests can see that saving leaves them alone.
 */
async function open() {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ t, uid, auth } = await signedInCustomer(PHONE));
  t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', lastName: 'حسن', phone: PHONE, isDoctor: true, cart: { cbc: 1 } });
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<Screen title="الرئيسية">home</Screen>} />
    </AuthScope>,
  );
  // The push comes from outside a React event, so act applies the updates it causes. void makes
  // the callback return undefined, which keeps act synchronous whatever push returns.
  act(() => void currentNavigator()!.push(<AccountPage />));
  // The form is a spinner until its reads finish, so the tests may look for its fields only after
  // this wait.
  await waitFor(() => expect(screen.getByRole('textbox', { name: 'الاسم الاول' })).toHaveValue('علي'));
}

const field = (name: string) => screen.getByRole('textbox', { name });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Searches inside the dialog because its confirming button can have the same name as the page's,
 * as with deleting the account; a search of the whole screen could match both.
 */
async function answer(yes: string) {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: yes }));
}

describe('my account', () => {
  // Every row spoils one input and leaves the rest as seeded, so the text expected can only come
  // from that input. In the last row a birth date alone makes the sex required.
  it.each([
    ['a name with a digit', { first: 'علي2' }, NAME_DIGITS],
    ['a one-letter last name', { last: 'ع' }, NAME_TOO_SHORT],
    ['a birth date without the sex', { birth: '1990-05-01' }, PICK_SEX],
  ])('refuses %s and stores nothing', async (_n, f: { first?: string; last?: string; birth?: string }, text) => {
    await open();
    if (f.first) fireEvent.change(field('الاسم الاول'), { target: { value: f.first } });
    if (f.last) fireEvent.change(field('الاسم الاخير'), { target: { value: f.last } });
    if (f.birth) fireEvent.change(screen.getByLabelText('تاريخ الميلاد'), { target: { value: f.birth } });
    click('حفظ');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // toEqual compares the whole document, so an added field would fail the test as surely as a
    // changed one.
    expect(t.staff.getDoc(`Customer/${uid}`)).toEqual({ firstName: 'علي', lastName: 'حسن', phone: PHONE, isDoctor: true, cart: { cbc: 1 } });
  });

  it('stores cleaned names, the sex and the birth day at midnight UTC, and keeps the staff flag and the cart', async () => {
    await open();
    fireEvent.change(field('الاسم الاول'), { target: { value: '  زينب ' } });
    // The three spaces inside the name must be stored as one; the first name above has spaces at
    // its ends, which must go.
    fireEvent.change(field('الاسم الاخير'), { target: { value: 'محمد   جواد' } });
    fireEvent.click(screen.getByRole('radio', { name: 'أنثى' }));
    fireEvent.change(screen.getByLabelText('تاريخ الميلاد'), { target: { value: '1990-05-01' } });
    click('حفظ');
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    // Months count from 0 in Date.UTC, so 4 is May. Building the expected day in UTC keeps the
    // test independent of the machine's time zone.
    expect(t.staff.getDoc(`Customer/${uid}`)).toMatchObject({
      firstName: 'زينب',
      lastName: 'محمد جواد',
      sex: 'female',
      birthDate: Timestamp.fromMillis(Date.UTC(1990, 4, 1)),
      isDoctor: true,
      cart: { cbc: 1 },
    });
  });

  it('moves him to a new number by the code sent to it, keeping his uid; a wrong code and a number of another account are named', async () => {
    await open();
    const taken = '+9647705550102';
    const other = await t.device();
    // Signing in on a second device gives this number an account of its own, which is what the
    // first pass of the loop runs into.
    await signInTestCustomer(other, taken, (p) => t.staff.smsCode(p));
    // The order matters: the first pass must fail and is cancelled, while the second ends by
    // moving him. Run the other way round, the check for the old number inside the loop would
    // fail.
    for (const [number, typed, problem] of [
      [taken, 'right', NUMBER_TAKEN],
      ['+9647705550103', 'wrong', WRONG_CODE],
    ] as const) {
      click('تغيير الرقم');
      const dialog = await screen.findByRole('dialog');
      // Typed as a customer would: +9647705550102 becomes 07705550102, so the page's own
      // conversion is tested too.
      fireEvent.change(within(dialog).getByRole('textbox', { name: 'الرقم الجديد' }), { target: { value: number.replace('+964', '0') } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال الرمز' }));
      const codeBox = await within(dialog).findByRole('textbox', { name: 'رمز التأكيد المرسل إلى الرقم الجديد' });
      // Read only after the code box has appeared, which happens once sending has finished;
      // earlier there might be no code yet.
      const code = t.staff.smsCode(number)!;
      // The wrong code is 000000, or 111111 if the real one happens to be 000000, so it can never
      // be right by chance.
      fireEvent.change(codeBox, { target: { value: typed === 'right' ? code : code === '000000' ? '111111' : '000000' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
      expect(await within(dialog).findByText(problem)).toBeInTheDocument();
      expect(auth.user?.phoneNumber).toBe(PHONE);
      // the right code for the free number moves him
      if (typed === 'wrong') {
        // The dialog stays open after a wrong code and keeps its verification id, so the right
        // code is accepted without a new message.
        fireEvent.change(codeBox, { target: { value: code } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
      } else fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    }
    await waitFor(() => expect(screen.getByTestId('account-phone')).toHaveTextContent('07705550103'));
    expect(auth.user).toEqual({ uid, phoneNumber: '+9647705550103' });
    expect(t.staff.getDoc(`Customer/${uid}`)).toMatchObject({ phone: '+9647705550103', firstName: 'علي' });
  });

  it('signs out his other devices and keeps this one', async () => {
    await open();
    const other = await t.device();
    // The same number signs in to the same account, so this is his own second device and not
    // another customer.
    await signInTestCustomer(other, PHONE, (p) => t.staff.smsCode(p));
    click('تسجيل الخروج من كل الأجهزة');
    await answer('تسجيل الخروج');
    expect(await screen.findByText(SIGNED_OUT_OTHERS)).toBeInTheDocument();
    // The other device learns of it on its own time, hence the wait; the last check shows that
    // this device is still signed in.
    await waitFor(() => expect(other.auth.currentUser()).toBeNull());
    expect(auth.user?.uid).toBe(uid);
  });

  it('deletion says what the laboratory keeps, is refused offline with a message, and online removes him and signs him out', async () => {
    await open();
    // Stored before the deletion, so that the end of the test can show the order kept and marked
    // with the time of deletion.
    t.staff.setDoc('Orders/o1', { uid, orderID: 'o1', items: ['CBC X 1'] });
    click('حذف الحساب');
    expect(await screen.findByText(DELETE_KEEPS)).toBeInTheDocument();
    await answer('إلغاء');
    expect(t.staff.getDoc(`Customer/${uid}`)).toBeDefined();

    t.offline();
    await waitFor(() => expect(screen.getByRole('button', { name: 'حذف الحساب' })).toBeEnabled());
    click('حذف الحساب');
    await answer('حذف الحساب');
    expect(await screen.findByText(OFFLINE_REFUSED)).toBeInTheDocument();
    expect(t.staff.getDoc(`Customer/${uid}`)).toBeDefined();
    expect(auth.user?.uid).toBe(uid);

    t.online();
    // Being online again takes a moment, and a deletion tried too early would still be refused.
    // The timeout is raised above waitFor's default of one second.
    await waitFor(() => expect(connectionNow()).toBe('online'), { timeout: 5000 });
    click('حذف الحساب');
    await answer('حذف الحساب');
    expect(await screen.findByText(ACCOUNT_DELETED)).toBeInTheDocument();
    await waitFor(() => expect(auth.user).toBeNull());
    expect(t.staff.getDoc(`Customer/${uid}`)).toBeUndefined();
    expect(t.staff.getDoc('Orders/o1')).toMatchObject({ uid, items: ['CBC X 1'] });
    expect(t.staff.getDoc('Orders/o1')?.accountDeleted).toBeInstanceOf(Timestamp);
    // The home screen's text shows that the page left the navigator after the deletion.
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});
