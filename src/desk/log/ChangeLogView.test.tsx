// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Backend } from '../../platform/ports';
import { AUDIT_LOG, Real, Timestamp, type StoredMap } from '../../platform/values';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { NoticeProvider } from '../notice';
import { ChangeLogView } from './ChangeLogScreen';

/**
 * Both are made anew for each test. The tests use t.staff to put documents in place and read them
 * back, while desk is the back end the view works through.
 */
let t: TestBackend;
let desk: Backend;
/**
 * Half past the given UTC hour, so at(9) must show as 12:30 on the laboratory's clock.
 */
const at = (h: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 5, h, 30));
/**
 * Writes a log entry alone, without touching the record it names. The given fields are spread last
 * and may replace the default staff member.
 */
const entry = (id: string, fields: StoredMap) => t.staff.setDoc(`${AUDIT_LOG}/${id}`, { staffUid: 's1', staffPhone: '+9647801234567', ...fields });

beforeEach(async () => {
  t = await makeTestBackend();
  desk = await t.staffDevice();
  // The documents hold the state after their entries: oldPrice is already 8000, which e1 gives as
  // its "after".
  t.staff.setDoc('Offers/cbc', { name: 'CBC', oldPrice: 8000, defaultPrice: 6000, isActive: true });
  t.staff.setDoc('Offers/new', { name: 'TSH', oldPrice: 5000 });
  // The earlier price is a Real and the later one a plain number, so a restore has to bring back
  // the kind of number as well as its amount.
  entry('e1', { at: at(9), path: 'Offers/cbc', collection: 'Offers', action: 'update', changed: ['oldPrice'], before: { oldPrice: new Real(7500) }, after: { oldPrice: 8000 } });
  entry('e2', { at: at(10), path: 'Offers/new', collection: 'Offers', action: 'create', changed: ['name', 'oldPrice'], before: {}, after: { name: 'TSH', oldPrice: 5000 } });
  // No earlier statusTimes is given, which is why the panel must show a dash on that side.
  entry('e3', { at: at(8), path: 'Orders/o1', collection: 'Orders', action: 'update', changed: ['status', 'statusTimes'], before: { status: 'received' }, after: { status: 'ready', statusTimes: { ready: at(8) } } });
  render(
    <NoticeProvider>
      <ChangeLogView desk={{ backend: desk, staff: { uid: 's1', phone: '+9647801234567' } }} />
    </NoticeProvider>,
  );
});
afterEach(() => {
  cleanup();
  t.close();
});

/**
 * Finds a row by its data-path. Where several entries share a path it gives the first one listed,
 * and undefined while there is none, which the waiting below relies on.
 */
const row = (path: string) => screen.getAllByRole('row').find((r) => r.dataset.path === path)!;

describe('the change log', () => {
  it('reads as the editor does: Arabic field names, grouped prices, the laboratory clock, statuses in words, local phones', async () => {
    // The heading row and three entries.
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(4));
    expect(within(row('Offers/cbc')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['2026/01/05 12:30', '07801234567', 'تعديل', 'التحاليل والعروض: CBC', 'السعر', 'استعادة']);
    fireEvent.click(row('Offers/cbc'));
    const sides = screen.getByRole('table', { name: 'الحقول قبل وبعد' });
    expect(within(sides).getAllByRole('row')[1].textContent).toBe('السعر7,500 د.ع8,000 د.ع');
    fireEvent.click(row('Orders/o1'));
    expect(within(screen.getByRole('table', { name: 'الحقول قبل وبعد' })).getAllByRole('row').slice(1).map((r) => r.textContent)).toEqual([
      'الحالةتم استلام الطلبالنتيجة جاهزة',
      'أوقات المراحل—النتيجة جاهزة: 2026/01/05 11:30',
    ]);
  });

  it('filters by the laboratory days, whatever the browser zone', async () => {
    // 01:30 of the 6th and 00:30 of the 7th on the laboratory clock
    entry('d6', { at: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 22, 30)), path: 'Offers/cbc', collection: 'Offers', action: 'update', changed: ['isActive'], before: {}, after: { isActive: true } });
    // Half an hour past the end of the 6th, which falls at 21:00 UTC. The entries from the setup
    // lie on the 5th, so d6 alone is left, known by the label of its isActive field.
    entry('d7', { at: Timestamp.fromMillis(Date.UTC(2026, 0, 6, 21, 30)), path: 'Offers/cbc', collection: 'Offers', action: 'update', changed: ['defaultPrice'], before: {}, after: { defaultPrice: 6000 } });
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(6));
    fireEvent.change(screen.getByLabelText('من'), { target: { value: '2026-01-06' } });
    fireEvent.change(screen.getByLabelText('إلى'), { target: { value: '2026-01-06' } });
    await waitFor(() => expect(screen.getAllByRole('row').slice(1).map((r) => r.textContent)).toEqual([expect.stringContaining('فعّال')]));
  });

  // Each case gives the record, the dialog's sentence, the label of the confirm button and the
  // document expected afterwards; undefined means it is gone.
  it.each([
    ['a change', 'Offers/cbc', 'تعود حقول «CBC» إلى ما كانت عليه قبل هذا التغيير: السعر من 8,000 د.ع إلى 7,500 د.ع.', 'استعادة', { name: 'CBC', oldPrice: new Real(7500), defaultPrice: 6000, isActive: true }],
    ['a creation', 'Offers/new', 'هذا التغيير أنشأ السجل «TSH»، فاستعادته تحذف السجل نهائياً من الفهرس ولن يراه الزبائن بعد ذلك.', 'حذف السجل', undefined],
  ] as const)('restoring %s asks first, saying what will happen, and does nothing when cancelled', async (_what, path, said, confirm, restored) => {
    const before = t.staff.getDoc(path);
    await waitFor(() => expect(row(path)).toBeDefined());
    // The button's accessible name goes on with the record's name, so only its beginning is
    // matched.
    const button = within(row(path)).getByRole('button', { name: /^استعادة/ });
    fireEvent.click(button);
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(said)).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the document exactly as it was before the same button is pressed
    // again.
    expect(t.staff.getDoc(path)).toEqual(before);

    fireEvent.click(button);
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    await screen.findByText('تمت الاستعادة');
    expect(t.staff.getDoc(path)).toEqual(restored);
  });
});
