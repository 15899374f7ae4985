/*
 * Exercises AuthProvider against a test backend, with a new provider for every test. Provider
 * notifications and verification callbacks go into one `events` array, so a test can assert their
 * order relative to each other, while log output is gathered in `lines`. The setup waits for the
 * first user report, so a test body starts with exactly one `notify:none` recorded. Codes are
 * fetched from the backend's staff side, since the provider never hands them out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestBackend, type TestBackend } from '../test/backend';
import { AuthProvider } from './AuthProvider';

const PHONE = '+9647701234567';
const REPORT = 'AuthProvider Auth onUserChanged: ';

let t: TestBackend;
let lines: string[];
let events: string[];
let auth: AuthProvider;


beforeEach(async () => {
  t = await makeTestBackend();
  lines = [];
  events = [];
  auth = new AuthProvider({ auth: t.backend.auth, log: { log: (l) => lines.push(l) } });
  // The constructor has already subscribed by now, so the setup relies on the first report
  // arriving later than this call; a report delivered inside the constructor would find no
  // listener and the poll below would time out.
  auth.addListener(() => events.push(`notify:${auth.user ? 'user' : 'none'}`));
  await expect.poll(() => events.length).toBe(1);
});
afterEach(() => {
  // The last test has disposed its provider already; a second dispose finds no subscription and
  // only clears an empty set.
  auth.dispose();
  t.close();
});

/** What the auth port itself reports, next to the provider (uid or null per report). */
const portReports = () => {
  // The array carries its own stop function, a no-op until the subscription below supplies the
  // real one. Being a separate subscription, it keeps receiving reports after the provider is
  // disposed.
  const seen: (string | null)[] & { stop: () => void } = Object.assign([], { stop: () => {} });
  seen.stop = t.backend.auth.onUserChanged(
    (u) => seen.push(u ? u.uid : null),
    () => {},
  );
  return seen;
};

const verify = async (phone = PHONE) => {
  await auth.verifyPhoneNumber(phone, {
    sendCode: () => events.push('sendCode'),
    successful: () => events.push('successful'),
    failed: (m) => events.push(`failed:${m}`),
  });
};

