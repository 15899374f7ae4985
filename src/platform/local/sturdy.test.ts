// The adapter through outages and the back end's bounds: a page reloaded offline still shows and
// later delivers its kept writes, reads answer at once from what the device knows, and the request
// budget neither loses nor reorders queued writes.
import { createEngine, type Engine, type Limits } from '../../../server/engine/index';
import { testClock, type TestClock } from '../../../server/test/harness';
import { signInTestCustomer } from '../../test/backend';
import type { DocSnapshot } from '../ports';
import type { TreeValue } from '../values';
import { createLocalBackend, inProcessTransport, memoryOutbox, memoryStorage, switchableTransport, type LocalBackend, type OutboxStore, type TransportFactory } from './index';

const PHONE = '+9647705554433';
const quiet = { log: () => {} };

/**
 * Replaced by each `setup` call, as are `clock`, `line` and `received`, so a test has to call
 * `setup` before it creates a device or reads any of them.
 */
let engine: Engine;
/** The back end's clock of request budgets. */
let clock: TestClock;
let line: ReturnType<typeof switchableTransport>;
/** Every message the back end sent to the devices of a test. */
let received: { t: string; code?: string }[];
/**
 * Filled by `device` and emptied after each test.
 */
const open: LocalBackend[] = [];

/**
 * Builds the line in layers: the engine's in-process pipe, a recorder around it, and the switch
 * outermost. The recorder wraps the factory rather than one pipe, so messages of every
 * reconnection land in the same `received`.
 */
function setup(limits: Partial<Limits> = {}) {
  clock = testClock();
  // The engine reads its time from `clock`, so `clock.advance` can refill a request budget without
  // the test waiting.
  engine = createEngine({ dataDir: ':memory:', log: () => {}, limits, now: clock.now });
  received = [];
  const inner = inProcessTransport(engine);
  const watched: TransportFactory = (ev) =>
    inner({
      ...ev,
      message: (m) => {
        received.push(m as { t: string; code?: string });
        ev.message(m);
      },
    });
  line = switchableTransport(watched);
}

/**
 * Every device of a test shares `line`, so one `offline()` cuts them all. Passing the same
 * `storage` and `outbox` to a second call imitates a reload, since those two are all that carries
 * over. `extra` is spread last and so overrides the defaults here.
 */
async function device(storage: Storage, outbox: OutboxStore, extra: Parameters<typeof createLocalBackend>[0] = {}): Promise<LocalBackend> {
  const b = await createLocalBackend({ transport: line.factory, storage, outbox, backoff: { initialMs: 10, maxMs: 40 }, log: quiet, startWaitMs: 100, ...extra });
  open.push(b);
  return b;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its devices, so none is carried into the next
  // test. They close before the engine they are connected to.
  for (const b of open.splice(0)) b.close();
  engine?.close();
});

const codeOf = (p: string) => engine.devInbox?.latestFor(p)?.code;
const refusals = () => received.filter((m) => m.t === 'error' && m.code === 'too-many-requests').length;

describe('a page reloaded while the back end is out of reach', () => {
  it('shows its kept order and message in live results, then stores each exactly once', async () => {
    setup();
    const storage = memoryStorage();
    const outbox = memoryOutbox(); // stands for IndexedDB
    const first = await device(storage, outbox);
    const user = await signInTestCustomer(first, PHONE, codeOf);
    // Written straight into the engine and never read by `first`, so the device has no copy of it
    // to show while offline.
    engine.setDoc('Orders/older', { orderID: 'older', uid: user.uid, total: 5 });

    line.offline();
    const id = first.store.newDocId('Orders');
    // Not awaited, because the line is cut and the page closes before an answer can come; the
    // empty `catch` keeps a rejection from surfacing as unhandled.
    void first.store.setDoc(`Orders/${id}`, { orderID: id, uid: user.uid, name: 'علي', items: [], defaultTotalPrice: 0 }).catch(() => {});
    const key = first.rtdb.pushKey(`chat/${user.uid}/messages`);
    void first.rtdb.set(`chat/${user.uid}/messages/${key}`, { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false }).catch(() => {});
    first.close();

    // the new page comes up without the back end and keeps the user
    const page = await device(storage, outbox);
    expect(page.auth.currentUser()?.uid).toBe(user.uid);
    const orders: DocSnapshot[][] = [];
    page.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, (d) => orders.push(d), () => {});
    const values: TreeValue[] = [];
    page.rtdb.onValue(`chat/${user.uid}/messages`, (v) => values.push(v), () => {});
    // nothing of its own waits for this one: it stays unanswered rather than showing a guess
    const offers: DocSnapshot[][] = [];
    page.store.onQuery({ collection: 'Offers', where: [] }, (d) => offers.push(d), () => {});
    // Only the queued order appears: `older` exists in the engine alone, and this page has not
    // reached it yet.
    await vi.waitFor(() => expect(orders.at(-1)?.map((d) => d.id)).toEqual([id]));
    await vi.waitFor(() => expect(values.at(-1)).toEqual({ [key]: { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } }));
    // Checked after both waits above, so the queued writes have already had time to show up in
    // their own results.
    expect(offers).toEqual([]);
    expect(engine.query('Orders').map((o) => o.id)).toEqual(['older']);

    line.online();
    // Both sides are sorted because the generated id may fall before or after `older`.
    await vi.waitFor(() => expect(orders.at(-1)?.map((d) => d.id).sort()).toEqual([id, 'older'].sort()));
    await vi.waitFor(async () => expect(await outbox.load()).toEqual([]));
    // the unanswered query is answered once the back end is back
    await vi.waitFor(() => expect(offers).toHaveLength(1));
    expect(engine.query('Orders').map((o) => o.id).sort()).toEqual([id, 'older'].sort());
    // The key was made once, before the reload, so the kept message is stored under that same key
    // and the node holds a single entry.
    expect(engine.treeGet(`chat/${user.uid}/messages`)).toEqual({ [key]: { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } });
  });
});

