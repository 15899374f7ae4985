// @vitest-environment jsdom
// The customer's released values: the history card's count, the tables of the report, what a
// value means, a correction, and an order with only today's attachment.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from '../../../../common/components';
import { observationOf, releaseOf, makeDraft, releasedValue, type Observation, type ReleasedResult } from '../../../../common/results';
import { Timestamp } from '../../../platform/values';
import { EqualityConstraint } from '../../../Model/EqualityConstraint';
import type { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import type { TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { ToolkitApp } from '../../toolkit';
import { AccountType } from '../AccountType';
import { ShowOrders } from './ShowOrders';
import { OrderReportPrint } from './OrderReportPrint';
import { OrderDataModel } from '../../../Model/OrderDataModel';
import { ResultModel } from '../../../Model/ResultModel';

let t: TestBackend;
let uid: string;
let auth: AuthProvider;

beforeEach(async () => {
  ({ t, uid, auth } = await signedInCustomer('+9647705558888'));
});
afterEach(() => {
  cleanup();
  auth.dispose();
  t.close();
});

const measured = (code: string, name: string, unit: string, decimals: number, ranges: Component['ranges'], meaning: Component['meaning'] = {}): Component => ({
  code, name, unit, decimals, ranges, answers: [], meaning,
});
const HGB = measured('HGB', 'الهيموغلوبين', 'g/dL', 1, [{ sex: 'male', low: 13.5, high: 17.5 }, { sex: 'female', low: 12, high: 15.5 }], {
  low: 'انخفاض الهيموغلوبين قد يدل على فقر الدم', high: 'ارتفاع الهيموغلوبين', normal: 'ضمن المعدل',
});
const WBC = measured('WBC', 'كريات الدم البيضاء', '10*9/L', 1, [{ low: 4, high: 11 }]);
const PLT = measured('PLT', 'الصفائح الدموية', '10*9/L', 0, [{ low: 150, high: 450 }], { high: 'ارتفاع الصفائح' });
const PRO: Component = { code: 'PRO', name: 'البروتين', unit: '', decimals: 0, ranges: [], answers: ['سلبي', 'إيجابي'], normalAnswer: 'سلبي', meaning: {} };

const woman = { sex: 'female' as const, age: 34 };
const cbc = (c: Component, v: number | string) => observationOf('cbc', 'صورة الدم الكاملة', c, v, woman);
const urine = (c: Component, v: number | string) => observationOf('gue', 'فحص الإدرار', c, v, woman);

const released = (orderID: string, observations: Observation[], before?: ReleasedResult, at = Timestamp.now()): ReleasedResult => {
  const draft = makeDraft({ orderID, uid, subject: woman, observations, staffUid: 'staff-a', state: 'submitted', released: before });
  return releaseOf(draft, 'staff-b', before, at);
};
const order = (id: string, extra: Record<string, unknown> = {}) =>
  t.staff.setDoc(`Orders/${id}`, { uid, orderID: id, name: 'زينب علي', items: ['صورة الدم الكاملة X 1'], defaultTotalPrice: 5, time: Timestamp.now(), status: 'ready', ...extra } as never);

const open = () =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<ShowOrders accountType={AccountType.user} constraints={[new EqualityConstraint('uid', uid)]} />} />
    </AuthScope>,
  );
const card = (id: string) => document.querySelector<HTMLElement>(`[data-order="${id}"]`);
const openReport = async (id: string) => {
  await waitFor(() => expect(card(id)).not.toBeNull());
  fireEvent.click(await within(card(id)!).findByRole('button', { name: 'عرض تقرير' }));
  await screen.findByText('وصف التقرير');
};

