// @vitest-environment jsdom
// Phone sign-in at the SDK boundary: the invisible reCAPTCHA, the verification id, the time-out path
// and the sign-in with a credential.
import type { Auth as SdkAuth } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneVerificationHandlers } from '../ports';
import { BackendError } from '../values';
import { FirebasePhoneAuth } from './auth';

/**
 * `vi.mock` is lifted above the imports, so the list its factory writes to has to be lifted with
 * it; an ordinary constant would not be initialised yet.
 */
const sdk = vi.hoisted(() => ({ verifiers: [] as { container: HTMLElement; params: unknown; clear: () => void; hiddenAtUse?: boolean }[] }));

vi.mock('firebase/auth', () => ({
  RecaptchaVerifier: vi.fn(function (this: Record<string, unknown>, _auth: unknown, container: HTMLElement, params: unknown) {
    // The constructor is a plain `function` because the adapter calls it with `new`; an arrow
    // function could not be constructed. Each instance is recorded so that a test can look at its
    // element and its `clear` afterwards.
    this.container = container;
    this.params = params;
    this.clear = vi.fn();
    sdk.verifiers.push(this as never);
  }),
  signInWithPhoneNumber: vi.fn(),
  PhoneAuthProvider: { credential: vi.fn((verificationId: string, code: string) => ({ kind: 'phone-credential', verificationId, code })) },
  signInWithCredential: vi.fn(),
  signOut: vi.fn(async () => undefined),
  onAuthStateChanged: vi.fn(),
}));

/**
 * Resolves to the mocked module, so these are the same functions the adapter calls and tests can
 * set their answers and read their calls.
 */
const fa = await import('firebase/auth');
const sdkAuth = { currentUser: null } as unknown as SdkAuth;

/**
 * All four handlers write to one list of strings, so a single `toEqual` proves which reports came,
 * in what order, and that there were no others.
 */
function handlers() {
  const calls: string[] = [];
  const on: PhoneVerificationHandlers = {
    completed: () => calls.push('completed'),
    failed: (e) => calls.push(`failed:${e.code}`),
    codeSent: (id) => calls.push(`codeSent:${id}`),
    autoRetrievalTimeout: (id) => calls.push(`timeout:${id}`),
  };
  return { on, calls };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place, because the mocked constructor keeps pushing to this same array.
  sdk.verifiers.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The adapter leaves its hidden holder in the page and reuses it by id; clearing the body makes
  // the next test start without one.
  document.body.innerHTML = '';
});

describe('phone verification', () => {
  it('sends the code through an invisible reCAPTCHA in a hidden element, then times out with the same id', async () => {
    // The element is checked inside the mock because it exists in the page only while the SDK call
    // runs: the adapter removes it before `verifyPhoneNumber` resolves. Visibility is read from
    // the parent, as the hiding style sits on the shared holder and not on the slot.
    vi.mocked(fa.signInWithPhoneNumber).mockImplementation(async (_a, phone, verifier) => {
      const v = verifier as unknown as { container: HTMLElement };
      expect(phone).toBe('+9647701234567');
      expect(document.body.contains(v.container)).toBe(true);
      expect(getComputedStyle(v.container.parentElement!).visibility).toBe('hidden');
      return { verificationId: 'VID-1', confirm: vi.fn() };
    });
    const { on, calls } = handlers();
    // Awaiting works under fake timers since only promises are involved up to here; the time-out
    // is scheduled but not waited for.
    await new FirebasePhoneAuth(sdkAuth).verifyPhoneNumber('+9647701234567', 5000, on);

    expect(sdk.verifiers).toHaveLength(1);
    expect(sdk.verifiers[0].params).toEqual({ size: 'invisible' });
    expect(vi.mocked(fa.signInWithPhoneNumber).mock.calls[0][0]).toBe(sdkAuth);
    expect(sdk.verifiers[0].clear).toHaveBeenCalled();
    expect(document.body.contains(sdk.verifiers[0].container)).toBe(false);
    expect(calls).toEqual(['codeSent:VID-1']);

    // Tests the exact limit: nothing at 4999 ms, the report at 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(calls).toEqual(['codeSent:VID-1']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['codeSent:VID-1', 'timeout:VID-1']);
    // A further minute passes to show that `completed` does not follow later either.
    vi.advanceTimersByTime(60_000);
    expect(calls).not.toContain('completed');
  });

  it('reports a refused number through failed, with the code without its prefix, and no time-out', async () => {
    vi.mocked(fa.signInWithPhoneNumber).mockRejectedValue(
      Object.assign(new Error('Firebase: Error (auth/invalid-phone-number).'), { code: 'auth/invalid-phone-number' }),
    );
    const { on, calls } = handlers();
    // A refusal goes to `failed` while the promise still resolves, so callers must not rely on a
    // rejection. The adapter returns before it sets the timer, hence the single entry after ten
    // seconds.
    await expect(new FirebasePhoneAuth(sdkAuth).verifyPhoneNumber('+964123', 5000, on)).resolves.toBeUndefined();
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['failed:invalid-phone-number']);
    expect(sdk.verifiers[0].clear).toHaveBeenCalled();
  });

  // Both runs use one adapter, since the timer is a field of the instance. The first time-out is
  // due at 5000 ms, but the second code, sent at 2000 ms, cancels it and sets a new one for 7000
  // ms; by 12000 ms only SECOND has timed out.
  it('a second verification is not overwritten by the time-out of the first', async () => {
    vi.mocked(fa.signInWithPhoneNumber)
      .mockResolvedValueOnce({ verificationId: 'FIRST', confirm: vi.fn() })
      .mockResolvedValueOnce({ verificationId: 'SECOND', confirm: vi.fn() });
    const auth = new FirebasePhoneAuth(sdkAuth);
    const first = handlers();
    const second = handlers();
    await auth.verifyPhoneNumber('+9647700000001', 5000, first.on);
    vi.advanceTimersByTime(2000);
    await auth.verifyPhoneNumber('+9647700000002', 5000, second.on);
    vi.advanceTimersByTime(10_000);
    expect(first.calls).toEqual(['codeSent:FIRST']);
    expect(second.calls).toEqual(['codeSent:SECOND', 'timeout:SECOND']);
    expect(sdk.verifiers).toHaveLength(2);
    // Each verification gets an element of its own, never the one a previous widget was drawn
    // into.
    expect(sdk.verifiers[0].container).not.toBe(sdk.verifiers[1].container);
  });
});

