// The access rules on every read, query, listen and write, for documents and the realtime tree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, signIn, staffConn, staffFetch, startTestServer, wire } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Writes straight to the engine as the laboratory, without a socket. The tests use it to store
 * what the rules forbid to customers.
 */
let staff: ReturnType<typeof staffConn>;
/**
 * This client never signs in, while a and b are signed in as the customers A and B. The tests
 * share all three, so none of them may sign one out.
 */
let anon: Client;
let a: Client;
let b: Client;
/**
 * A and B get their values in beforeAll, but the case tables are built while the module loads.
 * That is why every request in the tables is a function: reading A.uid directly there would fail.
 */
let A: { uid: string; token: string; phone: string };
let B: { uid: string; token: string; phone: string };
/**
 * Serves both as the document's id and as the order's orderID field, since an order is only
 * accepted when the two agree.
 */
const ORDER_B = 'orderOfCustomerB0001';

/**
 * A complete order that the rules accept. Fields in extra come last and override it, so a case can
 * spoil exactly one thing.
 */
const order = (uid: string, orderID: string, extra: Msg = {}) => ({
  name: wire.str('زبون'),
  phone: wire.str('+9647700000000'),
  uid: wire.str(uid),
  items: wire.arr(wire.str('صورة الدم X 1')),
  defaultTotalPrice: wire.int(10000),
  time: wire.ts('2026-01-01T10:00:00.123456000Z'),
  orderBy: wire.str(''),
  orderID: wire.str(orderID),
  ...extra,
});

beforeAll(async () => {
  // Every sign-in here comes from the same address, so the bound on codes per address is set high
  // enough not to interfere.
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
  staff = staffConn(server.engine);
  anon = await Client.open(server.url);
  a = await Client.open(server.url);
  b = await Client.open(server.url);
  A = await signIn(a, server.url);
  B = await signIn(b, server.url);
  await a.ok({ t: 'set', path: `Customer/${A.uid}`, fields: { firstName: wire.str('أ'), phone: wire.str(A.phone) } });
  await b.ok({ t: 'set', path: `Customer/${B.uid}`, fields: { firstName: wire.str('ب'), phone: wire.str(B.phone) } });
  // Stored by the staff side because B could not write it himself. The replace and merge cases
  // depend on it: a replace that leaves isDoctor out would drop it and is refused, while a merge
  // that repeats the stored value is allowed.
  staff.set(`Customer/${B.uid}`, { isDoctor: wire.bool(true) }, { merge: true });
  await b.ok({ t: 'set', path: `Orders/${ORDER_B}`, fields: order(B.uid, ORDER_B) });
  // Puts a laboratory reply into A's room before any case runs. One case tries to change its text,
  // and a test at the end compares it with the text written here.
  staff.request({ t: 'rtSet', path: `chat/${A.uid}/messages/-staff0000000000001`, value: { message: 'أهلاً', dateTime: '2026-01-01T10:00:00.000', isAdmin: true } });
});
afterAll(async () => {
  [anon, a, b].forEach((c) => c.close());
  await server.close();
});

type Who = 'anon' | 'A' | 'B';
/**
 * Looks the client up at the moment of the call, because the three variables are still unset when
 * the tables name their users by these letters.
 */
const client = (w: Who) => (w === 'anon' ? anon : w === 'A' ? a : b);

