// The document store adapter against the Firestore emulator, through the real web SDK (the rules
// are run by the access table, access/firestore.test.ts). Uses FIRESTORE_EMULATOR_HOST when it is
// set; otherwise starts the emulator of the Google Cloud CLI (`google-cloud-cli-firestore-emulator`,
// needs Java) on a free port, and skips when it is not installed.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../server/test/helpers';
import { type RunningEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from '../../../scripts/emulators/firestore';
import { auditedBatch, withoutAuditKey } from './audit';
import type { DocSnapshot, SetOptions } from '../ports';
import { Real, Timestamp, type BackendError, type StoredValue } from '../values';
import { FirestoreStore } from './store';

/**
 * Tests build stores with client(), write through them against a running emulator, and read back
 * either single documents or the deliveries collected by watch(). The host must be known before
 * the first client() call, so beforeAll settles it; beforeEach then empties the database and makes
 * a new staff store. Clients are kept in a shared list, since afterAll has to close their
 * connections before the emulator goes away. settled() is what lets a test claim that no further
 * report came.
 */
const PROJECT = 'demo-zerani-lab';
/**
 * Worked out while the module loads, because describe.skipIf needs the answer before any hook
 * runs. With a host given, the installation is not checked.
 */
const missing = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();

/**
 * Stays empty until beforeAll fills it when the environment names no host, so client() may be
 * called only inside hooks and tests.
 */
let host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
let emulator: RunningEmulator | undefined;
const apps: FirebaseApp[] = [];

/** A store as one client sees it: nobody, a customer, or staff (custom claim staff == true). */
function client(who: 'anonymous' | { uid: string; staff?: boolean }): FirestoreStore {
  // The list's length gives each app its own name: c0, c1, c2. With a repeated name and equal
  // options initializeApp returns the existing app, and two clients would then share one Firestore
  // instance, its cache and its user.
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, `c${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  const [h, p] = host.split(':');
  // Has to come before the first read or write on this instance. The staff claim is left out
  // unless true, and an anonymous client sends no token at all.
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
  // Both arrays are handed out as they are and keep growing, so a test can poll their length.
  // Errors are gathered instead of thrown, for the test to check.
  const seen: T[] = [];
  const errors: BackendError[] = [];
  const stop = start(
    (v) => seen.push(v),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

/**
 * Gives each probe a query of its own ("probe 1", "probe 2"), a name that no document written here
 * has, so the expected answer is an empty list.
 */
let probes = 0;
/**
 * Until everything the emulator sent this client before now has been reported: the answer to a new
 * listen comes over the same ordered stream, and the SDK raises its result only once the results
 * before it are consistent with it.
 */
const settled = async (store: FirestoreStore) => {
  // serverFirst keeps a result from the local cache from passing for the server's answer, which
  // would end the wait too early.
  const probe = watch<DocSnapshot[]>((n, e) => store.onQuery({ collection: 'Offers', where: [{ field: 'name', value: `probe ${++probes}` }] }, n, e, { serverFirst: true }));
  // An empty result still counts, as it adds one entry to seen. An error ends the wait too, so the
  // check below shows it in place of a timeout.
  await expect.poll(() => probe.seen.length > 0 || probe.errors.length > 0, { message: 'the answer to a new listen' }).toBe(true);
  probe.stop();
  expect(probe.errors).toEqual([]);
};
/**
 * Sorted so that comparisons do not depend on delivery order; map has already made a new array, so
 * the delivered one is untouched.
 */
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id).sort();

describe.skipIf(Boolean(missing))('against the Firestore emulator', () => {
  beforeAll(async () => {
    setLogLevel('silent'); // refusals are expected here
    // A host from the environment leaves emulator undefined, and afterAll then stops nothing it
    // did not start.
    if (!host) {
      emulator = await startFirestoreEmulator(await freePort(), { quiet: true });
      host = emulator.host;
    }
  }, 90_000);

  afterAll(async () => {
    await Promise.all(apps.map(async (a) => {
      // getFirestore returns the instance client() made for this app; it is terminated before its
      // app is deleted.
      await terminate(getFirestore(a));
      await deleteApp(a);
    }));
    await emulator?.stop();
  });

  let staff: FirestoreStore;
  beforeEach(async () => {
    // The project id must be the one the clients use, or their documents would survive into the
    // next test.
    const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
    expect(res.ok).toBe(true);
    staff = client({ uid: 'staff-1', staff: true });
  });

  describe('the adapter', () => {
    it('a live query with equality conditions delivers the whole result after each change and nothing for metadata', async () => {
      // staff write the catalogue as the desk does, each write with its change-log entry
      const catalogue = async (path: string, data: Record<string, StoredValue>, opts?: SetOptions) => {
        const before = new Map([[path, (await staff.getDoc(path)).data]]);
        await staff.writeBatch(auditedBatch({ uid: 'staff-1', phone: '' }, [{ path, data, opts }], before));
      };
      await catalogue('Offers/a', { name: 'CBC', isActive: true, oldPrice: 5000 });
      await catalogue('Offers/b', { name: 'TSH', isActive: false, oldPrice: 7500 });
      const visitor = client('anonymous');
      const q = watch<DocSnapshot[]>((n, e) => visitor.onQuery({ collection: 'Offers', where: [{ field: 'isActive', value: true }] }, n, e));
      await expect.poll(() => q.seen.length, { message: 'the first result' }).toBe(1);
      expect(ids(q.seen[0])).toEqual(['a']);

      // The merge sends only isActive. It brings b into the query's result, and the delivery must
      // hold a as well as b, with b's earlier name and price.
      await catalogue('Offers/b', { isActive: true }, { merge: true });
      await expect.poll(() => q.seen.length, { message: 'the result after a change' }).toBe(2);
      expect(ids(q.seen[1])).toEqual(['a', 'b']);
      expect(withoutAuditKey(q.seen[1].find((d) => d.id === 'b')!.data)).toEqual({ name: 'TSH', isActive: true, oldPrice: 7500 });

      // Without this wait the count could be checked before a surplus report had arrived.
      await settled(visitor);
      expect(q.seen).toHaveLength(2);
      expect(q.errors).toEqual([]);
      q.stop();
      // This document matches the query, so a listener still running would deliver a third result.
      await catalogue('Offers/c', { isActive: true });
      await settled(visitor);
      expect(q.seen).toHaveLength(2);
    });

    it("the client's own write shows at once, once, and its acknowledgement adds no report", async () => {
      const me = client({ uid: 'u1' });
      const d = watch<DocSnapshot>((n, e) => me.onDoc('Customer/u1', n, e));
      await expect.poll(() => d.seen.length, { message: 'the first report' }).toBe(1);
      expect(d.seen[0].exists).toBe(false);
      // Not awaited yet: the local report is looked for first, the acknowledgement after it.
      const write = me.setDoc('Customer/u1', { firstName: 'علي', cart: { a: 2 } }, { merge: true });
      await expect.poll(() => d.seen.length, { message: 'the local write' }).toBe(2);
      await write;
      await settled(me);
      expect(d.seen).toHaveLength(2);
      expect(d.seen[1].data).toEqual({ firstName: 'علي', cart: { a: 2 } });
      d.stop();
    });

    it('values keep their kinds as far as the web SDK can: reals with a fraction, integers, microsecond times', async () => {
      const t = new Timestamp(1_700_000_000, 123_456_000);
      // The whole Real comes back as plain 1500, while 1500.25 returns as a Real. The time has
      // 123456 whole microseconds, so nothing is cut off.
      await staff.setDoc('Orders/o1', { price: new Real(1500.25), whole: new Real(1500), count: 3, time: t, items: ['CBC X 2'], none: null });
      const got = await staff.getDoc('Orders/o1');
      expect(got.data).toEqual({ price: new Real(1500.25), whole: 1500, count: 3, time: t, items: ['CBC X 2'], none: null });
    });

    it('merge, mergeFields and replace do what the port says', async () => {
      const me = client({ uid: 'u1' });
      await me.setDoc('Customer/u1', { firstName: 'a', lastName: 'b', cart: { x: 1, y: 2 } });
      // Maps merge key by key: y goes from 2 to 3 and x stays.
      await me.setDoc('Customer/u1', { lastName: 'c', cart: { y: 3 } }, { merge: true });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', lastName: 'c', cart: { x: 1, y: 3 } });
      // A listed field is replaced whole, so x and y go; firstName is not listed and keeps "a".
      await me.setDoc('Customer/u1', { cart: { z: 1 }, firstName: 'ignored' }, { mergeFields: ['cart'] });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', lastName: 'c', cart: { z: 1 } });
      // A field that is listed but absent from the data is removed.
      await me.setDoc('Customer/u1', {}, { mergeFields: ['cart'] });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', lastName: 'c' });
      await me.setDoc('Customer/u1', { firstName: 'only' });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'only' });
    });

    it('a field path in mergeFields sets or removes one key of a map, whatever it holds, and keeps the others', async () => {
      const me = client({ uid: 'u1' });
      const other = client({ uid: 'u1' });
      await me.setDoc('Customer/u1', { firstName: 'a', cart: { x: 1, 'y.z': 2 } });
      // Each write names one key by its path, so both survive in either order.
      await Promise.all([
        me.setDoc('Customer/u1', { cart: { x: 5 } }, { mergeFields: [['cart', 'x']] }),
        other.setDoc('Customer/u1', { cart: { w: 1 } }, { mergeFields: [['cart', 'w']] }),
      ]);
      // The path is an array, so "y.z" is a single key with a dot in it, not z inside y.
      await me.setDoc('Customer/u1', { cart: {} }, { mergeFields: [['cart', 'y.z']] });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', cart: { x: 5, w: 1 } });
    });

    it('transforms count from the stored value: a "+" from each of two clients makes 3 of 1, a floored "−" stops at 1', async () => {
      const me = client({ uid: 'u1' });
      const other = client({ uid: 'u1' });
      await me.setDoc('Customer/u1', { firstName: 'a', cart: { x: 1, y: 2 } });
      const plus = { merge: true, transforms: [{ field: ['cart', 'x'], increment: 1 }] } satisfies SetOptions;
      // 1 + 1 + 1 = 3; clients that each read 1 and wrote back 2 would lose one step.
      await Promise.all([me.setDoc('Customer/u1', {}, plus), other.setDoc('Customer/u1', {}, plus)]);
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', cart: { x: 3, y: 2 } });
      // Transforms apply in order: the first client takes 2 to 1, the second takes 1 to 0 and the
      // maximum lifts it back to 1. With the maximum first, the second would leave 0.
      const minus = { merge: true, transforms: [{ field: ['cart', 'y'], increment: -1 }, { field: ['cart', 'y'], maximum: 1 }] } satisfies SetOptions;
      await Promise.all([me.setDoc('Customer/u1', {}, minus), other.setDoc('Customer/u1', {}, minus)]);
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', cart: { x: 3, y: 1 } });
      // an increment of an entry that is not there makes it
      await me.setDoc('Customer/u1', {}, { merge: true, transforms: [{ field: ['cart', 'z.1'], increment: 1 }] });
      expect((await me.getDoc('Customer/u1')).data).toEqual({ firstName: 'a', cart: { x: 3, y: 1, 'z.1': 1 } });
    });

    it('createDoc stores a new order once; a second create of the same id fails as already-exists', async () => {
      const me = client({ uid: 'u1' });
      const fields = { uid: 'u1', orderID: 'k1', name: 'n', items: ['CBC X 1'], orderBy: '', defaultTotalPrice: 10000 };
      await me.createDoc('Orders/k1', fields);
      // A separate client makes the second attempt, so the refusal cannot come from the first
      // one's local state.
      await expect(client({ uid: 'u1' }).createDoc('Orders/k1', { ...fields, name: 'again' })).rejects.toMatchObject({ code: 'already-exists' });
      expect((await staff.getDoc('Orders/k1')).data).toMatchObject({ name: 'n' });
    });

    it('newDocId makes distinct 20-character ids without a round trip', () => {
      const store = client('anonymous');
      const a = store.newDocId('Orders');
      expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(store.newDocId('Orders')).not.toBe(a);
    });
  });
}, 120_000);
