// Phone sign-in: number shape, codes, tries, expiry, rate limits, stable users, sessions and logs.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitsFromEnv } from './engine/limits';
import { Client, codeFor, newPhone, signIn, startTestServer, tempDir, testClock } from './test/helpers';

describe('sign-in rules', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let c: Client;
  beforeAll(async () => {
    server = await startTestServer({ seed: false, limits: { codesPerAddress: 1000, codesPerNumber: 100, codeTries: 5 } });
    c = await Client.open(server.url);
  });
  afterAll(async () => {
    c.close();
    await server.close();
  });

  it.each([['07701234567'], ['+96477012345'], ['+964770123456789'], ['+9647701234567x'], ['+9657701234567'], ['+964 7701234567'], [''], [9647701234567], [null]])(
    'the number %j is refused with invalid-phone-number',
    async (phone) => {
      expect(await c.request({ t: 'verify', phone })).toMatchObject({ t: 'error', code: 'invalid-phone-number' });
    },
  );

  it('the dev inbox answers the latest code of a number, 404 before any', async () => {
    const phone = newPhone();
    expect((await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phone)}`)).status).toBe(404);
    await c.ok({ t: 'verify', phone });
    const first = await codeFor(server.url, phone);
    await c.ok({ t: 'verify', phone });
    const res = await fetch(`${server.url}/__dev/sms?phone=${encodeURIComponent(phone)}`);
    const body = (await res.json()) as { phone: string; code: string; sentAt: string };
    expect(body.phone).toBe(phone);
    expect(body.code).toMatch(/^\d{6}$/);
    expect(Number.isNaN(Date.parse(body.sentAt))).toBe(false);
    expect(first).toMatch(/^\d{6}$/);
    // A "+" left unencoded in the address reads as a space; the inbox still finds the number.
    expect(((await (await fetch(`${server.url}/__dev/sms?phone=${phone}`)).json()) as { code: string }).code).toBe(body.code);
  });

  it('the test hooks make the latest code expire or lock it; each then refuses even the right code with its own code', async () => {
    for (const [how, refusal] of [['expire', 'code-expired'], ['lock', 'too-many-requests']] as const) {
      const phone = newPhone();
      const hook = () => fetch(`${server.url}/__dev/sms/${how}?phone=${encodeURIComponent(phone)}`, { method: 'POST' });
      expect((await hook()).status).toBe(404);
      const v = await c.ok({ t: 'verify', phone });
      const code = await codeFor(server.url, phone);
      expect((await hook()).status).toBe(200);
      expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code })).toMatchObject({ t: 'error', code: refusal });
    }
  });

  it('a wrong code fails with invalid-verification-code and the right one still works', async () => {
    const phone = newPhone();
    const v = await c.ok({ t: 'verify', phone });
    const code = await codeFor(server.url, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code: wrong })).toMatchObject({ code: 'invalid-verification-code' });
    expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code: 'abc' })).toMatchObject({ code: 'invalid-verification-code' });
    const ok = await c.ok({ t: 'signIn', verificationId: v.verificationId, code });
    expect(ok.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), phoneNumber: phone });
    // A code signs in once.
    expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code })).toMatchObject({ code: 'code-expired' });
  });

  it('after 5 wrong tries even the right code is refused with too-many-requests', async () => {
    const phone = newPhone();
    const v = await c.ok({ t: 'verify', phone });
    const code = await codeFor(server.url, phone);
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) {
      expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code: wrong })).toMatchObject({ code: 'invalid-verification-code' });
    }
    expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code })).toMatchObject({ code: 'too-many-requests' });
  });

  it.each([[''], ['no-such-verification'], [null]])('the verification id %j is refused with invalid-verification-id', async (verificationId) => {
    expect(await c.request({ t: 'signIn', verificationId, code: '123456' })).toMatchObject({ code: 'invalid-verification-id' });
  });

  it('one stable uid per number; another number gets another uid', async () => {
    const phone = newPhone();
    const first = await signIn(c, server.url, phone);
    const again = await signIn(c, server.url, phone);
    const other = await signIn(c, server.url);
    expect(again.uid).toBe(first.uid);
    expect(other.uid).not.toBe(first.uid);
    expect(again.token).not.toBe(first.token);
  });
});

describe('expiry and rate limits', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const clock = testClock();
  beforeAll(async () => {
    server = await startTestServer({ seed: false, limits: { codeTtlMs: 60_000, codesPerNumber: 2, codesPerAddress: 4 }, now: clock.now });
  });
  afterAll(() => server.close());

  it('a code is good for its lifetime, then fails with code-expired', async () => {
    const c = await Client.open(server.url);
    const phone = newPhone();
    const v = await c.ok({ t: 'verify', phone });
    const code = await codeFor(server.url, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    clock.advance(59_000);
    expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code: wrong })).toMatchObject({ code: 'invalid-verification-code' });
    clock.advance(1_001);
    expect(await c.request({ t: 'signIn', verificationId: v.verificationId, code })).toMatchObject({ code: 'code-expired' });
    c.close();
  });

  it('codes per number and then per address are limited with too-many-requests', async () => {
    const c = await Client.open(server.url);
    const phone = newPhone();
    // One code of this address went to the test above.
    await c.ok({ t: 'verify', phone });
    await c.ok({ t: 'verify', phone });
    expect(await c.request({ t: 'verify', phone })).toMatchObject({ code: 'too-many-requests' });
    await c.ok({ t: 'verify', phone: newPhone() });
    expect(await c.request({ t: 'verify', phone: newPhone() })).toMatchObject({ code: 'too-many-requests' });
    c.close();
  });
});

describe('sessions and logs', () => {
  const dataDir = tempDir();
  const lines: string[] = [];
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const start = async () => (server = await startTestServer({ dataDir, seed: false, log: (l) => lines.push(l), quiet: false }));
  beforeAll(start);
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a session survives a restart; sign-out ends it on the server and tells its other connections', async () => {
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    c.close();
    await server.close();
    await start();

    const c1 = await Client.open(server.url);
    const c2 = await Client.open(server.url);
    expect((await c1.ok({ t: 'auth', token: me.token })).user).toEqual({ uid: me.uid, phoneNumber: me.phone });
    expect((await c2.ok({ t: 'auth', token: me.token })).user.uid).toBe(me.uid);
    await c1.ok({ t: 'signOut' });
    expect(await c2.next('user')).toEqual({ t: 'user', user: null });
    const c3 = await Client.open(server.url);
    expect((await c3.ok({ t: 'auth', token: me.token })).user).toBeNull();
    expect((await c3.ok({ t: 'auth', token: 'made-up' })).user).toBeNull();
    [c1, c2, c3].forEach((x) => x.close());

    // One log line per code, holding the code; no line holds a session token or the staff token.
    const code = await codeFor(server.url, me.phone).catch(() => undefined);
    expect(code).toBeUndefined(); // the inbox lives in memory: the restart emptied it
    const smsLines = lines.filter((l) => l.startsWith('SMS to '));
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toMatch(/^SMS to \+964\d{10}: your verification code is \d{6}$/);
    expect(lines.some((l) => l.includes(me.token) || l.includes(server.staffToken))).toBe(false);
  });
});

describe('limit settings', () => {
  it('are read from the LAB_* variables', () => {
    expect(
      limitsFromEnv({ LAB_CODE_TTL_MS: '1000', LAB_CODE_TRIES: '3', LAB_CODES_PER_NUMBER: '7', LAB_CODES_PER_ADDRESS: '9', LAB_CODE_WINDOW_MS: '60000', PORT: '1' }),
    ).toEqual({ codeTtlMs: 1000, codeTries: 3, codesPerNumber: 7, codesPerAddress: 9, codeWindowMs: 60000 });
    expect(limitsFromEnv({ LAB_CODE_TRIES: '' })).toEqual({});
  });
  it.each([['0'], ['-1'], ['2.5'], ['many']])('refuse %s', (v) => {
    expect(() => limitsFromEnv({ LAB_CODE_TRIES: v })).toThrow(/LAB_CODE_TRIES/);
  });
});