// [what, who, request (built once the users exist), allowed]
const docCases: [string, Who, () => Msg, boolean][] = [
  ['anyone reads the catalogue', 'anon', () => ({ t: 'get', path: 'Offers/cbc' }), true],
  ['anyone queries the catalogue', 'anon', () => ({ t: 'listen', target: { query: { collection: 'Offers', where: [] } } }), true],
  ['a visitor may not read Config/Standard', 'anon', () => ({ t: 'get', path: 'Config/Standard' }), false],
  ['a customer may not read Config/Standard (the push key and staff devices)', 'A', () => ({ t: 'get', path: 'Config/Standard' }), false],
  ['a customer reads his own document', 'A', () => ({ t: 'get', path: `Customer/${A.uid}` }), true],
  ["another customer's document", 'A', () => ({ t: 'get', path: `Customer/${B.uid}` }), false],
  ["a live listen on another customer's document", 'A', () => ({ t: 'listen', target: { doc: `Customer/${B.uid}` } }), false],
  ['a query over customers', 'A', () => ({ t: 'listen', target: { query: { collection: 'Customer', where: [{ field: 'authID', value: wire.str(A.uid) }] } } }), false],
  ["another customer's orders by query", 'A', () => ({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(B.uid) }] } } }), false],
  ['orders without the uid condition', 'A', () => ({ t: 'listen', target: { query: { collection: 'Orders', where: [] } } }), false],
  ["another customer's order by id", 'A', () => ({ t: 'get', path: `Orders/${ORDER_B}` }), false],
  ['his own order by id', 'B', () => ({ t: 'get', path: `Orders/${ORDER_B}` }), true],
  ['a customer writing his own isDoctor', 'A', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { isDoctor: wire.bool(true) } }), false],
  ['a customer writing isActive false where none is stored', 'A', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { isActive: wire.bool(false) } }), false],
  ['a customer writing isApproved', 'A', () => ({ t: 'set', path: `Customer/${A.uid}`, mergeFields: ['isApproved'], fields: { isApproved: wire.bool(true) } }), false],
  ['a replace that would drop a stored isDoctor', 'B', () => ({ t: 'set', path: `Customer/${B.uid}`, fields: { firstName: wire.str('ب') } }), false],
  ['a merge that keeps the stored isDoctor', 'B', () => ({ t: 'set', path: `Customer/${B.uid}`, merge: true, fields: { lastName: wire.str('ج'), isDoctor: wire.bool(true) } }), true],
  ["a write to another customer's document", 'A', () => ({ t: 'set', path: `Customer/${B.uid}`, merge: true, fields: { firstName: wire.str('x') } }), false],
  ['a visitor writing a customer document', 'anon', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { firstName: wire.str('x') } }), false],
  ['a customer writing the catalogue', 'A', () => ({ t: 'set', path: 'Offers/cbc', merge: true, fields: { oldPrice: wire.int(1) } }), false],
  ['a customer writing information', 'A', () => ({ t: 'set', path: 'information/myInfo', fields: {} }), false],
  ['a customer writing Config/Standard', 'A', () => ({ t: 'set', path: 'Config/Standard', merge: true, fields: { adminDevice: wire.arr() } }), false],
  ['an unknown collection', 'A', () => ({ t: 'get', path: 'Secrets/x' }), false],
  ['a write to an unknown collection', 'A', () => ({ t: 'set', path: 'Secrets/x', fields: {} }), false],
  ['an order under another uid', 'A', () => ({ t: 'set', path: 'Orders/newOrderOfA000001', fields: order(B.uid, 'newOrderOfA000001') }), false],
  ['an order whose orderID is not its id', 'A', () => ({ t: 'set', path: 'Orders/newOrderOfA000002', fields: order(A.uid, 'somethingElse') }), false],
  ['an order carrying a report', 'A', () => ({ t: 'set', path: 'Orders/newOrderOfA000003', fields: order(A.uid, 'newOrderOfA000003', { resultImage: wire.str('/x.png') }) }), false],
  ['an order carrying a note', 'A', () => ({ t: 'set', path: 'Orders/newOrderOfA000004', fields: order(A.uid, 'newOrderOfA000004', { note: wire.str('') }) }), false],
  ['a proper new order', 'A', () => ({ t: 'set', path: 'Orders/newOrderOfA000005', fields: order(A.uid, 'newOrderOfA000005') }), true],
  ['a change of an existing order by its customer', 'B', () => ({ t: 'set', path: `Orders/${ORDER_B}`, merge: true, fields: { name: wire.str('x') } }), false],
  ['a visitor creating an order', 'anon', () => ({ t: 'set', path: 'Orders/newOrderOfNobody01', fields: order('', 'newOrderOfNobody01') }), false],
  ...newOrderCases(),
  ['a first name of 40 characters', 'A', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { firstName: wire.str('ع'.repeat(40)) } }), true],
  ['a last name of 41 characters', 'A', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { lastName: wire.str('ع'.repeat(41)) } }), false],
  ['a name of 360 characters by replace', 'A', () => ({ t: 'set', path: `Customer/${A.uid}`, fields: { firstName: wire.str('اسم '.repeat(90)) } }), false],
];

