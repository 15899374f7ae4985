// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Real, Timestamp } from '../../../platform/values';
import { EqualityConstraint } from '../../../Model/EqualityConstraint';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import type { TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { ToolkitApp } from '../../toolkit';
import { AccountType } from '../AccountType';
import { ShowOrders } from './ShowOrders';

let t: TestBackend;
let uid: string;
let auth: AuthProvider;

beforeEach(async () => {
  ({ t, uid, auth } = await signedInCustomer('+9647705559999'));
});
afterEach(() => {
  cleanup();
  auth.dispose();
  t.close();
});

const open = () =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<ShowOrders accountType={AccountType.user} constraints={[new EqualityConstraint('uid', uid)]} />} />
    </AuthScope>,
  );

// the literals' doubled spaces are part of what is checked
const exact = { normalizer: (text: string) => text };
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-order]')];
const day = (secs: number) => format(new Date(secs * 1000), 'yyyy-MM-dd');

describe('ShowOrders', () => {
  it('shows each order as booked, newest first, and the report button as soon as a report is attached', async () => {
    const now = Math.floor(Date.now() / 1000);
    const older = now - 3 * 86400;
    t.staff.setDoc('Orders/self', {
      uid, orderID: 'self', name: 'علي حسن', phone: '+9647705559999', items: ['سكر الدم X 2', 'صورة الدم X 1'],
      defaultTotalPrice: 25, orderBy: '', time: new Timestamp(older, 0),
    });
    t.staff.setDoc('Orders/other', {
      uid, orderID: 'other', name: 'زينب', phone: '07701234567', items: ['سكر الدم X 1'],
      defaultTotalPrice: new Real(38), orderBy: 'علي حسن', time: new Timestamp(now, 0),
    });
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards();
    expect(first.dataset.order).toBe('other');
    expect(within(first).getByText('حجز بواسطة : علي حسن', exact)).toBeVisible();
    expect(within(first).getByText('المبلغ الكلي :  38.0  IQD  ', exact)).toBeVisible();
    expect(within(second).getByText('إسم المراجع  :  علي حسن', exact)).toBeVisible();
    expect(within(second).queryByText(/حجز بواسطة/)).toBeNull();
    expect(within(second).getByText('المبلغ الكلي :  25  IQD  ', exact)).toBeVisible();
    expect(within(second).getAllByText(/^-/).map((e) => e.textContent)).toEqual(['-سكر الدم X 2', '-صورة الدم X 1']);
    expect(within(second).getByText(day(older))).toBeVisible();
    expect(screen.queryByRole('button', { name: 'عرض تقرير' })).toBeNull();

    // the laboratory attaches a report: the button shows without any action here
    t.staff.setDoc('Orders/self', { resultImage: 'http://localhost/report.png', note: 'النتائج طبيعية' }, { merge: true });
    const button = await within(cards()[1]).findByRole('button', { name: 'عرض تقرير' });
    fireEvent.click(button);
    await screen.findByText('وصف التقرير');
    expect(screen.getByText('النتائج طبيعية')).toBeVisible();
    // jsdom loads no pictures: the report's address is asked for while the logo stands in
    expect(document.querySelector('img[src="http://localhost/report.png"]')).not.toBeNull();
    expect(document.querySelector('img[src="assets/logo.png"]')).not.toBeNull();
  });

  it('shows the status live, in the order the laboratory sets it, and the report screen its steps and PDF', async () => {
    const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
    t.staff.setDoc('Orders/o', { uid, orderID: 'o', name: 'علي', items: [], defaultTotalPrice: 5, time: at('2026-03-01T08:00:00Z') });
    open();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const line = (text: string) => within(cards()[0]).findByText(`الحالة : ${text}`, exact);
    expect(await line('تم استلام الطلب')).toHaveStyle({ color: 'rgb(25, 118, 210)' });
    t.staff.setDoc('Orders/o', { status: 'collected', statusTimes: { collected: at('2026-03-01T09:05:00Z') } }, { merge: true });
    await line('تم سحب العينة');
    t.staff.setDoc('Orders/o', { status: 'analysing', statusTimes: { analysing: at('2026-03-01T10:00:00Z') } }, { merge: true });
    await line('قيد التحليل');
    t.staff.setDoc('Orders/o', { status: 'ready', statusTimes: { ready: at('2026-03-02T06:30:00Z') }, resultImage: '/files/Reports/o.pdf' }, { merge: true });
    expect(await line('النتيجة جاهزة')).toHaveStyle({ color: 'rgb(46, 125, 50)' });

    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'عرض تقرير' }));
    const steps = await screen.findByLabelText('حالة الطلب');
    const stepEls = [...steps.querySelectorAll<HTMLElement>('[data-step]')];
    expect(stepEls.map((e) => [e.dataset.step, e.dataset.reached])).toEqual([
      ['received', 'true'], ['collected', 'true'], ['analysing', 'true'], ['ready', 'true'],
    ]);
    // the laboratory's time (Baghdad, three hours ahead of UTC); "received" is the moment of booking
    expect(stepEls.map((e) => e.textContent)).toEqual([
      'تم استلام الطلب2026-03-01 11:00', 'تم سحب العينة2026-03-01 12:05', 'قيد التحليل2026-03-01 13:00', 'النتيجة جاهزة2026-03-02 09:30',
    ]);
    const pdf = screen.getByRole('link', { name: 'تحميل التقرير PDF' });
    expect(pdf).toHaveAttribute('href', '/files/Reports/o.pdf');
    expect(document.querySelector('img[alt="التقرير"]')).toBeNull();
  });

  it('shows an order the laboratory cancelled as cancelled, live', async () => {
    t.staff.setDoc('Orders/gone', { uid, orderID: 'gone', name: 'علي', items: [], defaultTotalPrice: 5, time: Timestamp.now(), status: 'collected' });
    open();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await within(cards()[0]).findByText('الحالة : تم سحب العينة', exact);
    t.staff.setDoc('Orders/gone', { status: 'cancelled', statusTimes: { cancelled: Timestamp.now() } }, { merge: true });
    expect(await within(cards()[0]).findByText('الحالة : ملغى', exact)).toBeVisible();
  });

  it('an image report keeps its picture, with a download link where the browser cannot share', async () => {
    t.staff.setDoc('Orders/img', {
      uid, orderID: 'img', name: 'علي', items: [], defaultTotalPrice: 5, time: Timestamp.now(), status: 'collected', resultImage: 'http://localhost/r.png',
    });
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'عرض تقرير' }));
    await screen.findByText('وصف التقرير');
    const steps = [...document.querySelectorAll<HTMLElement>('[data-step]')].map((e) => e.dataset.reached);
    expect(steps).toEqual(['true', 'true', 'false', 'false']);
    expect(document.querySelector('img[src="http://localhost/r.png"]')).not.toBeNull();
    expect(screen.getByRole('link', { name: 'تحميل التقرير' })).toHaveAttribute('href', 'http://localhost/r.png');
    expect(screen.queryByRole('button', { name: 'مشاركة' })).toBeNull();
  });

  // [when, booked at (the device's local time), the date and time on the card]
  it.each<[string, Date, string, string]>([
    ['in the morning', new Date(2026, 2, 1, 8, 5), '2026-03-01', '08:05'],
    ['in the afternoon, 24-hour', new Date(2026, 2, 1, 14, 30, 59), '2026-03-01', '14:30'],
    ['a minute before midnight', new Date(2026, 11, 31, 23, 59), '2026-12-31', '23:59'],
    ['at midnight', new Date(2027, 0, 1, 0, 0), '2027-01-01', '00:00'],
  ])('a card booked %s shows its date and its time', async (_when, bookedAt, date, time) => {
    t.staff.setDoc('Orders/at', { uid, orderID: 'at', name: 'علي', items: [], defaultTotalPrice: 5, time: Timestamp.fromMillis(bookedAt.getTime()) });
    open();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]).getByText(date)).toBeVisible();
    const shown = within(cards()[0]).getByTestId('order-time');
    expect(shown).toHaveTextContent(new RegExp(`^${time}$`));
    expect(shown).toHaveAttribute('datetime', bookedAt.toISOString());
  });

  it('places an order without "time" thirty days back and dates it so', async () => {
    const now = Math.floor(Date.now() / 1000);
    t.staff.setDoc('Orders/untimed', { uid, orderID: 'untimed', name: 'بلا وقت' });
    t.staff.setDoc('Orders/lastYear', { uid, orderID: 'lastYear', name: 'قديم', time: new Timestamp(now - 365 * 86400, 0) });
    t.staff.setDoc('Orders/today', { uid, orderID: 'today', name: 'اليوم', time: new Timestamp(now, 0) });
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => c.dataset.order)).toEqual(['today', 'untimed', 'lastYear']);
    expect(within(cards()[1]).getByText(day(now - 30 * 86400))).toBeVisible();
  });

  it('an order booked offline says only that it waits to be sent, not a status of the laboratory, until the back end has it', async () => {
    t.staff.setDoc('Orders/earlier', { uid, orderID: 'earlier', name: 'علي', items: [], defaultTotalPrice: 5, time: new Timestamp(1_700_000_000, 0) });
    open();
    await waitFor(() => expect(cards()).toHaveLength(1));
    t.offline();
    void t.backend.store.setDoc('Orders/queued', { uid, orderID: 'queued', name: 'علي', items: ['سكر الدم X 1'], defaultTotalPrice: 5, time: Timestamp.fromMillis(Date.now()) }).catch(() => {});
    await waitFor(() => expect(cards().map((c) => c.dataset.order)).toEqual(['queued', 'earlier']));
    const [queued, earlier] = cards();
    expect(within(queued).getByText('بانتظار الإرسال')).toBeVisible();
    expect(within(queued).queryByText(/^الحالة/)).toBeNull();
    expect(within(earlier).getByText(/^الحالة/)).toBeVisible();
    t.online();
    await waitFor(() => expect(within(cards()[0]).queryByText('بانتظار الإرسال')).toBeNull());
    expect(within(cards()[0]).getByText(/^الحالة/)).toBeVisible();
  });

  it('shows an empty body for no orders and "Error: " for an order of the wrong shape', async () => {
    open();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByRole('list', { name: 'الحجوزات' })).toBeEmptyDOMElement();
    t.staff.setDoc('Orders/bad', { uid, orderID: 'bad', time: 1_800_000_000 });
    expect(await screen.findByText(/^Error: .*"time"/)).toBeVisible();
  });
});

