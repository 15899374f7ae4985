import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngine, type Engine } from '../../../server/engine/index';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import type { DocSnapshot } from '../ports';
import { BackendError, Real, Timestamp, type StoredMap, type TreeValue } from '../values';
import { createLocalBackend, inProcessTransport, memoryOutbox, memoryStorage, switchableTransport, type LocalBackend, type TransportFactory } from './index';
import { memoryResultCache, type ResultCache } from './resultCache';
import { ownKey } from './keptKeys';

const PHONE = '+9647701112233';
const quiet = { log: () => {} };

/** Records what a live listen reports. */
function recorder() {
  const reports: DocSnapshot[][] = [];
  const errors: BackendError[] = [];
  return { reports, errors, next: (d: DocSnapshot[]) => reports.push(d), error: (e: BackendError) => errors.push(e) };
}
const fieldsOf = (docs: DocSnapshot[]) => Object.fromEntries(docs.map((d) => [d.id, d.data]));

/**
 * A round trip that every earlier message of the back end has arrived before: the back end answers in
 * order, and a read waits behind the resubscriptions of a reconnection.
 */
const barrier = (b: LocalBackend) => b.store.getDoc('Offers/__barrier');
const microtasks = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

let t: TestBackend;
afterEach(() => t?.close());

describe('own writes', () => {
  it('show in a live query at once and are confirmed without a second report', async () => {
    t = await makeTestBackend();
    const { store } = t.backend;
    const user = await signInTestCustomer(t.backend, PHONE);
    const r = recorder();
    store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, r.next, r.error);
    await vi.waitFor(() => expect(r.reports).toHaveLength(1));
    expect(r.reports[0]).toEqual([]);

    const id = store.newDocId('Orders');
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    let acked = false;
    const write = store.setDoc(`Orders/${id}`, { orderID: id, uid: user.uid, items: ['CBC X 1'], defaultTotalPrice: new Real(750) }).then(() => {
      acked = true;
    });
    await microtasks();
    expect(acked).toBe(false);
    expect(r.reports).toHaveLength(2);
    expect(r.reports[1].map((d) => d.id)).toEqual([id]);
    expect(r.reports[1][0].data!.defaultTotalPrice).toEqual(new Real(750));

    await write;
    await barrier(t.backend);
    expect(r.reports).toHaveLength(2);
    expect(t.staff.getDoc(`Orders/${id}`)!.defaultTotalPrice).toEqual(new Real(750));
    expect(r.errors).toEqual([]);
  });

  const base: StoredMap = { firstName: 'علي', cart: { a: 1, b: 2 } };
  it.each([
    ['replace', {}, { cart: { c: 3 } }, { cart: { c: 3 } }],
    ['merge', { merge: true }, { cart: { c: 3 }, lastName: 'حسن' }, { firstName: 'علي', lastName: 'حسن', cart: { a: 1, b: 2, c: 3 } }],
    ['merge with null', { merge: true }, { firstName: null }, { firstName: null, cart: { a: 1, b: 2 } }],
    ['mergeFields', { mergeFields: ['cart'] }, { cart: { c: 3 }, firstName: 'x' }, { firstName: 'علي', cart: { c: 3 } }],
  ])('a %s write shows in a live document at once as the back end then stores it', async (_n, opts, data, expected) => {
    t = await makeTestBackend();
    const user = await signInTestCustomer(t.backend, PHONE);
    const path = `Customer/${user.uid}`;
    t.staff.setDoc(path, { ...base, isDoctor: true });
    const seen: DocSnapshot[] = [];
    t.backend.store.onDoc(path, (d) => seen.push(d), (e) => {
      throw e;
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    const write = t.backend.store.setDoc(path, data as StoredMap, opts);
    await microtasks();
    const want = { ...expected, ...('mergeFields' in opts || 'merge' in opts ? { isDoctor: true } : {}) };
    expect(seen).toHaveLength(2);
    expect(seen[1].data).toEqual(want);
    if (!('merge' in opts) && !('mergeFields' in opts)) {
      // a replace of a document holding a staff flag is refused: the view falls back
      await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
      await vi.waitFor(() => expect(seen).toHaveLength(3));
      expect(seen[2].data).toEqual({ ...base, isDoctor: true });
      return;
    }
    await write;
    await barrier(t.backend);
    expect(seen).toHaveLength(2);
    expect(t.staff.getDoc(path)).toEqual(want);
  });

  it('move documents in and out of a query at once, with the content other results know', async () => {
    t = await makeTestBackend();
    t.staff.setDoc('Offers/A', { name: 'CBC', isSlide: true, oldPrice: 5000 });
    t.staff.setDoc('Offers/B', { name: 'TSH', isSlide: false, oldPrice: new Real(7500) });
    const staff = await createLocalBackend({ transport: inProcessTransport(t.engine, { staff: true }), storage: memoryStorage(), outbox: memoryOutbox(), log: quiet });
    try {
      const slides = recorder();
      const all = recorder();
      staff.store.onQuery({ collection: 'Offers', where: [{ field: 'isSlide', value: true }] }, slides.next, slides.error);
      staff.store.onQuery({ collection: 'Offers', where: [] }, all.next, all.error);
      await vi.waitFor(() => {
        expect(slides.reports).toHaveLength(1);
        expect(all.reports).toHaveLength(1);
      });

      const w1 = staff.store.setDoc('Offers/B', { isSlide: true }, { merge: true });
      const w2 = staff.store.setDoc('Offers/A', { isSlide: false }, { merge: true });
      await microtasks();
      expect(slides.reports).toHaveLength(2);
      expect(fieldsOf(slides.reports[1])).toEqual({ B: { name: 'TSH', isSlide: true, oldPrice: new Real(7500) } });
      expect(all.reports).toHaveLength(2);

      await Promise.all([w1, w2]);
      await barrier(staff);
      expect(slides.reports).toHaveLength(2);
      expect(all.reports).toHaveLength(2);
    } finally {
      staff.close();
    }
  });

  it('are read back by getDoc offline, over what a live result knows', async () => {
    t = await makeTestBackend({ requestWaitMs: 50 });
    const user = await signInTestCustomer(t.backend, PHONE);
    const path = `Customer/${user.uid}`;
    t.staff.setDoc(path, { firstName: 'علي' });
    t.backend.store.onDoc(path, () => {}, () => {});
    await barrier(t.backend);
    t.offline();
    void t.backend.store.setDoc(path, { cart: { a: 1 } }, { merge: true });
    await expect(t.backend.store.getDoc(path)).resolves.toEqual({ id: user.uid, path, exists: true, data: { firstName: 'علي', cart: { a: 1 } } });
    await expect(t.backend.store.getDoc('Offers/unknown')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('reports', () => {
  it('never repeat a result whose content did not change; a change of kind is a change', async () => {
    t = await makeTestBackend();
    t.staff.setDoc('Offers/A', { name: 'CBC', oldPrice: 750, at: new Timestamp(1766000000, 123456000) });
    const r = recorder();
    t.backend.store.onQuery({ collection: 'Offers', where: [] }, r.next, r.error);
    await vi.waitFor(() => expect(r.reports).toHaveLength(1));

    // the same content again, a reconnection, a new user: only metadata
    t.staff.setDoc('Offers/A', { name: 'CBC', oldPrice: 750, at: new Timestamp(1766000000, 123456000) });
    t.offline();
    t.online();
    await barrier(t.backend);
    await signInTestCustomer(t.backend, PHONE);
    await barrier(t.backend);
    expect(r.reports).toHaveLength(1);

    // 750 and 750.0 are different content
    t.staff.setDoc('Offers/A', { oldPrice: new Real(750) }, { merge: true });
    await vi.waitFor(() => expect(r.reports).toHaveLength(2));
    expect(r.reports[1][0].data!.oldPrice).toEqual(new Real(750));
    expect(r.errors).toEqual([]);
  });

  it('list documents in id order, as the back end does', async () => {
    t = await makeTestBackend();
    const user = await signInTestCustomer(t.backend, PHONE);
    const r = recorder();
    t.backend.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, r.next, r.error);
    await vi.waitFor(() => expect(r.reports).toHaveLength(1));
    for (const id of ['m', 'B', 'a', 'Z']) void t.backend.store.setDoc(`Orders/${id}`, { orderID: id, uid: user.uid, items: [], defaultTotalPrice: 0 });
    await microtasks();
    expect(r.reports.at(-1)!.map((d) => d.id)).toEqual(['B', 'Z', 'a', 'm']);
    await barrier(t.backend);
    expect(r.reports.at(-1)!.map((d) => d.id)).toEqual(['B', 'Z', 'a', 'm']);
  });
});

describe('offline', () => {
  it('queues writes and sends them in order when the line returns', async () => {
    t = await makeTestBackend();
    const user = await signInTestCustomer(t.backend, PHONE);
    const path = `Customer/${user.uid}`;
    const seen: DocSnapshot[] = [];
    t.backend.store.onDoc(path, (d) => seen.push(d), () => {});
    await vi.waitFor(() => expect(seen).toHaveLength(1));

    t.offline();
    const tried = t.connectAttempts();
    const writes = [
      t.backend.store.setDoc(path, { cart: { a: 1 } }, { merge: true }),
      t.backend.store.setDoc(path, { firstName: 'سارة', cart: { a: 2 } }),
      t.backend.store.setDoc(path, { cart: { b: 1 } }, { merge: true }),
    ];
    let settled = 0;
    for (const w of writes) void w.then(() => settled++);
    await microtasks();
    const final = { firstName: 'سارة', cart: { a: 2, b: 1 } };
    expect(seen.at(-1)!.data).toEqual(final);
    // several reconnection attempts fail meanwhile
    await vi.waitFor(() => expect(t.connectAttempts()).toBeGreaterThanOrEqual(tried + 3), { timeout: 10_000 });
    expect(settled).toBe(0);
    expect(t.staff.getDoc(path)).toBeUndefined();

    const reportsBefore = seen.length;
    t.online();
    await Promise.all(writes);
    await barrier(t.backend);
    expect(t.staff.getDoc(path)).toEqual(final);
    expect(seen.length).toBe(reportsBefore);
  });

  it('an increment made offline shows at once and adds to what another device stored meanwhile', async () => {
    t = await makeTestBackend();
    const user = await signInTestCustomer(t.backend, PHONE);
    const path = `Customer/${user.uid}`;
    t.staff.setDoc(path, { cart: { a: 1 } });
    const seen: DocSnapshot[] = [];
    t.backend.store.onDoc(path, (d) => seen.push(d), () => {});
    await vi.waitFor(() => expect(seen.at(-1)?.data).toEqual({ cart: { a: 1 } }));

    t.offline();
    const plus = () => t.backend.store.setDoc(path, {}, { merge: true, transforms: [{ field: ['cart', 'a'], increment: 1 }] });
    const writes = [plus(), plus()];
    await microtasks();
    expect(seen.at(-1)!.data).toEqual({ cart: { a: 3 } });
    t.staff.setDoc(path, { cart: { a: 5 } }); // another tab's "+" reached the back end first
    t.online();
    await Promise.all(writes);
    await barrier(t.backend);
    expect(t.staff.getDoc(path)).toEqual({ cart: { a: 7 } });
    await vi.waitFor(() => expect(seen.at(-1)!.data).toEqual({ cart: { a: 7 } }));
  });

  it('keeps writes across a reload and stores each exactly once', async () => {
    const storage = memoryStorage();
    const outbox = memoryOutbox(); // stands for IndexedDB, which outlives the page
    t = await makeTestBackend({ storage, outbox });
    const user = await signInTestCustomer(t.backend, PHONE);
    t.offline();
    const id = t.backend.store.newDocId('Orders');
    void t.backend.store.setDoc(`Orders/${id}`, { orderID: id, uid: user.uid, name: 'علي', items: [], defaultTotalPrice: 0 }).catch(() => {});
    void t.backend.store.setDoc(`Customer/${user.uid}`, { cart: {} }, { merge: true }).catch(() => {});
    const kept = await outbox.load();
    expect(kept.map((k) => k.op.t)).toEqual(['set', 'set']);
    t.backend.close(); // the page goes away before the line returns

    // the reloaded page: same storage, same kept writes, sent before its live results start
    const again = await t.device({ storage, outbox });
    expect(again.auth.currentUser()?.uid).toBe(user.uid);
    const r = recorder();
    again.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, r.next, r.error);
    await vi.waitFor(() => expect(r.reports.length).toBeGreaterThan(0));
    expect(r.reports[0].map((d) => d.id)).toEqual([id]);
    await vi.waitFor(async () => expect(await outbox.load()).toEqual([]));
    expect(t.staff.query('Orders').map((o) => o.id)).toEqual([id]);

    // a second page that still holds the same writes (say, a copy from another tab) repeats them
    // harmlessly, even when its database answers only after the connection is up
    const held = memoryOutbox();
    for (const k of kept) held.put(k);
    const copy = { ...held, load: () => new Promise<Awaited<ReturnType<typeof held.load>>>((r) => setTimeout(() => void held.load().then(r), 50)) };
    const third = await t.device({ storage, outbox: copy });
    await vi.waitFor(async () => expect(await copy.load()).toEqual([]));
    expect(t.staff.query('Orders').map((o) => o.id)).toEqual([id]);
    expect(t.staff.getDoc(`Orders/${id}`)).toEqual({ orderID: id, uid: user.uid, name: 'علي', items: [], defaultTotalPrice: 0, number: 1001, priceCheck: { computed: 0, difference: 0 } });
    expect(r.errors).toEqual([]);
    third.close();
  });
});

describe('kept results', () => {
  it('a page opened offline shows the catalogue results an earlier page saw, and the signed-in customer\'s own history and chat as he saw them last', async () => {
    const engine = createEngine({ dataDir: ':memory:', log: () => {} });
    onTestFinished(() => engine.close());
    engine.setDoc('Offers/A', { name: 'CBC', isActive: true });
    const line = switchableTransport(inProcessTransport(engine));
    const results = memoryResultCache();
    const storage = memoryStorage();
    const page = (startWaitMs = 5000) =>
      createLocalBackend({ transport: line.factory, storage, outbox: memoryOutbox(), results, backoff: { initialMs: 10, maxMs: 40 }, startWaitMs, log: quiet });

    const first = await page();
    const user = await signInTestCustomer(first, PHONE, (p) => engine.devInbox?.latestFor(p)?.code);
    engine.setDoc('Orders/o1', { uid: user.uid, orderID: 'o1' });
    engine.treeSet(`chat/${user.uid}/messages/m1`, { message: 'مرحبا', isAdmin: true });
    const seen = recorder();
    first.store.onQuery({ collection: 'Offers', where: [{ field: 'isActive', value: true }] }, seen.next, seen.error);
    const history = recorder();
    first.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, history.next, history.error);
    const chat: TreeValue[] = [];
    first.rtdb.onValue(`chat/${user.uid}/messages`, (v) => chat.push(v), () => {});
    await vi.waitFor(() => expect([seen.reports.length, history.reports.length, chat.length]).toEqual([1, 1, 1]));
    engine.setDoc(`Customer/${user.uid}`, { firstName: 'علي', lastName: 'حسن' });
    await first.store.getDoc(`Customer/${user.uid}`);
    first.close();

    line.offline();
    const second = await page(50);
    onTestFinished(() => second.close());
    const offers = recorder();
    const orders = recorder();
    second.store.onQuery({ collection: 'Offers', where: [{ field: 'isActive', value: true }] }, offers.next, offers.error);
    second.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, orders.next, orders.error);
    const messages: [string, TreeValue][] = [];
    second.rtdb.onChildEvents(`chat/${user.uid}/messages`, { added: (k, v) => messages.push([k, v]), changed: () => {}, removed: () => {} }, () => {});
    await vi.waitFor(() => expect(offers.reports).toHaveLength(1));
    expect(fieldsOf(offers.reports[0])).toEqual({ A: { name: 'CBC', isActive: true } });
    await vi.waitFor(() => expect(orders.reports.map((r) => r.map((d) => d.id))).toEqual([['o1']]));
    await vi.waitFor(() => expect(messages).toEqual([['m1', { message: 'مرحبا', isAdmin: true }]]));
    // his record answers at once, as the drawer and the chat need it
    const started = Date.now();
    expect((await second.store.getDoc(`Customer/${user.uid}`)).data).toEqual({ firstName: 'علي', lastName: 'حسن' });
    expect(Date.now() - started).toBeLessThan(1000);
    // a query of another shape was never kept
    const other = recorder();
    second.store.onQuery({ collection: 'Offers', where: [] }, other.next, other.error);
    // a kept query opened after it reports in the same round; by then the other would have too
    const probe = recorder();
    second.store.onQuery({ collection: 'Offers', where: [{ field: 'isActive', value: true }] }, probe.next, probe.error);
    await vi.waitFor(() => expect(probe.reports).toHaveLength(1));
    expect(other.reports).toEqual([]);

    // the back end's own answer replaces the kept one when the line returns
    engine.setDoc('Offers/B', { name: 'TSH', isActive: true });
    line.online();
    await vi.waitFor(() => expect(offers.reports.at(-1)!.map((d) => d.id)).toEqual(['A', 'B']));

    // signed out, nothing of his stays on the device: a page opened offline shows only the catalogue
    const keptKeys = () => {
      const keys: string[] = [];
      results.drop((k) => (keys.push(k), true));
      return keys;
    };
    expect(keptKeys().filter((k) => k.includes(user.uid))).toHaveLength(3);
    await second.auth.signOut();
    await vi.waitFor(() => expect(keptKeys().filter((k) => k.includes(user.uid))).toEqual([]));
    second.close();
    line.offline();
    const third = await page(50);
    onTestFinished(() => third.close());
    const after = recorder();
    third.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, after.next, after.error);
    const afterChat: TreeValue[] = [];
    third.rtdb.onValue(`chat/${user.uid}/messages`, (v) => afterChat.push(v), () => {});
    const catalogue = recorder();
    third.store.onQuery({ collection: 'Offers', where: [{ field: 'isActive', value: true }] }, catalogue.next, catalogue.error);
    await vi.waitFor(() => expect(catalogue.reports).toHaveLength(1));
    expect([after.reports, afterChat]).toEqual([[], []]);
    line.online();
  });
});

describe('kept results that load late', () => {
  it('keep a history shown and closed before they were loaded', async () => {
    const engine = createEngine({ dataDir: ':memory:', log: () => {} });
    onTestFinished(() => engine.close());
    const line = switchableTransport(inProcessTransport(engine));
    const storage = memoryStorage();
    const mem = memoryResultCache();
    let loaded!: () => void;
    const late: ResultCache = { ...mem, ready: new Promise<void>((r) => (loaded = r)) };
    const first = await createLocalBackend({ transport: line.factory, storage, outbox: memoryOutbox(), results: late, log: quiet });
    const user = await signInTestCustomer(first, PHONE, (p) => engine.devInbox?.latestFor(p)?.code);
    engine.setDoc('Orders/o1', { uid: user.uid, orderID: 'o1' });
    const history = recorder();
    const stop = first.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, history.next, history.error);
    await vi.waitFor(() => expect(history.reports).toHaveLength(1));
    stop();
    loaded();
    await late.ready;
    await vi.waitFor(() => expect(mem.get(ownKey(user.uid, JSON.stringify({ query: { collection: 'Orders', where: [{ field: 'uid', value: { stringValue: user.uid } }] } })))).toBeDefined());
    first.close();

    line.offline();
    const second = await createLocalBackend({ transport: line.factory, storage, outbox: memoryOutbox(), results: mem, startWaitMs: 50, log: quiet });
    onTestFinished(() => second.close());
    const orders = recorder();
    second.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, orders.next, orders.error);
    await vi.waitFor(() => expect(orders.reports.map((r) => r.map((d) => d.id))).toEqual([['o1']]));
    line.online();
  });
});

