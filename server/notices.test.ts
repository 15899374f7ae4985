// What the back end does on its own with orders: one staff notice per new order, one customer notice
// per ready result (also live to his open app), the price check, retries and notifyFailed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, noticesLeft, signIn, staffFetch, startTestServer, wire } from './test/helpers';

/**
 * Runs one server with short retry waits and plays both sides of an order: a signed-in customer
 * books over the WebSocket client, and the laboratory acts through the staff endpoints or directly
 * through engine.staff. Notices leave separately from the write that causes them, so tests poll
 * the outbox for what must arrive and wait for allSent before claiming that nothing more came.
 * Server, customer, devices and the two priced analyses are shared. Each order therefore has its
 * own id, and a test that changes prices, the doctor flag or the staff devices puts them back.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
const lines: string[] = [];
let c: Client;
let me: { uid: string; token: string; phone: string };
let myDevice: string;
let staffDevices: string[];

const outbox = async () => (await staffFetch(server, 'GET', '/api/staff/outbox')).json.outbox as Msg[];
/**
 * The outbox holds the notices of all tests so far, to staff and customer alike, so counts are
 * taken per order.
 */
const outboxFor = async (orderId: string) => (await outbox()).filter((e) => e.data.orderId === orderId);
/**
 * The total of 38 is right at public prices: 2 × 15 + 1 × 8. The number after the X is the
 * quantity. extra is spread last and so replaces any field, and me.uid is read at the call, which
 * works only once beforeAll has signed in.
 */
const order = (id: string, extra: Msg = {}) => ({
  name: wire.str('زينب كريم'),
  phone: wire.str('+9647700000000'),
  uid: wire.str(me.uid),
  items: wire.arr(wire.str('صورة الدم X 2'), wire.str('سكر الدم X 1')),
  defaultTotalPrice: wire.int(38),
  time: wire.ts(new Date().toISOString()),
  orderBy: wire.str(''),
  orderID: wire.str(id),
  ...extra,
});
const status = (orderId: string, s: string) => staffFetch(server, 'POST', '/api/staff/status', { orderId, status: s });

/** Until every notice queued so far is out: what is in the outbox then is all there will be. */
const allSent = () => expect.poll(async () => noticesLeft(server.dataDir)).toBe(0);

beforeAll(async () => {
  // Two waits mean three tries in all, close enough together for a test to wait for. quiet has to
  // be false, or the server would drop the log lines that the last tests read.
  server = await startTestServer({ log: (l) => lines.push(l), quiet: false, notices: { retryMs: [30, 60] } });
  const s = server.engine.staff;
  // oldPrice is what the public pays and defaultPrice what a doctor pays; the expected sums below
  // depend on both pairs, 15 and 10 here, 8 and 5 for the next one.
  s.setDoc('Offers/cbc', { name: 'صورة الدم', defaultPrice: 10, oldPrice: 15, isActive: true });
  s.setDoc('Offers/sugar', { name: 'سكر الدم', defaultPrice: 5, oldPrice: 8, isActive: true });
  staffDevices = [s.push.register('t', 'desk 1'), s.push.register('t', 'desk 2')];
  // merge replaces only the device list and keeps the document's other fields.
  s.setDoc('Config/Standard', { adminDevice: staffDevices }, { merge: true });
  c = await Client.open(server.url);
  me = await signIn(c, server.url);
  myDevice = s.push.register('t', 'phone');
  // The customer's notices go to the device named in his own document, so this must be stored
  // before any result is ready.
  await c.ok({ t: 'set', path: `Customer/${me.uid}`, fields: { firstName: wire.str('زينب'), firebaseDeviceToken: wire.str(myDevice) } });
});
afterAll(async () => {
  c.close();
  await server.close();
});