/** Orders a customer may not create (the laboratory's fields, malformed ones) and a few he may. */
function newOrderCases(): [string, Who, () => Msg, boolean][] {
  // The time is worked out when the table is built, not when the request is sent, so it is
  // slightly less far ahead on arrival. The cases use 5 minutes (allowed) and 11 (refused), and
  // keep clear of the bound between them.
  const ahead = (minutes: number) => wire.ts(new Date(Date.now() + minutes * 60_000).toISOString());
  // Builds n equal item lines, to test the count on both sides of its bound: 100 are accepted, 101
  // are not.
  const lines = (n: number, line: string) => wire.arr(...Array.from({ length: n }, () => wire.str(line)));
  // Each row alters one aspect of an otherwise valid order, so a refusal can be put down to that
  // field. Allowed rows sit beside refused ones to fix the edge, such as item lines of 200 and 201
  // characters.
  const extras: [string, Msg, boolean][] = [
    ['carrying a status', { status: wire.str('ready') }, false],
    ['carrying status times', { statusTimes: wire.map({ ready: wire.ts('2026-01-01T10:00:00Z') }) }, false],
    ['carrying a price check', { priceCheck: wire.map({ computed: wire.int(0), difference: wire.int(0) }) }, false],
    ['carrying notifyFailed', { notifyFailed: wire.bool(false) }, false],
    ['with 100 item lines of 200 characters', { items: lines(100, 'x'.repeat(200)) }, true],
    ['without items', { items: wire.arr() }, true],
    ['with items as text', { items: wire.str('صورة الدم X 1') }, false],
    ['with 101 item lines', { items: lines(101, 'صورة الدم X 1') }, false],
    ['with an item line of 201 characters', { items: wire.arr(wire.str('x'.repeat(201))) }, false],
    ['with an item line that is a number', { items: wire.arr(wire.str('صورة الدم X 1'), wire.int(3)) }, false],
    ['with a negative total', { defaultTotalPrice: wire.int(-1) }, false],
    ['with a total as text', { defaultTotalPrice: wire.str('10000') }, false],
    ['without a total', { defaultTotalPrice: wire.nul() }, false],
    ['with a real total', { defaultTotalPrice: wire.real(7500.5) }, true],
    ['with a name of 101 characters', { name: wire.str('n'.repeat(101)) }, false],
    ['with a phone of 101 characters', { phone: wire.str('0'.repeat(101)) }, false],
    ['with an orderBy of 101 characters', { orderBy: wire.str('n'.repeat(101)) }, false],
    ['with a time 11 minutes ahead', { time: ahead(11) }, false],
    ['with a time 5 minutes ahead', { time: ahead(5) }, true],
    ['queued offline for three days, with its earlier time', { time: ahead(-3 * 24 * 60) }, true],
    ['with a time as a number', { time: wire.int(Date.now()) }, false],
  ];
  return extras.map(([what, extra, allowed], i) => {
    // Every row needs an id of its own, because a second write to a stored order is refused as a
    // change whatever it holds. Row 3 gets newOrderOfA10000003; the 1 after the A keeps these ids
    // apart from those written out in the main table.
    const id = `newOrderOfA1${String(i).padStart(7, '0')}`;
    // a null stands for a key left out
    const fields = () => Object.fromEntries(Object.entries(order(A.uid, id, extra)).filter(([, v]) => !('nullValue' in (v as Msg))));
    // The fields are built inside the request function, not beside it, because they read A.uid,
    // which is not set until the users have signed in.
    return [`a new order ${what}`, 'A', () => ({ t: 'set', path: `Orders/${id}`, fields: fields() }), allowed];
  });
}

