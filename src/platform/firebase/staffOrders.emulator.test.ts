// The desk's counts and search in production, against the Firestore emulator through the real web
// SDK: orders stored as the Cloud Function leaves them (with their search words), asked as staff.
// Skips where the emulator cannot run (see emulator.test.ts).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../server/test/helpers';
import { type RunningEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from '../../../scripts/emulators/firestore';
import { orderSearchWords } from '../../../common/search';
import { Timestamp, encodeFields, type StoredMap } from '../values';
import { FirestoreStaffOrders } from './staffOrders';

const PROJECT = 'demo-zerani-lab';
/**
 * A host given in the environment is used as it is, without asking whether this machine could
 * start an emulator; otherwise a reason returned here skips the whole suite.
 */
const missing = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();
let host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
let emulator: RunningEmulator | undefined;
let app: FirebaseApp | undefined;

const DAY = 24 * 3600 * 1000;
/**
 * Read once, so the stored times and the queried period are measured from the same instant.
 */
const NOW = Date.now();

/** An order as the Cloud Function leaves it, written past the rules (as the Admin SDK does). */
async function put(id: string, o: StoredMap): Promise<void> {
  // The search words come from the order's own fields alone; `uid` and `orderID` are added beside
  // them and override any such keys in `o`.
  const fields = { ...o, uid: 'u1', orderID: id, search: orderSearchWords(o) };
  const res = await fetch(`http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/Orders/${id}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: encodeFields(fields) }),
  });
  // `fetch` resolves on an HTTP error status too, so a refused write has to fail here rather than
  // show up later as a wrong count.
  expect(res.ok).toBe(true);
}

describe.skipIf(Boolean(missing))("the desk's counts and search over Firestore", () => {
  let orders: FirestoreStaffOrders;
  beforeAll(async () => {
    setLogLevel('silent');
    if (!host) {
      emulator = await startFirestoreEmulator(await freePort(), { quiet: true });
      host = emulator.host;
    }
    // An emulator that was already running may hold orders from an earlier run; the exact counts
    // below need an empty project before the first `put`.
    await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
    app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, 'staff-orders');
    const db = getFirestore(app);
    const [h, p] = host.split(':');
    // Must come before the first query on `db`. The queries carry a staff claim, unlike the owner
    // writes of `put`.
    connectFirestoreEmulator(db, h, Number(p), { mockUserToken: { sub: 'staff-1', user_id: 'staff-1', staff: true } });
    orders = new FirestoreStaffOrders(db);
    const at = (daysAgo: number) => Timestamp.fromMillis(NOW - daysAgo * DAY);
    await put('waitingNow', { name: 'فاطمة الزهراء', phone: '+9647701234567', items: ['صورة الدم X 1'], number: 1001, time: at(0) });
    await put('waitingOld', { name: 'حسين علي', phone: '+9647713334455', items: ['فحص الدهون X 1'], number: 1002, time: at(40), status: 'received' });
    await put('analysing', { name: 'علي حسن', phone: '+9647809998877', items: ['فحص السكر X 1'], number: 1003, time: at(0), status: 'analysing' });
    await put('readyUnseen', { name: 'مصطفى جاسم', phone: '+9647501112233', items: ['فحص السكر X 2'], number: 1004, time: at(0), status: 'ready' });
    await put('readySeen', { name: 'سارة محمود', phone: '+9647502223344', items: ['صورة الدم X 1'], number: 1005, time: at(0), status: 'ready', seenAt: at(0) });
  }, 90_000);
  // Runs even when the set-up failed half-way, hence the checks. `emulator` is set only if this
  // suite started it, so one named by the environment keeps running.
  afterAll(async () => {
    if (app) {
      await terminate(getFirestore(app));
      await deleteApp(app);
    }
    await emulator?.stop();
  });

  // Twelve hours either side of NOW, not a calendar day: orders at(0) fall inside at whatever hour
  // the test runs, at(40) falls outside.
  const today = { from: NOW - DAY / 2, to: NOW + DAY / 2 };

  it('counts the groups of the period, and every waiting order whatever its time', async () => {
    // Waiting is waitingNow, which has no status, plus waitingOld from 40 days ago. The total of 4
    // leaves waitingOld out, as it covers the period only; unseen is the ready order without
    // `seenAt`.
    expect(await orders.counts(today)).toEqual({ waiting: 2, analysis: 1, ready: 2, unseen: 1, total: 4 });
  });

  // Near misses matter here: waitingNow also contains "صورة" but is not ready, so the word with
  // the ready group must give readySeen alone.
  it.each<[string, Parameters<FirestoreStaffOrders['search']>[0], string[]]>([
    ['a name in another letter form', { ...today, text: 'فاطمه', limit: 50 }, ['waitingNow']],
    ['two words', { ...today, text: 'حسن علي', limit: 50 }, ['analysing']],
    ['a phone as 07…', { ...today, text: '0750 111 2233', limit: 50 }, ['readyUnseen']],
    ['a phone in Arabic-Indic digits', { ...today, text: '٠٧٨٠٩٩٩٨٨٧٧', limit: 50 }, ['analysing']],
    ['an order number', { ...today, text: '1005', limit: 50 }, ['readySeen']],
    ['an analysis', { ...today, text: 'السكر', limit: 50 }, ['analysing', 'readyUnseen']],
    ['the waiting group, outside the period too', { ...today, group: 'waiting', limit: 50 }, ['waitingNow', 'waitingOld']],
    ['the ready ones not seen', { ...today, group: 'unseen', limit: 50 }, ['readyUnseen']],
    ['a word and a group', { ...today, text: 'صورة', group: 'ready', limit: 50 }, ['readySeen']],
  ])('finds by %s', async (_what, q, expected) => {
    const found = await orders.search(q);
    // Ids are sorted because these queries ask for no order, so each expected list must be written
    // alphabetically.
    expect(found.docs.map((d) => d.id).sort()).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  it('sorts what it found by a column', async () => {
    const found = await orders.search({ ...today, sort: 'name', descending: false, limit: 50 });
    // Four names of five: waitingOld lies outside the period, though its name would sort first.
    expect(found.docs.map((d) => d.data?.name)).toEqual(['سارة محمود', 'علي حسن', 'فاطمة الزهراء', 'مصطفى جاسم']);
  });
});