describe('a new order', () => {
  it('tells each staff device once, with the stored name, also when the booking is sent again', async () => {
    const id = 'noticeOrder000000001';
    // The wid marks repeats of one write: sending the same message again is answered with ok, as
    // the first was.
    const write = { t: 'set', path: `Orders/${id}`, wid: 'w-1', fields: order(id) };
    await c.ok(write);
    // the client's retry of the same write (the answer was lost), then a plain second attempt
    await c.ok(write);
    // Without the wid this is a new write to an order that already exists, and a customer may not
    // do that.
    expect(await c.request({ t: 'set', path: `Orders/${id}`, fields: order(id) })).toMatchObject({ t: 'error', code: 'permission-denied' });
    // Two staff devices, one notice each. Polling stops as soon as there are two, so allSent
    // follows, and a late duplicate would still be caught.
    await expect.poll(async () => (await outboxFor(id)).length).toBe(2);
    await allSent();
    const sent = await outboxFor(id);
    // Both lists are sorted because the order in which the devices are served does not matter.
    expect(sent.map((e) => e.token).sort()).toEqual([...staffDevices].sort());
    for (const e of sent) expect(e).toMatchObject({ title: 'طلبية جديدة', body: 'زينب كريم', priority: 'high', clickAction: 'FLUTTER_NOTIFICATION_CLICK' });
  });

  it('is told only when its write stands: a booking in a refused batch tells no one', async () => {
    const push = await c.request({ t: 'pushListen', token: staffDevices[0] });
    const refused = 'noticeOrder000000003';
    const stands = 'noticeOrder000000004';
    // A customer may not change a catalogue price, and a batch stands or falls as a whole, so the
    // refused second write takes the good booking down with it.
    const answer = await c.request({
      t: 'batch',
      writes: [
        { path: `Orders/${refused}`, fields: order(refused) },
        { path: 'Offers/cbc', merge: true, fields: { defaultPrice: wire.int(1) } },
      ],
    });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    await c.ok({ t: 'set', path: `Orders/${stands}`, fields: order(stands) });
    // the first notice the device gets is the booking that stood
    expect(await c.next(push.id)).toMatchObject({ t: 'push', notification: { title: 'طلبية جديدة', data: { orderId: stands } } });
    // Ends the listener, so later notices to this staff device no longer reach the shared client.
    await c.ok({ t: 'unlisten', of: push.id });
    await allSent();
    expect(await outboxFor(refused)).toEqual([]);
    expect(server.engine.getDoc(`Orders/${refused}`)).toBeUndefined();
  });

  it('booked offline days ago, it is announced when it arrives', async () => {
    const id = 'noticeOrder000000002';
    // 3 × 86,400,000 ms puts the order's own time three days back; its age must not keep it from
    // being announced.
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id, { time: wire.ts(new Date(Date.now() - 3 * 86400_000).toISOString()) }) });
    await expect.poll(async () => (await outboxFor(id)).length).toBe(2);
  });

  // difference is the stored total minus the computed one: 1 - 38 = -37 for the forged total. An
  // unknown item adds nothing, so 2 × 15 = 30 is computed and 38 - 30 = 8 is left over.
  it.each([
    ['a right total', 38, {}, { computed: 38, difference: 0 }],
    ['a forged total, kept as it is', 1, {}, { computed: 38, difference: -37 }],
    ['an item that is not in the catalogue', 38, { items: wire.arr(wire.str('صورة الدم X 2'), wire.str('تحليل مجهول X 1')) }, { computed: 30, difference: 8 }],
  ])('stores the price check beside the total: %s', async (_what, total, extra, check) => {
    // Two rows share the total 38, so the number of extra fields goes into the id as well:
    // priceOrder0038000000 and priceOrder0038100000.
    const id = `priceOrder${String(total).padStart(4, '0')}${Object.keys(extra).length}00000`;
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id, { defaultTotalPrice: wire.int(total), ...extra }) });
    // Read right after the ok without polling, so the check must be stored by the time the write
    // is answered.
    const stored = server.engine.getDoc(`Orders/${id}`)!;
    expect(stored.defaultTotalPrice).toBe(total);
    expect(stored.priceCheck).toEqual(check);
    const orders = (await staffFetch(server, 'GET', `/api/staff/orders?uid=${me.uid}`)).json.orders as Msg[];
    expect(orders.find((o) => o.id === id)?.priceCheck).toEqual(check);
  });

  it('prices a doctor at the doctor price', async () => {
    server.engine.staff.setDoc(`Customer/${me.uid}`, { isDoctor: true }, { merge: true });
    const id = 'doctorOrder000000001';
    // At doctor prices the order comes to 2 × 10 + 1 × 5 = 25. The flag is taken from the
    // customer's document, not from the booking.
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id, { defaultTotalPrice: wire.int(25) }) });
    expect(server.engine.getDoc(`Orders/${id}`)!.priceCheck).toEqual({ computed: 25, difference: 0 });
    server.engine.staff.setDoc(`Customer/${me.uid}`, { isDoctor: false }, { merge: true });
  });
});