describe('AuthProvider', () => {
  it('reports the first user state, none, with one notification', () => {
    expect(auth.user).toBeNull();
    expect(auth.verificationId).toBe('');
    expect(events).toEqual(['notify:none']);
    // With no user the provider appends nothing to the prefix, so the line equals the prefix
    // exactly.
    expect(lines).toEqual([REPORT]);
  });

  it('code sent, then sign-in: the user comes from the service report, logs hold no code', async () => {
    await verify();
    expect(events).toEqual(['notify:none', 'sendCode']);
    expect(auth.verificationId).not.toBe('');
    const code = t.staff.smsCode(PHONE)!;
    const ok = await auth.signInWithPhoneNumber(code, { successful: () => events.push('signedIn') });
    expect(ok).toBe(true);
    await expect.poll(() => auth.user).not.toBeNull();
    // The service's report reaches the provider before the sign-in promise resolves, hence the
    // notification precedes the success callback, and the two log lines below follow the same
    // order.
    expect(events).toEqual(['notify:none', 'sendCode', 'notify:user', 'signedIn']);
    const uid = auth.user!.uid;
    expect(auth.user!.phoneNumber).toBe(PHONE);
    expect(lines).toEqual([
      REPORT,
      // the number is the customer's: the log says a verification was asked for, not for which number
      'Phone number verification requested',
      'Please check your phone for the verification code.',
      REPORT + uid,
      'Successfully signed in, uid: ' + uid,
    ]);
    expect(lines.join('\n')).not.toContain(code);
    // Cutting the leading `+964` leaves `7701234567`, so a number logged without its prefix is
    // caught too.
    expect(lines.join('\n')).not.toContain(PHONE.slice(4));
    expect(lines.join('\n')).not.toContain(auth.verificationId);
  });

  it('the retrieval time-out keeps the id, calls nothing and does not notify', async () => {
    // the real port, asked for the provider's time-out, delivers it at once
    const real = t.backend.auth;
    const asked: number[] = [];
    let timedOut = 0;
    // Inherits from the real port, so only the method replaced below differs and the port itself
    // stays untouched.
    const port: typeof real = Object.create(real);
    port.verifyPhoneNumber = (phone, ms, on) => {
      asked.push(ms);
      // The provider's handler runs before the counter goes up, so a count of 1 means the id has
      // already been stored again.
      return real.verifyPhoneNumber(phone, 0, { ...on, autoRetrievalTimeout: (id) => (on.autoRetrievalTimeout(id), timedOut++) });
    };
    // The first provider must go before `events` is emptied, or its listener could add
    // notifications to those of its successor.
    auth.dispose();
    events.length = 0;
    auth = new AuthProvider({ auth: port, log: { log: (l) => lines.push(l) } });
    auth.addListener(() => events.push(`notify:${auth.user ? 'user' : 'none'}`));
    await expect.poll(() => events.length).toBe(1);

    await verify();
    const id = auth.verificationId;
    expect(id).not.toBe('');
    const before = [...events];
    await expect.poll(() => timedOut).toBe(1);
    expect(asked).toEqual([5000]);
    expect(auth.verificationId).toBe(id);
    expect(events).toEqual(before);
  });

  it('a refused number calls failed with the message and logs its code', async () => {
    await verify('+96477');
    // A refusal arrives through the callback and does not reject the promise; the two entries are
    // the initial notification and the failure.
    expect(events).toHaveLength(2);
    expect(events[1]).toMatch(/^failed:/);
    expect(auth.verificationId).toBe('');
    expect(lines[lines.length - 1]).toMatch(/^Phone number verification failed\. Code: invalid-phone-number\. Message: /);
  });

  it('a wrong code fails and changes neither user nor verification id', async () => {
    await verify();
    const id = auth.verificationId;
    // Should the real code happen to be `000000`, the other value is used, so the attempt is wrong
    // either way.
    const wrong = t.staff.smsCode(PHONE) === '000000' ? '111111' : '000000';
    await expect(auth.signInWithPhoneNumber(wrong)).rejects.toMatchObject({ code: 'invalid-verification-code' });
    expect(auth.user).toBeNull();
    expect(auth.verificationId).toBe(id);
    expect(lines.join('\n')).not.toContain(wrong);
  });

  it('signing in before any code was sent fails on the empty verification id', async () => {
    await expect(auth.signInWithPhoneNumber('123456')).rejects.toThrow();
  });

  it('a second verification replaces the id; the first number\'s code then fails', async () => {
    await verify(PHONE);
    const first = auth.verificationId;
    const firstCode = t.staff.smsCode(PHONE)!;
    await verify('+9647701234568');
    expect(auth.verificationId).not.toBe(first);
    const secondCode = t.staff.smsCode('+9647701234568');
    // Two numbers may by chance draw the same code, which would then fit the second id as well;
    // the check is skipped in that case.
    if (secondCode !== firstCode) await expect(auth.signInWithPhoneNumber(firstCode)).rejects.toThrow();
  });

  it('sign-out notifies twice: at once and with the service report', async () => {
    await verify();
    await auth.signInWithPhoneNumber(t.staff.smsCode(PHONE)!);
    await expect.poll(() => auth.user).not.toBeNull();
    events.length = 0;
    const seen = portReports();
    auth.signOut();
    // No waiting is needed here, because signOut clears the user without awaiting the service.
    expect(auth.user).toBeNull();
    await expect.poll(() => events.length >= 2 && seen.at(-1) === null).toBe(true);
    expect(events).toEqual(['notify:none', 'notify:none']);
    seen.stop();
  });

  it('after dispose nobody is notified', async () => {
    auth.dispose();
    await verify();
    const seen = portReports();
    await auth.signInWithPhoneNumber(t.staff.smsCode(PHONE)!);
    // the service has reported the user: the disposed provider told nobody
    await expect.poll(() => seen.at(-1) != null).toBe(true);
    // The code callback still fires, since it goes straight to the caller and not through the
    // listeners that dispose cleared.
    expect(events).toEqual(['notify:none', 'sendCode']);
    seen.stop();
    expect(auth.user).toBeNull();
  });
});