describe('reads while the back end is out of reach', () => {
  it('answer at once from an earlier read, with the own writes confirmed since and those still queued', async () => {
    setup();
    // The wait of 60 seconds lies far above the 1000 ms allowed below, so a read that sat it out
    // would fail the test.
    const b = await device(memoryStorage(), memoryOutbox(), { requestWaitMs: 60_000 });
    const user = await signInTestCustomer(b, PHONE, codeOf);
    const path = `Customer/${user.uid}`;
    engine.setDoc(path, { firstName: 'علي', cart: { cbc: 1 } });
    expect((await b.store.getDoc(path)).data).toEqual({ firstName: 'علي', cart: { cbc: 1 } });
    // Awaited while the line is up, so this write is confirmed before the outage, unlike the
    // `lastName` write that stays queued.
    await b.store.setDoc(path, { cart: { cbc: 2 } }, { mergeFields: ['cart'] });

    line.offline();
    void b.store.setDoc(path, { lastName: 'حسن' }, { merge: true }).catch(() => {});
    const started = Date.now();
    const snap = await b.store.getDoc(path);
    expect(Date.now() - started).toBeLessThan(1000);
    // Three sources combine: `firstName` from the earlier read, `cart` with 2 in place of 1 from
    // the confirmed write, and `lastName` from the queued one.
    expect(snap.data).toEqual({ firstName: 'علي', lastName: 'حسن', cart: { cbc: 2 } });
    line.online();
  });
});

describe('the request budget of the back end', () => {
  it('sends writes it refused again after a pause: every one stored once, none rejected', async () => {
    setup({ requestsPerSecond: 20, requestBurst: 5 });
    // The device's own pace is set far above 12 writes, so it does not hold them back and the
    // engine's burst of 5 is what they run into.
    const b = await device(memoryStorage(), memoryOutbox(), { writePace: { perSecond: 10_000, burst: 10_000 }, retryMs: 200 });
    const user = await signInTestCustomer(b, PHONE, codeOf);
    line.offline();
    // Padding makes text order equal to number order, `order00` to `order11`; unpadded, `order10`
    // would sort before `order2`.
    const ids = Array.from({ length: 12 }, (_, i) => `order${String(i).padStart(2, '0')}`);
    const writes = ids.map((id) => b.store.setDoc(`Orders/${id}`, { orderID: id, uid: user.uid, items: [], defaultTotalPrice: 0 }));
    clock.advance(1000); // the budget fills up while offline
    line.online();
    await Promise.all(writes);
    // Makes sure the budget really was exceeded; without a refusal the test would pass without
    // trying the resend.
    expect(refusals()).toBeGreaterThan(0);
    expect(engine.query('Orders').map((o) => o.id)).toEqual(ids);
  });

  it('is never reached by a queue longer than its burst at a pace below it, which keeps the order of the writes', async () => {
    // as with the defaults (a pace of 100 at once, then 100 a second, against a budget of 400 at
    // once, then 200 a second), on a smaller scale to keep the test short
    setup({ requestsPerSecond: 100, requestBurst: 300 });
    // Both figures stay under the engine's: after t seconds the device has sent at most 200 + 90t
    // writes, against an allowance of 300 + 100t. The 400 writes therefore need a little over two
    // seconds.
    const b = await device(memoryStorage(), memoryOutbox(), { writePace: { perSecond: 90, burst: 200 } });
    const user = await signInTestCustomer(b, PHONE, codeOf);
    const path = `Customer/${user.uid}`;
    line.offline();
    const writes: Promise<void>[] = [];
    // Each of the 50 cart keys is written eight times; `a49` gets 49, 99 and so on up to 399. A
    // write applied out of order could leave an older number behind.
    for (let i = 0; i < 400; i++) writes.push(b.store.setDoc(path, { last: i, cart: { [`a${i % 50}`]: i } }, { merge: true }));
    // 3000 ms at 100 a second gives 300, the whole burst, even if signing in had used it up.
    clock.advance(3000); // the budget is full again
    line.online();
    await Promise.all(writes);
    expect(refusals()).toBe(0);
    const stored = engine.getDoc(path)!;
    expect(stored.last).toBe(399);
    expect(Object.keys(stored.cart as object)).toHaveLength(50);
    expect((stored.cart as Record<string, number>).a49).toBe(399);
  });

  it('refuses a write larger than a message may be: it fails and leaves the queue', async () => {
    // 16 * 1024 is 16,384 bytes, so the note of 20,000 characters below is too large by itself.
    setup({ maxMessageBytes: 16 * 1024 });
    const outbox = memoryOutbox();
    const b = await device(memoryStorage(), outbox);
    const user = await signInTestCustomer(b, PHONE, codeOf);
    const seen: DocSnapshot[] = [];
    b.store.onDoc(`Customer/${user.uid}`, (d) => seen.push(d), () => {});
    // The first snapshot has to arrive before the write, so that the later check on `seen`
    // concerns what the refused write left behind.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await expect(b.store.setDoc(`Customer/${user.uid}`, { note: 'x'.repeat(20_000) })).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(await outbox.load()).toEqual([]);
    // The live result must end without the refused document, even if it was shown while the write
    // was pending.
    expect(seen.at(-1)!.exists).toBe(false);
    // A small write to the same path still goes through, which shows that the refused one does not
    // block those after it.
    await b.store.setDoc(`Customer/${user.uid}`, { note: 'short' });
    expect(engine.getDoc(`Customer/${user.uid}`)).toEqual({ note: 'short' });
  });
});