describe('reconnection', () => {
  let dir: string;
  let engine: Engine;
  afterEach(() => {
    engine?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('resubscribes live results after a restart of the back end and keeps the customer signed in', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lab-local-'));
    engine = createEngine({ dataDir: dir, log: () => {} });
    const line = switchableTransport((ev) => inProcessTransport(engine)(ev));
    const storage = memoryStorage();
    const b = await createLocalBackend({ transport: line.factory, storage, outbox: memoryOutbox(), backoff: { initialMs: 10, maxMs: 40 }, log: quiet });
    onTestFinished(() => b.close());
    const user = await signInTestCustomer(b, PHONE, (p) => engine.devInbox?.latestFor(p)?.code);
    const users: (string | null)[] = [];
    b.auth.onUserChanged((u) => users.push(u?.uid ?? null), () => {});
    engine.setDoc('Offers/A', { name: 'CBC' });
    const r = recorder();
    b.store.onQuery({ collection: 'Offers', where: [] }, r.next, r.error);
    const cart: DocSnapshot[] = [];
    b.store.onDoc(`Customer/${user.uid}`, (d) => cart.push(d), () => {});
    await vi.waitFor(() => expect(r.reports).toHaveLength(1));

    line.offline();
    engine.close();
    engine = createEngine({ dataDir: dir, log: () => {} });
    engine.setDoc('Offers/B', { name: 'TSH' });
    const w = b.store.setDoc(`Customer/${user.uid}`, { cart: { A: 1 } }, { merge: true });
    line.online();

    await vi.waitFor(() => expect(r.reports).toHaveLength(2));
    expect(r.reports[1].map((d) => d.id)).toEqual(['A', 'B']);
    await w;
    expect(engine.getDoc(`Customer/${user.uid}`)).toEqual({ cart: { A: 1 } });
    expect(cart.at(-1)!.data).toEqual({ cart: { A: 1 } });
    expect(b.auth.currentUser()?.uid).toBe(user.uid);
    expect(users).toEqual([user.uid]);
    expect(r.errors).toEqual([]);
  });
});

describe('a silent line', () => {
  it('is dropped after the heartbeat finds it dead, and the write waiting on it goes out on a new one', async () => {
    t = await makeTestBackend();
    const inner = inProcessTransport(t.engine);
    let pipes = 0;
    let silent = false;
    const factory: TransportFactory = (ev) => {
      const mine = ++pipes;
      const dead = () => silent && mine === 1;
      const p = inner({ open: ev.open, message: (m) => dead() || ev.message(m), close: ev.close });
      return { send: (m) => dead() || p.send(m), close: () => p.close() };
    };
    const b = await createLocalBackend({ transport: factory, storage: memoryStorage(), outbox: memoryOutbox(), heartbeatMs: 100, backoff: { initialMs: 10, maxMs: 20 }, log: quiet });
    onTestFinished(() => b.close());
    const user = await signInTestCustomer(b, PHONE, t.staff.smsCode);
    silent = true; // no close event: the network just stops answering
    const w = b.store.setDoc(`Customer/${user.uid}`, { cart: { a: 1 } }, { merge: true });
    await w;
    expect(pipes).toBe(2);
    expect(t.staff.getDoc(`Customer/${user.uid}`)).toEqual({ cart: { a: 1 } });
  });
});

describe('errors', () => {
  it.each([
    ['a query on Orders without the own uid', (uid: string) => ({ query: { collection: 'Orders', where: [{ field: 'uid', value: `${uid}x` }] } })],
    ['a query on Customer', () => ({ query: { collection: 'Customer', where: [] } })],
    ['another customer’s document', (uid: string) => ({ doc: `Customer/${uid.slice(1)}Q` })],
  ])('reach the error callback of a listen: %s', async (_n, target) => {
    t = await makeTestBackend();
    const user = await signInTestCustomer(t.backend, PHONE);
    const r = recorder();
    const what = target(user.uid) as { query?: { collection: string; where: { field: string; value: string }[] }; doc?: string };
    if (what.query) t.backend.store.onQuery(what.query, r.next, r.error);
    else t.backend.store.onDoc(what.doc!, (d) => r.next([d]), r.error);
    await vi.waitFor(() => expect(r.errors).toHaveLength(1));
    expect(r.errors[0]).toBeInstanceOf(BackendError);
    expect(r.errors[0].code).toBe('permission-denied');
    expect(r.errors[0].message).toMatch(/refused/);
    expect(r.reports).toEqual([]);
  });

  it('end a live document the user may no longer read once he signs out', async () => {
    t = await makeTestBackend();
    const user = await signInTestCustomer(t.backend, PHONE);
    const r = recorder();
    t.backend.store.onDoc(`Customer/${user.uid}`, (d) => r.next([d]), r.error);
    await vi.waitFor(() => expect(r.reports).toHaveLength(1));
    await t.backend.auth.signOut();
    await vi.waitFor(() => expect(r.errors.map((e) => e.code)).toEqual(['permission-denied']));
  });

  it('of a refused write reject it and take it back out of live results', async () => {
    t = await makeTestBackend();
    t.staff.setDoc('Offers/A', { name: 'CBC' });
    await signInTestCustomer(t.backend, PHONE);
    const r = recorder();
    t.backend.store.onQuery({ collection: 'Offers', where: [] }, r.next, r.error);
    await vi.waitFor(() => expect(r.reports).toHaveLength(1));
    const w = t.backend.store.setDoc('Offers/A', { name: 'free' });
    await microtasks();
    expect(r.reports[1][0].data).toEqual({ name: 'free' });
    const err = await w.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject({ code: 'permission-denied' });
    await vi.waitFor(() => expect(r.reports).toHaveLength(3));
    expect(r.reports[2][0].data).toEqual({ name: 'CBC' });
    expect(t.staff.getDoc('Offers/A')).toEqual({ name: 'CBC' });
  });

  it('of bad input come before anything is sent', async () => {
    t = await makeTestBackend();
    const { store } = t.backend;
    await expect(store.setDoc('Offers', { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.setDoc('Offers/a/b', { a: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.setDoc('Offers/a', { a: 1.5 })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => store.onQuery({ collection: 'Offers', where: [{ field: 'p', value: 0.5 }] }, () => {}, () => {})).toThrow(BackendError);
    expect(() => store.newDocId('a/b')).toThrow(BackendError);
    await expect(store.getDoc('Offers/')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.getDoc('Offers/none')).resolves.toEqual({ id: 'none', path: 'Offers/none', exists: false, data: undefined });
  });
});

describe('kept results of the customer\'s own', () => {
  it.each([
    ['his history', 'Orders'],
    ['his released results', 'Results'],
  ])('%s, queried on his uid, shows on a page opened offline', async (_, collection) => {
    const engine = createEngine({ dataDir: ':memory:', log: () => {} });
    onTestFinished(() => engine.close());
    const line = switchableTransport(inProcessTransport(engine));
    const results = memoryResultCache();
    const storage = memoryStorage();
    const page = (startWaitMs = 5000) => createLocalBackend({ transport: line.factory, storage, outbox: memoryOutbox(), results, startWaitMs, log: quiet });
    const first = await page();
    const user = await signInTestCustomer(first, PHONE, (p) => engine.devInbox?.latestFor(p)?.code);
    engine.setDoc(`${collection}/o1`, { uid: user.uid, orderID: 'o1' });
    const seen = recorder();
    first.store.onQuery({ collection, where: [{ field: 'uid', value: user.uid }] }, seen.next, seen.error);
    await vi.waitFor(() => expect(seen.reports.map((r) => r.map((d) => d.id))).toEqual([['o1']]));
    first.close();

    line.offline();
    const second = await page(50);
    onTestFinished(() => second.close());
    const kept = recorder();
    second.store.onQuery({ collection, where: [{ field: 'uid', value: user.uid }] }, kept.next, kept.error);
    await vi.waitFor(() => expect(kept.reports.map((r) => r.map((d) => d.id))).toEqual([['o1']]));
    line.online();
  });
});
