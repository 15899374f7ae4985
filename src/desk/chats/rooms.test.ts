import { LocalDateTime } from '../../Model/ChatMessage';
import { readRooms, roomMessages, roomsWaiting, unreadCount } from './rooms';

const at = (h: number, m = 0) => LocalDateTime.local(2026, 3, 1, h, m).toText();
const msg = (h: number, isAdmin: boolean, message = `${isAdmin ? 'lab' : 'me'} ${h}`) => ({ message, dateTime: at(h), isAdmin });

describe('chat rooms as the desk reads them', () => {
  it('counts the customer messages after the laboratory last answered', () => {
    const cases: [string, Record<string, unknown>, number][] = [
      ['no messages', {}, 0],
      ['never answered', { a: msg(9, false), b: msg(10, false) }, 2],
      ['answered last', { a: msg(9, false), b: msg(10, true) }, 0],
      ['written after the answer', { a: msg(9, false), b: msg(10, true), c: msg(11, false), d: msg(12, false) }, 2],
      // keys arrive in any order: only the moments count
      ['keys out of order', { z: msg(8, false), a: msg(12, false), m: msg(10, true) }, 1],
    ];
    for (const [name, messages, unread] of cases) {
      expect([name, unreadCount(roomMessages({ messages } as never))]).toEqual([name, unread]);
    }
  });

  it.each([
    ['read up to the newest', 'd', 0],
    ['read before a newer one came', 'c', 1],
    ['read before the answer', 'a', 2],
    ['never read', undefined, 2],
  ])('counts only what came after the message the desk read (%s)', (_name, readKey, unread) => {
    const messages = { a: msg(9, false), b: msg(10, true), c: msg(11, false), d: msg(12, false) };
    expect(unreadCount(roomMessages({ messages } as never), readKey)).toBe(unread);
    expect(readRooms({ r: { messages } } as never, undefined, readKey ? { r: readKey } : {})[0].unread).toBe(unread);
  });

  it('orders rooms by their newest message, with the summary and the profile filling gaps', () => {
    const tree = {
      old: { name: 'سعاد', phone: '+9647700000001', id: 'old', messages: { k1: msg(8, false) } },
      // only a summary: its date places it
      summaryOnly: { phone: '+9647700000002', lastMessage: 'مرحبا', lastMessageDate: at(9) },
      fresh: { name: '  ', phone: '+9647700000003', lastMessage: 'stale summary', lastMessageDate: at(1), messages: { k1: msg(10, false, 'جديد'), k2: msg(7, true) } },
      // opened the chat, never wrote
      silent: { name: 'زيد', phone: '+9647700000004', id: 'silent' },
      broken: { lastMessageDate: 'not a date' },
    };
    const rooms = readRooms(tree as never, (uid) => (uid === 'fresh' ? 'علي حسن' : undefined));
    expect(rooms.map((r) => r.id)).toEqual(['fresh', 'summaryOnly', 'old', 'broken', 'silent']);
    expect(rooms[0]).toMatchObject({ name: 'علي حسن', lastMessage: 'جديد', unread: 1 });
    expect(rooms[1]).toMatchObject({ name: '', lastMessage: 'مرحبا', unread: 0 });
    expect(rooms[0].lastAt?.toText()).toBe(at(10));
    expect(roomsWaiting(rooms)).toBe(2);
  });

  it('reads an empty or odd tree as no rooms', () => {
    expect(readRooms(null)).toEqual([]);
    expect(readRooms('x')).toEqual([]);
    expect(readRooms({ a: 'text' } as never)).toEqual([]);
  });
});
