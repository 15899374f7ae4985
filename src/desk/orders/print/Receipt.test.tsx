// @vitest-environment jsdom
// The order panel's prints against the in-process engine: what the receipt holds, taken from the
// order, the catalogue's prices for the customer and the laboratory's description.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Real, Timestamp } from '../../../platform/values';
import { makeTestBackend, type TestBackend } from '../../../test/backend';
import { DeskScope } from '../../DeskContext';
import { NoticeProvider } from '../../notice';
import { toRow } from '../orderRows';
import { PrintButtons } from './PrintButtons';
import { PRINT_ROOT_ID } from './PrintOrder';

/**
 * Both are made anew before each test, so stored documents and the count of print calls start from
 * nothing; show and printed read them from here.
 */
let t: TestBackend;
let print: ReturnType<typeof vi.fn>;
beforeEach(async () => {
  t = await makeTestBackend();
  print = vi.fn();
  // The mock stands in for the browser's print dialog, and its call is the signal that printed
  // waits for.
  window.print = print as unknown as typeof window.print;
  t.staff.setDoc('information/myInfo', { name: 'مختبر الاختبار' });
  // The two prices differ on purpose: a line of this analysis shows 10,000 at the public price and
  // 8,000 at the doctor's, so a mix-up changes the printed text.
  t.staff.setDoc('Offers/cbc', { name: 'صورة الدم الكاملة', oldPrice: 10000, defaultPrice: 8000, departmentID: 'dep-hem' });
  // One price is stored as a Real, so the receipt also has to unwrap that type before it
  // multiplies and adds.
  t.staff.setDoc('Offers/ua', { name: 'حامض اليوريك', oldPrice: new Real(7500), defaultPrice: 6000, departmentID: 'dep-chem' });
});
afterEach(() => {
  cleanup();
  t.close();
});

/**
 * Seeds the customer and the order, then mounts the print buttons for that row. It has to finish
 * before printed can find a button to press.
 */
async function show(order: Record<string, unknown>, customer: Record<string, unknown>) {
  // the desk's connection carries the staff right, which reads every customer's record
  const desk = await t.staffDevice();
  t.staff.setDoc('Customer/cust', { firstName: 'سارة', lastName: 'علي', ...customer });
  // 09:00 UTC is expected on paper as 12:00, three hours ahead. The spread of the case's fields
  // comes last, so they win over these defaults.
  t.staff.setDoc('Orders/o1', { name: 'سارة علي', phone: '+9647712345678', uid: 'cust', orderID: 'o1', orderBy: '', time: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, 0)), ...order } as never);
  // Reading the document back, instead of reusing the literal above, gives the row whatever the
  // store holds by now, a number given by the back end included.
  const row = toRow({ id: 'o1', path: 'Orders/o1', exists: true, data: t.staff.getDoc('Orders/o1') });
  render(
    <DeskScope desk={{ backend: desk, staff: { uid: 's', phone: '+9647800000001' }, signOut: () => {} }}>
      <NoticeProvider>
        <PrintButtons row={row} />
      </NoticeProvider>
    </DeskScope>,
  );
}

/**
 * Presses a button and hands back the print copy once print has been called. It expects exactly
 * one call, so it serves the first press of a test; a later press has to wait for its own count.
 */
async function printed(button: string): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: button }));
  await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
  const root = document.getElementById(PRINT_ROOT_ID)!;
  // A direct child of the body lies outside the container that render mounts into.
  expect(root.parentElement).toBe(document.body);
  return root;
}

// the copy is laid out off screen and shown only in print
const hidden = true;
/**
 * One array of cell texts per table row, from head to foot, so a comparison of the whole table
 * also catches an extra or missing row.
 */
const cells = (root: HTMLElement) => within(root).getAllByRole('row', { hidden }).map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));

