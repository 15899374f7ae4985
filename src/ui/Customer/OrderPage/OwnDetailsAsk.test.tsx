// @vitest-environment jsdom
// The cart screen asks a customer for his own sex and birth date at his first booking when they are
// unknown, stores them with the booking when both are given, and never asks again.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import { roundTrip, type TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { Timestamp, type StoredMap } from '../../../platform/values';
import { Screen, ToolkitApp, currentNavigator } from '../../toolkit';
import { OrderPage } from './OrderPage';

const PHONE = '+9647705554321';
/**
 * The heading of the questions. Their section is labelled by it, so the tests find it as a region
 * of this name.
 */
const ASK = 'جنسك وتاريخ ميلادك يساعدان المختبر في قراءة نتائجك (اختياري)';
let t: TestBackend;
let uid: string;
let auth: AuthProvider;

// Storage is cleared because the mark that a customer was asked lives there and would carry over
// into the next test. The optional calls cover a `start` that failed before it assigned anything.
afterEach(() => {
  cleanup();
  localStorage.clear();
  auth?.dispose();
  t?.close();
});

/**
 * Needs `start` first. The profile is spread last, so a test can replace the default cart. The
 * button becomes enabled once the booking is priced, and the round trip afterwards lets the
 * own-details read answer, so that a check for absent questions is not made too early.
 */
async function openCart(profile: StoredMap) {
  t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', lastName: 'حسن', phone: PHONE, cart: { a: 1 }, ...profile });
  act(() => void currentNavigator()!.push(<OrderPage />));
  const forMe = await screen.findByRole('button', { name: 'احجز ألي' });
  await waitFor(() => expect(forMe).toBeEnabled());
  await act(() => roundTrip(t.backend));
  return forMe;
}

async function start() {
  ({ t, uid, auth } = await signedInCustomer(PHONE));
  t.staff.setDoc('Offers/a', { name: 'سكر الدم', defaultPrice: 10, oldPrice: 15, isActive: true });
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<Screen title="الرئيسية">home</Screen>} />
    </AuthScope>,
  );
}

/**
 * `n` is the total number of orders in the store, not those added by this tap. The button's
 * disappearance shows that the cart screen has closed; the notices sheet may then be open and is
 * dismissed.
 */
const bookAndWait = async (forMe: HTMLElement, n: number) => {
  fireEvent.click(forMe);
  await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(n), { timeout: 5000 });
  await waitFor(() => expect(screen.queryByRole('button', { name: 'احجز ألي' })).toBeNull(), { timeout: 5000 });
  const later = screen.queryByRole('button', { name: 'لاحقاً' });
  if (later) fireEvent.click(later);
};

describe('his own sex and birth date at his first booking', () => {
  // The questions are expected as soon as either value is missing, not just when both are.
  it.each([
    ['both known', { sex: 'female', birthDate: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) }, false],
    ['the birth date unknown', { sex: 'female' }, true],
    ['both unknown', {}, true],
  ])('with %s, asked: %s', async (_what, profile, asked) => {
    await start();
    await openCart(profile);
    if (asked) expect(await screen.findByRole('region', { name: ASK })).toBeVisible();
    else expect(screen.queryByRole('region', { name: ASK })).toBeNull();
  });

  it('stores both with the booking, and asks no more', async () => {
    await start();
    const forMe = await openCart({});
    const ask = await screen.findByRole('region', { name: ASK });
    fireEvent.click(within(ask).getByRole('radio', { name: 'ذكر' }));
    fireEvent.change(within(ask).getByLabelText('تاريخ الميلاد'), { target: { value: '1988-11-30' } });
    // nothing is stored before the booking
    expect(t.staff.getDoc(`Customer/${uid}`)?.sex).toBeUndefined();
    await bookAndWait(forMe, 1);
    // Months count from 0 in `Date.UTC`, so 10 is November, matching the typed 1988-11-30. The
    // first name is checked to show that saving the answer keeps the rest of the profile.
    await waitFor(() => expect(t.staff.getDoc(`Customer/${uid}`)).toMatchObject({ sex: 'male', birthDate: Timestamp.fromMillis(Date.UTC(1988, 10, 30)), firstName: 'علي' }));
  });

  it('a booking without an answer stores nothing, and the next booking asks no more', async () => {
    await start();
    await bookAndWait(await openCart({}), 1);
    expect(t.staff.getDoc(`Customer/${uid}`)?.sex).toBeUndefined();
    // The profile still has neither value, so what keeps the questions away is the device's mark
    // from the first booking.
    await openCart({ cart: { a: 2 } });
    await act(() => roundTrip(t.backend));
    expect(screen.queryByRole('region', { name: ASK })).toBeNull();
  });
});
