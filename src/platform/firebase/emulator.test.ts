// The document store adapter and firestore.rules against the Firestore emulator, through the real
// web SDK. Uses FIRESTORE_EMULATOR_HOST when it is set; otherwise starts the emulator of the Google
// Cloud CLI (`google-cloud-cli-firestore-emulator`, needs Java) on a free port, and skips when it is
// not installed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../ports';
import { Real, Timestamp, type BackendError, type StoredValue } from '../values';
import { FirestoreStore } from './store';

const JAR = process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const RULES = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));
const PROJECT = 'demo-zerani-lab';
const available = Boolean(process.env.FIRESTORE_EMULATOR_HOST) || existsSync(JAR);

let host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
let emulator: ChildProcess | undefined;
const apps: FirebaseApp[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function startEmulator(): Promise<void> {
  const port = await freePort();
  emulator = spawn(
    'java',
    ['-Duser.language=en', '-cp', JAR, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`, `--rules=${RULES}`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  host = `127.0.0.1:${port}`;
  process.once('exit', () => emulator?.kill());
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the Firestore emulator did not start within 60 s')), 60_000);
    const watch = (chunk: Buffer) => {
      if (chunk.toString().includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    emulator!.stdout!.on('data', watch);
    emulator!.stderr!.on('data', watch);
    emulator!.on('exit', (code) => reject(new Error(`the Firestore emulator stopped (${code})`)));
  });
}

/** A store as one client sees it: nobody, a customer, or staff (custom claim staff == true). */
function client(who: 'anonymous' | { uid: string; staff?: boolean }): FirestoreStore {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, `c${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  const [h, p] = host.split(':');
  connectFirestoreEmulator(
    db,
    h,
    Number(p),
    who === 'anonymous' ? {} : { mockUserToken: { sub: who.uid, user_id: who.uid, ...(who.staff ? { staff: true } : {}) } },
  );
  return new FirestoreStore(db);
}

// Resolves with each delivery of a live query or document, and stops it.
function watch<T>(start: (next: (v: T) => void, error: (e: BackendError) => void) => () => void) {
  const seen: T[] = [];
  const errors: BackendError[] = [];
  const stop = start(
    (v) => seen.push(v),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
};
const settle = () => new Promise((r) => setTimeout(r, 400));
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id).sort();

describe.skipIf(!available)('against the Firestore emulator', () => {
  beforeAll(async () => {
    setLogLevel('silent'); // refusals are expected here
    if (!host) await startEmulator();
  }, 90_000);

  afterAll(async () => {
    await Promise.all(apps.map(async (a) => {
      await terminate(getFirestore(a));
      await deleteApp(a);
    }));
    emulator?.kill();
  });

  let staff: FirestoreStore;
  beforeEach(async () => {
    const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
    expect(res.ok).toBe(true);
    staff = client({ uid: 'staff-1', staff: true });
  });

  describe('the adapter', () => {
    it('a live query with equality conditions delivers the whole result after each change and nothing for metadata', async () => {
      await staff.setDoc('Offers/a', { name: 'CBC', isActive: true, oldPrice: 5000 });
      await staff.setDoc('Offers/b', { name: 'TSH', isActive: false, oldPrice: new Real(7500.5) });
      const visitor = client('anonymous');
      const q = watch<DocSnapshot[]>((n, e) => visitor.onQuery({ collection: 'Offers', where: [{ field: 'isActive', value: true }] }, n, e));
      await until(() => q.seen.length === 1, 'the first result');
      expect(ids(q.seen[0])).toEqual(['a']);

      await staff.setDoc('Offers/b', { isActive: true }, { merge: true });
      await until(() => q.seen.length === 2, 'the result after a change');
      expect(ids(q.seen[1])).toEqual(['a', 'b']);
      expect(q.seen[1].find((d) => d.id === 'b')!.data).toEqual({ name: 'TSH', isActive: true, oldPrice: new Real(7500.5) });

      await settle();
      expect(q.seen).toHaveLength(2);
      expect(q.errors).toEqual([]);
      q.stop();
      await staff.setDoc('Offers/c', { isActive: true });
      await settle();
      expect(q.seen).toHaveLength(2);
    });

    it("the client's own write shows at once, once, and its acknowledgement adds no report", async () => {
      const me = client({ uid: 'u1' });
      const d = watch<DocSnapshot>((n, e) => me.onDoc('Customer/u1', n, e));
      await until(() => d.seen.length === 1, 'the first report');
      expect(d.seen[0].exists).toBe(false);
      const write = me.setDoc('Customer/u1', { firstName: 'علي', cart: { a: 2 } }, { merge: true });
      await until(() => d.seen.length === 2, 'the local write');
      await write;
      await settle();
      expect(d.seen).toHaveLength(2);
      expect(d.seen[1].data).toEqual({ firstName: 'علي', cart: { a: 2 } });
      d.stop();
    });

    it('values keep their kinds as far as the web SDK can: reals with a fraction, integers, microsecond times', async () => {
      const t = new Timestamp(1_700_000_000, 123_456_000);
      await staff.setDoc('Orders/o1', { price: new Real(1500.25), whole: new Real(1500), count: 3, time: t, items: ['CBC X 2'], none: null });
      const got = await staff.getDoc('Orders/o1');
      expect(got.data).toEqual({ price: new Real(1500.25), whole: 1500, count: 3, time: t, items: ['CBC X 2'], none: null });
    });

    it('merge, mergeFields and replace do what the port says', async () => {
      const me = client({ uid: 'u1' });
      await me.setDoc('Customer/u1', { firstName: 'a', lastName: 'b', cart: { x: 1, y: 2 } });
      await me.setDoc('Customer/u1', { lastName: 'c', cart: { y: 3 } }, { merge: true });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', lastName: 'c', cart: { x: 1, y: 3 } });
      await me.setDoc('Customer/u1', { cart: { z: 1 }, firstName: 'ignored' }, { mergeFields: ['cart'] });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', lastName: 'c', cart: { z: 1 } });
      await me.setDoc('Customer/u1', {}, { mergeFields: ['cart'] });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', lastName: 'c' });
      await me.setDoc('Customer/u1', { firstName: 'only' });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'only' });
    });

    it('newDocId makes distinct 20-character ids without a round trip', () => {
      const store = client('anonymous');
      const a = store.newDocId('Orders');
      expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(store.newDocId('Orders')).not.toBe(a);
    });
  });

  describe('firestore.rules', () => {
    type Case = [string, () => Promise<unknown>, boolean];
    const allowed = async (op: () => Promise<unknown>) =>
      op().then(
        () => true,
        (e: BackendError) => {
          if (e.code !== 'permission-denied') throw e;
          return false;
        },
      );

    beforeEach(async () => {
      await staff.setDoc('Customer/u1', { firstName: 'a', isDoctor: false, isActive: true });
      await staff.setDoc('Orders/mine', { uid: 'u1', orderID: 'mine', name: 'a' });
      await staff.setDoc('Orders/theirs', { uid: 'u2', orderID: 'theirs', name: 'b' });
      await staff.setDoc('Config/Standard', { adminDevice: ['t1'], accessTokenNotification: 'k' });
      await staff.setDoc('Config/Other', { x: 1 });
      await staff.setDoc('Offers/a', { isActive: true });
    });

    const u1 = () => client({ uid: 'u1' });
    const u2 = () => client({ uid: 'u2' });
    const nobody = () => client('anonymous');
    // Clients are made when a case runs: the emulator's address is known only then.
    const order = (uid: string, extra: Record<string, StoredValue> = {}) => () => {
      const s = u1();
      const id = s.newDocId('Orders');
      return s.setDoc(`Orders/${id}`, {
        uid, orderID: id, name: 'n', phone: '+9647700000000', items: ['CBC X 1'], orderBy: '', defaultTotalPrice: 5000,
        time: Timestamp.now(), ...extra,
      });
    };
    const minutesFromNow = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);
    const query = (who: () => FirestoreStore, collection: string, where: { field: string; value: string }[]) => () =>
      new Promise((resolve, reject) => {
        const s = who();
        const stop = s.onQuery({ collection, where }, (docs) => {
          stop();
          resolve(docs);
        }, (e) => {
          stop();
          reject(e);
        });
      });

    const cases: Case[] = [
      ['anyone reads the catalogue', () => nobody().getDoc('Offers/a'), true],
      ['anyone lists the catalogue', query(nobody, 'Offers', [{ field: 'isActive', value: 'x' }]), true],
      ['a customer does not write the catalogue', () => u1().setDoc('Offers/a', { isActive: false }, { merge: true }), false],
      ['staff write the catalogue', () => staff.setDoc('Department/d', { isActive: true }), true],
      ['a customer reads his own profile', () => u1().getDoc('Customer/u1'), true],
      ["a customer does not read another's profile", () => u2().getDoc('Customer/u1'), false],
      ['a customer updates his names and token', () => u1().setDoc('Customer/u1', { firstName: 'b', firebaseDeviceToken: 't' }, { merge: true }), true],
      ['a customer may send his flags unchanged', () => u1().setDoc('Customer/u1', { isDoctor: false, firstName: 'c' }, { merge: true }), true],
      ['a customer does not make himself a doctor', () => u1().setDoc('Customer/u1', { isDoctor: true }, { merge: true }), false],
      ['a customer does not approve himself', () => u1().setDoc('Customer/u1', { isApproved: true }, { merge: true }), false],
      ['a customer does not clear his flags by replacing the document', () => u1().setDoc('Customer/u1', { firstName: 'x' }), false],
      ['a new customer creates his profile without flags', () => u2().setDoc('Customer/u2', { firstName: 'n', authID: 'u2' }, { merge: true }), true],
      ['a new customer does not create himself active', () => u2().setDoc('Customer/u2', { isActive: true }, { merge: true }), false],
      ["a customer does not write another's profile", () => u2().setDoc('Customer/u1', { firstName: 'x' }, { merge: true }), false],
      ['a customer lists his own orders', query(u1, 'Orders', [{ field: 'uid', value: 'u1' }]), true],
      ['a customer does not list all orders', query(u1, 'Orders', []), false],
      ["a customer does not list another's orders", query(u1, 'Orders', [{ field: 'uid', value: 'u2' }]), false],
      ['a customer reads his own order', () => u1().getDoc('Orders/mine'), true],
      ["a customer does not read another's order", () => u1().getDoc('Orders/theirs'), false],
      ['a customer creates an order with his uid and its id', order('u1'), true],
      ['a customer does not create an order for another uid', order('u2'), false],
      ['a customer does not attach a report', order('u1', { resultImage: 'https://x/y.png' }), false],
      ['a customer does not write a note or response', order('u1', { note: 'n' }), false],
      ['an order whose orderID is not its id is refused', () => u1().setDoc('Orders/abc', { uid: 'u1', orderID: 'xyz' }), false],
      ['a customer does not change his order', () => u1().setDoc('Orders/mine', { name: 'changed' }, { merge: true }), false],
      ['a visitor does not create an order', () => nobody().setDoc('Orders/x', { uid: '', orderID: 'x' }), false],
      ['staff attach a report', () => staff.setDoc('Orders/mine', { resultImage: 'https://x/r.png' }, { merge: true }), true],
      ['a customer does not set the status', order('u1', { status: 'ready' }), false],
      ['a customer does not set the status times', order('u1', { statusTimes: { ready: Timestamp.now() } }), false],
      ['a customer does not set the price check', order('u1', { priceCheck: { computed: 0, difference: 0 } }), false],
      ['a customer does not mark the notice failed', order('u1', { notifyFailed: false }), false],
      ['an order with 100 item lines of 200 characters is taken', order('u1', { items: Array.from({ length: 100 }, () => 'x'.repeat(200)) }), true],
      ['an order without items is taken', order('u1', { items: [] }), true],
      ['items as text are refused', order('u1', { items: 'CBC X 1' }), false],
      ['101 item lines are refused', order('u1', { items: Array.from({ length: 101 }, () => 'CBC X 1') }), false],
      ['an item line of 201 characters is refused', order('u1', { items: ['CBC X 1', 'x'.repeat(201)] }), false],
      ['an item line that is a number is refused', order('u1', { items: ['CBC X 1', 3] }), false],
      ['a negative total is refused', order('u1', { defaultTotalPrice: -1 }), false],
      ['a total as text is refused', order('u1', { defaultTotalPrice: '5000' }), false],
      ['an order without a total is refused', order('u1', { defaultTotalPrice: null }), false],
      ['a real total is taken', order('u1', { defaultTotalPrice: new Real(7500.5) }), true],
      ['a name of 101 characters is refused', order('u1', { name: 'n'.repeat(101) }), false],
      ['a phone of 101 characters is refused', order('u1', { phone: '0'.repeat(101) }), false],
      ['an orderBy of 101 characters is refused', order('u1', { orderBy: 'n'.repeat(101) }), false],
      ['a time 11 minutes ahead is refused', order('u1', { time: minutesFromNow(11) }), false],
      ['a time 5 minutes ahead is taken', order('u1', { time: minutesFromNow(5) }), true],
      ['a booking queued offline for three days keeps its time', order('u1', { time: minutesFromNow(-3 * 24 * 60) }), true],
      ['a time as a number is refused', order('u1', { time: Date.now() }), false],
      ['a signed-in customer reads Config/Standard', () => u1().getDoc('Config/Standard'), true],
      ['a visitor does not read Config/Standard', () => nobody().getDoc('Config/Standard'), false],
      ['a customer does not read other configuration', () => u1().getDoc('Config/Other'), false],
      ['a customer does not change the configuration', () => u1().setDoc('Config/Standard', { adminDevice: ['mine'] }, { merge: true }), false],
    ];
    it.each(cases)('%s', async (_name, op, expected) => {
      expect(await allowed(op)).toBe(expected);
    });
  });
}, 120_000);
