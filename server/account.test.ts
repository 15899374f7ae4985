// A customer's own account over the protocol: a new number on the same uid, ending his other
// sessions, and deleting what is his while his orders stay with the laboratory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, codeFor, newPhone, signIn, staffConn, startTestServer, wire } from './test/helpers';

/**
 * Customer connections drive the account requests here: they sign in, change a number, end
 * sessions or delete the account. The outcome is checked three ways: in the reply, in the user
 * message pushed to other connections, and directly in the server's engine. One server and its
 * data are shared by all the cases, so each works with accounts it signs in itself. A second
 * account often runs alongside, to prove that a change stops at its owner.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('the account', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Every connection made through client() is kept here, so that afterAll can close even those a
  // case opened inline and holds no name for.
  const open: Client[] = [];
  const client = async () => {
    const c = await Client.open(server.url);
    open.push(c);
    return c;
  };
  /** A second connection on an existing session, as a reloaded tab. */
  const resume = async (token: string) => {
    const c = await client();
    const a = await c.ok({ t: 'auth', token });
    return { c, user: a.user as Msg | null };
  };
  // The order of the two properties matters: the verify request is answered before codeFor asks
  // the server which code that phone got.
  const codeTo = async (c: Client, phone: string) => ({ verificationId: (await c.ok({ t: 'verify', phone })).verificationId as string, code: await codeFor(server.url, phone) });

  beforeAll(async () => {
    // All cases ask for codes from the same address, and some sign in repeatedly with one number,
    // so both limits are raised well above what the cases use.
    server = await startTestServer({ seed: false, limits: { codesPerAddress: 1000, codesPerNumber: 100 } });
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await server.close();
  });

  it('a new number keeps the uid, the profile follows, his other tabs hear it, and the old number signs in as someone new', async () => {
    const c = await client();
    const me = await signIn(c, server.url);
    const staff = staffConn(server.engine);
    // The profile starts with the old number, so finding the new one in it later proves that the
    // server rewrote it; the first name shows that the other fields survived.
    staff.set(`Customer/${me.uid}`, { firstName: wire.str('علي'), phone: wire.str(me.phone), authID: wire.str(me.uid) });
    // This connection must be open before the change, since it is expected to receive the pushed
    // user message.
    const tab = await resume(me.token);
    const next = newPhone();
    const { verificationId, code } = await codeTo(c, next);
    // Guarantees a code that differs from the real one, even when the real one happens to be
    // 000000. The right code is then accepted with the same verificationId, so one wrong try does
    // not use it up.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await c.request({ t: 'changePhone', verificationId, code: wrong })).toMatchObject({ t: 'error', code: 'invalid-verification-code' });
    const moved = await c.ok({ t: 'changePhone', verificationId, code });
    expect(moved.user).toEqual({ uid: me.uid, phoneNumber: next });
    expect(await tab.c.next('user')).toMatchObject({ user: { uid: me.uid, phoneNumber: next } });
    expect(server.engine.getDoc(`Customer/${me.uid}`)).toMatchObject({ firstName: 'علي', phone: next });
    // the same code does not move him twice
    expect(await c.request({ t: 'changePhone', verificationId, code })).toMatchObject({ t: 'error', code: 'code-expired' });
    // The number, not the earlier session, decides the account: the new number leads to the old
    // uid, and the freed one gets another uid.
    expect((await signIn(await client(), server.url, next)).uid).toBe(me.uid);
    expect((await signIn(await client(), server.url, me.phone)).uid).not.toBe(me.uid);
  });

  // Each row gives the title, the setup and the expected error code; with 'none' the connection
  // never signs in.
  it.each([
    ['a number another account holds', 'held', 'credential-already-in-use'],
    ['without a session', 'none', 'unauthenticated'],
  ])('changing to a new number is refused %s', async (_name, setup, refusal) => {
    const c = await client();
    // The number is held by this account in both rows, so the second row also shows that a missing
    // session is reported ahead of a number already in use.
    const other = await signIn(await client(), server.url);
    const me = setup === 'none' ? null : await signIn(c, server.url);
    const { verificationId, code } = await codeTo(c, other.phone);
    expect(await c.request({ t: 'changePhone', verificationId, code })).toMatchObject({ t: 'error', code: refusal });
    // Read through a fresh connection, the refused change has left the old number on the session's
    // account.
    if (me) expect((await resume(me.token)).user).toEqual({ uid: me.uid, phoneNumber: me.phone });
  });

  it('signing out everywhere ends his other sessions at once and keeps this one; another customer is untouched', async () => {
    const here = await client();
    const me = await signIn(here, server.url);
    const sameSession = await resume(me.token);
    const elsewhere = await client();
    // Signing in again with the same number opens a second session of the same customer, unlike
    // resume, which joins the existing one.
    const phoneTwo = await signIn(elsewhere, server.url, me.phone);
    const stranger = await signIn(await client(), server.url);
    const ans = await here.ok({ t: 'signOutOthers' });
    // The customer has three connections but only two sessions: here and sameSession share a
    // token, so just the session of elsewhere is counted.
    expect(ans.ended).toBe(1);
    expect(await elsewhere.next('user')).toMatchObject({ user: null });
    expect((await resume(phoneTwo.token)).user).toBeNull();
    expect((await resume(me.token)).user).toMatchObject({ uid: me.uid });
    // A connection sharing the kept token must not be told anything, or a reloaded tab would
    // appear signed out.
    expect(await sameSession.c.quiet('user')).toEqual([]);
    expect((await resume(stranger.token)).user).toMatchObject({ uid: stranger.uid });
  });

  it('deleting removes what is his alone, keeps and marks his orders, and his number then starts with nothing', async () => {
    const c = await client();
    const me = await signIn(c, server.url);
    const other = await signIn(await client(), server.url);
    const tab = await resume(me.token);
    const staff = staffConn(server.engine);
    const device = server.engine.push.register('test', 'phone');
    server.engine.push.subscribe(device, 'all');
    // Both customers get the same set of records, so whatever vanishes for one and stays for the
    // other was chosen by owner. Only the deleted customer's profile carries the registered
    // device.
    for (const who of [me, other]) {
      staff.set(`Customer/${who.uid}`, { firstName: wire.str('س'), authID: wire.str(who.uid), firebaseDeviceToken: wire.str(who === me ? device : 'x'), cart: wire.map({ cbc: wire.int(2) }) });
      staff.set(`Family/kid-${who.uid}`, { uid: wire.str(who.uid), firstName: wire.str('سارة') });
      staff.set(`Orders/o-${who.uid}`, { uid: wire.str(who.uid), orderID: wire.str(`o-${who.uid}`), items: wire.arr(wire.str('CBC X 1')) });
      server.engine.treeSet(`chat/${who.uid}`, { roomId: who.uid, messages: { a: { text: 'مرحبا', isAdmin: false } } });
      // The file names differ by one digit, so each upload can be looked up separately after the
      // deletion.
      const img = `Customer/${who === me ? 1766000000010 : 1766000000011}img`;
      const up = await fetch(`${server.url}/files/${img}`, { method: 'PUT', headers: { authorization: `Bearer ${who.token}`, 'content-type': 'image/png' }, body: PNG });
      expect(up.status).toBe(200);
    }

    const ans = await c.ok({ t: 'deleteAccount' });
    // Each count matches one record made in the loop. The order is counted too, although it stays
    // and is only marked.
    expect(ans.removed).toEqual({ orders: 1, familyMembers: 1, files: 1, deviceTokens: 1 });
    expect(await tab.c.next('user')).toMatchObject({ user: null });
    expect(server.engine.getDoc(`Customer/${me.uid}`)).toBeUndefined();
    expect(server.engine.getDoc(`Family/kid-${me.uid}`)).toBeUndefined();
    expect(server.engine.treeGet(`chat/${me.uid}`)).toBeUndefined();
    expect(server.engine.push.known(device)).toBe(false);
    expect(server.engine.getDoc(`Orders/o-${me.uid}`)).toMatchObject({ uid: me.uid, items: ['CBC X 1'] });
    expect(server.engine.getDoc(`Orders/o-${me.uid}`)?.accountDeleted).toBeDefined();
    expect((await resume(me.token)).user).toBeNull();
    // the other customer keeps all of his
    expect(server.engine.getDoc(`Customer/${other.uid}`)).toMatchObject({ firstName: 'س' });
    expect(server.engine.getDoc(`Family/kid-${other.uid}`)).toBeDefined();
    expect(server.engine.treeGet(`chat/${other.uid}`)).toBeDefined();
    expect(server.engine.getDoc(`Orders/o-${other.uid}`)?.accountDeleted).toBeUndefined();
    expect(server.engine.files.url('Customer/1766000000011img', other.uid)).toContain('token=');
    // The lookup is wrapped in a function because it throws for a deleted file, and toThrow has to
    // make the call itself.
    expect(() => server.engine.files.url('Customer/1766000000010img', me.uid)).toThrow(/no object/);

    const again = await client();
    const fresh = await signIn(again, server.url, me.phone);
    expect(fresh.uid).not.toBe(me.uid);
    expect((await again.ok({ t: 'get', path: `Customer/${fresh.uid}` })).doc.exists).toBe(false);
    expect((await again.listenQuery('Orders', [{ field: 'uid', value: wire.str(fresh.uid) }])).docs).toEqual([]);
    // Holding the number again gives no way to the kept orders: the query for the new uid is
    // empty, and one for the old uid is refused.
    expect(await again.request({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(me.uid) }] } } })).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('deleting needs a session', async () => {
    // The connection is opened without signing in, so there is no account the request could apply
    // to.
    expect(await (await client()).request({ t: 'deleteAccount' })).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });
});