describe('a ready result', () => {
  it('tells the customer once, in the outbox and live on his open app, in order with the status changes', async () => {
    const id = 'readyOrder0000000001';
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id) });
    // Opened after the order is stored, so the booking itself is not among the changes read below.
    const history = await c.listenQuery('Orders', [{ field: 'uid', value: wire.str(me.uid) }]);
    const push = await c.request({ t: 'pushListen', token: myDevice });
    expect(push.t).toBe('ok');
    const seen: string[] = [];
    // A message can carry changes of other orders; 'none' stands for one without this order or
    // without a status.
    const statusOf = (m: Msg) => m.changes.find((c: Msg) => c.doc.id === id)?.doc.fields.status?.stringValue ?? 'none';

    for (const s of ['collected', 'analysing']) {
      expect((await status(id, s)).status).toBe(200);
      // Waiting for each change before setting the next status lets the test check that every step
      // arrives, and in order.
      seen.push(statusOf(await c.next(history.id)));
    }
    expect((await status(id, 'ready')).status).toBe(200);
    seen.push(statusOf(await c.next(history.id)));
    expect(seen).toEqual(['collected', 'analysing', 'ready']);

    const live = await c.next(push.id);
    expect(live).toMatchObject({ t: 'push', notification: { title: 'نتيجتك جاهزة', body: 'اضغط لعرض التقرير', data: { orderId: id, link: `/#/orders/${id}` } } });

    // ready again, a report after it, and back and forth: no second notice
    await status(id, 'ready');
    await staffFetch(server, 'POST', '/api/staff/report', { orderId: id, imageUrl: '/files/r.pdf' });
    await status(id, 'analysing');
    await status(id, 'ready');
    await allSent();
    // The title filter leaves out the two staff notices, which carry the same order id.
    const ready = (await outboxFor(id)).filter((e) => e.title === 'نتيجتك جاهزة');
    expect(ready).toHaveLength(1);
    expect(ready[0].token).toBe(myDevice);
    // Checked after allSent, so an empty result means no second notice was sent, not that one was
    // still on its way.
    expect(await c.quiet(push.id)).toEqual([]);
  });

  it('a report attached to an order without status makes it ready and tells the customer', async () => {
    const id = 'readyOrder0000000002';
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id) });
    // No status is set beforehand: attaching the report alone has to make the order ready and
    // cause the notice.
    await staffFetch(server, 'POST', '/api/staff/report', { orderId: id, imageUrl: '/files/r.png', note: 'سليم' });
    await expect.poll(async () => (await outboxFor(id)).some((e) => e.title === 'نتيجتك جاهزة')).toBe(true);
    expect(server.engine.getDoc(`Orders/${id}`)).toMatchObject({ status: 'ready' });
  });
});

describe('a cancelled order', () => {
  it('tells the customer once, naming no analysis, however often it is cancelled again', async () => {
    const id = 'cancelOrder000000001';
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id) });
    const push = await c.request({ t: 'pushListen', token: myDevice });
    expect((await status(id, 'cancelled')).status).toBe(200);
    const live = await c.next(push.id);
    expect(live).toMatchObject({ t: 'push', notification: { title: 'تم إلغاء طلبك', body: 'حالة الطلب: ملغى', data: { orderId: id } } });
    // Going back to received makes the next cancellation a real change of status, so the single
    // notice cannot be explained by the status having stayed the same.
    await status(id, 'received');
    await status(id, 'cancelled');
    await allSent();
    // Filtered by the customer's device, because the booking also told the staff devices under
    // this order id.
    const told = (await outboxFor(id)).filter((e) => e.token === myDevice);
    expect(told).toHaveLength(1);
    for (const e of told) expect(`${e.title} ${e.body}`).not.toMatch(/صورة الدم|سكر الدم/);
    expect(await c.quiet(push.id)).toEqual([]);
  });
});

