/*
 * Drives phone sign-in through a complete local back end, from the `Auth` calls and their reports
 * down to the stored token and the engine's own session record. Each test puts its back end in the
 * shared `t`, which is closed after the test. Through `t` a test reads the code that was sent,
 * cuts and restores the line, or adds a second device on the same engine. Reports that come on a
 * later turn or over the line are polled with `vi.waitFor`.
 */
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import type { Credential, PhoneVerificationHandlers, User } from '../ports';
import { BackendError } from '../values';
import { SESSION_KEY } from './channel';
import { memoryOutbox, memoryStorage, type LocalBackend } from './index';

const PHONE = '+9647705556677';

let t: TestBackend;
afterEach(() => t?.close());

/** Handlers that record what a verification reports, in order. */
function verification() {
  // `sent` settles only through `codeSent`, so a test that expects a failure must not await it.
  // The promise's executor runs at once, so `sentId` is the real resolver before any handler can
  // be called.
  const events: string[] = [];
  let failure: BackendError | undefined;
  let sentId: (id: string) => void = () => {};
  const sent = new Promise<string>((resolve) => (sentId = resolve));
  const handlers: PhoneVerificationHandlers = {
    completed: (c: Credential) => events.push(`completed ${c.verificationId}`),
    failed: (e) => {
      failure = e;
      events.push(`failed ${e.code}`);
    },
    codeSent: (id) => {
      events.push(`codeSent ${id}`);
      sentId(id);
    },
    autoRetrievalTimeout: (id) => events.push(`timeout ${id}`),
  };
  return { events, handlers, sent, failure: () => failure };
}

function userLog(b: LocalBackend) {
  const users: (User | null)[] = [];
  const stop = b.auth.onUserChanged((u) => users.push(u), () => {});
  return { users, stop };
}

