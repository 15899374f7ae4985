// @vitest-environment jsdom
// The status menu against the in-process engine: ready only with a result, and a ready order stepped
// back only once the staff member has read what the customer will see.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { OrderStatus } from '../../../common/order';
import type { Backend } from '../../platform/ports';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { DeskScope } from '../DeskContext';
import { NO_RESULT, StatusMenu } from './StatusMenu';

/**
 * Both are rebuilt before each test, so a document written by one test cannot reach the next.
 */
let t: TestBackend;
let desk: Backend;

// Three orders cover the sources of a result: bare has none, valued has only a Results document,
// and done is ready with a report file. They are written before the staff device opens.
beforeEach(async () => {
  t = await makeTestBackend();
  t.staff.setDoc('Orders/bare', { uid: 'u', orderID: 'bare', name: 'علي', items: [], status: 'analysing' });
  t.staff.setDoc('Orders/valued', { uid: 'u', orderID: 'valued', name: 'علي', items: [], status: 'analysing' });
  t.staff.setDoc('Results/valued', { uid: 'u', orderID: 'valued', version: 1 });
  t.staff.setDoc('Orders/done', { uid: 'u', orderID: 'done', name: 'علي', items: [], status: 'ready', reportFiles: ['https://x/r.pdf'] });
  desk = await t.staffDevice();
});
// Unmounts first, so no rendered menu is still using the store when the engine closes.
afterEach(() => {
  cleanup();
  t.close();
});

/**
 * Status and files are passed as props and are not read from the seeded order, so a test can pair
 * any status with any order id. The id matters for the Results lookup, which runs only when files
 * is empty.
 */
function show(orderId: string, status: OrderStatus, files: string[] = []) {
  const onStatus = vi.fn();
  const onClose = vi.fn();
  const anchor = document.body.appendChild(document.createElement('button'));
  render(
    <DeskScope desk={{ backend: desk, staff: { uid: 's', phone: '+9647800000011' }, signOut: () => {} }}>
      <StatusMenu anchorEl={anchor} orderId={orderId} status={status} files={files} onClose={onClose} onStatus={onStatus} />
    </DeskScope>,
  );
  return { onStatus, onClose };
}

/**
 * Maps the label clicked in the menu to the code onStatus must receive; as const keeps the literal
 * types so the labels in the table below can index it.
 */
const STATUS_OF = { 'تم سحب العينة': 'collected', 'النتيجة جاهزة': 'ready', 'قيد التحليل': 'analysing' } as const;

/**
 * Matches by prefix because a blocked item carries a second line that becomes part of its
 * accessible name.
 */
const readyItem = () => screen.findByRole('menuitem', { name: /^النتيجة جاهزة/ });

describe('the status menu', () => {
  it.each([
    ['no files and no released values', 'bare', [], false],
    ['released values', 'valued', [], true],
    ['report files', 'bare', ['https://x/r.png'], true],
  ])('an order with %s: "النتيجة جاهزة" is offered %s', async (_what, id, files, offered) => {
    const { onStatus } = show(id, 'analysing', files);
    if (!offered) {
      // The item first shows an ellipsis while Results is being read, so the final text has to be
      // waited for.
      await waitFor(async () => expect(await readyItem()).toHaveTextContent(NO_RESULT));
      expect(await readyItem()).toHaveAttribute('aria-disabled', 'true');
      return;
    }
    // With released values the item starts disabled and opens only when the lookup returns; a
    // click before that would do nothing.
    await waitFor(async () => expect(await readyItem()).not.toHaveAttribute('aria-disabled'));
    fireEvent.click(await readyItem());
    expect(onStatus).toHaveBeenCalledWith('ready');
  });

  it('a ready order goes back only after the staff member reads what the customer will see', async () => {
    const { onStatus, onClose } = show('done', 'ready', ['https://x/r.pdf']);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'قيد التحليل' }));
    const dialog = await screen.findByRole('dialog', { name: 'إرجاع الطلب إلى "قيد التحليل"؟' });
    expect(dialog).toHaveTextContent('سيرى الزبون في سجل حجوزاته "قيد التحليل" بدل "النتيجة جاهزة"، ويبقى التقرير المرفق مفتوحاً له');
    expect(onStatus).not.toHaveBeenCalled();
    // Cancelling closes the whole menu through onClose and does not return to the list of steps.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    expect(onClose).toHaveBeenCalled();
    expect(onStatus).not.toHaveBeenCalled();
  });

  // The rows vary the two changing parts of the text: the report clause appears only with files,
  // and the notice sentence depends on whether the target is ready.
  it.each([
    ['a cancelled order to a step', 'cancelled', [], 'تم سحب العينة', 'سيرى الزبون في سجل حجوزاته "تم سحب العينة" بدل "ملغى". لا يصله إشعار بذلك.'],
    ['a cancelled order with its report to ready', 'cancelled', ['https://x/r.pdf'], 'النتيجة جاهزة', 'سيرى الزبون في سجل حجوزاته "النتيجة جاهزة" بدل "ملغى"، ويبقى التقرير المرفق مفتوحاً له. يصله إشعار "نتيجتك جاهزة" إن لم يصله من قبل.'],
    ['a ready order without files', 'ready', [], 'قيد التحليل', 'سيرى الزبون في سجل حجوزاته "قيد التحليل" بدل "النتيجة جاهزة". لا يصله إشعار بذلك.'],
  ] as const)('%s asks first, saying what the customer will see', async (_case, status, files, to, text) => {
    // The spread turns the readonly tuple from as const into the mutable array that show accepts.
    const { onStatus } = show(files.length > 0 ? 'done' : 'bare', status, [...files]);
    const item = await screen.findByRole('menuitem', { name: new RegExp(`^${to}`) });
    await waitFor(() => expect(item).not.toHaveAttribute('aria-disabled'));
    fireEvent.click(item);
    const dialog = await screen.findByRole('dialog', { name: `إرجاع الطلب إلى "${to}"؟` });
    expect(within(dialog).getByText(/^سيرى الزبون/)).toHaveTextContent(text);
    expect(onStatus).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرجاع' }));
    // Checked right after the click without waiting, since the dialog calls onStatus
    // synchronously.
    expect(onStatus).toHaveBeenCalledWith(STATUS_OF[to]);
  });

  // Complements the cancel case above: same order and files, but confirmed, so the status must
  // reach the caller.
  it('the step back goes through once confirmed', async () => {
    const { onStatus } = show('done', 'ready', ['https://x/r.pdf']);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'تم سحب العينة' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إرجاع' }));
    expect(onStatus).toHaveBeenCalledWith('collected');
  });
});