describe('released results', () => {
  // [values, the count the card shows]
  it.each<[string, () => Observation[], string]>([
    ['two outside', () => [cbc(HGB, 10.2), cbc(WBC, 7), cbc(PLT, 480)], '٢ خارج المعدل الطبيعي'],
    ['a qualitative answer that is not the normal one counts', () => [cbc(WBC, 12), urine(PRO, 'إيجابي'), cbc(HGB, 13)], '٢ خارج المعدل الطبيعي'],
    ['none outside', () => [cbc(HGB, 13), cbc(WBC, 7)], 'كل القيم ضمن المعدل الطبيعي'],
    ['eleven outside', () => Array.from({ length: 11 }, (_, i) => ({ ...cbc(WBC, 20), code: `W${i}` })), '١١ خارج المعدل الطبيعي'],
  ])('the history card shows the count once the result is released (%s), and the report button without an attachment', async (_, values, text) => {
    order('o1', { resultImage: '' });
    open();
    await waitFor(() => expect(card('o1')).not.toBeNull());
    expect(within(card('o1')!).queryByTestId('outside-count')).toBeNull();
    expect(within(card('o1')!).queryByRole('button', { name: 'عرض تقرير' })).toBeNull();
    t.staff.setDoc('Results/o1', releasedValue(released('o1', values())));
    expect(await within(card('o1')!).findByTestId('outside-count')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(within(card('o1')!).getByRole('button', { name: 'عرض تقرير' })).toBeVisible();
  });

  it('shows one table per analysis, in the laboratory order, each value with unit, range and flag as a word with colour and icon', async () => {
    order('o2');
    // entered so: a high, a normal, a low; the table keeps that order
    t.staff.setDoc('Results/o2', releasedValue(released('o2', [cbc(PLT, 480), cbc(WBC, 7), cbc(HGB, 10.2), urine(PRO, 'إيجابي')])));
    open();
    await openReport('o2');
    expect(await screen.findByRole('heading', { name: 'النتائج' })).toBeVisible();
    const blood = screen.getByRole('table', { name: 'صورة الدم الكاملة' });
    expect(within(blood).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['الفحص', 'النتيجة', 'المعدل الطبيعي', 'التقييم']);
    expect(within(blood).getAllByRole('rowheader').map((h) => h.textContent)).toEqual(['الصفائح الدموية', 'كريات الدم البيضاء', 'الهيموغلوبين']);
    const rows = within(blood).getAllByRole('row').slice(1).map((r) => within(r).getAllByRole('cell').map((c) => c.textContent));
    expect(rows).toEqual([
      ['480 10*9/L', '150–450', 'مرتفع'],
      ['7.0 10*9/L', '4–11', 'طبيعي'],
      ['10.2 g/dL', '12–15.5', 'منخفض'],
    ]);
    // the flag is a word with its icon and colour, never the colour alone
    const low = within(blood).getByText('منخفض');
    expect(low).toHaveStyle({ color: 'rgb(168, 67, 0)' });
    expect(low.querySelector('svg')).not.toBeNull();
    expect(within(blood).getByText('طبيعي')).toHaveStyle({ color: 'rgb(46, 125, 50)' });
    // a qualitative answer reads as its word, with no range
    const gue = screen.getByRole('table', { name: 'فحص الإدرار' });
    expect(within(gue).getAllByRole('cell').map((c) => c.textContent)).toEqual(['إيجابي', '—', 'غير طبيعي']);
    // released with values alone: no stand-in picture for an attachment there is not
    expect(document.querySelector('img[alt="التقرير"]')).toBeNull();
  });

  // [component, value, the laboratory's words shown]
  it.each<[string, () => Observation, string]>([
    ['a low value: the words for low', () => cbc(HGB, 10.2), 'انخفاض الهيموغلوبين قد يدل على فقر الدم'],
    ['a normal value: the words for normal', () => cbc(HGB, 13), 'ضمن المعدل'],
    ['a value the laboratory wrote nothing for', () => cbc(WBC, 2), 'لم يكتب المختبر شرحاً لهذه النتيجة.'],
  ])('a row opens what the result means (%s) with the line to ask a doctor', async (_, value, words) => {
    order('o3');
    const o = value();
    t.staff.setDoc('Results/o3', releasedValue(released('o3', [o])));
    open();
    await openReport('o3');
    const row = (await screen.findByRole('rowheader', { name: o.name })).closest('tr')!;
    fireEvent.click(within(row).getAllByRole('cell')[0]);
    const dialog = await screen.findByRole('dialog', { name: 'ماذا تعني النتيجة؟' });
    expect(within(dialog).getByText(words)).toBeVisible();
    expect(within(dialog).getByText('هذه المعلومات للتوضيح فقط، استشر طبيبك')).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // the row's name is a button too, for the keyboard
    fireEvent.click(within(row).getByRole('button', { name: o.name }));
    expect(await screen.findByRole('dialog', { name: 'ماذا تعني النتيجة؟' })).toBeVisible();
  });

  it('a corrected value shows "معدّلة" with the earlier value and its time; an unchanged one does not', async () => {
    order('o4');
    const first = released('o4', [cbc(HGB, 10.2), cbc(WBC, 7)], undefined, Timestamp.fromMillis(Date.parse('2026-05-01T09:00:00Z')));
    const second = released('o4', [cbc(HGB, 12.4), cbc(WBC, 7)], first);
    t.staff.setDoc('Results/o4', releasedValue(second));
    open();
    await openReport('o4');
    const table = await screen.findByRole('table', { name: 'صورة الدم الكاملة' });
    const [hgbRow, wbcRow] = within(table).getAllByRole('row').slice(1);
    const value = within(hgbRow).getAllByRole('cell')[0];
    expect(value).toHaveTextContent('12.4 g/dL');
    // Baghdad's time of the first release
    expect(value).toHaveTextContent('معدّلة كانت 10.2 g/dL في 2026-05-01 12:00');
    expect(within(hgbRow).getByText('طبيعي')).toBeVisible();
    expect(within(wbcRow).queryByText('معدّلة')).toBeNull();
  });

  it('an order with only its attachment keeps today\'s report, with no results section', async () => {
    order('o5', { resultImage: 'http://localhost/r.png', note: 'ضمن الحدود' });
    open();
    await openReport('o5');
    expect(document.querySelector('img[src="http://localhost/r.png"]')).not.toBeNull();
    expect(screen.getByText('ضمن الحدود')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'النتائج' })).toBeNull();
    expect(within(card('o5')!).queryByTestId('outside-count')).toBeNull();
  });
});

