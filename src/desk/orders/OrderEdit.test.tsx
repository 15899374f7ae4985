// @vitest-environment jsdom
// Correcting an order in its panel: each save lands in the order and in the change log, and the
// panel follows the stored order.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/values';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { DeskScope, useDesk } from '../DeskContext';
import { NoticeProvider } from '../notice';
import { useDoc } from '../useLive';
import { amountProblem, editedTotal } from './orderEdits';
import { OrderPanel } from './OrderPanel';
import { toRow } from './orderRows';

/**
 * Runs the order panel against a test back end and checks what ends up stored, not only what is
 * drawn. open seeds two offers, a customer and one order, then renders LivePanel, which feeds the
 * stored order back into the panel. Each test acts through labels and roles, waits for the write
 * with stored, and counts the entries with logged. The two tables at the end check the amount and
 * total rules without any rendering.
 */
let t: TestBackend;
afterEach(() => {
  cleanup();
  // The variable is still unset if the first back end could not be made, hence the optional call.
  t?.close();
});

const ID = 'edit1';
const PATH = `Orders/${ID}`;

/**
 * Subscribes to the order, so a save comes back as a new row. With a fixed row the heading and the
 * amount due would keep their first values.
 */
function LivePanel() {
  const doc = useDoc(useDesk().backend.store, PATH);
  return doc.value ? <OrderPanel row={toRow(doc.value)} onClose={() => {}} /> : null;
}

/**
 * Seeds before rendering, so the first read already finds everything. The total agrees with the
 * lines at the oldPrice figures: 1 × 10000 + 2 × 5000 = 20000, as the customer has no doctor flag.
 */
async function open() {
  t = await makeTestBackend();
  t.staff.setDoc('Offers/cbc', { name: 'صورة الدم', oldPrice: 10000, defaultPrice: 8000, isActive: true });
  t.staff.setDoc('Offers/sugar', { name: 'سكر الدم', oldPrice: 5000, defaultPrice: 4000, isActive: true });
  t.staff.setDoc('Customer/u', { firstName: 'زينب' });
  t.staff.setDoc(PATH, { uid: 'u', orderID: ID, name: 'زينب كريم', phone: '+9647700000000', orderBy: '', items: ['صورة الدم X 1', 'سكر الدم X 2'], defaultTotalPrice: 20000, time: Timestamp.now() });
  const backend = await t.staffDevice();
  render(
    <DeskScope desk={{ backend, staff: { uid: 's', phone: '+9647800000001' }, signOut: () => {} }}>
      <NoticeProvider>
        <LivePanel />
      </NoticeProvider>
    </DeskScope>,
  );
  // Queries are bound to the drawer. What the panel opens outside itself, such as the option list
  // and the cancel question, has to be looked up through screen.
  return within(await screen.findByRole('dialog', { name: 'تفاصيل الطلب' }, { timeout: 10_000 }));
}

/**
 * Counts only the entries about this order, so the seeding of offers and customer does not show up
 * here.
 */
const logged = (kind?: string) => t.staff.query('AuditLog').filter((e) => e.fields.path === PATH && (kind === undefined || JSON.stringify(e.fields).includes(kind)));
/**
 * A function and not a value, so each retry of waitFor reads the order again.
 */
const stored = () => t.staff.getDoc(PATH)!;

