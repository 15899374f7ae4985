// One-off reads over Firestore's REST API (the SDK's lite form), for the first screen: a small part
// of the SDK that answers the home screen's lists while the full SDK, with its live listeners, local
// cache and writes, is still on its way (deferred.ts).
import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp,
  VectorValue,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  where,
  type DocumentData,
  type DocumentSnapshot,
} from 'firebase/firestore/lite';
import type { DocQuery, DocSnapshot } from '../ports';
import { collectionName, docPath } from '../values';
import { guarded, toBackendError } from './errors';
import { makeConverters } from './sdkValues';

export interface FirstReads {
  query(q: DocQuery): Promise<DocSnapshot[]>;
  doc(path: string): Promise<DocSnapshot>;
}

const { fromSdkData, toSdkValue } = makeConverters({ Timestamp, DocumentReference, GeoPoint, Bytes, VectorValue });
const fieldRef = (f: string): string | FieldPath => (f.includes('.') ? new FieldPath(f) : f);

function toSnapshot(s: DocumentSnapshot<DocumentData>): DocSnapshot {
  const exists = s.exists();
  return { id: s.id, path: s.ref.path, exists, data: exists ? fromSdkData(s.data() ?? {}) : undefined };
}

/** `emulator`: the Firestore emulator's host and port, for a build against the emulators. */
export function firstReads(app: FirebaseApp, emulator?: [string, number]): FirstReads {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, ...emulator);
  return {
    async query(q) {
      const name = collectionName(q.collection);
      const target = guarded(() => query(collection(db, name), ...q.where.map((c) => where(fieldRef(c.field), '==', toSdkValue(c.value)))));
      try {
        return (await getDocs(target)).docs.map(toSnapshot);
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async doc(path) {
      const { collection: c, id } = docPath(path);
      try {
        return toSnapshot(await getDoc(doc(db, c, id)));
      } catch (e) {
        throw toBackendError(e);
      }
    },
  };
}
