// The access table's document cases against firestore.rules in the Firestore emulator, through the
// web SDK and the app's own adapter. Uses FIRESTORE_EMULATOR_HOST when set; otherwise starts the
// Cloud SDK's emulator on a free port, and skips (saying why) where it is not installed.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../server/test/helpers';
import { type RunningEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from '../scripts/emulators/firestore';
import { auditedBatch } from '../src/platform/firebase/audit';
import { FirestoreStore } from '../src/platform/firebase/store';
import { type BackendError } from '../common/errors';
import { Real, type StoredValue, Timestamp } from '../common/values';
import { type DocCase, FIXTURE, type Json, type Who, docCases, fill, special } from './cases';

/**
 * The clients and the REST paths of loadFixture must name the same project: the emulator keeps a
 * separate database for each, so with two ids the cases would run against an empty one.
 */
const PROJECT = 'demo-zerani-lab';
/**
 * Null means the suite can run. A text is both the reason printed below and, through
 * Boolean(missing), the switch that skips the whole suite.
 */
const missing = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();
if (missing) console.log(`access table against firestore.rules skipped: ${missing}`);

/**
 * These uids fill the placeholders in paths and data and are also the subject of each client's
 * mock token, so a document owned by "me" in the fixture belongs to the client signed in as "me".
 */
const names = { me: 'u-me', other: 'u-other', doctor: 'u-doctor', staff: 'u-staff' };
let host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
let emulator: RunningEmulator | undefined;
let apps: FirebaseApp[] = [];
let counter = 0;

/** A store as one client sees it; staff carry the custom claim staff == true. */
function client(who: Who): FirestoreStore {
  // The counter gives each app a name of its own. A repeated name would hand back an app whose
  // Firestore is already connected with the previous identity.
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, `access${++counter}`);
  apps.push(app);
  const db = getFirestore(app);
  const [h, p] = host.split(':');
  const uid = who === 'nobody' ? null : names[who];
  // This has to come before the first operation on db. For "nobody" no token is given, so the
  // rules see a request without auth.
  connectFirestoreEmulator(db, h, Number(p), uid ? { mockUserToken: { sub: uid, user_id: uid, ...(who === 'staff' ? { staff: true } : {}) } } : {});
  return new FirestoreStore(db);
}

/** A value of the table in Firestore's REST form. */
function restValue(v: Json): object {
  const sp = special(v);
  // Tagged values are tested first because they are objects too and would otherwise be written as
  // maps. A plain number becomes an integer, 5 giving integerValue "5", so a double has to be
  // tagged as real.
  if (sp) return 'real' in sp ? { doubleValue: sp.real } : { timestampValue: new Date(sp.time).toISOString() };
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v).map(([k, x]) => [k, restValue(x)])) } };
}

/** A value of the table as the adapter takes it. */
function stored(v: Json): StoredValue {
  const sp = special(v);
  if (sp) return 'real' in sp ? new Real(sp.real) : Timestamp.fromMillis(sp.time);
  if (Array.isArray(v)) return v.map(stored);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, stored(x)]));
  return v;
}

