import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './ChatMessage';
import { ChatRooms } from './ChatRooms';

describe('ChatRooms.toMap', () => {
  const when = LocalDateTime.local(2025, 6, 7, 8, 9, 10, 11_012);
  it.each([
    ['no field', {}, [null, null, null, null, null]],
    ['the drawer fields', { name: 'علي حسن', phone: '+9647701234567', id: 'u1' }, ['علي حسن', '+9647701234567', 'u1', null, null]],
    ['the send fields', { lastMessage: '', lastMessageDate: when }, [null, null, null, '', '2025-06-07T08:09:10.011012']],
    [
      'all five',
      { name: '', phone: 'p', id: 'i', lastMessage: 'm', lastMessageDate: when },
      ['', 'p', 'i', 'm', '2025-06-07T08:09:10.011012'],
    ],
  ] as const)('a room summary with %s gives the five keys in order', (_name, fields, values) => {
    const map = new ChatRooms(fields).toMap();
    expect(Object.keys(map)).toEqual(['name', 'phone', 'id', 'lastMessage', 'lastMessageDate']);
    expect(Object.values(map)).toEqual(values);
  });
});
