// Staff sessions: a number on the staff list signs in as anyone does and then passes the rules as
// the staff token does; taken off the list, its session loses that at once, open listens too.
// Also the two protocol parts the desk leans on: write batches and ordered, bounded queries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, newPhone, signIn, staffFetch, startTestServer, wire } from './test/helpers';
import { staffPhone } from './engine/stafflist';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  // Each signIn asks for a code, and all clients here connect from the same machine, so the limit
  // per address is raised well above what the tests use.
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
});
afterAll(async () => {
  // The server is undefined when the start failed; the ?. keeps that first error from being
  // followed by a second one here.
  await server?.close();
});

/**
 * An order in the protocol's wire form. Its time is counted back from now, so minutesAgo decides
 * where it falls in a query by time.
 */
const order = (uid: string, id: string, minutesAgo: number): Msg => ({
  uid: wire.str(uid),
  orderID: wire.str(id),
  name: wire.str('علي'),
  items: wire.arr(wire.str('CBC X 1')),
  defaultTotalPrice: wire.int(5000),
  phone: wire.str('+9647700000001'),
  orderBy: wire.str(''),
  time: wire.ts(new Date(Date.now() - minutesAgo * 60_000).toISOString()),
});

describe('the staff list', () => {
  // Five ways of typing one number: the leading 0, the 00 prefix and the spaces go, and all end in
  // the same +964 form.
  it.each([
    ['07701234567', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['+9647701234567', '+9647701234567'],
    ['009647701234567', '+9647701234567'],
    ['964 770 123 4567', '+9647701234567'],
  ])('takes %s as %s', (typed, stored) => {
    expect(staffPhone(typed)).toBe(stored);
  });
  // After the prefix a number has ten digits, as in 7701234567; the first case has eight, the
  // second eleven.
  it.each(['077012345', '+96477012345678', 'abc', ''])('refuses %s', (typed) => {
    expect(() => staffPhone(typed)).toThrow(/no Iraqi mobile number/);
  });

  it('gives a listed session the staff rights and takes them back at once', async () => {
    const phone = newPhone();
    const desk = await Client.open(server.url);
    const customer = await Client.open(server.url);
    // The desk signs in before its number is listed and never signs in again, so what follows
    // shows rights changing on a session that is already open.
    await signIn(desk, server.url, phone);
    const other = await signIn(customer, server.url);
    await customer.ok({ t: 'set', path: `Orders/o1`, fields: order(other.uid, 'o1', 5) });

    // not yet staff: an ordinary customer
    expect((await desk.request({ t: 'whoami' })).staff).toBe(false);
    expect((await desk.listenQuery('Orders')).code).toBe('permission-denied');

    // The number is sent in its national form: slice(4) drops "+964", so +9647700100001 goes out
    // as 07700100001. The answer must hold the international form again.
    const added = await staffFetch(server, 'POST', '/api/staff/staff', { phone: `0${phone.slice(4)}`, on: true });
    expect(added.json.phone).toBe(phone);
    expect((await desk.request({ t: 'whoami' })).staff).toBe(true);
    const all = await desk.listenQuery('Orders');
    expect(all.t).toBe('snapshot');
    expect(all.docs.map((d: Msg) => d.id)).toContain('o1');
    // The order belongs to the other customer, so this write needs the staff rights. With merge it
    // changes the status and keeps the other fields.
    await desk.ok({ t: 'set', path: 'Orders/o1', fields: { status: wire.str('collected') }, merge: true });
    expect((await staffFetch(server, 'GET', '/api/staff/staff')).json.staff.map((s: Msg) => s.phone)).toContain(phone);

    const removed = await staffFetch(server, 'POST', '/api/staff/staff', { phone, on: false });
    expect(removed.json.removed).toBe(true);
    // the open listen ends, and the next write is refused
    let ended = await desk.next(all.id);
    // The status write above may have left a change message queued for this listen, so those are
    // skipped until something else comes. If nothing does, next rejects after its timeout.
    while (ended.t === 'changes') ended = await desk.next(all.id);
    expect(ended).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect((await desk.request({ t: 'set', path: 'Orders/o1', fields: { status: wire.str('ready') }, merge: true })).code).toBe('permission-denied');
    expect((await desk.request({ t: 'whoami' })).staff).toBe(false);
    desk.close();
    customer.close();
  });
});

describe('write batches', () => {
  it('stores all writes or none', async () => {
    const c = await Client.open(server.url);
    const u = await signIn(c, server.url);
    // This write is allowed by itself, as the second batch shows by using it again, so the refusal
    // below can only come from its neighbour.
    const ok = { path: `Customer/${u.uid}`, fields: { firstName: wire.str('علي') }, merge: true };
    // the second write is refused (another customer's document): the first is not stored either
    const refused = await c.request({ t: 'batch', writes: [ok, { path: 'Customer/someoneElse', fields: { firstName: wire.str('x') } }] });
    expect(refused.code).toBe('permission-denied');
    // Read from the engine directly. This customer is new and had no document, so undefined proves
    // that nothing of the batch was kept.
    expect(server.engine.getDoc(`Customer/${u.uid}`)).toBeUndefined();
    // Both writes go to the same document; with merge the second adds lastName beside the
    // firstName of the first.
    const stored = await c.request({ t: 'batch', writes: [ok, { path: `Customer/${u.uid}`, fields: { lastName: wire.str('حسن') }, merge: true }] });
    expect(stored.t).toBe('ack');
    expect(server.engine.getDoc(`Customer/${u.uid}`)).toEqual({ firstName: 'علي', lastName: 'حسن' });
    c.close();
  });
});

describe('ordered, bounded queries', () => {
  it('answers the range newest first, cut at the limit, and follows changes live', async () => {
    const phone = newPhone();
    server.engine.addStaff(phone);
    const desk = await Client.open(server.url);
    await signIn(desk, server.url, phone);
    const customer = await Client.open(server.url);
    const cu = await signIn(customer, server.url);
    // Ages in minutes; r4 is three days old. The ids r1 to r3 run from oldest to newest, so a
    // newest-first answer cannot come from id order or the order of writing.
    for (const [id, ago] of [['r1', 90], ['r2', 30], ['r3', 10], ['r4', 60 * 24 * 3]] as const) {
      await customer.ok({ t: 'set', path: `Orders/${id}`, fields: order(cu.uid, id, ago) });
    }
    // Two hours back: r4 falls outside the range, while r1, at 90 minutes, is inside it and is
    // dropped only by the limit of 2.
    const from = wire.ts(new Date(Date.now() - 2 * 3600_000).toISOString());
    // The uid filter also keeps out order o1, which the first test left on this shared server and
    // which would otherwise come out on top.
    const l = await desk.request({
      t: 'listen',
      target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(cu.uid) }], range: { field: 'time', from, descending: true }, limit: 2 } },
    });
    expect(l.docs.map((d: Msg) => d.id)).toEqual(['r3', 'r2']);
    // At one minute old r5 is the newest, so the window goes from r3, r2 to r5, r3. The order r3
    // moves down a place without a change of its own being reported.
    await customer.ok({ t: 'set', path: 'Orders/r5', fields: order(cu.uid, 'r5', 1) });
    // the newer order comes in at the top, the oldest of the two falls out past the limit
    expect((await desk.next(l.id)).changes.map((c: Msg) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'r2', 1, -1],
      ['added', 'r5', -1, 0],
    ]);
    // The desk may read all orders, so this refusal is about the limit of 0 and not about access.
    expect((await desk.request({ t: 'listen', target: { query: { collection: 'Orders', where: [], limit: 0 } } })).code).toBe('invalid-argument');
    desk.close();
    customer.close();
  });
});