describe('correcting an order at the desk', () => {
  it('corrects the name and phone, in the order and the change log', async () => {
    const panel = await open();
    const section = within(panel.getByRole('region', { name: 'الاسم والهاتف' }));
    fireEvent.change(section.getByLabelText('اسم المريض'), { target: { value: 'زينب علي' } });
    fireEvent.change(section.getByLabelText('الهاتف'), { target: { value: '+9647711111111' } });
    fireEvent.click(section.getByRole('button', { name: 'حفظ الاسم والهاتف' }));
    // The click returns before the write is done, as the button drops its promise, so the stored
    // order is polled.
    await waitFor(() => expect(stored()).toMatchObject({ name: 'زينب علي', phone: '+9647711111111' }));
    // Name and phone go in one write, so one entry and not two.
    expect(logged()).toHaveLength(1);
    // The heading is drawn from the row and not from the text field, so it changes only once the
    // stored order has come back.
    expect(await panel.findByRole('heading', { name: 'طلب زينب علي' })).toBeInTheDocument();
  }, 20_000);

  it('removes and adds analyses: the total follows at catalogue prices and the back end checks it again', async () => {
    const panel = await open();
    const section = within(panel.getByRole('region', { name: 'التحاليل' }));
    fireEvent.click(section.getByRole('button', { name: 'حذف سكر الدم X 2' }));
    const add = section.getByRole('combobox', { name: 'إضافة تحليل' });
    fireEvent.change(add, { target: { value: 'صورة' } });
    // The option list is drawn outside the drawer, so the section's own queries would not find it.
    fireEvent.click(await screen.findByRole('option', { name: 'صورة الدم' }));
    // the line kept keeps its price, the count added costs 10000, the line removed takes off 2 × 5000
    expect(section.getByText('المجموع بعد التعديل: 20,000 د.ع')).toBeInTheDocument();
    fireEvent.click(section.getByRole('button', { name: 'حفظ التحاليل' }));
    await waitFor(() => expect(stored()).toMatchObject({ items: ['صورة الدم X 2'], defaultTotalPrice: 20000 }));
    // Read without a further wait, so the check must be stored by the time the items are. It comes
    // to 2 × 10000 = 20000, the same as the total sent.
    expect(stored().priceCheck).toEqual({ computed: 20000, difference: 0 });
    expect(logged()).toHaveLength(1);
  }, 20_000);

  it('gives a discount shown in the total, then marks it paid with the amount due', async () => {
    const panel = await open();
    const section = within(panel.getByRole('region', { name: 'الدفع والخصم' }));
    fireEvent.change(section.getByLabelText('الخصم (د.ع)'), { target: { value: '3000' } });
    fireEvent.click(section.getByRole('button', { name: 'حفظ الخصم' }));
    await waitFor(() => expect(stored().discount).toBe(3000));
    // The label and its value are siblings in one row, so the value is read through the label's
    // parent: 20000 − 3000 = 17000.
    expect((await panel.findByText('المطلوب')).parentElement).toHaveTextContent('17,000 د.ع');
    // Saving the discount mounted the payment form again, so the section found earlier is no
    // longer on the page and must be looked up anew.
    const pay = within(panel.getByRole('region', { name: 'الدفع والخصم' }));
    expect(pay.getByLabelText('المبلغ المدفوع (د.ع)')).toHaveValue('17000');
    fireEvent.click(pay.getByRole('button', { name: 'تسجيل: مدفوع' }));
    await waitFor(() => expect(stored().paid).toMatchObject({ amount: 17000 }));
    // The moment is set during the write, so only its presence can be checked.
    expect(stored().paid).toHaveProperty('at');
    expect(await panel.findByText(/^مدفوع: 17,000 د\.ع/)).toBeInTheDocument();
    // The discount and the payment are separate saves, one entry each.
    expect(logged()).toHaveLength(2);
  }, 20_000);

  it('cancels a no-show only after asking, and then offers it no more', async () => {
    const panel = await open();
    fireEvent.click(panel.getByRole('button', { name: 'إلغاء الطلب' }));
    const ask = await screen.findByRole('dialog', { name: 'إلغاء الطلب؟' });
    fireEvent.click(within(ask).getByRole('button', { name: 'رجوع' }));
    // Going back must write nothing; the seeded order has no status, so it still has none.
    expect(stored().status).toBeUndefined();
    // the panel is hidden from the reader while the question closes
    fireEvent.click(await panel.findByRole('button', { name: 'إلغاء الطلب' }));
    // The button that confirms has the same name as the one in the panel, so it is searched for
    // inside the question.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'إلغاء الطلب؟' })).getByRole('button', { name: 'إلغاء الطلب' }));
    await waitFor(() => expect(stored().status).toBe('cancelled'));
    expect(logged()).toHaveLength(1);
    await waitFor(() => expect(panel.queryByRole('button', { name: 'إلغاء الطلب' })).toBeNull());
    expect(panel.getByText(/^ملغى/)).toBeInTheDocument();
  }, 20_000);
});

describe('the amounts the desk takes', () => {
  it.each([
    ['0', undefined, null],
    ['17000', 20000, null],
    ['', undefined, 'أدخل مبلغاً بالدينار، عدداً صحيحاً من 0 فما فوق'],
    ['-5', undefined, 'أدخل مبلغاً بالدينار، عدداً صحيحاً من 0 فما فوق'],
    ['2.5', undefined, 'أدخل مبلغاً بالدينار، عدداً صحيحاً من 0 فما فوق'],
    ['20001', 20000, 'لا يزيد الخصم على مجموع الطلب'],
  ])('"%s" (at most %s): %s', (text, most, why) => {
    // Null means the amount is accepted. With a limit of 20000, 17000 passes and 20001 does not;
    // without a limit only the whole-number rule applies.
    expect(amountProblem(text, most)).toBe(why);
  });
});

describe('the total after the analyses change', () => {
  const catalogue = new Map([
    ['صورة الدم', { name: 'صورة الدم', oldPrice: 10000, defaultPrice: 8000 }],
    ['سكر الدم', { name: 'سكر الدم', oldPrice: 5000, defaultPrice: 4000 }],
  ]);
  // Answers undefined for a name outside the catalogue, which is what the row with the unknown
  // line relies on.
  const find = (n: string) => catalogue.get(n);
  it.each([
    // a forged or older total stays what it was for the lines kept
    ['a line removed', 12345, ['صورة الدم X 1', 'سكر الدم X 1'], ['صورة الدم X 1'], false, 7345],
    ['a line added for a doctor', 8000, ['صورة الدم X 1'], ['صورة الدم X 1', 'سكر الدم X 2'], true, 16000],
    ['a line not in the catalogue removed', 3000, ['قديم X 1', 'سكر الدم X 1'], ['سكر الدم X 1'], false, 3000],
    ['more removed than was charged', 1000, ['صورة الدم X 1'], [], false, 0],
  ])('%s', (_what, total, before, after, doctor, expected) => {
    // Only the difference between the two lists is priced. 12345 less a removed 5000 is 7345; two
    // added at the doctor's 4000 bring 8000 to 16000; an unknown line takes off nothing; and 1000
    // less 10000 stops at 0.
    expect(editedTotal(total, before, after, doctor, find)).toBe(expected);
  });
});