describe('phone sign-in', () => {
  it('sends a code, signs in with the code from the inbox and reports the user', async () => {
    const storage = memoryStorage();
    t = await makeTestBackend({ storage });
    const { auth } = t.backend;
    const log = userLog(t.backend);
    expect(log.users).toEqual([]); // the first report comes on a later turn
    await vi.waitFor(() => expect(log.users).toEqual([null]));

    const v = verification();
    await auth.verifyPhoneNumber(PHONE, 5000, v.handlers);
    const id = await v.sent;
    expect(id).not.toBe('');
    const code = t.staff.smsCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);

    const { user } = await auth.signInWithCredential(auth.credential(id, code!));
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: PHONE });
    await vi.waitFor(() => expect(log.users).toEqual([null, user]));
    expect(auth.currentUser()).toEqual(user);
    expect(storage.getItem(SESSION_KEY)).toMatch(/.{20,}/);
    expect(v.events).toEqual([`codeSent ${id}`]);
  });

  it('restores the session in a new instance on the same storage, and sign-out ends it everywhere', async () => {
    const storage = memoryStorage();
    t = await makeTestBackend({ storage });
    const user = await signInTestCustomer(t.backend, PHONE);
    const token = storage.getItem(SESSION_KEY)!;

    // a reload: ready with the user before the first screen asks
    const reloaded = await t.device({ storage });
    expect(reloaded.auth.currentUser()).toEqual(user);
    const log = userLog(reloaded);
    await vi.waitFor(() => expect(log.users).toEqual([user]));

    // two tabs on one session: signing out in one tells the other
    const first = userLog(t.backend);
    // Until its first report `onUserChanged` drops changes, so signing out before this wait would
    // leave `[null]` and no trace of the user.
    await vi.waitFor(() => expect(first.users).toEqual([user]));
    await t.backend.auth.signOut();
    expect(first.users).toEqual([user, null]);
    expect(t.backend.auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(t.engine.auth.userForToken(token)).toBeNull();
    // The other tab hears of it from the server, by a `user` message with no user, which makes its
    // channel drop the session.
    await vi.waitFor(() => expect(log.users).toEqual([user, null]));

    const afterwards = await t.device({ storage });
    expect(afterwards.auth.currentUser()).toBeNull();
  });

  it('forgets a session the back end no longer knows', async () => {
    const storage = memoryStorage();
    t = await makeTestBackend({ storage });
    const user = await signInTestCustomer(t.backend, PHONE);
    // The same customer on a second device, with storage and so a token of its own; it must
    // outlive the end of the first session.
    const other = await t.device({ storage: memoryStorage() });
    await signInTestCustomer(other, PHONE);
    // the first device's session ends on the server while it is away
    t.offline();
    // The engine ends a session by the SHA-256 hex digest of its token, whereas `userForToken`
    // takes the token itself. Going to the engine directly leaves the device's channel unaware.
    t.engine.auth.signOut((await import('node:crypto')).createHash('sha256').update(storage.getItem(SESSION_KEY)!).digest('hex'));
    const log = userLog(t.backend);
    await vi.waitFor(() => expect(log.users).toEqual([user]));
    t.online();
    // Each new connection begins by binding the device's token; the refusal makes the channel
    // clear storage and report null.
    await vi.waitFor(() => expect(log.users).toEqual([user, null]));
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(other.auth.currentUser()?.uid).toBe(user.uid);
  });

  it('signs out while offline at once and ends the session on the server when the line returns', async () => {
    const storage = memoryStorage();
    const outbox = memoryOutbox();
    t = await makeTestBackend({ storage, outbox });
    const user = await signInTestCustomer(t.backend, PHONE);
    const token = storage.getItem(SESSION_KEY)!;
    const path = `Customer/${user.uid}`;
    t.offline();
    // a write made before the sign-out still goes out as the customer, in order
    const w = t.backend.store.setDoc(path, { firstName: 'زينب' }, { merge: true });
    // `signOut` queues its message behind the write and resolves without the server when the line
    // is down.
    await t.backend.auth.signOut();
    expect(t.backend.auth.currentUser()).toBeNull();
    expect(t.engine.auth.userForToken(token)).not.toBeNull();
    t.online();
    // Each queued item holds the token it was made with. On the return the channel first binds
    // null, the device's present session, then sees that the write wants the old token and binds
    // that, sends the write and then the sign-out. Without the token in the item the write would
    // go out with no user.
    await w;
    await vi.waitFor(() => expect(t.engine.auth.userForToken(token)).toBeNull());
    expect(t.staff.getDoc(path)).toEqual({ firstName: 'زينب' });
    await vi.waitFor(async () => expect(await outbox.load()).toEqual([]));
  });

  it('keeps the user across a reconnection without a new report', async () => {
    t = await makeTestBackend();
    const user = await signInTestCustomer(t.backend, PHONE);
    const log = userLog(t.backend);
    await vi.waitFor(() => expect(log.users).toEqual([user]));
    t.offline();
    t.online();
    await t.backend.store.getDoc('Offers/x');
    // The new connection binds the same token and gets the same uid and number back; the channel
    // compares these and calls no listener.
    expect(log.users).toEqual([user]);
    expect(t.backend.auth.currentUser()).toEqual(user);
  });
});