describe('the laboratory changing an order', () => {
  // the catalogue: صورة الدم 15, سكر الدم 8 (public prices)
  it.each([
    ['a line removed, the total with it', { items: ['صورة الدم X 2'], defaultTotalPrice: 30 }, { computed: 30, difference: 0 }],
    ['a line added, the total left', { items: ['صورة الدم X 2', 'سكر الدم X 3'] }, { computed: 54, difference: -16 }],
    ['the total alone', { defaultTotalPrice: 40 }, { computed: 38, difference: 2 }],
  ])('makes the price check again: %s', async (_what, change, check) => {
    // The rows have nothing handy to build an id from, so a random one keeps their orders apart.
    const id = `editOrder${Math.random().toString(36).slice(2, 13)}`;
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id) });
    expect(server.engine.getDoc(`Orders/${id}`)!.priceCheck).toEqual({ computed: 38, difference: 0 });
    server.engine.staff.setDoc(`Orders/${id}`, change, { merge: true });
    // At public prices the added line gives 2 × 15 + 3 × 8 = 54, and the untouched total of 38 is
    // 16 short. With only the total changed, 40 - 38 = 2.
    expect(server.engine.getDoc(`Orders/${id}`)!.priceCheck).toEqual(check);
  });

  it('leaves the price check of a change that touches neither analyses nor total', async () => {
    const id = 'editOrder00000000nam';
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id, { defaultTotalPrice: wire.int(40) }) });
    // A trap for needless recalculation: at a price of 9 the order would compute to 39, so the 38
    // expected below proves that the old check was kept.
    server.engine.staff.setDoc('Offers/sugar', { oldPrice: 9 }, { merge: true });
    server.engine.staff.setDoc(`Orders/${id}`, { name: 'زينب علي', discount: 5 }, { merge: true });
    expect(server.engine.getDoc(`Orders/${id}`)!.priceCheck).toEqual({ computed: 38, difference: 2 });
    server.engine.staff.setDoc('Offers/sugar', { oldPrice: 8 }, { merge: true });
  });
});

describe('a push service that refuses', () => {
  it('is tried three times, then the order is marked notifyFailed; the log names no token, name or phone', async () => {
    // One token the push service never issued and one good device, so a single order has both a
    // refusal and a success.
    server.engine.staff.setDoc('Config/Standard', { adminDevice: ['a-token-nobody-issued', staffDevices[0]] }, { merge: true });
    const id = 'failedOrder000000001';
    await c.ok({ t: 'set', path: `Orders/${id}`, fields: order(id) });
    await expect.poll(async () => server.engine.getDoc(`Orders/${id}`)?.notifyFailed).toBe(true);
    // the device that took it was told once, not once per try
    expect((await outboxFor(id)).map((e) => e.token)).toEqual([staffDevices[0]]);
    const mine = lines.filter((l) => l.includes(id));
    // One log line per try, found by the order id, which is the one detail of the order the log
    // may carry.
    expect(mine).toHaveLength(3);
    expect(mine.at(-1)).toMatch(/failed after 3 tries: 1 device refused \(not-found\)/);
    const all = lines.join('\n');
    // Searched in the whole log of this file, not only in this order's lines, so a leak from any
    // earlier test fails here too.
    for (const secret of ['a-token-nobody-issued', ...staffDevices, myDevice, 'زينب', '+9647700000000', 'صورة الدم']) expect(all).not.toContain(secret);
    server.engine.staff.setDoc('Config/Standard', { adminDevice: staffDevices }, { merge: true });
  });

  it('no endpoint relays a notification a client wrote', async () => {
    const before = (await outbox()).length;
    // The target is a real staff device, so the 404 cannot be put down to an unknown token.
    const res = await fetch(`${server.url}/fcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'key=anything' },
      body: JSON.stringify({ notification: { title: 'طلبية جديدة', body: 'أي نص' }, priority: 'high', data: {}, to: staffDevices[0] }),
    });
    expect(res.status).toBe(404);
    expect(await outbox()).toHaveLength(before);
  });
});
