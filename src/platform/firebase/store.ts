// The document store over Cloud Firestore.
import {
  FieldPath,
  collection,
  deleteField,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
  type QueryConstraint,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import type { BatchWrite, DocQuery, DocSnapshot, DocumentStore, SetOptions, Unsubscribe } from '../ports';
import { collectionName, docPath, sameContent, type BackendError, type StoredValue } from '../values';
import { fromSdkData, toSdkData, toSdkValue } from './convert';
import { guarded, toBackendError } from './errors';

// Our field names are top-level keys; a name with a dot would otherwise be read as a nested path.
const fieldRef = (f: string): string | FieldPath => (f.includes('.') ? new FieldPath(f) : f);

const listen = { includeMetadataChanges: false } as const;

function toSnapshot(s: DocumentSnapshot<DocumentData>): DocSnapshot {
  const exists = s.exists();
  return { id: s.id, path: s.ref.path, exists, data: exists ? fromSdkData(s.data() ?? {}) : undefined };
}

export interface ListenOptions {
  /**
   * Until the back end has answered, reports from the cache alone are not passed on unless they
   * hold this device's own unsent writes: on a first visit such a result may be partial (only the
   * documents other queries brought in), where the caller already shows a complete answer.
   */
  serverFirst?: boolean;
}

export class FirestoreStore implements DocumentStore {
  /** Writes of this page the back end has not confirmed yet, by collection (the SDK lists none). */
  private readonly pending = new Map<string, number>();

  constructor(private readonly db: Firestore) {}

  pendingWrites(collection: string): number {
    return this.pending.get(collection) ?? 0;
  }

  private ref(path: string) {
    const { collection: c, id } = docPath(path);
    return guarded(() => doc(this.db, c, id));
  }

  async getDoc(path: string): Promise<DocSnapshot> {
    const ref = this.ref(path);
    try {
      return toSnapshot(await getDoc(ref));
    } catch (e) {
      throw toBackendError(e);
    }
  }

  onQuery(q: DocQuery, next: (docs: DocSnapshot[]) => void, error: (e: BackendError) => void, opts: ListenOptions = {}): Unsubscribe {
    const name = collectionName(q.collection);
    const target = guarded(() => {
      const parts: QueryConstraint[] = q.where.map((c) => where(fieldRef(c.field), '==', toSdkValue(c.value)));
      const r = q.range;
      if (r) {
        if (r.from !== undefined) parts.push(where(fieldRef(r.field), '>=', toSdkValue(r.from)));
        if (r.to !== undefined) parts.push(where(fieldRef(r.field), '<', toSdkValue(r.to)));
        parts.push(orderBy(fieldRef(r.field), r.descending ? 'desc' : 'asc'));
      }
      if (q.limit !== undefined) parts.push(limit(q.limit));
      return query(collection(this.db, name), ...parts);
    });
    let delivered = false;
    let stopped = false;
    let fromServer = false;
    const stop = onSnapshot(
      target,
      listen,
      (snap) => {
        if (stopped) return;
        const meta = snap.metadata as { fromCache?: boolean; hasPendingWrites?: boolean } | undefined;
        if (meta && !meta.fromCache) fromServer = true;
        if (opts.serverFirst && !fromServer && meta?.fromCache && !meta.hasPendingWrites) return;
        // Metadata-only reports (pending writes settled, cache to server) change no document.
        if (delivered && snap.docChanges().length === 0) return;
        let docs: DocSnapshot[];
        try {
          docs = snap.docs.map(toSnapshot);
        } catch (e) {
          error(toBackendError(e));
          return;
        }
        delivered = true;
        next(docs);
      },
      (e) => {
        if (!stopped) error(toBackendError(e));
      },
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  onDoc(path: string, next: (doc: DocSnapshot) => void, error: (e: BackendError) => void): Unsubscribe {
    const ref = this.ref(path);
    let last: DocSnapshot | undefined;
    let stopped = false;
    const stop = onSnapshot(
      ref,
      listen,
      (s) => {
        if (stopped) return;
        let d: DocSnapshot;
        try {
          d = toSnapshot(s);
        } catch (e) {
          error(toBackendError(e));
          return;
        }
        if (last && last.exists === d.exists && sameContent(last.data ?? null, d.data ?? null)) return;
        last = d;
        next(d);
      },
      (e) => {
        if (!stopped) error(toBackendError(e));
      },
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  async setDoc(path: string, data: Record<string, StoredValue>, opts?: SetOptions): Promise<void> {
    const ref = this.ref(path);
    const fields = toSdkData(data);
    const collection = path.split('/')[0];
    this.pending.set(collection, this.pendingWrites(collection) + 1);
    try {
      if (opts?.mergeFields) {
        // A named field missing from the data is removed, as our merge does.
        for (const f of opts.mergeFields) if (!(f in fields)) fields[f] = deleteField();
        await setDoc(ref, fields, { mergeFields: opts.mergeFields.map(fieldRef) });
      } else if (opts?.merge) {
        await setDoc(ref, fields, { merge: true });
      } else {
        await setDoc(ref, fields);
      }
    } catch (e) {
      throw toBackendError(e);
    } finally {
      this.pending.set(collection, this.pendingWrites(collection) - 1);
    }
  }

  async writeBatch(writes: BatchWrite[]): Promise<void> {
    const batch = writeBatch(this.db);
    for (const w of writes) {
      const ref = this.ref(w.path);
      if (w.delete) {
        batch.delete(ref);
        continue;
      }
      const fields = toSdkData(w.data);
      if (w.opts?.mergeFields) {
        for (const f of w.opts.mergeFields) if (!(f in fields)) fields[f] = deleteField();
        batch.set(ref, fields, { mergeFields: w.opts.mergeFields.map(fieldRef) });
      } else if (w.opts?.merge) batch.set(ref, fields, { merge: true });
      else batch.set(ref, fields);
    }
    try {
      await batch.commit();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  newDocId(collectionNameText: string): string {
    const name = collectionName(collectionNameText);
    return guarded(() => doc(collection(this.db, name)).id);
  }
}