describe('document rules', () => {
  // The cases run in table order against one store, and what the allowed writes leave behind stays
  // there for the cases and tests that follow.
  it.each(docCases)('%s', async (_what, who, build, allowed) => {
    const m = await client(who).request(build());
    // Reads, listens and writes have different success answers, so an allowed case only has to
    // avoid an error. The whole answer is added as the message, which shows the reason when a case
    // fails.
    if (allowed) expect(m.t, JSON.stringify(m)).not.toBe('error');
    else {
      // Any other error, such as one for a malformed request, would not prove that an access rule
      // stopped it, so the code is checked too.
      expect(m).toMatchObject({ t: 'error', code: 'permission-denied' });
      expect(m.message).toMatch(/refused/);
    }
  });

  it('a longer name stored earlier does not block a write that leaves it as it is', async () => {
    // Sixty characters is over the 40 a customer may write, so the staff side has to store it.
    staff.set(`Customer/${A.uid}`, { lastName: wire.str('ط'.repeat(60)) }, { merge: true });
    // The merge names the single path cart.cbc, given as an array of keys, so the long name is not
    // touched. The write has to pass: the length bound applies to a name being written, not to one
    // already stored.
    expect((await a.request({ t: 'set', path: `Customer/${A.uid}`, mergeFields: [['cart', 'cbc']], fields: { cart: wire.map({ cbc: wire.int(1) }) } })).t).toBe('ack');
    staff.set(`Customer/${A.uid}`, { lastName: wire.str('ط') }, { merge: true });
  });

  it('a refused write changes nothing', () => {
    // These checks look at what the refused cases of the table tried to write, so they mean
    // something only after the table has run: A's isDoctor, the new name on B's order, and an
    // order of A carrying a report.
    expect(server.engine.getDoc(`Customer/${A.uid}`)).not.toHaveProperty('isDoctor');
    expect(server.engine.getDoc(`Orders/${ORDER_B}`)?.name).toBe('زبون');
    expect(server.engine.getDoc('Orders/newOrderOfA000003')).toBeUndefined();
  });

  it("his own orders by query list only his, and a staff report reaches the open list", async () => {
    // The condition on his own uid is what makes this query allowed. A's orders from the table are
    // in the same collection by now and must not show up in the result.
    const first = await b.request({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(B.uid) }] } } });
    expect(first.docs.map((d: Msg) => d.id)).toEqual([ORDER_B]);
    const r = await staffFetch(server, 'POST', '/api/staff/report', { orderId: ORDER_B, imageUrl: '/files/report.png', note: 'سليم' });
    expect(r.status).toBe(200);
    // The first answer lists whole documents, while later messages on the same id carry changes.
    // Exactly one is expected here, of type "modified", with the report and the note together.
    const next = await b.next(first.id);
    expect(next.changes.map((c: Msg) => [c.type, c.doc.id])).toEqual([['modified', ORDER_B]]);
    expect(next.changes[0].doc.fields).toMatchObject({ resultImage: wire.str('/files/report.png'), note: wire.str('سليم') });
  });

  it('a listen refused later (after sign-out) ends with an error on its channel', async () => {
    // Uses a client of its own, because signing out one of the shared ones would break the tests
    // after it.
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    const first = await c.request({ t: 'listen', target: { doc: `Customer/${me.uid}` } });
    expect(first.t).toBe('snapshot');
    // The listen was allowed when it opened. Signing out takes the right away, and the refusal
    // arrives under the id of the listen, not as an answer to the signOut request.
    await c.ok({ t: 'signOut' });
    expect(await c.next(first.id)).toMatchObject({ t: 'error', code: 'permission-denied' });
    c.close();
  });
});

/**
 * A function rather than a constant, because A has no value yet when the module loads.
 */
const room = () => `chat/${A.uid}`;
/**
 * All of these are sent by customer A, and their order matters: the allowed message ending in 1
 * has to exist before a later row tries to turn it into a staff one. The isAdmin rule is tried
 * from three sides: on a whole message, through an update of the room, and on the single field
 * below a message.
 */
