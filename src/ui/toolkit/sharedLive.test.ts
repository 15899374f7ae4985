import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeSharedLive, sharedLive } from './sharedLive';

/** A source that counts its listens and lets the test deliver. */
function fakeSource() {
  const s = {
    opened: 0,
    closed: 0,
    next: undefined as ((v: number[]) => void) | undefined,
    error: undefined as ((e: unknown) => void) | undefined,
    listen(next: (v: number[]) => void, error: (e: unknown) => void) {
      s.opened++;
      s.next = next;
      s.error = error;
      return () => void s.closed++;
    },
  };
  return s;
}

afterEach(() => {
  closeSharedLive();
  vi.useRealTimers();
});

describe('sharedLive', () => {
  it('asks the source once for all listeners and hands a late one the latest delivery at once', () => {
    const src = fakeSource();
    const list = sharedLive('a', () => src);
    const first: number[][] = [];
    const late: number[][] = [];
    list.listen((v) => first.push(v), () => {});
    expect(list.peek()).toBeUndefined();
    src.next!([1, 2]);
    list.listen((v) => late.push(v), () => {});
    src.next!([3]);
    expect(src.opened).toBe(1);
    expect(first).toEqual([[1, 2], [3]]);
    expect(late).toEqual([[1, 2], [3]]);
    expect(list.peek()).toEqual({ status: 'ready', value: [3] });
  });

  it('ends the listen when the last listener leaves', () => {
    const src = fakeSource();
    const list = sharedLive('b', () => src);
    const a = list.listen(() => {}, () => {});
    const b = list.listen(() => {}, () => {});
    a();
    expect(src.closed).toBe(0);
    b();
    expect(src.closed).toBe(1);
    expect(list.peek()).toBeUndefined();
  });

  it('held, listens before any listener and until the hold ends or the last listener after it leaves', () => {
    vi.useFakeTimers();
    const src = fakeSource();
    const list = sharedLive('h', () => src);
    list.hold(10_000);
    expect(src.opened).toBe(1);
    src.next!([7]);
    vi.advanceTimersByTime(5_000);
    const got: number[][] = [];
    const stop = list.listen((v) => got.push(v), () => {});
    expect(got).toEqual([[7]]);
    expect(src.opened).toBe(1);
    stop();
    expect(src.closed).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(src.closed).toBe(1);

    // a listener still there when the hold ends keeps the listen until it leaves
    list.hold(1_000);
    const again = list.listen(() => {}, () => {});
    vi.advanceTimersByTime(1_000);
    expect(src.closed).toBe(1);
    again();
    expect(src.closed).toBe(2);
  });

  it('passes an error on and asks anew for the next listener', () => {
    const src = fakeSource();
    const list = sharedLive('c', () => src);
    const errors: unknown[] = [];
    list.listen(() => {}, (e) => errors.push(e));
    src.next!([1]);
    src.error!(new Error('denied'));
    expect(errors).toHaveLength(1);
    expect(list.peek()).toBeUndefined();
    list.listen(() => {}, () => {});
    expect(src.opened).toBe(2);
  });
});