describe('the receipt', { timeout: 20_000 }, () => {
  // The stored totals agree with the catalogue: 2 × 10,000 + 7,500 = 27,500 for the public and 2 ×
  // 8,000 + 6,000 = 22,000 for a doctor. No difference row is therefore expected.
  it.each([
    ['a customer at public prices', {}, 27500, [['صورة الدم الكاملة × 2', '20,000 د.ع'], ['حامض اليوريك', '7,500 د.ع']], '27,500 د.ع'],
    ['a doctor at doctor prices', { isDoctor: true }, 22000, [['صورة الدم الكاملة × 2', '16,000 د.ع'], ['حامض اليوريك', '6,000 د.ع']], '22,000 د.ع'],
  ])('holds the laboratory, the order, the person, each analysis priced and the total: %s', async (_case, customer, total, lines, totalText) => {
    await show({ items: ['صورة الدم الكاملة X 2', 'حامض اليوريك X 1'], defaultTotalPrice: total }, customer);
    const root = await printed('طباعة الإيصال');
    const sheet = within(root).getByRole('article', { hidden });
    expect(sheet.getAttribute('aria-label')).toBe('الإيصال للطباعة');
    expect(within(sheet).getByRole('heading', { hidden }).textContent).toBe('مختبر الاختبار');
    expect(within(sheet).getByRole('img', { hidden }).getAttribute('alt')).toBe('شعار المختبر');
    // the number the back end gave the order, or its id where it gave none
    const number = String(t.staff.getDoc('Orders/o1')!.number ?? 'o1');
    expect(sheet.querySelector('dl')!.textContent).toBe(`رقم الطلب${number}التاريخ2026/01/05 12:00الاسمسارة علي`);
    expect(cells(sheet)).toEqual([['التحليل', 'السعر'], ...lines, ['المجموع', totalText]]);
    // The roll fixes the width at 80 mm, while the height may be any whole number of millimetres.
    expect(root.querySelector('style')!.textContent).toMatch(/@page \{ size: 80mm \d+mm; margin: 0; \}/);
  });

  it('shows by how much the stored total differs from the priced lines, so the receipt adds up', async () => {
    // The second analysis is not in the catalogue, so the priced lines come to 10,000 and the row
    // for the difference must show 12,500 − 10,000 = +2,500.
    await show({ items: ['صورة الدم الكاملة X 1', 'تحليل محذوف X 1'], defaultTotalPrice: 12500, orderBy: 'أحمد' }, {});
    const sheet = within(await printed('طباعة الإيصال')).getByRole('article', { hidden });
    expect(cells(sheet)).toEqual([['التحليل', 'السعر'], ['صورة الدم الكاملة', '10,000 د.ع'], ['تحليل محذوف', '—'], ['فرق عن أسعار الفهرس', '+2,500 د.ع'], ['المجموع', '12,500 د.ع']]);
    expect(sheet.querySelector('dl')!.textContent).toContain('الحاجزأحمد');
  });

  it.each([
    ['a discount: what is asked for after it', { discount: 2500 }, [['الخصم', '−2,500 د.ع'], ['المطلوب', '15,000 د.ع']], ''],
    ['paid, with its time', { paid: { amount: 17500, at: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 10, 30)) } }, [['مدفوع', '17,500 د.ع']], 'دُفع في 2026/01/05 13:30'],
    ['a discount and a payment', { discount: 500, paid: { amount: 17000 } }, [['الخصم', '−500 د.ع'], ['المطلوب', '17,000 د.ع'], ['مدفوع', '17,000 د.ع']], ''],
  ])('shows the discount and the payment the order has: %s', async (_case, extra, after, paidAt) => {
    await show({ items: ['صورة الدم الكاملة X 1', 'حامض اليوريك X 1'], defaultTotalPrice: 17500, ...extra }, {});
    const sheet = within(await printed('طباعة الإيصال')).getByRole('article', { hidden });
    // The first three rows are the column heads and the two analyses; what follows is the foot,
    // where 17,500 − 2,500 leaves 15,000 to pay.
    expect(cells(sheet).slice(3)).toEqual([['المجموع', '17,500 د.ع'], ...after]);
    // Where paidAt is empty the anchor makes the footer start with the print time, which also
    // proves that no payment time is shown.
    expect(sheet.querySelector('footer')!.textContent).toMatch(new RegExp(`^${paidAt}طُبع في`));
  });

  it('goes when the print is over, and each press prints anew', async () => {
    await show({ items: ['حامض اليوريك X 1'], defaultTotalPrice: 7500 }, {});
    await printed('طباعة الإيصال');
    // The mock opens no dialog, so the event a browser sends when printing ends is dispatched by
    // hand.
    window.dispatchEvent(new Event('afterprint'));
    await waitFor(() => expect(document.getElementById(PRINT_ROOT_ID)).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'طباعة الملصقات' }));
    // The count goes on from the first press, hence two here.
    await waitFor(() => expect(print).toHaveBeenCalledTimes(2));
    const root = document.getElementById(PRINT_ROOT_ID)!;
    expect(within(root).getAllByRole('region', { hidden })).toHaveLength(1);
    expect(root.querySelector('style')!.textContent).toContain('@page { size: 50mm 25mm; margin: 0; }');
  });
});
