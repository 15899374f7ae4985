// Desks whose document store is the firebase adapter against the Firestore emulator with
// firestore.rules, signed in as staff (claim staff == true) or as a customer. Uses
// FIRESTORE_EMULATOR_HOST when it is set; otherwise starts the Cloud SDK's emulator for the suite.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { auditedWrites } from '../platform/firebase/audit';
import { FirestoreStore } from '../platform/firebase/store';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { freePort } from '../../server/test/helpers';
import { type RunningEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from '../../scripts/emulators/firestore';
import type { Backend, RealtimeDatabase } from '../platform/ports';
import type { Desk } from '../desk/DeskContext';

export interface FirestoreDesks {
  /** Why the emulator cannot run here, or null. */
  missing: string | null;
  /** Registers the suite's hooks: the emulator up before all, every document removed before each test. */
  hooks(): void;
  /** A desk signed in as `uid`; only its document store is usable. */
  as(uid: string, staff: boolean): Pick<Desk, 'backend' | 'staff'>;
}

export function firestoreDesks(project: string): FirestoreDesks {
  let host = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  let emulator: RunningEmulator | undefined;
  const apps: FirebaseApp[] = [];
  return {
    missing: host ? null : firestoreEmulatorMissing(),
    hooks() {
      beforeAll(async () => {
        setLogLevel('silent'); // refusals are expected
        if (!host) {
          emulator = await startFirestoreEmulator(await freePort(), { quiet: true });
          host = emulator.host;
        }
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
        const res = await fetch(`http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: 'DELETE' });
        expect(res.ok).toBe(true);
      });
    },
    as(uid, staff) {
      const app = initializeApp({ projectId: project, apiKey: 'test-key' }, `${project}-${apps.length}`);
      apps.push(app);
      const db = getFirestore(app);
      const [h, p] = host.split(':');
      connectFirestoreEmulator(db, h, Number(p), { mockUserToken: { sub: uid, user_id: uid, ...(staff ? { staff: true } : {}) } });
      const store = new FirestoreStore(db);
      // no realtime tree here: an audited tree update fails
      const audited = auditedWrites(store, {} as RealtimeDatabase);
      return { backend: { kind: 'firebase', store, audited } as unknown as Backend, staff: { uid, phone: '+9647800000001' } };
    },
  };
}