const treeCases: [string, () => Msg, boolean][] = [
  ['his own room by value', () => ({ t: 'rtListen', path: room(), mode: 'value' }), true],
  ['his messages by child events', () => ({ t: 'rtListen', path: `${room()}/messages`, mode: 'child' }), true],
  ["another customer's room", () => ({ t: 'rtListen', path: `chat/${B.uid}`, mode: 'value' }), false],
  ['all rooms', () => ({ t: 'rtListen', path: 'chat', mode: 'child' }), false],
  ['the room "test"', () => ({ t: 'rtListen', path: 'chat/test', mode: 'value' }), false],
  ['the root', () => ({ t: 'rtListen', path: '', mode: 'value' }), false],
  ['writing the room summary', () => ({ t: 'rtUpdate', path: room(), values: { name: 'أ ب', phone: A.phone, id: A.uid } }), true],
  ['writing a customer message', () => ({ t: 'rtSet', path: `${room()}/messages/-k0000000000000001`, value: { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } }), true],
  ['a message with isAdmin true', () => ({ t: 'rtSet', path: `${room()}/messages/-k0000000000000002`, value: { message: 'x', dateTime: 'x', isAdmin: true } }), false],
  ['a message with isAdmin as text', () => ({ t: 'rtSet', path: `${room()}/messages/-k0000000000000003`, value: { message: 'x', isAdmin: 'false' } }), false],
  ['a message without isAdmin', () => ({ t: 'rtSet', path: `${room()}/messages/-k0000000000000004`, value: { message: 'x' } }), false],
  ['isAdmin true through an update of the room', () => ({ t: 'rtUpdate', path: room(), values: { 'messages/-k0000000000000005': { message: 'x', isAdmin: true } } }), false],
  ['turning his own message into a staff one', () => ({ t: 'rtSet', path: `${room()}/messages/-k0000000000000001/isAdmin`, value: true }), false],
  ["changing the laboratory's reply", () => ({ t: 'rtSet', path: `${room()}/messages/-staff0000000000001/message`, value: 'x' }), false],
  ['removing the whole room', () => ({ t: 'rtSet', path: room(), value: null }), false],
  ["writing another customer's room", () => ({ t: 'rtUpdate', path: `chat/${B.uid}`, values: { name: 'x' } }), false],
  ['writing the room "test"', () => ({ t: 'rtSet', path: 'chat/test/messages/-k1', value: { message: 'x', isAdmin: false } }), false],
  ['writing outside the chat', () => ({ t: 'rtSet', path: 'other/x', value: 1 }), false],
];

describe('realtime tree rules', () => {
  // Runs the rows one after another on the same connection, so each sees the room as the rows
  // before it left it.
  it.each(treeCases)('%s', async (_what, build, allowed) => {
    const m = await a.request(build());
    if (allowed) expect(m.t, JSON.stringify(m)).not.toBe('error');
    else expect(m).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('the refused writes left the room as the allowed ones made it', () => {
    const messages = server.engine.treeGet(`${room()}/messages`) as Record<string, Msg>;
    // Only the customer's one allowed message and the laboratory's reply may be there. The keys
    // ending in 2 to 5 belong to refused writes, and the attempt to remove the whole room must not
    // have emptied it.
    expect(Object.keys(messages).sort()).toEqual(['-k0000000000000001', '-staff0000000000001']);
    // The write of true to this single field was refused, so the value from the allowed message
    // still stands.
    expect(messages['-k0000000000000001'].isAdmin).toBe(false);
    expect(messages['-staff0000000000001'].message).toBe('أهلاً');
  });

  it('a visitor reaches no room', async () => {
    // The same request succeeds for A in the first row of the table, so the missing sign-in is
    // what makes the difference.
    expect(await anon.request({ t: 'rtListen', path: room(), mode: 'value' })).toMatchObject({ t: 'error', code: 'permission-denied' });
  });
});
