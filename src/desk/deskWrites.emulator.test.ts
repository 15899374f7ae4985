// The customers and settings screens' reads and writes in production form: the firebase document
// store against the Firestore emulator with firestore.rules, as staff (claim staff == true) and as a
// customer. Skips where the emulator is not installed; the chat's realtime tree has no emulator here.
// The test reaches the SDK and the adapter itself; the desk never does.
/* eslint-disable no-restricted-imports */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { FirestoreStore } from '../platform/firebase/store';
/* eslint-enable no-restricted-imports */
import { freePort } from '../../server/test/helpers';
import { type RunningEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from '../../scripts/emulators/firestore';
import type { Backend, DocSnapshot } from '../platform/ports';
import { Timestamp } from '../platform/values';
import { customerRows } from './customers/customers';
import type { Desk } from './DeskContext';
import { addAdminDevice, removeAdminDevice, setDoctor } from './deskWrites';
import { arabicErrorText } from './notice';

const PROJECT = 'demo-zerani-desk';
const missing = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();
let host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
let emulator: RunningEmulator | undefined;
const apps: FirebaseApp[] = [];

/** A desk whose document store is the firebase adapter signed in as `uid` (staff or not). */
function deskAs(uid: string, staff: boolean): Pick<Desk, 'backend' | 'staff'> {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'test-key' }, `desk${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  const [h, p] = host.split(':');
  connectFirestoreEmulator(db, h, Number(p), { mockUserToken: { sub: uid, user_id: uid, ...(staff ? { staff: true } : {}) } });
  // only the document store is used by these writes and reads
  return { backend: { kind: 'firebase', store: new FirestoreStore(db) } as unknown as Backend, staff: { uid, phone: '+9647800000001' } };
}

const live = (store: Backend['store'], collection: string) =>
  new Promise<DocSnapshot[]>((resolve, reject) => {
    const stop = store.onQuery({ collection, where: [] }, (docs) => (stop(), resolve(docs)), reject);
  });

describe.skipIf(Boolean(missing))('desk writes against the Firestore emulator', () => {
  let staff: Pick<Desk, 'backend' | 'staff'>;
  beforeAll(async () => {
    setLogLevel('silent'); // refusals are expected here
    if (!host) {
      emulator = await startFirestoreEmulator(await freePort(), { quiet: true });
      host = emulator.host;
    }
    staff = deskAs('staff-1', true);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(
      apps.map(async (a) => {
        await terminate(getFirestore(a));
        await deleteApp(a);
      }),
    );
    await emulator?.stop();
  });
  beforeEach(async () => {
    const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
    expect(res.ok).toBe(true);
  });

  it('staff flag a doctor and keep his cart; the customer himself is refused, in Arabic', async () => {
    await staff.backend.store.setDoc('Customer/u1', { firstName: 'علي', phone: '+9647700000001', cart: { a1: 2 } });
    await setDoctor(staff, 'u1', true);
    expect((await staff.backend.store.getDoc('Customer/u1')).data).toEqual({ firstName: 'علي', phone: '+9647700000001', cart: { a1: 2 }, isDoctor: true });

    const himself = deskAs('u1', false);
    const refused = await setDoctor(himself, 'u1', false).then(() => null, (e: unknown) => e);
    expect(refused).toMatchObject({ code: 'permission-denied' });
    expect(arabicErrorText(refused)).toBe('لا تملك صلاحية هذا الإجراء');
    expect((await staff.backend.store.getDoc('Customer/u1')).data?.isDoctor).toBe(true);
  });

  it('staff add and remove devices, keeping the push key; a customer cannot add his', async () => {
    await staff.backend.store.setDoc('Config/Standard', { adminDevice: ['old'], accessTokenNotification: 'k' });
    await addAdminDevice(staff, 'mine');
    await addAdminDevice(staff, 'mine');
    await removeAdminDevice(staff, 'old');
    expect((await staff.backend.store.getDoc('Config/Standard')).data).toEqual({ adminDevice: ['mine'], accessTokenNotification: 'k' });
    await expect(addAdminDevice(deskAs('u2', false), 'his')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('the customers table reads every profile and order as staff', async () => {
    await staff.backend.store.setDoc('Customer/u1', { firstName: 'سارة', lastName: 'علي', phone: '+9647700000001', isDoctor: true });
    await staff.backend.store.setDoc('Orders/o1', { uid: 'u1', orderID: 'o1', time: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9)) });
    await staff.backend.store.setDoc('Orders/o2', { uid: 'u1', orderID: 'o2', time: Timestamp.fromMillis(Date.UTC(2026, 1, 5, 9)) });
    const rows = customerRows(await live(staff.backend.store, 'Customer'), await live(staff.backend.store, 'Orders'), null);
    expect(rows).toEqual([{ uid: 'u1', name: 'سارة علي', phone: '+9647700000001', isDoctor: true, orders: 2, firstSeen: Date.UTC(2026, 0, 5, 9) }]);
    await expect(live(deskAs('u1', false).backend.store, 'Customer')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
