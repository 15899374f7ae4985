// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChatMessage, LocalDateTime } from '../../Model/ChatMessage';
import { ChatRooms } from '../../Model/ChatRooms';
import { ChatService } from '../../Service/ChatService';
import { setBackend } from '../../Service/backend';
import type { Backend } from '../../platform/ports';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import { NoticeProvider } from '../notice';
import { ChatsView } from './ChatsView';

let t: TestBackend;
let desk: Backend;
const staff = { uid: 'staff-1', phone: '+9647800000001' };
beforeEach(async () => {
  t = await makeTestBackend();
  desk = await t.staffDevice();
});
afterEach(() => {
  cleanup();
  t.close();
});

const show = () =>
  render(
    <NoticeProvider>
      <ChatsView desk={{ backend: desk, staff }} />
    </NoticeProvider>,
  );
const roomRow = (id: string) => screen.getAllByTestId('chat-room').find((r) => r.dataset.room === id)!;
const badge = (id: string) => within(roomRow(id)).queryByTestId('unread-badge')?.textContent ?? null;

describe('the chats screen', () => {
  it('opening a room reads it: its mark goes, and comes back with the next message', async () => {
    t.staff.treeSet('chat/u9', { name: 'هدى', phone: '+9647709998877', messages: { k1: { message: 'سؤال', dateTime: '2026-02-06T10:00:00.000', isAdmin: false } } });
    const view = show();
    await waitFor(() => expect(badge('u9')).toBe('1'));
    fireEvent.click(roomRow('u9'));
    await waitFor(() => expect(badge('u9')).toBeNull());
    // his number as people write it here
    expect(screen.getByText('07709998877')).toBeVisible();
    // read stays read on the next visit
    view.unmount();
    show();
    await waitFor(() => expect(roomRow('u9')).toBeDefined());
    expect(badge('u9')).toBeNull();
    t.staff.treeSet('chat/u9/messages/k2', { message: 'وأيضاً', dateTime: '2026-02-06T11:00:00.000', isAdmin: false });
    await waitFor(() => expect(badge('u9')).toBe('1'));
  });

  it('a customer writes through the app, the desk shows him waiting, a reply answers him in his app', async () => {
    // the customer, as the app writes: the drawer's summary, then a message with its summary
    setBackend(t.backend);
    const user = await signInTestCustomer(t.backend, '+9647701112233');
    const chat = new ChatService();
    await chat.createOrUpdateChatRoom(new ChatRooms({ name: 'سارة علي', phone: '+9647701112233', id: user.uid }), user.uid);
    const write = (text: string) => t.backend.rtdb.set(`chat/${user.uid}/messages/${t.backend.rtdb.pushKey('x')}`, new ChatMessage(text, LocalDateTime.now(), false).toMap());
    await write('مرحبا');
    await write('متى تظهر النتيجة؟\nشكراً');
    t.staff.treeSet('chat/other', { name: 'قديم', lastMessage: 'سابق', lastMessageDate: '2020-01-01T10:00:00.000' });

    show();
    await waitFor(() => expect(badge(user.uid)).toBe('2'));
    expect(screen.getAllByTestId('chat-room').map((r) => r.dataset.room)).toEqual([user.uid, 'other']);
    expect(roomRow(user.uid)).toHaveTextContent('سارة علي');
    expect(roomRow(user.uid)).toHaveTextContent('متى تظهر النتيجة؟ شكراً');

    fireEvent.click(roomRow(user.uid));
    const field = await screen.findByRole('textbox', { name: 'الرد' });
    await waitFor(() => expect(screen.getAllByTestId('desk-message')).toHaveLength(2));
    // Shift+Enter is a line break, not a send
    fireEvent.change(field, { target: { value: 'النتيجة' } });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(screen.getAllByTestId('desk-message')).toHaveLength(2);
    fireEvent.change(field, { target: { value: 'النتيجة\nجاهزة غداً' } });
    fireEvent.keyDown(field, { key: 'Enter' });

    await screen.findByText('تم الحفظ');
    await waitFor(() => expect(badge(user.uid)).toBeNull());
    expect(field).toHaveValue('');
    // newest first in the tree of the screen: the reply, as the laboratory
    const rows = screen.getAllByTestId('desk-message');
    expect(rows.map((r) => r.dataset.admin)).toEqual(['true', 'false', 'false']);
    expect(within(rows[0]).getByTestId('chat-bubble').textContent).toBe('النتيجة\nجاهزة غداً');

    // the customer's own listing has it, and the summary tells the last message
    const seen = await new Promise<ChatMessage[]>((resolve) => {
      const off = t.backend.rtdb.onValue(`chat/${user.uid}`, (v) => {
        const messages = Object.values((v as { messages: Record<string, unknown> }).messages).map(ChatMessage.fromMap);
        if (messages.length === 3) {
          off();
          resolve(messages);
        }
      }, () => {});
    });
    expect(seen.filter((m) => m.isAdmin).map((m) => m.message)).toEqual(['النتيجة\nجاهزة غداً']);
    expect(t.staff.treeGet(`chat/${user.uid}/lastMessage`)).toBe('النتيجة\nجاهزة غداً');
    expect(t.staff.treeGet(`chat/${user.uid}/name`)).toBe('سارة علي');
  });

  it('a refused reply says so in Arabic and keeps the text', async () => {
    t.staff.treeSet('chat/u9', { name: 'حسن', messages: { a: { message: 'سؤال', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } } });
    // a customer's connection in the desk's place: the rules refuse the reply
    await signInTestCustomer(t.backend, '+9647709998877');
    desk = t.backend;
    render(
      <NoticeProvider>
        <ChatsView desk={{ backend: desk, staff }} initialRoom="u9" />
      </NoticeProvider>,
    );
    const field = await screen.findByRole('textbox', { name: 'الرد' });
    fireEvent.change(field, { target: { value: 'رد' } });
    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    await screen.findByText('لا تملك صلاحية هذا الإجراء');
    expect(field).toHaveValue('رد');
    expect(t.staff.treeGet('chat/u9/lastMessage')).toBeUndefined();
  });

  it('filters the rooms by name and by number in any form', async () => {
    t.staff.treeSet('chat', {
      a: { name: 'فاطمة', phone: '+9647701000001', lastMessageDate: '2026-01-01T10:00:00.000' },
      b: { name: 'أحمد', phone: '+9647702000002', lastMessageDate: '2026-01-01T11:00:00.000' },
    });
    show();
    await waitFor(() => expect(screen.getAllByTestId('chat-room')).toHaveLength(2));
    const search = screen.getByRole('searchbox', { name: 'بحث في المحادثات' });
    fireEvent.change(search, { target: { value: 'احمد' } });
    expect(screen.getAllByTestId('chat-room').map((r) => r.dataset.room)).toEqual(['b']);
    fireEvent.change(search, { target: { value: '٠٧٧٠١' } });
    expect(screen.getAllByTestId('chat-room').map((r) => r.dataset.room)).toEqual(['a']);
  });
});
