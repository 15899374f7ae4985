// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Backend } from '../../platform/ports';
import { BackendError, Timestamp } from '../../platform/values';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import { CustomersView } from './CustomersView';

let t: TestBackend;
let desk: Backend;
beforeEach(async () => {
  t = await makeTestBackend();
  desk = await t.staffDevice();
  t.staff.setDoc('Customer/u1', { firstName: 'أحمد', lastName: 'كريم', phone: '+9647701000001', isDoctor: false, cart: { a: 1 } });
  t.staff.setDoc('Customer/u2', { firstName: 'مريم', lastName: 'سالم', phone: '+9647702000002' });
  t.staff.setDoc('Orders/o1', { uid: 'u1', name: 'أحمد كريم', items: ['CBC X 1'], defaultTotalPrice: 5000, time: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9)) });
  t.staff.setDoc('Orders/o2', { uid: 'u1', name: 'أمه', items: ['TSH X 2'], defaultTotalPrice: 12000, time: Timestamp.fromMillis(Date.UTC(2026, 1, 5, 9)), resultImage: '/files/r.png' });
  t.staff.treeSet('chat/u1', { name: 'أحمد كريم', messages: { m1: { message: 'سؤال عن التحليل', dateTime: '2026-02-06T10:00:00.000', isAdmin: false } } });
  const staff = { uid: 'staff-1', phone: '+9647800000001' };
  render(
    <DeskScope desk={{ backend: desk, staff, signOut: () => {} }}>
      <NoticeProvider>
        <CustomersView desk={{ backend: desk, staff }} />
      </NoticeProvider>
    </DeskScope>,
  );
});
afterEach(() => {
  cleanup();
  t.close();
});

const row = (uid: string) => screen.getAllByTestId('customer-row').find((r) => r.dataset.uid === uid)!;

describe('the customers screen', () => {
  it('lists the profiles with their orders, and finds them by folded name or national number', async () => {
    await waitFor(() => expect(within(row('u1')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['أحمد كريم', '07701000001', '', '2026/01/05', '2']));
    expect(within(row('u2')).getAllByRole('cell').at(-1)).toHaveTextContent('0');
    const search = screen.getByRole('searchbox', { name: 'بحث في الزبائن' });
    fireEvent.change(search, { target: { value: 'احمد' } });
    expect(screen.getAllByTestId('customer-row').map((r) => r.dataset.uid)).toEqual(['u1']);
    fireEvent.change(search, { target: { value: '07702' } });
    expect(screen.getAllByTestId('customer-row').map((r) => r.dataset.uid)).toEqual(['u2']);
  });

  it('a chat that cannot be read leaves the table standing and says so', async () => {
    cleanup();
    // the chat tree refused (its service down, or no emulator of it)
    const rtdb = Object.assign(Object.create(desk.rtdb) as Backend['rtdb'], {
      onValue: (_path: string, _next: unknown, failed: (e: Error) => void) => {
        failed(new BackendError('unavailable', 'no chat'));
        return () => {};
      },
    });
    const backend = Object.assign(Object.create(desk) as Backend, { rtdb });
    const staff = { uid: 'staff-1', phone: '+9647800000001' };
    render(
      <NoticeProvider>
        <CustomersView desk={{ backend, staff }} />
      </NoticeProvider>,
    );
    // first seen from the orders alone
    await waitFor(() => expect(within(row('u1')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['أحمد كريم', '07701000001', '', '2026/01/05', '2']));
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّرت قراءة المحادثات');
  });

  it('the doctor switch asks first; confirmed, it sets the flag and keeps the cart; cancelled, nothing changes', async () => {
    const doctorSwitch = await screen.findByRole('switch', { name: 'طبيب: أحمد كريم' });
    fireEvent.click(doctorSwitch);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.staff.getDoc('Customer/u1')?.isDoctor).toBe(false);

    fireEvent.click(doctorSwitch);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تأكيد' }));
    await screen.findByText('تم الحفظ');
    expect(t.staff.getDoc('Customer/u1')).toMatchObject({ isDoctor: true, cart: { a: 1 }, firstName: 'أحمد' });
    await waitFor(() => expect(screen.getByRole('switch', { name: 'طبيب: أحمد كريم' })).toBeChecked());
  });

  it('an order opened from his dialog stacks above it and takes the focus, and tells his doctor price and the price check', async () => {
    t.staff.setDoc('Customer/u1', { firstName: 'أحمد', lastName: 'كريم', phone: '+9647701000001', isDoctor: true });
    t.staff.setDoc('Orders/o2', { uid: 'u1', name: 'أمه', items: ['TSH X 2'], defaultTotalPrice: 12000, time: Timestamp.fromMillis(Date.UTC(2026, 1, 5, 9)), priceCheck: { computed: 9000, difference: 3000 } });
    fireEvent.click(await screen.findByRole('button', { name: 'أحمد كريم' }));
    const panel = await screen.findByRole('dialog');
    fireEvent.click(within(panel).getByRole('button', { name: 'فتح طلب أمه' }));
    const heading = await screen.findByRole('heading', { name: 'طلب أمه' });
    const dialogLayer = panel.closest('.MuiModal-root')!;
    const orderLayer = heading.closest('.MuiModal-root')!;
    expect(orderLayer).not.toBe(dialogLayer);
    // the later of two layers of equal height lies on top
    expect(Number(getComputedStyle(orderLayer).zIndex)).toBeGreaterThanOrEqual(Number(getComputedStyle(dialogLayer).zIndex));
    expect(dialogLayer.compareDocumentPosition(orderLayer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await waitFor(() => expect(orderLayer.contains(document.activeElement)).toBe(true));
    const facts = within(orderLayer as HTMLElement);
    await waitFor(() => expect(facts.getByText('سعر طبيب').nextSibling).toHaveTextContent('نعم'));
    expect(facts.getByText('فحص السعر').nextSibling).toHaveTextContent('لا يطابق أسعار الفهرس: المحسوب 9,000 د.ع، الفرق +3,000 د.ع');
    expect(facts.getByText('المجموع').nextSibling).toHaveTextContent('12,000 د.ع');
  });

  it('a row opens his orders and his chat, and the reply from there lands in his room', async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'أحمد كريم' }));
    const panel = await screen.findByRole('dialog');
    expect(within(panel).getAllByTestId('customer-order').map((r) => r.textContent)).toEqual([
      expect.stringContaining('أمه'),
      expect.stringContaining('أحمد كريم'),
    ]);
    expect(within(panel).getAllByTestId('customer-order')[0]).toHaveTextContent('النتيجة جاهزة');
    // an order opens the orders screen's panel over it
    fireEvent.click(within(panel).getByRole('button', { name: 'فتح طلب أمه' }));
    expect(await screen.findByRole('heading', { name: 'طلب أمه' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'طلب أمه' })).toBeNull());
    await waitFor(() => expect(within(panel).getAllByTestId('desk-message')).toHaveLength(1));
    const field = within(panel).getByRole('textbox', { name: 'الرد' });
    fireEvent.change(field, { target: { value: 'تفضل' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(within(panel).getAllByTestId('desk-message')).toHaveLength(2));
    expect(t.staff.treeGet('chat/u1/lastMessage')).toBe('تفضل');
  });
});
