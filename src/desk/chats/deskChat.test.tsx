// @vitest-environment jsdom
// The chat at the desk's pace: quick answers set in the settings and offered in the conversation,
// the unread total, and the customer's newest order one click from his room.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '../../platform/values';
import type { Backend } from '../../platform/ports';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import { SettingsView } from '../settings/SettingsView';
import { ChatsView } from './ChatsView';
import { QUICK_REPLIES_MAX, quickReplyProblem } from './quickReplies';

let t: TestBackend;
let backend: Backend;
const staff = { uid: 'staff-1', phone: '+9647800000001' };
// Each test gets its own backend, with the staff device made from it. Tests write and check
// through t.staff, while the screens work through backend.
beforeEach(async () => {
  t = await makeTestBackend();
  backend = await t.staffDevice();
});
// The screens are unmounted before the backend closes, so no mounted view outlives its data
// source.
afterEach(() => {
  cleanup();
  t.close();
});

/**
 * Wraps a view in the desk and notice contexts, with a signOut that does nothing.
 */
const inDesk = (ui: React.ReactNode) =>
  render(
    <DeskScope desk={{ backend, staff, signOut: () => {} }}>
      <NoticeProvider>{ui}</NoticeProvider>
    </DeskScope>,
  );
/**
 * Hour 9 is padded to give 2026-02-06T09:00:00.000. Without the padding the text would not be a
 * regular ISO time.
 */
const msg = (message: string, hour: number, isAdmin = false) => ({ message, dateTime: `2026-02-06T${String(hour).padStart(2, '0')}:00:00.000`, isAdmin });

describe('quick answers', () => {
  it('are set in the settings, the rest of the configuration kept, and put into the reply field of a conversation', async () => {
    // These two fields have nothing to do with quick answers; they are here to show that saving
    // the list leaves them in place.
    t.staff.setDoc('Config/Standard', { adminDevice: ['d1'], accessTokenNotification: 'k' });
    const settings = inDesk(<SettingsView desk={{ backend, staff }} />);
    const section = within(await screen.findByRole('region', { name: 'ردود سريعة' }));
    for (const text of ['النتيجة جاهزة غداً', 'أهلاً بك']) {
      fireEvent.change(section.getByLabelText('رد سريع جديد'), { target: { value: text } });
      fireEvent.click(section.getByRole('button', { name: 'إضافة' }));
      // The emptied field marks the end of one addition. Typing the second text earlier could
      // collide with that clearing.
      await waitFor(() => expect(section.getByLabelText('رد سريع جديد')).toHaveValue(''));
    }
    fireEvent.click(section.getByRole('button', { name: 'حذف الرد أهلاً بك' }));
    // Comparing the whole document checks three things at once: the deleted answer is gone, the
    // other remains, and the unrelated fields survived.
    await waitFor(() => expect(t.staff.getDoc('Config/Standard')).toEqual({ adminDevice: ['d1'], accessTokenNotification: 'k', quickReplies: ['النتيجة جاهزة غداً'] }));
    // Takes the settings off the screen, so the queries below can only find the conversation.
    settings.unmount();

    t.staff.treeSet('chat/u9', { name: 'هدى', messages: { k1: msg('متى النتيجة؟', 10) } });
    inDesk(<ChatsView desk={{ backend, staff }} initialRoom="u9" />);
    const answers = within(await screen.findByRole('group', { name: 'ردود سريعة' }));
    fireEvent.click(answers.getByRole('button', { name: 'النتيجة جاهزة غداً' }));
    // A click fills the field and sends nothing by itself.
    expect(screen.getByTestId('desk-reply')).toHaveValue('النتيجة جاهزة غداً');
    expect(answers.queryByRole('button', { name: 'أهلاً بك' })).toBeNull();
  }, 20_000);

  // Text is trimmed before it is judged, so three spaces count as empty and ' شكراً ' equals the
  // stored 'شكراً'. The long text has 301 characters, one over the limit. The full list holds 12
  // different entries, so a new thirteenth text is refused for the count alone.
  it.each([
    ['a new text', [], 'شكراً', null],
    ['an empty text', [], '   ', 'اكتب نص الرد'],
    ['one already there', ['شكراً'], ' شكراً ', 'هذا الرد موجود'],
    ['one too long', [], 'ن'.repeat(301), 'الرد السريع 300 حرفاً على الأكثر'],
    ['one more than the list holds', Array.from({ length: QUICK_REPLIES_MAX }, (_, i) => `رد ${i}`), 'آخر', `${QUICK_REPLIES_MAX} ردود سريعة على الأكثر`],
  ])('%s: %s', (_what, list, text, why) => {
    expect(quickReplyProblem(list, text)).toBe(why);
  });
});

describe('the conversation at the desk', () => {
  it('counts the unread messages of every room in total', async () => {
    // Two messages wait here as nobody answered. In u2 only the one at 11 follows the reply of 9,
    // and in u3 the reply is last, so the total is 2 + 1 + 0 = 3 in 2 rooms. Read marks are held
    // at module level and outlast a test, so these rooms are ones no other test here opens.
    t.staff.treeSet('chat/u1', { name: 'علي', messages: { a: msg('مرحبا', 9), b: msg('؟', 10) } });
    t.staff.treeSet('chat/u2', { name: 'سارة', messages: { a: msg('سؤال', 8), b: msg('تفضلي', 9, true), c: msg('شكراً', 11) } });
    t.staff.treeSet('chat/u3', { name: 'هدى', messages: { a: msg('سؤال', 8), b: msg('تفضلي', 9, true) } });
    inDesk(<ChatsView desk={{ backend, staff }} />);
    expect(await screen.findByTestId('unread-total')).toHaveTextContent('3 غير مقروءة في 2 محادثة');
  }, 20_000);

  it("opens the customer's newest order from his conversation", async () => {
    // Times are set back from the present: 60 minutes for 'old' and 5 for 'new', which makes 'new'
    // the later of the two.
    const order = (id: string, name: string, minutesAgo: number) =>
      t.staff.setDoc(`Orders/${id}`, { uid: 'u9', orderID: id, name, items: ['سكر الدم X 1'], defaultTotalPrice: 5000, time: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000) });
    order('old', 'طلب قديم', 60);
    order('new', 'هدى كريم', 5);
    // Another customer's order, newer than both, would win if the query sorted by time without
    // filtering by uid.
    t.staff.setDoc('Orders/other', { uid: 'u8', orderID: 'other', name: 'غيرها', items: [], defaultTotalPrice: 0, time: Timestamp.now() });
    t.staff.treeSet('chat/u9', { name: 'هدى', messages: { k1: msg('متى النتيجة؟', 10) } });
    inDesk(<ChatsView desk={{ backend, staff }} initialRoom="u9" />);
    // The test writes no number, so it reads back the one the stored order has and expects it in
    // the button's label.
    const number = t.staff.getDoc('Orders/new')!.number;
    fireEvent.click(await screen.findByRole('button', { name: `آخر طلب ${String(number)}: تم استلام الطلب` }, { timeout: 10_000 }));
    const panel = await screen.findByRole('dialog', { name: 'تفاصيل الطلب' });
    // The name in the heading proves that the panel opened 'new' and not the older order.
    expect(within(panel).getByRole('heading', { name: 'طلب هدى كريم' })).toBeInTheDocument();
  }, 20_000);
});
