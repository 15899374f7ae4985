// The functions in the Functions emulator, reading the Firestore emulator through the real Admin
// SDK: the topic endpoint, no relay of client text, and the order and result triggers.
// Started by `npm run test:functions` (scripts/test-functions.ts) with the emulators running; the
// push service itself is not emulated, so a delivery ends at its door (502, its error code).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreOrders } from '../src/firestoreOrders.js';
import { type Deps, onOrderCreated, onOrderUpdated, onResultWritten } from '../src/orders.js';

const base = process.env.FUNCTIONS_EMULATOR_URL ?? '';
const key = process.env.PUSH_RELAY_KEY ?? '';
const PROJECT = 'demo-zerani-lab';
/**
 * Assigned in beforeAll and shared by the tests; afterAll checks it first, because a failed setup
 * leaves it unset.
 */
let app: App;

const appRequest = (to: string) => ({
  notification: { body: 'علي حسن', title: 'طلبية جديدة' },
  priority: 'high',
  data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
  to,
});
/**
 * A string body is sent as it stands, so a test can send broken JSON; anything else is serialised.
 * The key goes along unless the caller passes another authorization value.
 */
const post = async (fn: string, body: unknown, auth = `key=${key}`) => {
  const res = await fetch(`${base}/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: auth },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A reply that is not JSON gives null here instead of rejecting, so the status can still be
  // checked.
  return { status: res.status, json: (await res.json().catch(() => null)) as { error?: { code: string } } | null };
};

// Without the two emulator addresses the suite is skipped, not failed. The second matters for the
// Admin SDK too: it talks to the Firestore emulator because FIRESTORE_EMULATOR_HOST is set.
describe.skipIf(!base || !process.env.FIRESTORE_EMULATOR_HOST)('the functions in the emulators', () => {
  beforeAll(async () => {
    app = initializeApp({ projectId: PROJECT }, 'emulators-test');
    // No merge here, so the write replaces whatever an earlier run left in this document.
    await getFirestore(app).doc('Config/Standard').set({ adminDevice: ['STAFF-DEVICE-1'], accessTokenNotification: key });
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  it('no function relays a notification a client wrote', async () => {
    // The key is sent by default, so the 404 is not for want of it: nothing answers under this
    // name.
    const r = await post('sendToDevice', appRequest('STAFF-DEVICE-1'));
    expect(r.status).toBe(404);
  });

  // Each row holds a function, because the table is built while tests are collected; the request
  // goes out when its test runs.
  it.each([
    // the functions framework refuses it before the handler, with a body of its own
    ['a body that is no JSON', () => post('subscribeToTopic', '{', ''), 400, null],
    ['a topic other than "all"', () => post('subscribeToTopic', { token: 't', topic: 'staff' }), 400, 'invalid-argument'],
  ] as [string, () => ReturnType<typeof post>, number, string | null][])('refuses %s', async (_n, send, status, code) => {
    const r = await send();
    expect(r.status).toBe(status);
    // A null code in the row means that only the status is checked.
    if (code) expect(r.json?.error?.code).toBe(code);
  });

  // The Functions emulator here gets no events from the Firestore emulator (it runs apart), so the
  // triggers' handlers run in this process, on the Admin SDK against the Firestore emulator, with the
  // push service's send mocked.
  it('the order handlers over Firestore: price check, one staff notice per order, one ready notice, notifyFailed', async () => {
    const db = getFirestore(app);
    // An ordinary customer is charged oldPrice: two of this analysis make 2 × 8 = 16. The order
    // claims 1, so the stored difference is 1 - 16 = -15.
    await db.doc('Offers/cbc').set({ name: 'صورة الدم', oldPrice: 8, defaultPrice: 5 });
    await db.doc('Config/Standard').set({ adminDevice: ['STAFF-DEVICE-1'] }, { merge: true });
    await db.doc('Customer/u1').set({ firstName: 'زينب', firebaseDeviceToken: 'PHONE-1' });
    const order = { uid: 'u1', orderID: 'emuOrder1', name: 'زينب', items: ['صورة الدم X 2'], defaultTotalPrice: 1 };
    // The handlers get the order as an argument, but what they write is read back from this
    // document.
    await db.doc('Orders/emuOrder1').set(order);
    const sent: { token?: string }[] = [];
    const deps = {
      store: firestoreOrders(db),
      send: async (m: { token?: string }) => {
        // Recorded before the throw below, so refused attempts are counted as well.
        sent.push(m);
        if (m.token === 'PHONE-1') throw Object.assign(new Error('gone'), { code: 'messaging/registration-token-not-registered' });
        return 'id';
      },
      log: () => {},
      // Resolves at once, so the retries follow each other without a pause.
      wait: async () => {},
    } as unknown as Deps;
    // the trigger runs twice (at least once is all Firestore promises)
    await Promise.all([onOrderCreated('emuOrder1', order, deps), onOrderCreated('emuOrder1', order, deps)]);
    let stored = (await db.doc('Orders/emuOrder1').get()).data();
    expect(stored?.priceCheck).toEqual({ computed: 16, difference: -15 });
    // The total the client sent stays as it was; the check flags it and does not correct it.
    expect(stored?.defaultTotalPrice).toBe(1);
    expect(stored?.notified?.staff).toBeDefined();
    // Both runs compete for the same claim in Firestore, and one of them wins. A plain read
    // followed by a write could let both send.
    expect(sent.map((m) => m.token)).toEqual(['STAFF-DEVICE-1']);

    await onOrderUpdated('emuOrder1', order, { ...order, status: 'ready' }, deps);
    await onOrderUpdated('emuOrder1', order, { ...order, status: 'ready' }, deps);
    stored = (await db.doc('Orders/emuOrder1').get()).data();
    // The first update tries the phone three times and gives up. The second adds nothing, so a
    // failed notice keeps its claim; otherwise there would be six attempts here.
    expect(sent.filter((m) => m.token === 'PHONE-1')).toHaveLength(3);
    expect(stored?.notifyFailed).toBe(true);
  });

  it('a corrected result over Firestore: one notice per version, none for a second delivery of the same event', async () => {
    const db = getFirestore(app);
    await db.doc('Customer/u2').set({ firstName: 'هدى', firebaseDeviceToken: 'PHONE-2' });
    await db.doc('Orders/emuOrder2').set({ uid: 'u2', orderID: 'emuOrder2', name: 'هدى', items: ['صورة الدم X 1'], status: 'ready' });
    // Version 1 is the first release, with status final; higher versions are amendments.
    const result = (version: number, value: number) => ({
      orderID: 'emuOrder2', uid: 'u2', version, status: version > 1 ? 'amended' : 'final',
      observations: [{ analysisName: 'صورة الدم', code: 'HGB', name: 'الهيموغلوبين', value, unit: 'g/dL', interpretation: 'L' }],
    });
    const [v1, v2, v3] = [result(1, 10.2), result(2, 11.4), result(3, 12.6)];
    const sent: { token?: string; notification?: { title?: string } }[] = [];
    // The comma expression records the message and then returns an id, as a delivery that
    // succeeded would.
    const deps = { store: firestoreOrders(db), send: async (m: (typeof sent)[number]) => (sent.push(m), 'id'), log: () => {}, wait: async () => {} } as unknown as Deps;

    await onResultWritten('emuOrder2', undefined, v1, deps);
    // A first release sends nothing from this handler; the customer hears of it when the order
    // becomes ready.
    expect(sent).toHaveLength(0);
    // the same event delivered twice at once, and once more later
    await Promise.all([onResultWritten('emuOrder2', v1, v2, deps), onResultWritten('emuOrder2', v1, v2, deps)]);
    await onResultWritten('emuOrder2', v1, v2, deps);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: 'PHONE-2', notification: { title: 'تم تعديل نتيجتك' } });
    expect(JSON.stringify(sent[0])).not.toMatch(/11\.4|10\.2|صورة الدم|الهيموغلوبين/);
    // The claim's name carries the version, so version 2 is used up here while version 3 below
    // still gets a notice of its own.
    expect((await db.doc('Orders/emuOrder2').get()).get('notified.corrected2')).toBeDefined();

    await onResultWritten('emuOrder2', v2, v3, deps);
    expect(sent.map((m) => m.notification?.title)).toEqual(['تم تعديل نتيجتك', 'تم تعديل نتيجتك']);
  });

  it('a cancelled order over Firestore: one notice for two deliveries, and the price check made again on changed analyses', async () => {
    const db = getFirestore(app);
    await db.doc('Offers/sugar').set({ name: 'سكر الدم', oldPrice: 3, defaultPrice: 2 });
    await db.doc('Customer/u3').set({ firstName: 'سلمى', firebaseDeviceToken: 'PHONE-3' });
    // At oldPrice the two lines cost 8 + 3 = 11, which equals the total, so the stored check
    // starts with no difference.
    const order = { uid: 'u3', orderID: 'emuOrder3', name: 'سلمى', items: ['صورة الدم X 1', 'سكر الدم X 1'], defaultTotalPrice: 11, status: 'collected' };
    await db.doc('Orders/emuOrder3').set({ ...order, priceCheck: { computed: 11, difference: 0 } });
    const sent: { token?: string; notification?: { title?: string; body?: string } }[] = [];
    const deps = { store: firestoreOrders(db), send: async (m: (typeof sent)[number]) => (sent.push(m), 'id'), log: () => {}, wait: async () => {} } as unknown as Deps;

    // The first analysis is taken off together with its 8, leaving 3 in both the lines and the
    // total.
    const edited = { ...order, items: ['سكر الدم X 1'], defaultTotalPrice: 3 };
    await onOrderUpdated('emuOrder3', order, edited, deps);
    // The new check replaces the one of 11 stored above; left alone, it would describe analyses no
    // longer in the order.
    expect((await db.doc('Orders/emuOrder3').get()).get('priceCheck')).toEqual({ computed: 3, difference: 0 });
    // Editing the lines without a change of status sends the customer nothing.
    expect(sent).toHaveLength(0);

    const cancelled = { ...edited, status: 'cancelled' };
    // Both deliveries see the same change from collected to cancelled, so the change itself cannot
    // tell them apart; the claim lets one through.
    await Promise.all([onOrderUpdated('emuOrder3', edited, cancelled, deps), onOrderUpdated('emuOrder3', edited, cancelled, deps)]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: 'PHONE-3', notification: { title: 'تم إلغاء طلبك', body: 'حالة الطلب: ملغى' } });
    expect(JSON.stringify(sent[0])).not.toMatch(/سكر الدم|صورة الدم/);
    expect((await db.doc('Orders/emuOrder3').get()).get('notified.cancelled')).toBeDefined();
  });

  it('answers a GET with 405', async () => {
    expect((await fetch(`${base}/subscribeToTopic`)).status).toBe(405);
  });
});
