// The document store over Cloud Firestore.
import {
  FieldPath,
  collection,
  deleteField,
  doc,
  getDoc,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  where,
  writeBatch,
  type QueryConstraint,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import type { BatchWrite, DocQuery, DocSnapshot, DocumentStore, SetOptions, Unsubscribe } from '../ports';
import { BackendError, collectionName, docPath, fieldSegments, isStoredMap, mergeFields, numberOf, sameContent, type FieldName, type StoredMap, type StoredValue } from '../values';
import { fromSdkData, toSdkData, toSdkValue } from './convert';
import { guarded, toBackendError } from './errors';
import { type FieldTransform, applyTransforms } from '../../../common/transforms';

// Our field names are top-level keys; a name with a dot would otherwise be read as a nested path.
const fieldRef = (f: string): string | FieldPath => (f.includes('.') ? new FieldPath(f) : f);

// a write's field path: dots separate the keys of nested maps, or the keys as a list
function maskRef(f: FieldName): string | FieldPath {
  const segs = fieldSegments(f);
  return segs.length === 1 ? segs[0] : new FieldPath(...segs);
}

const listen = { includeMetadataChanges: false } as const;
// queries also hear when a write of this device is confirmed, which some lists show
const withPending = { includeMetadataChanges: true } as const;

function toSnapshot(s: DocumentSnapshot<DocumentData>, withPendingMark = false): DocSnapshot {
  const exists = s.exists();
  const snap: DocSnapshot = { id: s.id, path: s.ref.path, exists, data: exists ? fromSdkData(s.data() ?? {}) : undefined };
  return withPendingMark && s.metadata.hasPendingWrites ? { ...snap, pending: true } : snap;
}

/** `fields` with the SDK's delete marker at `path`, maps on the way made. */
function deleteAt(fields: DocumentData, path: string[]): void {
  let m = fields;
  for (const k of path.slice(0, -1)) {
    if (typeof m[k] !== 'object' || m[k] === null) m[k] = {};
    m = m[k] as DocumentData;
  }
  const last = path[path.length - 1];
  if (!(last in m)) m[last] = deleteField();
}

/** `fields` with `v` at `path`, maps on the way made. */
function putAt(fields: DocumentData, path: string[], v: unknown): void {
  let m = fields;
  for (const k of path.slice(0, -1)) {
    if (typeof m[k] !== 'object' || m[k] === null) m[k] = {};
    m = m[k] as DocumentData;
  }
  m[path[path.length - 1]] = v;
}

/** The stored value at a field path, or undefined. */
function storedAt(m: StoredMap, path: readonly string[]): StoredValue | undefined {
  let cur: StoredValue | undefined = m;
  for (const k of path) {
    if (!isStoredMap(cur) || !Object.hasOwn(cur, k)) return undefined;
    cur = cur[k];
  }
  return cur;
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

  /** `health` hears whether each result came from the back end or, unable to reach it, from the cache alone. */
  constructor(
    private readonly db: Firestore,
    private readonly health?: (up: boolean) => void,
  ) {}

  /** The SDK's handle, for the desk's queries that are no port of the store (staffOrders.ts). */
  get firestore(): Firestore {
    return this.db;
  }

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
    let pendingBefore = '';
    let stopped = false;
    let fromServer = false;
    const marks = q.pendingMarks === true;
    // A skipped cache report may already hold what the back end then confirms: that answer changes
    // no document, and the SDK reports it only to a listener of metadata changes.
    const stop = onSnapshot(
      target,
      marks || opts.serverFirst ? withPending : listen,
      (snap) => {
        if (stopped) return;
        const meta = snap.metadata as { fromCache?: boolean; hasPendingWrites?: boolean } | undefined;
        if (meta && !meta.fromCache) {
          fromServer = true;
          this.health?.(true);
        }
        const cacheOnly = !fromServer && meta?.fromCache === true && !meta.hasPendingWrites;
        // The SDK gives an empty result from its cache alone once it has given up on the back end (or
        // kept an empty answer of it): on a first visit that is no answer, and the list keeps waiting.
        if (cacheOnly && snap.docs.length === 0) {
          this.health?.(false);
          return;
        }
        if (opts.serverFirst && cacheOnly) return;
        // Metadata-only reports (cache to server) change no document; with pending marks, a
        // confirmed write changes which documents are still pending, and that is reported.
        const pendingNow = marks ? snap.docs.filter((d) => d.metadata.hasPendingWrites).map((d) => d.id).join('/') : '';
        if (delivered && snap.docChanges().length === 0 && pendingNow === pendingBefore) return;
        let docs: DocSnapshot[];
        try {
          docs = snap.docs.map((d) => toSnapshot(d, marks));
        } catch (e) {
          error(toBackendError(e));
          return;
        }
        delivered = true;
        pendingBefore = pendingNow;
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
    const transforms = opts?.transforms ?? [];
    this.pending.set(collection, this.pendingWrites(collection) + 1);
    try {
      if (transforms.length > 0) await this.setTransformed(ref, data, fields, opts!, transforms);
      else if (opts?.mergeFields) {
        // A named field missing from the data is removed, as our merge does.
        for (const f of opts.mergeFields) deleteAt(fields, fieldSegments(f));
        await setDoc(ref, fields, { mergeFields: opts.mergeFields.map(maskRef) });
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

  /**
   * A write with field transforms. Increments go as the SDK's own, which also work offline; the SDK
   * has no floor (`maximum`), so a write holding one reads and writes in a transaction, which needs
   * the network.
   */
  private async setTransformed(ref: DocumentReference, data: StoredMap, fields: DocumentData, opts: SetOptions, transforms: FieldTransform[]): Promise<void> {
    const paths = transforms.map((t) => fieldSegments(t.field));
    const mask = opts.mergeFields ? [...opts.mergeFields, ...paths] : undefined;
    if (opts.mergeFields) for (const f of opts.mergeFields) deleteAt(fields, fieldSegments(f));
    const write = (values: unknown[]) => {
      const out = { ...fields };
      paths.forEach((p, i) => putAt(out, p, values[i]));
      return out;
    };
    const setOpts = mask ? { mergeFields: mask.map(maskRef) } : opts.merge ? { merge: true } : undefined;
    if (transforms.every((t) => 'increment' in t)) {
      // the SDK keeps one transform per field: several increments of one field go as their sum
      const sums = new Map<string, number>();
      transforms.forEach((t, i) => {
        const key = JSON.stringify(paths[i]);
        sums.set(key, (sums.get(key) ?? 0) + (numberOf('increment' in t ? t.increment : 0) ?? 0));
      });
      const out = write(paths.map((p) => increment(sums.get(JSON.stringify(p))!)));
      await (setOpts ? setDoc(ref, out, setOpts) : setDoc(ref, out));
      return;
    }
    await runTransaction(this.db, async (tx) => {
      const snap = await tx.get(ref);
      const current = snap.exists() ? fromSdkData(snap.data() ?? {}) : undefined;
      const base = opts.mergeFields ? mergeFields(current, data, opts.mergeFields) : opts.merge ? mergeFields(current, data) : data;
      const after = applyTransforms(base, transforms);
      const out = write(paths.map((p) => toSdkValue(storedAt(after, p) ?? null)));
      if (setOpts) tx.set(ref, out, setOpts);
      else tx.set(ref, out);
    });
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
      if (w.opts?.transforms?.length) {
        // the SDK's increments only: a floor needs a transaction, which a batch is not
        const paths = w.opts.transforms.map((t) => {
          if (!('increment' in t)) throw new BackendError('invalid-argument', 'a batch takes no "maximum" transform');
          putAt(fields, fieldSegments(t.field), increment(numberOf(t.increment)!));
          return t.field;
        });
        if (w.opts.mergeFields) for (const f of w.opts.mergeFields) deleteAt(fields, fieldSegments(f));
        if (w.opts.mergeFields) batch.set(ref, fields, { mergeFields: [...w.opts.mergeFields, ...paths].map(maskRef) });
        else if (w.opts.merge) batch.set(ref, fields, { merge: true });
        else batch.set(ref, fields);
      } else if (w.opts?.mergeFields) {
        for (const f of w.opts.mergeFields) deleteAt(fields, fieldSegments(f));
        batch.set(ref, fields, { mergeFields: w.opts.mergeFields.map(maskRef) });
      } else if (w.opts?.merge) batch.set(ref, fields, { merge: true });
      else batch.set(ref, fields);
    }
    try {
      await batch.commit();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  /**
   * The SDK has no create-only write; the rules let a customer create a document there but not
   * change it, so a write over an existing one is refused, and a read then tells why.
   */
  async createDoc(path: string, data: Record<string, StoredValue>): Promise<void> {
    const ref = this.ref(path);
    try {
      await setDoc(ref, toSdkData(data));
    } catch (e) {
      const err = toBackendError(e);
      if (err.code === 'permission-denied') {
        const there = await getDoc(ref).then(
          (s) => s.exists(),
          () => false,
        );
        if (there) throw new BackendError('already-exists', `${path} exists already`);
      }
      throw err;
    }
  }

  newDocId(collectionNameText: string): string {
    const name = collectionName(collectionNameText);
    return guarded(() => doc(collection(this.db, name)).id);
  }
}
