/*
 * Checks push keys made from a set clock: they decode to their time, sort as plain strings in the
 * order made, and stay ordered when the random part overflows.
 */
import { PUSH_CHARS, makePushKeyGenerator } from './pushKey.js';

describe('push keys', () => {
  it('are 20 characters of the push alphabet whose first 8 encode the time', () => {
    const ms = Date.UTC(2026, 11, 19, 10, 0, 0, 123);
    const key = makePushKeyGenerator(() => ms)();
    expect(key).toHaveLength(20);
    expect([...key].every((c) => PUSH_CHARS.includes(c))).toBe(true);
    const decoded = [...key.slice(0, 8)].reduce((n, c) => n * 64 + PUSH_CHARS.indexOf(c), 0);
    expect(decoded).toBe(ms);
  });

  it('sort in the order they were made, within one millisecond and across a clock set back', () => {
    // 1000, 1001 and 5000 each draw a fresh random part when first read; the repeats count up, and
    // 999 is held at 1001, so it counts up too.
    const clock = [1000, 1000, 1000, 1001, 999, 5000];
    let i = 0;
    const next = makePushKeyGenerator(() => clock[Math.min(i++, clock.length - 1)]);
    const keys = clock.map(() => next());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys[1].slice(0, 8)).toBe(keys[0].slice(0, 8));
  });

  it('carry a random part that differs between generators', () => {
    const a = makePushKeyGenerator(() => 42)();
    const b = makePushKeyGenerator(() => 42)();
    expect(a.slice(0, 8)).toBe(b.slice(0, 8));
    expect(a.slice(8)).not.toBe(b.slice(8));
  });

  it('carry over when the random part is at its largest', () => {
    // a random source that gives all ones: the random part starts at "zzzzzzzzzzzz"
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(arr: T): T => {
      // 255 & 63 is 63, the index of "z".
      if (arr) new Uint8Array(arr.buffer).fill(255);
      return arr;
    });
    try {
      const next = makePushKeyGenerator(() => 7);
      const first = next();
      const second = next();
      expect(first.slice(8)).toBe('z'.repeat(12));
      // All twelve digits wrap from 63 to 0 and the time moves from 7 to 8, so the smaller random
      // part still sorts later.
      expect(second.slice(8)).toBe('-'.repeat(12));
      expect(second > first).toBe(true);
      // The clock still says 7, but the generator holds 8 and counts up.
      expect(next() > second).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });
});