describe('sign-in, sign-out and user reports', () => {
  it('signs in with PhoneAuthProvider.credential made of the id and the typed code', async () => {
    vi.mocked(fa.signInWithCredential).mockResolvedValue({ user: { uid: 'u1', phoneNumber: '+9647701234567' } } as never);
    const auth = new FirebasePhoneAuth(sdkAuth);
    const c = auth.credential('VID-1', '123456');
    // The credential is plain data at this point; the SDK's own credential is made only when
    // signing in, which the last two checks confirm.
    expect(c).toEqual({ providerId: 'phone', signInMethod: 'phone', verificationId: 'VID-1', smsCode: '123456' });
    expect(await auth.signInWithCredential(c)).toEqual({ user: { uid: 'u1', phoneNumber: '+9647701234567' } });
    expect(fa.PhoneAuthProvider.credential).toHaveBeenCalledWith('VID-1', '123456');
    expect(vi.mocked(fa.signInWithCredential).mock.calls[0]).toEqual([sdkAuth, { kind: 'phone-credential', verificationId: 'VID-1', code: '123456' }]);
  });

  // The first two codes merely lose their prefix, while the third is also renamed. The refusal
  // comes from the mock, so the id and code passed in have no influence.
  it.each([
    ['auth/invalid-verification-code', 'invalid-verification-code'],
    ['auth/code-expired', 'code-expired'],
    ['auth/missing-verification-id', 'invalid-verification-id'],
  ])('a refused code (%s) fails with %s', async (sdkCode, code) => {
    vi.mocked(fa.signInWithCredential).mockRejectedValue(Object.assign(new Error(`Firebase: Error (${sdkCode}).`), { code: sdkCode }));
    const auth = new FirebasePhoneAuth(sdkAuth);
    // Turns the rejection into a value so that its class and code can both be checked; a sign-in
    // that wrongly succeeded would fail the class check.
    const err = await auth.signInWithCredential(auth.credential('', '000000')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject({ code });
  });

  it('passes user reports on as our users and hands back the SDK unsubscribe', () => {
    const stop = vi.fn();
    vi.mocked(fa.onAuthStateChanged).mockReturnValue(stop);
    const seen: unknown[] = [];
    const unsub = new FirebasePhoneAuth(sdkAuth).onUserChanged((u) => seen.push(u), () => {});
    // Picks out the callback the adapter registered with the SDK, so the test can play the SDK and
    // report users by hand.
    const [, report] = vi.mocked(fa.onAuthStateChanged).mock.calls[0] as unknown as [unknown, (u: unknown) => void];
    report(null);
    report({ uid: 'u1', phoneNumber: '+9647701234567', getIdToken: () => 'secret' });
    report({ uid: 'u2', phoneNumber: null });
    // Only `uid` and `phoneNumber` are copied, so `getIdToken` does not reach the listener; null,
    // meaning signed out, passes through as null.
    expect(seen).toEqual([null, { uid: 'u1', phoneNumber: '+9647701234567' }, { uid: 'u2', phoneNumber: null }]);
    unsub();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('signs out through the SDK', async () => {
    await new FirebasePhoneAuth(sdkAuth).signOut();
    expect(fa.signOut).toHaveBeenCalledWith(sdkAuth);
  });
});
