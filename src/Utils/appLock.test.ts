// @vitest-environment jsdom
// The app lock's PIN and its timing: only a salted hash is kept, a wrong PIN opens nothing, one
// customer's unlock is not another's, and five minutes in the background lock again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_LIMIT_MS, isLocked, lockKind, removeLock, resetLockState, setPin, unlockWithPin } from './appLock';

/**
 * What the stubbed visibilityState answers. The getter reads this variable on each access, so
 * changing it is enough and no new stub is needed in mid-test.
 */
let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
// Clearing localStorage removes the stored locks but not the module's memory of who is unlocked,
// so resetLockState has to run as well or one test's unlock would leak into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  resetLockState();
  visibility = 'visible';
});

/**
 * One trip to the background and back. The lock notes Date.now() at the hidden event and measures
 * at the visible one, so the clock has to advance between the two. Fake timers must already be on.
 */
const background = (ms: number) => {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  vi.advanceTimersByTime(ms);
  visibility = 'visible';
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the app lock', () => {
  it('keeps a salted hash of the PIN and never the PIN; the same PIN hashes anew for another customer', async () => {
    await setPin('u1', '4831');
    await setPin('u2', '4831');
    const [a, b] = ['u1', 'u2'].map((u) => localStorage.getItem(`appLock:${u}`)!);
    expect(a).not.toContain('4831');
    expect(JSON.parse(a)).toMatchObject({ kind: 'pin', iterations: expect.any(Number) });
    expect(JSON.parse(a).salt).not.toBe(JSON.parse(b).salt);
    // Follows from the salts: each setPin draws 16 random bytes, so equal PINs derive different
    // hashes.
    expect(JSON.parse(a).hash).not.toBe(JSON.parse(b).hash);
  });

  // '483' and 'abcd' fail the four-digit check before any hashing; '4832' passes it and is turned
  // down by the hash comparison.
  it.each([
    ['the right PIN', '4831', true],
    ['a wrong PIN', '4832', false],
    ['three digits', '483', false],
    ['letters', 'abcd', false],
  ])('after a fresh start, %s opens: %s', async (_n, typed, opens) => {
    await setPin('u1', '4831');
    // setPin counts this run as unlocked; without the reset the lock would not ask at all.
    resetLockState();
    expect(isLocked('u1')).toBe(true);
    expect(await unlockWithPin('u1', typed)).toBe(opens);
    expect(isLocked('u1')).toBe(!opens);
  });

  it("one customer's unlock leaves another's lock asking", async () => {
    await setPin('u1', '1111');
    await setPin('u2', '2222');
    // The module remembers a single unlocked customer, so setting the PIN of u2 takes the place of
    // u1.
    expect(isLocked('u1')).toBe(true);
    expect(isLocked('u2')).toBe(false);
  });

  // The limit is inclusive: 299,000 ms away leaves the lock open, 300,000 ms closes it.
  it.each([
    ['just under five minutes', BACKGROUND_LIMIT_MS - 1000, false],
    ['five minutes', BACKGROUND_LIMIT_MS, true],
  ])('%s in the background: locked again %s', async (_n, ms, again) => {
    // Date is the one clock the lock reads; the other timers stay real while setPin waits for its
    // hash.
    vi.useFakeTimers({ toFake: ['Date'] });
    await setPin('u1', '4831');
    expect(isLocked('u1')).toBe(false);
    background(ms);
    expect(isLocked('u1')).toBe(again);
  });

  it('without a lock nothing asks, and a removed lock asks no more', async () => {
    expect(isLocked('u1')).toBe(false);
    await setPin('u1', '4831');
    resetLockState();
    // The reset comes first so that the final false is due to the missing lock and not to a
    // remembered unlock.
    removeLock('u1');
    expect(lockKind('u1')).toBeNull();
    expect(isLocked('u1')).toBe(false);
  });
});