describe('verification outcomes', () => {
  it('calls the time-out after the given time with the same id, and never completed', async () => {
    t = await makeTestBackend();
    const v = verification();
    await t.backend.auth.verifyPhoneNumber(PHONE, 40, v.handlers);
    const id = await v.sent;
    expect(v.events).toEqual([`codeSent ${id}`]);
    await vi.waitFor(() => expect(v.events).toEqual([`codeSent ${id}`, `timeout ${id}`]));
    // the code still signs in after the time-out
    const { user } = await t.backend.auth.signInWithCredential(t.backend.auth.credential(id, t.staff.smsCode(PHONE)!));
    expect(user?.phoneNumber).toBe(PHONE);
  });

  it('reaches the time-out at 5 seconds under fake timers', async () => {
    t = await makeTestBackend();
    // the clock also moves on its own, so that the connection's own timers keep working
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const v = verification();
      await t.backend.auth.verifyPhoneNumber(PHONE, 5000, v.handlers);
      const id = await v.sent;
      vi.advanceTimersByTime(4999);
      expect(v.events).toEqual([`codeSent ${id}`]);
      // 4999 + 1 ms reaches the 5000 given above, and the callback runs inside this call, so no
      // polling is needed.
      vi.advanceTimersByTime(1);
      expect(v.events).toEqual([`codeSent ${id}`, `timeout ${id}`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the time-out of an earlier verification once a newer one has sent its code', async () => {
    t = await makeTestBackend();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const first = verification();
      await t.backend.auth.verifyPhoneNumber(PHONE, 5000, first.handlers);
      await first.sent;
      vi.advanceTimersByTime(3000);
      const second = verification();
      // The number differs from the first: a newer code drops the older timer whatever number it
      // went to.
      await t.backend.auth.verifyPhoneNumber('+9647705556678', 5000, second.handlers);
      const id = await second.sent;
      // 3000 + 5000 ms puts the first verification at 8000, well past its own 5000, so a timer
      // left alive would have fired by now.
      vi.advanceTimersByTime(5000);
      expect(first.events.filter((e) => e.startsWith('timeout'))).toEqual([]);
      expect(second.events).toEqual([`codeSent ${id}`, `timeout ${id}`]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a number without +964', '07701234567', 'invalid-phone-number'],
    ['a number one digit short', '+964770123456', 'invalid-phone-number'],
  ])('reports %s through failed and still resolves', async (_n, phone, code) => {
    t = await makeTestBackend();
    const v = verification();
    // A failed request reaches the caller through the handler alone, so the promise resolves even
    // here; awaiting it says nothing about success.
    await expect(t.backend.auth.verifyPhoneNumber(phone, 5000, v.handlers)).resolves.toBeUndefined();
    expect(v.events).toEqual([`failed ${code}`]);
    expect(v.failure()).toBeInstanceOf(BackendError);
    expect(v.failure()!.message).not.toBe('');
  });

  it('reports the rate limit through failed', async () => {
    t = await makeTestBackend({ limits: { codesPerNumber: 1 } });
    const first = verification();
    await t.backend.auth.verifyPhoneNumber(PHONE, 5000, first.handlers);
    await first.sent;
    const second = verification();
    await t.backend.auth.verifyPhoneNumber(PHONE, 5000, second.handlers);
    expect(second.events).toEqual(['failed too-many-requests']);
  });

  // Each row turns the real id and code into a pair that must be refused. The wrong code is
  // `000000`, or `111111` in the rare case that `000000` was the one sent.
  it.each([
    ['a wrong code', (id: string, code: string) => [id, code === '000000' ? '111111' : '000000'], 'invalid-verification-code'],
    ['the empty verification id', (_id: string, code: string) => ['', code], 'invalid-verification-id'],
    ['an unknown verification id', (id: string, code: string) => [`${id}x`, code], 'invalid-verification-id'],
  ])('rejects sign-in with %s and keeps the user signed out', async (_n, make, code) => {
    t = await makeTestBackend();
    const v = verification();
    await t.backend.auth.verifyPhoneNumber(PHONE, 5000, v.handlers);
    const id = await v.sent;
    const [vid, sms] = make(id, t.staff.smsCode(PHONE)!);
    // The catch turns the rejection into a value; a sign-in that succeeded would leave its result
    // in `err` and fail the check below.
    const err = await t.backend.auth.signInWithCredential(t.backend.auth.credential(vid, sms)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe(code);
    expect(t.backend.auth.currentUser()).toBeNull();
  });

  it('fails sign-in as unavailable when the line stays down', async () => {
    // A request made without a connection fails after `requestWaitMs`, here 50 ms where the
    // channel's default is 10,000.
    t = await makeTestBackend({ requestWaitMs: 50 });
    t.offline();
    const err = await t.backend.auth.signInWithCredential(t.backend.auth.credential('x', '123456')).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'unavailable' });
    const v = verification();
    await t.backend.auth.verifyPhoneNumber(PHONE, 5000, v.handlers);
    expect(v.events).toEqual(['failed unavailable']);
  });
});
