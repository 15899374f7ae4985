// A result shared by a link: the customer stores only the token's hash; the public endpoint opens a
// valid token once per call, counted, and answers that order alone; every other token gets the same
// refusal, whether unknown, malformed, revoked or expired.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newShareFields, newShareToken, shareTokenHash, SHARE_CLOSED } from '../common/shares';
import { encodeFields, Real, Timestamp } from '../common/values';
import { Client, type Msg, signIn, startTestServer } from './test/helpers';

/**
 * The tests run against one server, one connection and one customer, filled in by beforeAll.
 * Shares made by an earlier test are still stored when a later one runs, so a test that needs a
 * share makes its own and finds it by the hash of its token.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let c: Client;
let me: { uid: string };

/**
 * Only the lower limit decides the flag and the count: 10.2 is under 12 and gives "L" with outside
 * 1, 14.1 gives "N" with outside 0. Pass values no higher than 15.5, or the stored flag would not
 * fit the range. `Real` makes a number go out as a doubleValue.
 */
const released = (orderId: string, uid: string, value: number) => ({
  orderID: orderId, uid, version: 1, status: 'final', subject: { sex: 'female', age: 30 },
  observations: [{ analysisId: 'cbc', analysisName: 'صورة الدم', code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', decimals: 1, value: new Real(value), low: new Real(12), high: new Real(15.5), interpretation: value < 12 ? 'L' : 'N' }],
  enteredBy: 'lab-a', enteredAt: Timestamp.now(), validatedBy: 'lab-b', validatedAt: Timestamp.now(), outside: value < 12 ? 1 : 0, earlier: [],
});

/**
 * The uid must be the one in the result and in the share, since the endpoint refuses when they
 * differ. The phone is here so that a test can see it missing from the answer.
 */
function order(id: string, uid: string, name: string) {
  const s = server.engine.staff;
  s.setDoc(`Orders/${id}`, { uid, orderID: id, name, phone: '+9647700000001', items: ['صورة الدم X 1'], defaultTotalPrice: 10, orderBy: '', time: Timestamp.now(), status: 'ready', resultImage: `/files/Orders/${id}/r.png?token=t`, reportFiles: [`/files/Orders/${id}/r.png?token=t`] });
}

/** A share the customer makes himself, through his own connection (the rules hold him). */
async function share(orderId: string, hours: 24 | 168 | 720 = 168): Promise<{ token: string; hash: string }> {
  const token = newShareToken();
  const hash = await shareTokenHash(token);
  // The path is built from the hash, which must equal what the server computes from the token, or
  // the lookup finds no share. The token itself is kept only by the test.
  await c.ok({ t: 'set', path: `ResultShares/${hash}`, fields: encodeFields(newShareFields(orderId, me.uid, hours)) });
  return { token, hash };
}

/**
 * A plain fetch with no sign-in, as a doctor's browser would do it. The body is of any shape, so
 * malformed requests can be sent too.
 */
const open = async (body: unknown) => {
  const res = await fetch(`${server.url}/api/share`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, robots: res.headers.get('x-robots-tag'), json: (await res.json()) as Msg };
};
/**
 * Read from the server's own engine, because the endpoint's answer does not carry the share's
 * count.
 */
const opened = (hash: string) => server.engine.getDoc(`ResultShares/${hash}`)?.opened;

beforeAll(async () => {
  server = await startTestServer();
  c = await Client.open(server.url);
  // Signing in comes before the orders are stored, since they need the customer's uid.
  me = await signIn(c, server.url);
  order('shareA', me.uid, 'زينب');
  order('shareB', me.uid, 'علي');
  // The two results have different values on purpose: 14.1 belongs to shareB alone, so finding it
  // in an answer for shareA would betray a mix-up.
  server.engine.staff.setDoc('Results/shareA', released('shareA', me.uid, 10.2));
  server.engine.staff.setDoc('Results/shareB', released('shareB', me.uid, 14.1));
});
afterAll(async () => {
  c.close();
  await server.close();
});

describe('opening a shared result', () => {
  it('a valid token answers its order and result, not indexed, and counts each opening', async () => {
    const a = await share('shareA');
    const first = await open({ token: a.token });
    expect(first.status).toBe(200);
    expect(first.robots).toContain('noindex');
    // The answer is in wire form, each field wrapped with its type, hence `{ stringValue: ... }`
    // and not the bare string.
    expect(first.json.order.orderID).toEqual({ stringValue: 'shareA' });
    expect(first.json.order.name).toEqual({ stringValue: 'زينب' });
    expect(first.json.order.reportFiles.arrayValue.values).toEqual([{ stringValue: '/files/Orders/shareA/r.png?token=t' }]);
    expect(first.json.result.orderID).toEqual({ stringValue: 'shareA' });
    expect(first.json.result.observations.arrayValue.values[0].mapValue.fields.value).toEqual({ doubleValue: 10.2 });
    // the order's other fields stay with the laboratory
    expect(first.json.order.phone).toBeUndefined();
    expect(first.json.order.uid).toBeUndefined();
    // A count that is not yet a number is taken as 0, so the first opening stores 0 + 1 = 1 and
    // the next one 2.
    expect(opened(a.hash)).toBe(1);
    await open({ token: a.token });
    expect(opened(a.hash)).toBe(2);
  });

  it('a token of order A never answers order B', async () => {
    const a = await share('shareA');
    const b = await share('shareB');
    const [ra, rb] = [await open({ token: a.token }), await open({ token: b.token })];
    expect(ra.json.result.orderID).toEqual({ stringValue: 'shareA' });
    // Searching the whole answer as text also catches shareB in nested fields that the separate
    // expectations would miss.
    expect(JSON.stringify(ra.json)).not.toContain('shareB');
    expect(JSON.stringify(ra.json)).not.toContain('14.1');
    expect(rb.json.result.orderID).toEqual({ stringValue: 'shareB' });
  });

  // Each body is a function because this table is built while the tests are being collected,
  // before beforeAll has started the server; calling `share` here directly would find no
  // connection. Sending the stored hash opens nothing, since the server would look up the hash of
  // whatever it is sent.
  const refusals: [string, () => Promise<unknown>][] = [
    ['an unknown token of the right form', async () => ({ token: newShareToken() })],
    ['a malformed token', async () => ({ token: 'abc' })],
    ['no token', async () => ({})],
    ['the stored hash itself', async () => ({ token: (await share('shareA')).hash })],
    ['a revoked token', async () => {
      const s = await share('shareA');
      // Revoked through the customer's own connection, with merge so that the share's other fields
      // stay and the revocation is the only reason left for the refusal.
      await c.ok({ t: 'set', path: `ResultShares/${s.hash}`, fields: { revoked: { booleanValue: true } }, merge: true });
      return { token: s.token };
    }],
    ['an expired token', async () => {
      const s = await share('shareA', 24);
      // Written past the customer's rules, because the shortest share he makes here lasts 24
      // hours. The end is put one second into the past, the rest of the share untouched.
      server.engine.staff.setDoc(`ResultShares/${s.hash}`, { expiresAt: Timestamp.fromMillis(Date.now() - 1000) }, { merge: true });
      return { token: s.token };
    }],
    ['a token whose result was never released', async () => {
      const s = await share('shareA');
      // The share itself stays valid and is only pointed at an order that has no result, so the
      // refusal comes from the missing result.
      server.engine.staff.setDoc(`ResultShares/${s.hash}`, { orderID: 'shareNone' }, { merge: true });
      return { token: s.token };
    }],
  ];
  it.each(refusals)('%s gets the same refusal and counts nothing', async (_name, body) => {
    // Taken before `body()` runs, since that may add a share. The list read afterwards is narrowed
    // to the ids known here; otherwise the new share alone would make the two differ.
    const before = server.engine.query('ResultShares').map((d) => [d.id, d.fields.opened]);
    const r = await open(await body());
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: SHARE_CLOSED });
    // The route sets its headers before it checks the token, so a refusal carries them as well.
    expect(r.robots).toContain('noindex');
    const after = server.engine.query('ResultShares').map((d) => [d.id, d.fields.opened]);
    expect(after.filter(([id]) => before.some(([b]) => b === id))).toEqual(before);
  });

  it('the page of a link is the app, with a header that keeps it out of search engines', async () => {
    const res = await fetch(`${server.url}/share/${newShareToken()}`);
    // Only the header is checked: it is set before the route looks for the built page, so this
    // holds whether or not the app has been built.
    expect(res.headers.get('x-robots-tag')).toContain('noindex');
  });
});

