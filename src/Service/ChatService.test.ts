/*
 * Runs ChatService against a fresh test back end for each test, with one signed-in customer whose
 * uid is the room id. Rooms are prepared and inspected through the staff side, while the service
 * writes as the customer's device. Since the service resolves before its write lands, a test polls
 * with vi.waitFor when it expects a change and calls settle when it expects none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../Model/ChatMessage';
import { ChatRooms } from '../Model/ChatRooms';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../test/backend';
import { setBackend } from './backend';
import { ChatService } from './ChatService';

/**
 * Stored beside the summary fields so that toEqual on the whole room fails if an update replaces
 * the node instead of merging into it.
 */
const messages = {
  '-Nx0000000000000000a': { message: 'مرحبا', dateTime: '2025-01-02T10:00:00.000', isAdmin: false },
  '-Nx0000000000000000b': { message: 'أهلا بك', dateTime: '2025-01-02T10:05:00.123456', isAdmin: true },
};

let t: TestBackend;
let uid: string;
beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
  uid = (await signInTestCustomer(t.backend, '+9647701112233')).uid;
});
afterEach(() => t.close());

const marker = { message: '', dateTime: '2025-01-01T00:00:00.000', isAdmin: false };
/** Waits until every write this device handed over has landed: one more write, waited for. */
const settle = () => t.backend.rtdb.set(`chat/${uid}/messages/zz`, marker);

describe('ChatService.createOrUpdateChatRoom', () => {
  // The last argument is in microseconds: 8009 becomes ".008009" in the stored text, so a
  // conversion cut to milliseconds would fail here.
  const when = LocalDateTime.local(2025, 3, 4, 5, 6, 7, 8_009);
  const old = { lastMessage: 'قديم', lastMessageDate: '2025-01-01T00:00:00.000' };
  it.each([
    [
      'the send fields leave name, phone, id and the messages',
      (id: string) => ({ name: 'علي حسن', phone: '+9647701112233', id, ...old }),
      () => new ChatRooms({ lastMessage: 'سطر\nسطر', lastMessageDate: when }),
      (id: string) => ({ name: 'علي حسن', phone: '+9647701112233', id, lastMessage: 'سطر\nسطر', lastMessageDate: '2025-03-04T05:06:07.008009' }),
    ],
    [
      'the drawer fields leave lastMessage, lastMessageDate and the messages',
      () => ({ name: 'اسم قديم', phone: 'x', ...old }),
      (id: string) => new ChatRooms({ name: '', phone: '+9647701112233', id }),
      (id: string) => ({ name: '', phone: '+9647701112233', id, ...old }),
    ],
  ])('%s', async (_name, stored, room, expected) => {
    t.staff.treeSet(`chat/${uid}`, { ...stored(uid), messages });
    await new ChatService().createOrUpdateChatRoom(room(uid), uid);
    await vi.waitFor(() => expect(t.staff.treeGet(`chat/${uid}`)).toEqual({ ...expected(uid), messages }));
  });

  it('with no field set changes nothing', async () => {
    const before = { name: 'علي', phone: '+9647701112233', id: uid, ...old };
    t.staff.treeSet(`chat/${uid}`, { ...before, messages });
    await new ChatService().createOrUpdateChatRoom(new ChatRooms(), uid);
    // Polling would pass at once on an unchanged room, so a later write is awaited first; its
    // marker then shows up as "zz" in the expected messages.
    await settle();
    expect(t.staff.treeGet(`chat/${uid}`)).toEqual({ ...before, messages: { ...messages, zz: marker } });
  });

  it('completes before the back end confirms, and the write lands once the line is back', async () => {
    t.offline();
    await new ChatService().createOrUpdateChatRoom(new ChatRooms({ name: 'ن' }), uid);
    // The call has already resolved, yet the staff side sees no room: the write is still held on
    // the device.
    expect(t.staff.treeGet(`chat/${uid}`)).toBeUndefined();
    t.online();
    await vi.waitFor(() => expect(t.staff.treeGet(`chat/${uid}`)).toEqual({ name: 'ن' }));
  });

  it('reports no refused write to its caller and changes nothing there', async () => {
    t.staff.treeSet('chat/someoneElse', { name: 'غيره', messages });
    await expect(new ChatService().createOrUpdateChatRoom(new ChatRooms({ name: 'دخيل' }), 'someoneElse')).resolves.toBeUndefined();
    // The marker goes to the customer's own room, which may be written, so it lands although the
    // write before it was refused.
    await settle();
    expect(t.staff.treeGet('chat/someoneElse')).toEqual({ name: 'غيره', messages });
  });

  // The empty id fails the length check and the others hold a forbidden character; the throw
  // inside the async method reaches the caller as a rejection.
  it.each(['', 'a/b', '../x', 'a.b', 'a#b', 'a$b', 'a[0]'])('refuses the room id %j before writing', async (id) => {
    await expect(new ChatService().createOrUpdateChatRoom(new ChatRooms({ name: 'x' }), id)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
