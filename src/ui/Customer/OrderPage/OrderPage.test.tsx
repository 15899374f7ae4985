// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceLog } from '../../../platform/ports';
import { Timestamp, type StoredMap } from '../../../platform/values';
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

async function start(opts: { requestWaitMs?: number; deviceLog?: DeviceLog } = {}) {
  ({ t, uid, auth } = await signedInCustomer(PHONE, opts));
  // the example cart: two of an analysis at 10 / 15 and one at 5 / 8
  t.staff.setDoc('Offers/a', { name: 'سكر الدم', defaultPrice: 10, oldPrice: 15, isActive: true });
  t.staff.setDoc('Offers/b', { name: 'صورة الدم', defaultPrice: 5, oldPrice: 8, isActive: true });
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  auth?.dispose();
  t?.close();
});

function customer(fields: StoredMap) {
  t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', lastName: 'حسن', phone: PHONE, ...fields });
}

/** Home, then a middle screen, then the cart: closing the cart must show the middle screen. */
async function openCart() {
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<Screen title="الرئيسية">home</Screen>} />
    </AuthScope>,
  );
  act(() => void currentNavigator()!.push(<Screen title="تفاصيل">middle</Screen>));
  act(() => void currentNavigator()!.push(<OrderPage />));
  await screen.findByRole('heading', { name: 'احجز الان' });
}

const orders = () => t.staff.query('Orders');
const storedCart = () => t.staff.getDoc(`Customer/${uid}`)?.cart;
const bookForMe = () => screen.getByRole('button', { name: 'احجز ألي' });
const bookForOther = () => screen.getByRole('button', { name: 'احجز لشخص ثاني' });

async function whenReady() {
  await waitFor(() => expect(bookForMe()).toBeEnabled());
}

describe('OrderPage booking for oneself', () => {
  it.each([
    ['a doctor', true, 25],
    ['a customer', false, 38],
  ])('stores the order of %s with its item lines and total, clears the cart and closes once', async (_who, isDoctor, total) => {
    await start();
    customer({ isDoctor, cart: { a: 2, b: 1 } });
    await openCart();
    await whenReady();
    // quick taps store one order
    fireEvent.click(bookForMe());
    fireEvent.click(bookForMe());
    fireEvent.click(bookForMe());
    await waitFor(() => expect(orders()).toHaveLength(1));
    const { id, fields } = orders()[0];
    expect(fields).toMatchObject({ name: 'علي حسن', phone: PHONE, uid, defaultTotalPrice: total, orderBy: '', orderID: id });
    expect([...(fields.items as string[])].sort()).toEqual(['سكر الدم X 2', 'صورة الدم X 1']);
    await waitFor(() => expect(storedCart()).toBeNull());
    // the cart closes; the sheet about result notices comes over the screen under it, once
    await screen.findByText('نرسل لك إشعاراً عندما تصبح نتيجتك جاهزة', {}, { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'لاحقاً' }));
    await waitFor(() => expect(currentNavigator()!.depth()).toBe(2), { timeout: 3000 });
    expect(screen.queryByRole('heading', { name: 'احجز الان' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'تفاصيل' })).toBeVisible();
    expect(orders()).toHaveLength(1);
  });
});

describe('OrderPage entries that cannot be read', () => {
  it('drops an analysis that does not exist from the stored cart and books the rest', async () => {
    await start();
    customer({ cart: { a: 1, gone: 3 } });
    await openCart();
    await whenReady();
    await waitFor(() => expect(storedCart()).toEqual({ a: 1 }));
    expect(screen.getAllByRole('button', { name: 'حذف' })).toHaveLength(1);
    expect(screen.getByText('سكر الدم')).toBeVisible();
  });

  it('keeps an entry whose read fails for a passing cause, and no booking goes out short of it', async () => {
    await start({ requestWaitMs: 50 });
    customer({ cart: { a: 1, b: 2 } });
    // The cart document stays known on the device, so only the analysis reads fail while offline.
    let known: unknown;
    const stop = t.backend.store.onDoc(`Customer/${uid}`, (d) => (known = d.data?.cart), () => {});
    await waitFor(() => expect(storedCart()).toEqual({ a: 1, b: 2 }));
    await waitFor(() => expect(known).toEqual({ a: 1, b: 2 }));
    t.offline();
    await openCart();
    await waitFor(() => expect(screen.getAllByText(/^Error: /)).toHaveLength(2));
    expect(bookForMe()).toBeDisabled();
    expect(bookForOther()).toBeDisabled();
    fireEvent.click(bookForMe());
    t.online();
    // back online: whatever the tap had queued has reached the back end
    await act(() => roundTrip(t.backend));
    expect(storedCart()).toEqual({ a: 1, b: 2 });
    expect(orders()).toHaveLength(0);
    stop();
  });
});

