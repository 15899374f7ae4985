// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/values';
import { AuthProvider } from '../../Provider/AuthProvider';
import { AuthScope } from '../../Provider/AuthContext';
import type { TestBackend } from '../../test/backend';
import { signedInCustomer } from '../../test/customer';
import { signInTestCustomer } from '../../test/backend';
import { ToolkitApp, currentNavigator, useNavigator } from '../toolkit';
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import { AccountType } from '../Admin/AccountType';
import { OrderReport, ShowOrders } from '../screens';
import { OrderService } from '../../Service/OrderService';
import { useEffect } from 'react';
import { orderOfLink, startOrderNotices } from './orderNotices';

let t: TestBackend;
let uid: string;
let auth: AuthProvider;

beforeEach(async () => {
  ({ t, uid, auth } = await signedInCustomer('+9647705550000'));
  const token = t.deviceToken();
  t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', firebaseDeviceToken: token });
  t.staff.setDoc('Orders/o1', { uid, orderID: 'o1', name: 'علي', items: [], defaultTotalPrice: 5, time: Timestamp.now(), status: 'analysing' });
});
afterEach(() => {
  cleanup();
  auth.dispose();
  t.close();
  vi.unstubAllGlobals();
  history.replaceState(null, '', '/');
});

function Root() {
  const nav = useNavigator();
  useEffect(() => startOrderNotices(nav, auth), [nav]);
  return <p>الرئيسية</p>;
}
/** A root that waits only a moment for a kept user. */
function Later() {
  const nav = useNavigator();
  useEffect(() => startOrderNotices(nav, auth, { userWaitMs: 200 }), [nav]);
  return <p>الرئيسية</p>;
}
const open = () =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<Root />} />
    </AuthScope>,
  );
const ready = () => t.staff.setDoc('Orders/o1', { status: 'ready', resultImage: 'http://localhost/r.png' }, { merge: true });
const reportShown = async () => {
  // the two screens' code loads on first use: slow when the machine is busy
  await screen.findByText('وصف التقرير', {}, { timeout: 10_000 });
  expect(await screen.findByText('الحجوزات', {}, { timeout: 10_000 })).toBeInTheDocument();
  expect(document.querySelector('[data-step="ready"]')?.getAttribute('data-reached')).toBe('true');
};

describe('a ready result', () => {
  it('shows the toast "نتيجتك جاهزة" while the app is open; "عرض" opens the history and the report', async () => {
    open();
    // the app listens before the laboratory sets the order ready
    await t.answered('pushListen');
    act(() => ready());
    const toast = await screen.findByText('نتيجتك جاهزة', {}, { timeout: 5000 });
    expect(toast).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'عرض' }));
    await reportShown();
  });

  it('shows a system notification when the page is in the background; a click on it opens the report', async () => {
    const shown: { title: string; body?: string; onclick?: () => void }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick?: () => void;
      constructor(
        readonly title: string,
        readonly opts: { body?: string },
      ) {
        shown.push(this as unknown as (typeof shown)[number]);
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    open();
    await t.answered('pushListen');
    act(() => ready());
    await waitFor(() => expect(shown).toHaveLength(1), { timeout: 5000 });
    expect(shown[0].title).toBe('نتيجتك جاهزة');
    expect(screen.queryByText('نتيجتك جاهزة')).toBeNull();
    act(() => shown[0].onclick?.());
    await reportShown();
  });
});

describe('"عرض" with the history already open', () => {
  it.each([
    ['the history on top', false],
    ['the report of an earlier "عرض" over the history', true],
  ])('goes back to the one history with %s, then shows the report over it', async (_what, withReport) => {
    open();
    await t.answered('pushListen');
    const nav = currentNavigator()!;
    act(() => void nav.push(<ShowOrders accountType={AccountType.user} constraints={[new EqualityConstraint('uid', uid)]} />));
    await screen.findByText('الحجوزات', {}, { timeout: 10_000 });
    if (withReport) {
      const order = (await new OrderService().getOrder('o1'))!;
      act(() => void nav.push(<OrderReport order={order} />));
      await screen.findByText('وصف التقرير', {}, { timeout: 10_000 });
    }
    act(() => ready());
    fireEvent.click(await screen.findByRole('button', { name: 'عرض' }, { timeout: 5000 }));
    await reportShown();
    // home, the history and the report: no second history under the report
    expect(nav.depth()).toBe(3);
    expect(screen.getAllByText('الحجوزات')).toHaveLength(1);
    expect(screen.getAllByText('وصف التقرير')).toHaveLength(1);
  });
});

describe('the link #/orders/<orderId>', () => {
  it('opens the history and then the report of that order, also when the app starts on it', async () => {
    history.replaceState(null, '', '/#/orders/o1');
    ready();
    open();
    await reportShown();
    expect(location.hash).toBe('');
  });

  it.each([
    ['an order that is not there', '#/orders/nothere', true],
    ['an order of another customer', '#/orders/theirs', true],
    ['no order at all', '#/orders/a/b', false],
  ])('to %s says so', async (_what, link, history_) => {
    t.staff.setDoc('Orders/theirs', { uid: 'someone-else', orderID: 'theirs', name: 'زينب', items: [], defaultTotalPrice: 5, time: Timestamp.now() });
    history.replaceState(null, '', `/${link}`);
    open();
    expect(await screen.findByText('لم يتم العثور على هذا الطلب', {}, { timeout: 10_000 })).toBeVisible();
    if (history_) expect(await screen.findByText('الحجوزات', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByText('وصف التقرير')).toBeNull();
    expect(location.hash).toBe('');
  });

  it('when signed out, asks for the sign-in first and then opens the report', async () => {
    auth.signOut();
    await waitFor(() => expect(auth.user).toBeNull());
    ready();
    history.replaceState(null, '', '/#/orders/o1');
    render(
      <AuthScope auth={auth}>
        <ToolkitApp history={false} home={<Later />} />
      </AuthScope>,
    );
    expect(await screen.findByText('سجّل الدخول أولاً لعرض الطلب', {}, { timeout: 10_000 })).toBeVisible();
    expect(await screen.findByText('تراجع', {}, { timeout: 10_000 })).toBeVisible();
    await signInTestCustomer(t.backend, '+9647705550000');
    await waitFor(() => expect(auth.user?.uid).toBe(uid));
    // the sign-in screen hands its opener the success
    act(() => currentNavigator()!.pop(true));
    await reportShown();
  });

  it.each([
    ['#/orders/o1', 'o1'],
    ['/#/orders/abc_D-9', 'abc_D-9'],
    ['https://lab.example/#/orders/o1', 'o1'],
    ['#/orders/', undefined],
    ['#/orders/a/b', undefined],
    ['#/other/o1', undefined],
  ])('%s names order %s', (link, id) => {
    expect(orderOfLink(link)).toBe(id);
  });
});