describe('the customer and his shares', () => {
  it('he never sets the count, never revokes another one back, and another customer neither reads nor revokes his', async () => {
    const s = await share('shareA');
    const refused = async (who: Client, msg: Msg) => expect((await who.request(msg)).t).toBe('error');
    // One forbidden field refuses the whole write. The next line sends the revocation alone and
    // passes, which shows that `opened` was the cause.
    await refused(c, { t: 'set', path: `ResultShares/${s.hash}`, fields: { opened: { integerValue: '5' }, revoked: { booleanValue: true } }, merge: true });
    await c.ok({ t: 'set', path: `ResultShares/${s.hash}`, fields: { revoked: { booleanValue: true } }, merge: true });
    await refused(c, { t: 'set', path: `ResultShares/${s.hash}`, fields: { revoked: { booleanValue: false } }, merge: true });
    const other = await Client.open(server.url);
    await signIn(other, server.url);
    // A fresh share, because the first one is revoked by now and could not show that the other
    // customer's attempt had no effect.
    const mine = await share('shareA');
    await refused(other, { t: 'get', path: `ResultShares/${mine.hash}` });
    await refused(other, { t: 'set', path: `ResultShares/${mine.hash}`, fields: { revoked: { booleanValue: true } }, merge: true });
    other.close();
    // The link still opens, so the refused write changed nothing.
    expect((await open({ token: mine.token })).status).toBe(200);
  });
});