/** Clears the emulator and writes the fixture past the rules (the emulator's owner token). */
async function loadFixture(): Promise<void> {
  const base = `http://${host}/v1/projects/${PROJECT}/databases/(default)/documents`;
  const cleared = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  expect(cleared.ok).toBe(true);
  // A document takes bare fields, so the mapValue that restValue puts around the whole document is
  // taken off again.
  const writes = Object.entries(FIXTURE.docs).map(([p, data]) => ({
    update: { name: `projects/${PROJECT}/databases/(default)/documents/${fill(p, names)}`, fields: (restValue(fill(data, names)) as { mapValue: { fields: object } }).mapValue.fields },
  }));
  const res = await fetch(`${base}:commit`, { method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' }, body: JSON.stringify({ writes }) });
  expect(res.status, await res.clone().text()).toBe(200);
}

async function allowed(op: () => Promise<unknown>): Promise<boolean> {
  return op().then(
    () => true,
    (e: BackendError) => {
      // Only a refusal by the rules counts as a deny. Any other failure, such as an unreachable
      // emulator, is thrown again, or it would pass for a correct result in each case that expects
      // a deny.
      if (e.code !== 'permission-denied') throw e;
      return false;
    },
  );
}

function run(c: DocCase): Promise<boolean> {
  const s = client(c.who);
  if (c.op === 'get') return allowed(() => s.getDoc(fill(c.path, names)));
  if (c.op === 'query') {
    const where = Object.entries(fill(c.where ?? {}, names)).map(([field, value]) => ({ field, value: value as string }));
    return allowed(
      () =>
        new Promise((resolve, reject) => {
          // The first snapshot or error settles the promise and ends the listener. Both callbacks
          // use stop, so they rely on onQuery having returned before it calls them.
          const stop = s.onQuery(
            { collection: c.collection, where },
            (docs) => {
              stop();
              resolve(docs);
            },
            (e) => {
              stop();
              reject(e);
            },
          );
        }),
    );
  }
  // One new id serves the whole case, so a path and the data that refers to it fill in the same
  // value.
  const id = s.newDocId('Orders');
  const n = { ...names, new: id };
  if (c.op === 'batch') {
    // An entry without data is a delete.
    const writes = c.writes.map((w) => (w.data ? { path: fill(w.path, n), data: stored(fill(w.data, n)) as Record<string, StoredValue>, opts: w.merge ? { merge: true } : undefined } : { path: fill(w.path, n), delete: true as const }));
    if (c.who !== 'staff') return allowed(() => s.writeBatch(writes));
    return allowed(async () => {
      // The audited batch is built from the writes and the documents as they stood before them.
      // These reads run inside allowed, so a refused read also makes the case a deny.
      const before = new Map(await Promise.all(writes.map(async (w) => [w.path, (await s.getDoc(w.path)).data] as const)));
      await s.writeBatch(auditedBatch({ uid: names.staff, phone: '' }, writes, before));
    });
  }
  const path = fill(c.path, n);
  const data = stored(fill(c.data, n)) as Record<string, StoredValue>;
  const opts = c.op === 'merge' ? { merge: true } : undefined;
  // An unlogged case sends a staff write alone, without the entry, to see what the rules make of
  // it.
  if (c.who !== 'staff' || c.unlogged) return allowed(() => s.setDoc(path, data, opts));
  // staff write as the desk does: in one batch with the change-log entry
  return allowed(async () => {
    const before = new Map([[path, (await s.getDoc(path)).data]]);
    await s.writeBatch(auditedBatch({ uid: names.staff, phone: '' }, [{ path, data, opts }], before));
  });
}

describe.skipIf(Boolean(missing))('firestore.rules keep the access table', () => {
  beforeAll(async () => {
    setLogLevel('silent'); // refusals are expected here
    if (!host) {
      emulator = await startFirestoreEmulator(await freePort(), { quiet: true });
      // client and loadFixture read host when they are called, so setting it here, ahead of the
      // first beforeEach, is early enough.
      host = emulator.host;
    }
  }, 90_000);
  afterAll(async () => {
    // An emulator given by the environment leaves this undefined and is not stopped.
    await emulator?.stop();
  });
  // Allowed cases change documents, so each case gets the fixture anew and does not depend on the
  // order of the table.
  beforeEach(loadFixture);
  afterEach(async () => {
    // The list is emptied before the waiting starts, so an app that fails to close is not closed
    // again after the next case.
    const done = apps;
    apps = [];
    await Promise.all(done.map(async (a) => {
      await terminate(getFirestore(a));
      await deleteApp(a);
    }));
  });

  it.each(docCases)('$name', async (c) => {
    expect(await run(c)).toBe(c.expect === 'allow');
  });
});
