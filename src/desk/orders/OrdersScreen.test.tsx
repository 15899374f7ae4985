// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Timestamp } from '../../platform/values';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { giveElementsSize } from '../../test/layout';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import OrdersScreen from './OrdersScreen';
import { PAGE } from './orderRows';
import { useReceivedCount } from './useReceivedCount';

/** The side navigation's badge, which sets the tab's title. */
function Badge() {
  // Called for its effect alone: the component draws nothing, and the title check below reads
  // document.title with this mounted beside the screen.
  useReceivedCount();
  return null;
}

/**
 * Assigned inside the first test, so it is still undefined when that test is filtered out. The
 * hook below runs after the second block's tests too, hence its optional call.
 */
let t: TestBackend;
// The screen is unmounted before the backend closes, so its effects are cleaned up while what they
// use is still open.
afterEach(() => {
  cleanup();
  t?.close();
});

describe('the orders screen', () => {
  it('lets the keyboard skip a full page of rows to "عرض المزيد"', async () => {
    t = await makeTestBackend();
    const now = Date.now();
    // The bound is inclusive, so PAGE + 1 orders are stored, one more than a page: without the
    // extra one neither the button nor the skip link would be drawn. Times step back a second
    // each, so o0 is the newest.
    for (let i = 0; i <= PAGE; i++) t.staff.setDoc(`Orders/o${i}`, { uid: 'u', name: `زبون ${i}`, items: [], defaultTotalPrice: 1000, time: Timestamp.fromMillis(now - i * 1000) });
    const backend = await t.staffDevice();
    render(
      <DeskScope desk={{ backend, staff: { uid: 's', phone: '+9647800000001' }, signOut: () => {} }}>
        <NoticeProvider>
          <OrdersScreen />
        </NoticeProvider>
      </DeskScope>,
    );
    // The link is drawn once rows are loaded and more remain, so finding it also waits for the
    // first page. After that the button and the table can be fetched without waiting.
    const skip = await screen.findByRole('link', { name: 'تخطي القائمة إلى «عرض المزيد»' }, { timeout: 10_000 });
    // before the rows in the order of the page
    const more = screen.getByRole('button', { name: 'عرض المزيد' });
    // The result is a bit mask, hence the single &: the bit is set when the table comes after the
    // link.
    expect(skip.compareDocumentPosition(screen.getByRole('table', { name: 'الطلبات' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(skip);
    // The button was fetched before the click, so this also proves that the same element is still
    // on the page.
    expect(more).toHaveFocus();
  }, 20_000);
});

describe('the worklist and the search, answered by the back end', () => {
  // One backend for the whole block, filled once. The tests compare exact counts, so a test that
  // adds an order or changes a status here would upset the ones after it.
  let s: TestBackend;
  const DAY = 24 * 3600 * 1000;
  const now = Date.now();
  // more orders this week than one page holds; the ones that matter lie beyond it
  // the windowed table is given a size to draw its rows in
  giveElementsSize();
  beforeAll(async () => {
    s = await makeTestBackend();
    // PAGE + 4 orders with no status, which the counts below treat as waiting. They lie 100 ms
    // apart going back from a minute ago, so w0 is the newest.
    for (let i = 0; i < PAGE + 4; i++) s.staff.setDoc(`Orders/w${i}`, { uid: 'u', name: `زبون ${i}`, phone: '+9647700000000', items: ['فحص السكر X 1'], defaultTotalPrice: 1000, time: Timestamp.fromMillis(now - 60_000 - i * 100) });
    const far = [
      ['farReady', 'نور الهدى كاظم', '+9647801112233', ['صورة الدم الكاملة X 1'], 'ready'],
      ['farOld', 'بشرى عادل', '+9647804445566', ['فحص الدهون X 1'], 'received'],
    ] as const;
    // Its offset of (PAGE + 10) * 100 ms is larger than the last loop order's (PAGE + 3) * 100, so
    // it is older than all of those: place PAGE + 5, newest first, and off the first page.
    s.staff.setDoc(`Orders/${far[0][0]}`, { uid: 'u', name: far[0][1], phone: far[0][2], items: [...far[0][3]], status: far[0][4], defaultTotalPrice: 1, time: Timestamp.fromMillis(now - 60_000 - (PAGE + 10) * 100) });
    // waiting for a month: not in this week, still waiting
    s.staff.setDoc(`Orders/${far[1][0]}`, { uid: 'u', name: far[1][1], phone: far[1][2], items: [...far[1][3]], status: far[1][4], defaultTotalPrice: 1, time: Timestamp.fromMillis(now - 30 * DAY) });
  }, 30_000);
  afterAll(() => {
    s.close();
  });

  // Mounts the screen and the badge on a fresh staff device and returns once the table is drawn,
  // which happens when the first rows have arrived.
  async function show() {
    const backend = await s.staffDevice();
    render(
      <DeskScope desk={{ backend, staff: { uid: 's', phone: '+9647800000001' }, signOut: () => {} }}>
        <NoticeProvider>
          <OrdersScreen />
          <Badge />
        </NoticeProvider>
      </DeskScope>,
    );
    await screen.findByRole('table', { name: 'الطلبات' }, { timeout: 10_000 });
  }
  // Found by its data attribute, because the visible label changes once the count is added to it.
  const tab = (g: string) => document.querySelector(`[data-group="${g}"]`)!;
  // The total the screen reports, not the number of rows drawn; null while no total is known, as
  // the attribute is then absent.
  const listed = () => screen.getByRole('status').getAttribute('data-total');
  // The first row is the header and is dropped. Only rows the windowed table has drawn are seen,
  // so this suits short lists and the top of long ones.
  const names = () => screen.getAllByRole('row').slice(1).map((r) => r.querySelector('.c-name')?.textContent);

  it('counts every order waiting, whatever the period, in the tab, the title and the week', async () => {
    await show();
    // The PAGE + 4 orders without a status plus the month-old received one. The week's total is
    // the same number from a different set: those PAGE + 4 plus the ready one.
    const waiting = PAGE + 5;
    await waitFor(() => expect(tab('waiting').getAttribute('data-count')).toBe(String(waiting)), { timeout: 10_000 });
    expect(document.title).toBe(`(${waiting}) مكتب المختبر`);
    expect(tab('ready').getAttribute('data-count')).toBe('1');
    // the week holds more than the rows loaded
    await waitFor(() => expect(listed()).toBe(String(PAGE + 5)));
    fireEvent.click(screen.getByRole('button', { name: 'اليوم' }));
    await waitFor(() => expect(tab('all').getAttribute('data-count')).toBe(String(PAGE + 5)));
    // A count limited to the chosen day would drop to PAGE + 4 here, losing the month-old order.
    expect(tab('waiting').getAttribute('data-count')).toBe(String(waiting));
  }, 30_000);

  it.each([
    ['a name beyond the loaded rows', 'نور', 'نور الهدى كاظم'],
    ['a phone in the national form', '0780 111 2233', 'نور الهدى كاظم'],
    ['an analysis', 'صورة الدم', 'نور الهدى كاظم'],
  ])('finds by %s', async (_what, typed, name) => {
    await show();
    fireEvent.change(screen.getByRole('searchbox', { name: 'بحث بالاسم أو الهاتف' }), { target: { value: typed } });
    // While the answer is pending the table may be gone and the row lookup throws; waitFor takes
    // that as not yet and tries again.
    await waitFor(() => expect(names()).toEqual([name]), { timeout: 10_000 });
    expect(listed()).toBe('1');
  }, 30_000);

  it('lists a tab from the back end, sorts by a column and opens an order by its row', async () => {
    await show();
    fireEvent.click(tab('waiting'));
    await waitFor(() => expect(listed()).toBe(String(PAGE + 5)), { timeout: 10_000 });
    // by name over every waiting order: the month-old one, outside the week and the first page, comes first
    fireEvent.click(screen.getByRole('button', { name: 'اسم المريض' }));
    await waitFor(() => expect(names()[0]).toBe('بشرى عادل'));
    expect(names()[1]).toBe('زبون 0');
    // The first click on a column other than the time sorts it ascending.
    expect(screen.getByRole('columnheader', { name: /اسم المريض/ })).toHaveAttribute('aria-sort', 'ascending');
    // Index 0 is the header. The click lands on the name cell rather than a button, so it is the
    // row's own handler that opens the order.
    fireEvent.click(screen.getAllByRole('row')[1].querySelector('.c-name')!);
    expect(await screen.findByLabelText('تفاصيل الطلب')).toHaveTextContent('بشرى عادل');
  }, 30_000);
});
