import { describe, expect, it } from 'vitest';
import { ChatMessage, LocalDateTime } from './ChatMessage';
import { Timestamp } from '../platform/values';

const localMicros = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

describe('LocalDateTime text', () => {
  it.each([
    ['no microseconds: 23 characters', [2024, 1, 2, 3, 4, 5, 678_000], '2024-01-02T03:04:05.678'],
    ['microseconds: 26 characters', [2024, 1, 2, 3, 4, 5, 678_901], '2024-01-02T03:04:05.678901'],
    ['one microsecond', [2024, 12, 31, 23, 59, 59, 1], '2024-12-31T23:59:59.000001'],
    ['midnight', [1999, 7, 9, 0, 0, 0, 0], '1999-07-09T00:00:00.000'],
  ] as const)('%s', (_name, [y, mo, d, h, mi, s, us], text) => {
    const t = LocalDateTime.local(y, mo, d, h, mi, s, us);
    expect(t.toText()).toBe(text);
    expect(t.toText()).toHaveLength(text.length);
    expect(LocalDateTime.tryParse(text)?.epochMicros).toBe(t.epochMicros);
  });

  it('keeps the microseconds of the clock and writes 26 characters exactly when they are not zero', () => {
    const stamp = new Timestamp(1_700_000_000, 123_456_000);
    expect(LocalDateTime.fromTimestamp(stamp).toText()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.123456$/);
    expect(LocalDateTime.fromTimestamp(new Timestamp(1_700_000_000, 123_000_000)).toText()).toMatch(/\.123$/);
    for (let i = 0; i < 50; i++) {
      const now = LocalDateTime.now();
      expect(now.toText()).toHaveLength(now.microsecond === 0 ? 23 : 26);
    }
  });
});

describe('ChatMessage.fromMap', () => {
  it.each([
    ['date only, local midnight', '2024-03-05', localMicros(2024, 3, 5)],
    ['space and minutes', '2024-03-05 14:07', localMicros(2024, 3, 5, 14, 7)],
    ['T and seconds', '2024-03-05T14:07:09', localMicros(2024, 3, 5, 14, 7, 9)],
    ['short fraction', '2024-03-05T14:07:09.5', localMicros(2024, 3, 5, 14, 7, 9, 500)],
    ['comma fraction', '2024-03-05T14:07:09,25', localMicros(2024, 3, 5, 14, 7, 9, 250)],
    ['nine fraction digits keep six', '2024-03-05T14:07:09.123456789', localMicros(2024, 3, 5, 14, 7, 9, 123, 456)],
    ['basic form', '20240305T140709', localMicros(2024, 3, 5, 14, 7, 9)],
    ['UTC', '2024-03-05T14:07:09.001Z', Date.UTC(2024, 2, 5, 14, 7, 9, 1) * 1000],
    ['east offset', '2024-03-05T14:07:09+03:00', Date.UTC(2024, 2, 5, 11, 7, 9) * 1000],
    ['west offset without colon', '2024-03-05T14:07-0130', Date.UTC(2024, 2, 5, 15, 37) * 1000],
    ['leap day', '2024-02-29T00:00:00.000', localMicros(2024, 2, 29)],
  ])('reads %s', (_name, text, micros) => {
    const m = ChatMessage.fromMap({ message: 'x', dateTime: text, isAdmin: false });
    expect(m.dateTime.epochMicros).toBe(micros);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['words', 'أمس'],
    ['month 13', '2024-13-01T00:00:00'],
    ['30 February', '2023-02-29T10:00:00'],
    ['hour 24', '2024-01-01T24:00:00'],
    ['trailing junk', '2024-01-01T10:00:00.000abc'],
    ['a number', 1_700_000_000_000],
    ['a map', { seconds: 1 }],
  ])('reads an unreadable dateTime (%s) as the moment of the call', (_name, dateTime) => {
    const before = LocalDateTime.now().epochMicros;
    const m = ChatMessage.fromMap({ message: 'hi', ...(dateTime === undefined ? {} : { dateTime }), isAdmin: true });
    const after = LocalDateTime.now().epochMicros;
    expect(m.dateTime.epochMicros).toBeGreaterThanOrEqual(before);
    expect(m.dateTime.epochMicros).toBeLessThanOrEqual(after);
    expect(m.message).toBe('hi');
    expect(m.isAdmin).toBe(true);
  });

  it.each([
    ['all three', { message: 'سطر\nسطر', dateTime: '2024-01-02T03:04:05.678', isAdmin: true }, 'سطر\nسطر', true],
    ['no message', { dateTime: '2024-01-02T03:04:05.678', isAdmin: false }, '', false],
    ['no isAdmin', { message: 'a', dateTime: '2024-01-02T03:04:05.678' }, 'a', false],
    ['isAdmin as text', { message: 'a', isAdmin: 'true' }, 'a', false],
    ['not a map', 'just text', '', false],
    ['null', null, '', false],
  ])('fields: %s', (_name, value, message, isAdmin) => {
    const m = ChatMessage.fromMap(value);
    expect(m.message).toBe(message);
    expect(m.isAdmin).toBe(isAdmin);
  });
});

describe('ChatMessage.toMap', () => {
  it.each(['2024-01-02T03:04:05.678', '2024-01-02T03:04:05.678901'])('a message gives back its three keys in order (%s)', (text) => {
    const stored = { message: 'مرحبا', dateTime: text, isAdmin: false };
    const map = ChatMessage.fromMap(stored).toMap();
    expect(Object.entries(map)).toEqual([
      ['message', 'مرحبا'],
      ['dateTime', text],
      ['isAdmin', false],
    ]);
  });
});