describe('ShowOrders by person', () => {
  const book = (id: string, secsAgo: number, extra: Record<string, string | number>) =>
    t.staff.setDoc(`Orders/${id}`, { uid, orderID: id, phone: '+9647705559999', items: ['سكر الدم X 1'], defaultTotalPrice: 10, orderBy: '', time: new Timestamp(Math.floor(Date.now() / 1000) - secsAgo, 0), ...extra });

  it.each([
    ['الكل', ['kidNew', 'mum', 'guest', 'kidOld', 'self']],
    ['أنا', ['self']],
    // a member is one person under a renamed name too: his latest name labels him
    ['سارة علي', ['kidNew', 'kidOld']],
    ['زينب كاظم', ['mum']],
  ])('"%s" shows its orders only', async (label, shown) => {
    book('self', 500, { name: 'علي حسن' });
    book('kidOld', 400, { name: 'سارا علي', orderBy: 'علي حسن', forMember: 'kid', memberName: 'سارا علي', memberRelation: 'ابنة', memberSex: 'female', memberAge: 7 });
    book('guest', 300, { name: 'ضيف', orderBy: 'علي حسن' });
    book('mum', 200, { name: 'زينب كاظم', orderBy: 'علي حسن', forMember: 'mum', memberName: 'زينب كاظم', memberRelation: 'أم', memberSex: 'female', memberAge: 60 });
    book('kidNew', 100, { name: 'سارة علي', orderBy: 'علي حسن', forMember: 'kid', memberName: 'سارة علي', memberRelation: 'ابنة', memberSex: 'female', memberAge: 8 });
    open();
    await waitFor(() => expect(cards()).toHaveLength(5));
    const group = screen.getByRole('group', { name: 'حجوزات من' });
    expect(within(group).getAllByRole('button').map((b) => b.textContent)).toEqual(['الكل', 'أنا', 'سارة علي', 'زينب كاظم']);
    fireEvent.click(within(group).getByRole('button', { name: label }));
    await waitFor(() => expect(cards().map((c) => c.dataset.order)).toEqual(shown));
    expect(within(group).getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
  });

  it("names a member's relation after his name", async () => {
    book('self', 500, { name: 'علي حسن' });
    book('mum', 200, { name: 'زينب كاظم', orderBy: 'علي حسن', forMember: 'mum', memberName: 'زينب كاظم', memberRelation: 'أم', memberSex: 'female', memberAge: 60 });
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(within(cards()[0]).getByText('إسم المراجع  :  زينب كاظم (أم)', exact)).toBeVisible();
    expect(within(cards()[1]).getByText('إسم المراجع  :  علي حسن', exact)).toBeVisible();
  });

  it('offers no filter while no order is for a member', async () => {
    book('self', 500, { name: 'علي حسن' });
    book('guest', 300, { name: 'ضيف', orderBy: 'علي حسن' });
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByRole('group', { name: 'حجوزات من' })).toBeNull();
  });
});

describe('the order number and the opened report', () => {
  it('shows the number the back end gave on the card and the report, and opening a ready report marks the order seen', async () => {
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي' });
    t.staff.setDoc('Orders/num', { uid, orderID: 'num', name: 'علي', items: [], defaultTotalPrice: 5, time: Timestamp.now() });
    const number = t.staff.getDoc('Orders/num')?.number;
    expect(typeof number).toBe('number');
    open();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // the number stands apart from the right-to-left line it is on
    const line = (el: HTMLElement) => el.closest('p')?.textContent;
    expect(line(within(cards()[0]).getByText(String(number)))).toBe(`رقم الطلب : ${number}`);
    t.staff.setDoc('Orders/num', { status: 'ready', resultImage: 'http://localhost/r.png' }, { merge: true });
    fireEvent.click(await screen.findByRole('button', { name: 'عرض تقرير' }));
    await screen.findByText('وصف التقرير');
    // the history stays mounted under the report: the report's line is the last
    expect(line(screen.getAllByText(String(number)).at(-1)!)).toBe(`رقم الطلب : ${number}`);
    await waitFor(() => expect(t.staff.getDoc('Orders/num')?.seenAt).toBeInstanceOf(Timestamp));
  });
});