describe('the print sheet', () => {
  // [what the person is known as, the lines the sheet shows for him]
  it.each<[string, { sex?: 'male' | 'female'; age?: number }, string, string]>([
    ['a woman of 34', { sex: 'female', age: 34 }, '34 سنة', 'أنثى'],
    ['a person of unknown sex and age', {}, 'غير معروف', 'غير معروف'],
  ])('shows the laboratory, the person (%s), the order, its dates, the values and who validated, and asks to print once', async (_, subject, age, sex) => {
    t.staff.setDoc('information/myInfo', { name: 'مختبر الاختبار' }, { merge: true });
    const print = vi.fn();
    window.print = print;
    const booked = Timestamp.fromMillis(Date.parse('2026-05-01T06:00:00Z'));
    const orderModel = OrderDataModel.fromFireStore({ id: 'p1', data: { uid, orderID: 'p1', name: 'زينب علي', time: booked, items: [] } });
    const base = released('p1', [cbc(HGB, 10.2)], undefined, Timestamp.fromMillis(Date.parse('2026-05-02T07:15:00Z')));
    const result = ResultModel.fromFireStore({ id: 'p1', data: releasedValue({ ...base, subject }) });
    render(<ToolkitApp history={false} home={<OrderReportPrint order={orderModel} result={result} />} />);
    const sheet = await screen.findByRole('article', { name: 'التقرير للطباعة' });
    await within(sheet).findByRole('heading', { name: 'مختبر الاختبار' });
    const pair = (label: string) => within(sheet).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
    expect([pair('الاسم'), pair('العمر'), pair('الجنس'), pair('رقم الطلب'), pair('تاريخ الحجز'), pair('تاريخ الاعتماد')]).toEqual([
      'زينب علي', age, sex, 'p1', '2026-05-01 09:00', '2026-05-02 10:15',
    ]);
    const row = within(sheet).getByRole('rowheader', { name: 'الهيموغلوبين' }).closest('tr')!;
    expect(within(row).getAllByRole('cell').map((c) => c.textContent?.trim())).toEqual(['10.2', 'g/dL', '12–15.5', 'منخفض']);
    expect(within(sheet).getByText(/اعتمد النتائج/)).toHaveTextContent('staff-b');
    expect([...document.querySelectorAll('style')].map((e) => e.textContent).join('\n')).toMatch(/@page \{ size: A4/);
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
  });
});
