/*
 * Drives keepTrying with fake timers and a bare EventTarget in place of window, so both triggers
 * for a new attempt, the online event and the elapsed wait, are under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepTrying } from './serviceWorkerSetup';

afterEach(() => vi.useRealTimers());

describe('the worker registration tried again', () => {
  it('goes again when the device comes online, and after each wait, until it succeeds; then never again', async () => {
    vi.useFakeTimers();
    const target = new EventTarget();
    const outcomes = [false, false, false, true];
    let calls = 0;
    keepTrying(() => (outcomes[calls++] ? Promise.resolve() : Promise.reject(new Error('offline'))), [1000, 5000], target);
    // Advancing by zero lets the rejection settle: until then the attempt counts as running and an
    // online event would be ignored.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    // back online before the first wait is over
    target.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    // each failure waits longer; the last wait repeats
    await vi.advanceTimersByTimeAsync(4999);
    // The online retry cancelled the 1000 ms timer, and its own failure took the second wait,
    // 5000.
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(4);
    target.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(4);
  });
});
