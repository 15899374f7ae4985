// @vitest-environment jsdom
// Booking for another person: the dialog takes what the back end takes, says why when it cuts a
// name, and takes a number in every usual form, stored in the international one.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import { roundTrip, type TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { Screen, ToolkitApp, currentNavigator } from '../../toolkit';
import { OrderPage } from './OrderPage';

const PHONE = '+9647705551234';
let t: TestBackend;
let uid: string;
let auth: AuthProvider;

afterEach(() => {
  cleanup();
  localStorage.clear();
  auth?.dispose();
  t?.close();
});

async function openDialog() {
  ({ t, uid, auth } = await signedInCustomer(PHONE));
  t.staff.setDoc('Offers/a', { name: 'سكر الدم', defaultPrice: 10, oldPrice: 15, isActive: true });
  t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', lastName: 'حسن', phone: PHONE, cart: { a: 1 } });
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<Screen title="الرئيسية">home</Screen>} />
    </AuthScope>,
  );
  act(() => void currentNavigator()!.push(<OrderPage />));
  const other = await screen.findByRole('button', { name: 'احجز لشخص ثاني' });
  await waitFor(() => expect(other).toBeEnabled());
  fireEvent.click(other);
  return screen.findByRole('dialog');
}

const NAME_TOO_LONG = 'يجب ألا يزيد الاسم عن 100 حرف';

describe('booking for another person', () => {
  it.each([
    ['a name of 100 letters', 'ن'.repeat(100), 'ن'.repeat(100), false],
    ['a name of 101 letters, cut with the reason', 'ن'.repeat(101), 'ن'.repeat(100), true],
    ['a pasted name of 300 letters, cut with the reason', 'ب'.repeat(300), 'ب'.repeat(100), true],
  ])('%s', async (_what, typed, kept, told) => {
    const dialog = await openDialog();
    const name = within(dialog).getByRole('textbox', { name: 'الاسم' });
    fireEvent.change(name, { target: { value: typed } });
    expect(name).toHaveValue(kept);
    if (told) expect(within(dialog).getByRole('alert')).toHaveTextContent(NAME_TOO_LONG);
    else expect(within(dialog).queryByText(NAME_TOO_LONG)).toBeNull();

    // what the field kept is an order the back end takes
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '07701234567' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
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
    expect(phone).toHaveValue(typed);
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(1), { timeout: 5000 });
    expect(t.staff.query('Orders')[0].fields).toMatchObject({ name: 'زينب', phone: '+9647801234567', uid });
  });

  it('refuses a number that is no mobile one and stores nothing', async () => {
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: 'زينب' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '+964 780 123' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('يرجى التأكد من رقم الهاتف');
    await act(() => roundTrip(t.backend));
    expect(t.staff.query('Orders')).toHaveLength(0);
  });
});