describe('OrderPage booking for another person', () => {
  it('ignores a tap with an empty field, takes a spaced international number whole, cancels without change, then stores one order', async () => {
    await start();
    customer({ cart: { a: 2, b: 1 } });
    await openCart();
    await whenReady();

    fireEvent.click(bookForOther());
    let dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: 'زينب' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
    await act(() => roundTrip(t.backend));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(orders()).toHaveLength(0);

    const phone = within(dialog).getByRole('textbox', { name: 'رقم الهاتف' });
    fireEvent.change(phone, { target: { value: '+964 770 123 4567' } });
    expect(phone).toHaveValue('+964 770 123 4567');
    expect(within(dialog).getByTestId('phone-counter')).toHaveTextContent('17/20');

    fireEvent.click(within(dialog).getByRole('button', { name: 'الغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'احجز الان' })).toBeVisible();
    expect(screen.getAllByText(/^عدد : /).map((e) => e.textContent)).toEqual(['عدد : 2', 'عدد : 1']);
    expect(storedCart()).toEqual({ a: 2, b: 1 });

    // fields start empty again; quick taps of "حجز" store one order
    fireEvent.click(bookForOther());
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('textbox', { name: 'الاسم' })).toHaveValue('');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: 'زينب' } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '07701234567' } });
    const book = within(dialog).getByRole('button', { name: 'حجز' });
    fireEvent.click(book);
    fireEvent.click(book);
    fireEvent.click(book);
    fireEvent.click(await screen.findByRole('button', { name: 'لاحقاً' }, { timeout: 3000 }));
    await waitFor(() => expect(currentNavigator()!.depth()).toBe(2), { timeout: 3000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'تفاصيل' })).toBeVisible();
    expect(orders()).toHaveLength(1);
    // the number typed in the national form is stored in the international one
    expect(orders()[0].fields).toMatchObject({ name: 'زينب', phone: '+9647701234567', orderBy: 'علي حسن', uid, defaultTotalPrice: 38 });
    await waitFor(() => expect(storedCart()).toBeNull());
  });
});

describe('OrderPage device log', () => {
  // what the order holds of the people and the analyses, in every form it is typed or stored in
  const personal = ['علي', 'حسن', 'زينب', '7705551234', '7701234567', 'سكر الدم', 'صورة الدم'];
  const KEY = 'Kq3x9Zt2Lm8Pw4Rv6Ny1';

  async function bookForAnother(name: string, phone: string) {
    fireEvent.click(bookForOther());
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'الاسم' }), { target: { value: name } });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: phone } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حجز' }));
  }

  it.each<[string, () => Promise<void>]>([
    ['for oneself', async () => void fireEvent.click(bookForMe())],
    ['for another person', () => bookForAnother('زينب', '07701234567')],
    [
      'for oneself while offline, sent when the line returns',
      async () => {
        // the customer's document stays known on the device, so his name is read offline too
        let known: unknown;
        const stop = t.backend.store.onDoc(`Customer/${uid}`, (d) => (known = d.data), () => {});
        await waitFor(() => expect(known).toBeDefined());
        t.offline();
        fireEvent.click(bookForMe());
        await screen.findByText('سيُرسل الحجز عند عودة الاتصال');
        t.online();
        stop();
      },
    ],
    [
      'for oneself again, after the first try got through unanswered',
      async () => {
        // the order of this cart is stored already: the tap finds it and stores nothing more
        const order = { uid, orderID: KEY, name: 'علي حسن', phone: PHONE, items: ['سكر الدم X 2', 'صورة الدم X 1'], defaultTotalPrice: 38 };
        t.staff.setDoc(`Orders/${KEY}`, { ...order, orderBy: '', time: Timestamp.now() });
        fireEvent.click(bookForMe());
        await screen.findByText('تم حجز هذه السلة مسبقاً');
      },
    ],
  ])('holds no name, phone or item of a booking %s', async (_path, book) => {
    const lines: string[] = [];
    await start({ requestWaitMs: 50, deviceLog: { log: (l) => lines.push(l) } });
    // a cart filled in the app carries its booking key
    customer({ cart: { a: 2, b: 1 }, bookingKey: KEY });
    await openCart();
    await whenReady();
    await book();
    await waitFor(() => expect(orders()).toHaveLength(1), { timeout: 5000 });
    await act(() => roundTrip(t.backend));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => personal.some((p) => l.includes(p)))).toEqual([]);
  });
});
