// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OffersDataModel } from '../../Model/OffersDataModel';
import { AuthProvider } from '../../Provider/AuthProvider';
import { AuthScope } from '../../Provider/AuthContext';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, roundTrip, signInTestCustomer, type TestBackend } from '../../test/backend';
import { signedInCustomer } from '../../test/customer';
import { ToolkitApp, currentNavigator, useNavigator } from '../toolkit';
import { InfoPage } from './InfoPage';

/**
 * Checks what happens to the cart and the screen stack when an analysis is added from its details
 * page. One group starts as a visitor who has to sign in on the way; the other is signed in but
 * loses the connection. Each test sets `t` and `auth` first and then calls `openDetails`, which
 * mounts a home screen and opens the details over it. Results are read from the navigator's depth,
 * the visible headings and the cart stored in the customer's document.
 */
let t: TestBackend;
let auth: AuthProvider;

// Unmounting comes first, so no mounted screen still uses the provider or the back end as they
// close. The `?.` covers a test that stopped before setting them.
afterEach(() => {
  cleanup();
  auth?.dispose();
  t?.close();
});

/**
 * Carries the same id, name and price as the `Offers/o1` document the tests store, so the page and
 * the back end agree on the analysis.
 */
const offer = OffersDataModel.fromFireStore({ id: 'o1', data: { name: 'سكر الدم', oldPrice: 5000, isActive: true } });

/**
 * Opens the details through the navigator, as a tap in the app would, which puts them at depth 2
 * over this screen.
 */
function Home() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<InfoPage offer={offer} />)}>HOME</button>;
}

/** The home, and over it the analysis's details. */
async function openDetails() {
  // `auth` must be set before this call, since the scope receives it at render.
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={() => <Home />} />
    </AuthScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'HOME' }));
  await screen.findByRole('heading', { name: 'تفاصيل تحليل' });
}

/**
 * Screens below the top one stay in the document, so a heading is looked up inside the top slot to
 * prove that its screen is the one in front.
 */
const top = () => document.querySelector('[data-screen-slot="top"]') as HTMLElement;
const storedCart = (uid: string) => t.staff.getDoc(`Customer/${uid}`)?.cart;
/**
 * `getAllByText` throws when nothing matches, so a length of 1 means exactly one home screen.
 */
const homes = () => screen.getAllByText('HOME');

describe('a visitor who signs in from the details', () => {
  // The last column is the expected stack depth: home and details make 2, and booking adds the
  // cart screen for 3.
  it.each([
    ['أضف الى السلة', 'تفاصيل تحليل', 2],
    ['إحجز الان', 'احجز الان', 3],
  ])('"%s": back on the details after the sign-in, the analysis added, then %s', async (label, shown, depth) => {
    t = await makeTestBackend();
    setBackend(t.backend);
    t.staff.setDoc('Offers/o1', { name: 'سكر الدم', oldPrice: 5000, isActive: true });
    // a returning customer: his profile was made on another device
    const earlier = await signInTestCustomer(await t.device(), '+9647701234567');
    t.staff.setDoc(`Customer/${earlier.uid}`, { firstName: 'علي', lastName: 'حسن' });
    // The earlier sign-in was made on a separate device, so this provider starts with nobody
    // signed in, while the profile and its `uid` already exist.
    auth = new AuthProvider(t.backend);
    await openDetails();

    fireEvent.click(screen.getByRole('button', { name: label }));
    // The number is typed without country code or leading zero: "7701234567" has to reach the back
    // end as "+9647701234567", the number the code is read for below.
    fireEvent.change(await screen.findByRole('textbox', { name: 'رقم الهاتف' }, { timeout: 15_000 }), { target: { value: '7701234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'رمز التأكيد' }), { target: { value: t.staff.smsCode('+9647701234567')! } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));

    await waitFor(() => expect(within(top()).getByRole('heading', { name: shown })).toBeInTheDocument(), { timeout: 15_000 });
    // Stored under the earlier `uid`, which shows that the sign-in found the existing customer.
    // The count of 1 shows that the analysis was added once, though the sign-in came between the
    // press and the adding.
    await waitFor(() => expect(storedCart(earlier.uid)).toEqual({ o1: 1 }));
    // one home under it all, and no sign-in screen left
    expect(currentNavigator()!.depth()).toBe(depth);
    expect(homes()).toHaveLength(1);
    // `hidden: true` also finds fields in screens that are covered and hidden from assistive
    // technology, so a sign-in screen left lower in the stack would be caught.
    expect(screen.queryByRole('textbox', { name: 'رمز التأكيد', hidden: true })).toBeNull();
  });
});

describe('"إحجز الان" offline', () => {
  it('takes one press, shows it waits, and opens one cart screen when the line returns', async () => {
    let uid: string;
    ({ t, uid, auth } = await signedInCustomer('+9647705550001'));
    t.staff.setDoc('Offers/o1', { name: 'سكر الدم', oldPrice: 5000, isActive: true });
    await openDetails();
    // The line is cut after the details have opened, so only the booking itself has to wait.
    t.offline();
    const book = screen.getByRole('button', { name: 'إحجز الان' });
    // Three presses in a row with no wait between them. Only one may count, which the single cart
    // screen and the quantity of 1 confirm at the end.
    fireEvent.click(book);
    fireEvent.click(book);
    fireEvent.click(book);
    await waitFor(() => expect(book).toBeDisabled());
    expect(book).toHaveAttribute('aria-busy', 'true');
    expect(within(book).getByRole('progressbar')).toBeInTheDocument();
    // Still home and details: the cart screen must not open before the line returns.
    expect(currentNavigator()!.depth()).toBe(2);

    t.online();
    await waitFor(() => expect(within(top()).getByRole('heading', { name: 'احجز الان' })).toBeInTheDocument(), { timeout: 10_000 });
    // One more exchange with the back end before counting, which gives a second cart screen or a
    // second addition from the extra presses time to show up.
    await act(() => roundTrip(t.backend));
    expect(currentNavigator()!.depth()).toBe(3);
    expect(screen.getAllByText('احجز الان')).toHaveLength(1);
    expect(storedCart(uid)).toEqual({ o1: 1 });
    // back on the details the button takes taps again
    act(() => currentNavigator()!.pop());
    // Returning to the details must find the button out of its waiting state, since the same page
    // instance stayed in the stack under the cart screen.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إحجز الان' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'إحجز الان' })).not.toHaveAttribute('aria-busy', 'true');
  });
});
