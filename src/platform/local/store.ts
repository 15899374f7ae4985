// The document store over the connection, with the hosted SDK's latency compensation: the client's
// own writes show in its live results at once and overlay the back end's snapshots until they are
// confirmed; a result is reported only when its content changed.
import { CATALOGUE_COLLECTIONS } from '../../../common/names';
import { type FieldTransform, applyTransforms, encodeTransforms, fromWire } from '../../../common/transforms';
import {
  BackendError,
  collectionName,
  decodeFields,
  docPath,
  encodeFields,
  encodeValue,
  matchesAll,
  mergeFields,
  numberOf,
  randomDocId,
  sameContent,
  Timestamp,
  type FieldName,
  type StoredMap,
  type StoredValue,
} from '../values';
import type { BatchWrite, DocQuery, DocSnapshot, DocumentStore, SetOptions, Unsubscribe } from '../ports';
import type { Channel, Stream } from './channel';
import type { OutboxItem } from './outbox';
import type { ServerMessage, WireChange, WireDoc } from './protocol';
import { OWN_QUERY_COLLECTIONS, ownKey } from './keptKeys';
import type { ResultCache } from './resultCache';

/** The collections whose query results are kept on the device: those anyone may read. */
const PUBLIC_COLLECTIONS: ReadonlySet<string> = new Set(CATALOGUE_COLLECTIONS);

interface PendingWrite {
  seq: number;
  path: string;
  collection: string;
  apply(current: StoredMap | null): StoredMap;
  /** A create: shows only where the document is not there already. */
  create?: boolean;
  /** When the back end acknowledged it (store clock); undefined while unconfirmed. */
  ackedAt?: number;
}

interface Target {
  query?: DocQuery;
  path?: string;
  collection: string;
  /** The back end's last result: path → fields of each document in it. */
  server: Map<string, StoredMap>;
  hasServer: boolean;
  lastSnapAt: number;
  reported: DocSnapshot[] | undefined;
  next(docs: DocSnapshot[]): void;
  error(e: BackendError): void;
  stream?: Stream;
  closed: boolean;
  /** Its key in the kept results (catalogue queries, and the signed-in customer's own orders). */
  cacheKey?: string;
}

const byId = (a: DocSnapshot, b: DocSnapshot) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function snapshotOf(path: string, data: StoredMap | null | undefined, pending = false): DocSnapshot {
  const { id } = docPath(path);
  const snap: DocSnapshot = data ? { id, path, exists: true, data } : { id, path, exists: false, data: undefined };
  return pending ? { ...snap, pending: true } : snap;
}

function sameSnapshots(a: DocSnapshot[] | undefined, b: DocSnapshot[]): boolean {
  if (!a || a.length !== b.length) return false;
  return a.every((x, i) => x.path === b[i].path && x.exists === b[i].exists && !!x.pending === !!b[i].pending && sameContent(x.data, b[i].data));
}

/** A result in the wire form, as it is kept on the device. */
function wireDocs(docs: Map<string, StoredMap>): WireDoc[] {
  return [...docs].map(([path, fields]) => ({ path, id: docPath(path).id, exists: true, fields: encodeFields(fields) }));
}

function decodeDocs(docs: WireDoc[]): Map<string, StoredMap> {
  const out = new Map<string, StoredMap>();
  for (const d of docs) if (d.exists) out.set(d.path, decodeFields(d.fields ?? {}));
  return out;
}

/** A result with a query's changes applied; its order is made where the result is read. */
function applyChanges(current: Map<string, StoredMap>, changes: WireChange[]): Map<string, StoredMap> {
  const out = new Map(current);
  for (const c of changes) {
    if (c.type === 'removed' || !c.doc.exists) out.delete(c.doc.path);
    else out.set(c.doc.path, decodeFields(c.doc.fields ?? {}));
  }
  return out;
}

function applier(data: StoredMap, merge: boolean, fields: FieldName[] | undefined, create = false, transforms?: FieldTransform[]): (cur: StoredMap | null) => StoredMap {
  // a create over a document that is there changes nothing (the back end refuses it)
  if (create) return (cur) => cur ?? data;
  const set = fields ? (cur: StoredMap | null) => mergeFields(cur ?? undefined, data, fields) : merge ? (cur: StoredMap | null) => mergeFields(cur ?? undefined, data) : () => data;
  // shown as the back end will make them, from what this device knows of the document
  return transforms ? (cur) => applyTransforms(set(cur), transforms) : set;
}

export class LocalStore implements DocumentStore {
  private readonly targets = new Set<Target>();
  private pending: PendingWrite[] = [];
  private clock = 0;
  private readonly dirty = new Set<Target>();
  private flushQueued = false;
  /** The back end's content of documents lately read with getDoc (null: missing), newest last. */
  private readonly recent = new Map<string, StoredMap | null>();

  /** The results kept on the device; it comes a moment after the store (its code loads apart). */
  private kept: ResultCache | undefined;
  /** Results to keep that came before the kept results did (a screen shown and closed meanwhile). */
  private readonly toKeep = new Map<string, WireDoc[]>();

  constructor(private readonly channel: Channel) {
    channel.onSettled((item, error) => this.settled(item, error));
    // Offline, a result still waiting for the back end shows what was kept of it and the device's
    // own writes.
    channel.onOffline((offline) => {
      if (!offline) return;
      for (const t of this.targets) {
        if (t.hasServer) continue;
        this.fromKept(t);
        this.mark(t);
      }
    });
  }

  /** Takes the kept results: offline, the results still without an answer start from them. */
  keepResultsIn(kept: ResultCache): void {
    this.kept = kept;
    for (const [key, docs] of this.toKeep) kept.put(key, docs);
    this.toKeep.clear();
    for (const t of this.targets) {
      if (t.hasServer && t.cacheKey !== undefined) kept.put(t.cacheKey, wireDocs(t.server));
      else if (!t.hasServer && this.channel.offline) {
        this.fromKept(t);
        this.mark(t);
      }
    }
  }

  private keepResult(key: string, docs: WireDoc[]): void {
    if (this.kept) this.kept.put(key, docs);
    else this.toKeep.set(key, docs);
  }

  /** The key under which the signed-in customer's own record is kept; undefined for any other document. */
  private ownDocKey(path: string): string | undefined {
    const uid = this.channel.user?.uid;
    return uid !== undefined && path === `Customer/${uid}` ? ownKey(uid, `doc:${path}`) : undefined;
  }

  /** A result the back end has not answered yet starts from the one kept on the device, if any. */
  private fromKept(t: Target): void {
    const docs = t.cacheKey !== undefined ? this.kept?.get(t.cacheKey) : undefined;
    if (!Array.isArray(docs)) return;
    try {
      t.server = decodeDocs(docs);
      t.hasServer = true;
    } catch {
      // a kept result that no longer reads is simply not used
    }
  }

  /** Writes kept from an earlier page that are still on their way: they show as the others do. */
  adopt(items: OutboxItem[]): void {
    for (const item of items) {
      if (item.op.t !== 'set') continue;
      try {
        const { collection } = docPath(item.op.path);
        const data = decodeFields(item.op.fields);
        this.pending.push({
          seq: item.seq,
          path: item.op.path,
          collection,
          apply: applier(data, !!item.op.merge, item.op.mergeFields, !!item.op.create, item.op.transforms && fromWire(item.op.transforms)),
        });
      } catch {
        // a kept write that no longer reads is left to the back end to refuse
      }
    }
  }

  newDocId(collection: string): string {
    collectionName(collection);
    return randomDocId();
  }

  pendingWrites(collection: string): number {
    return this.channel.pendingDocPaths().filter((p) => p.startsWith(`${collection}/`)).length;
  }

  setDoc(path: string, data: Record<string, StoredValue>, opts: SetOptions = {}): Promise<void> {
    return this.write(path, data, opts, false);
  }

  createDoc(path: string, data: Record<string, StoredValue>): Promise<void> {
    return this.write(path, data, {}, true);
  }

  private write(path: string, data: Record<string, StoredValue>, opts: SetOptions, create: boolean): Promise<void> {
    let collection: string;
    let fields;
    let transforms;
    try {
      ({ collection } = docPath(path));
      fields = encodeFields(data);
      if (opts.transforms && create) throw new BackendError('invalid-argument', 'a create writes a whole document: no transforms');
      transforms = opts.transforms && encodeTransforms(opts.transforms);
    } catch (e) {
      return Promise.reject(e);
    }
    // the stored form, not the caller's object: a later change to it must not change the write
    const own = decodeFields(fields);
    const merge = !!opts.merge;
    const list = opts.mergeFields?.map((f) => (typeof f === 'string' ? f : [...f]));
    const { item, done } = this.channel.write({
      t: 'set',
      path,
      fields,
      ...(merge && !list ? { merge: true } : {}),
      ...(list ? { mergeFields: list } : {}),
      ...(create ? { create: true } : {}),
      ...(transforms ? { transforms } : {}),
    });
    this.pending.push({ seq: item.seq, path, collection, apply: applier(own, merge, list, create, transforms && fromWire(transforms)), create });
    this.touch(collection, path);
    return done;
  }

  /** Sent at once, not kept for later: a batch needs the back end to answer. */
  async writeBatch(writes: BatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    if (writes.length > 100) throw new BackendError('invalid-argument', 'at most 100 writes in one batch');
    const list = writes.map((w) => {
      docPath(w.path);
      if (w.delete) return { path: w.path, delete: true };
      return {
        path: w.path,
        fields: encodeFields(w.data),
        ...(w.opts?.merge && !w.opts.mergeFields ? { merge: true } : {}),
        ...(w.opts?.mergeFields ? { mergeFields: [...w.opts.mergeFields] } : {}),
        ...(w.opts?.transforms ? { transforms: encodeTransforms(w.opts.transforms) } : {}),
      };
    });
    const ans = await this.channel.request({ t: 'batch', writes: list });
    if (ans.t !== 'ack') throw new BackendError('internal', `unexpected answer "${ans.t}" to a batch`);
  }

  async getDoc(path: string): Promise<DocSnapshot> {
    docPath(path);
    let server: StoredMap | null | undefined;
    // known to be offline: what the device knows, at once, as the SDK's cache gives it
    if (this.channel.offline) server = this.cached(path);
    if (server === undefined) {
      try {
        const ans = await this.untilOffline(this.channel.request({ t: 'get', path }, { resend: true }), path);
        if (ans === 'offline') throw new BackendError('unavailable', 'the back end cannot be reached');
        if (ans.t !== 'doc') throw new BackendError('internal', `unexpected answer "${ans.t}" to get`);
        server = ans.doc.exists ? decodeFields(ans.doc.fields ?? {}) : null;
        this.remember(path, server);
      } catch (e) {
        // offline: what a live result or an earlier read knows of the document
        const known = e instanceof BackendError && e.code === 'unavailable' ? this.cached(path) : undefined;
        if (known === undefined) throw e;
        server = known;
      }
    }
    let content = server;
    for (const p of this.pending) if (p.path === path && p.ackedAt === undefined) content = p.apply(content);
    return snapshotOf(path, content);
  }

  onQuery(q: DocQuery, next: (docs: DocSnapshot[]) => void, error: (e: BackendError) => void): Unsubscribe {
    const collection = collectionName(q.collection);
    const where = q.where.map((c) => {
      if (typeof c.field !== 'string' || c.field === '') throw new BackendError('invalid-argument', 'a condition needs a field name');
      return { field: c.field, value: encodeValue(c.value) };
    });
    const query: DocQuery = { collection, where: q.where.map((c) => ({ ...c })), ...(q.range ? { range: { ...q.range } } : {}), ...(q.limit !== undefined ? { limit: q.limit } : {}), ...(q.pendingMarks ? { pendingMarks: true } : {}) };
    const range = q.range && {
      field: q.range.field,
      ...(q.range.from !== undefined ? { from: encodeValue(q.range.from) } : {}),
      ...(q.range.to !== undefined ? { to: encodeValue(q.range.to) } : {}),
      descending: q.range.descending === true,
    };
    const wire = { collection, where, ...(range ? { range } : {}), ...(q.limit !== undefined ? { limit: q.limit } : {}) };
    return this.listen({ query, collection }, { query: wire }, next, error);
  }

  onDoc(path: string, next: (doc: DocSnapshot) => void, error: (e: BackendError) => void): Unsubscribe {
    const { collection } = docPath(path);
    return this.listen({ path, collection }, { doc: path }, (docs) => next(docs[0]), error);
  }

  private listen(
    what: { query?: DocQuery; path?: string; collection: string },
    wireTarget: object,
    next: (docs: DocSnapshot[]) => void,
    error: (e: BackendError) => void,
  ): Unsubscribe {
    const t: Target = {
      ...what,
      server: new Map(),
      hasServer: false,
      lastSnapAt: 0,
      reported: undefined,
      next,
      error,
      closed: false,
    };
    if (what.query && PUBLIC_COLLECTIONS.has(what.collection)) t.cacheKey = JSON.stringify(wireTarget);
    else if (what.query) {
      // the signed-in customer's history and results, shown offline as he saw them last
      const uid = this.channel.user?.uid;
      const own = OWN_QUERY_COLLECTIONS.has(what.collection) && uid !== undefined && what.query.where.some((c) => c.field === 'uid' && c.value === uid);
      if (own) t.cacheKey = ownKey(uid, JSON.stringify(wireTarget));
    } else if (what.path !== undefined) t.cacheKey = this.ownDocKey(what.path);
    this.targets.add(t);
    t.stream = this.channel.openStream(() => ({ t: 'listen', target: wireTarget }), {
      message: (m) => this.onMessage(t, m),
    });
    if (this.channel.offline) {
      this.fromKept(t);
      this.mark(t);
    }
    return () => {
      if (t.closed) return;
      t.closed = true;
      this.targets.delete(t);
      this.dirty.delete(t);
      t.stream?.close();
    };
  }

  private onMessage(t: Target, m: ServerMessage): void {
    if (t.closed) return;
    if (m.t === 'error') {
      t.closed = true;
      this.targets.delete(t);
      this.dirty.delete(t);
      t.error(new BackendError(m.code, m.message));
      return;
    }
    if (m.t !== 'snapshot' && m.t !== 'changes') return;
    // a query's first result comes whole (also after a reconnection); then only what changed
    if (m.t === 'changes' && !t.hasServer) return;
    let docs: Map<string, StoredMap>;
    try {
      docs = m.t === 'snapshot' ? decodeDocs(Array.isArray(m.docs) ? m.docs : []) : applyChanges(t.server, Array.isArray(m.changes) ? m.changes : []);
    } catch (e) {
      t.error(e instanceof BackendError ? e : new BackendError('internal', String(e)));
      return;
    }
    t.server = docs;
    t.hasServer = true;
    if (t.cacheKey !== undefined) this.keepResult(t.cacheKey, wireDocs(docs));
    t.lastSnapAt = ++this.clock;
    this.prune();
    this.mark(t);
  }

  private settled(item: OutboxItem, error: BackendError | null): void {
    if (item.op.t !== 'set') return;
    const i = this.pending.findIndex((p) => p.seq === item.seq);
    if (i < 0) return;
    const p = this.pending[i];
    if (error) this.pending.splice(i, 1); // refused: the view falls back to what the back end has
    else {
      p.ackedAt = ++this.clock;
      // the back end applied it to what it had: an earlier read of the document is that much newer
      if (this.recent.has(p.path)) this.remember(p.path, p.apply(this.recent.get(p.path) ?? null));
    }
    this.prune();
    this.touch(p.collection, p.path);
  }

  /**
   * An acknowledged write keeps overlaying a result until that result's next snapshot, which then
   * holds it whichever order the back end sends the acknowledgement and the snapshot in.
   */
  private applies(p: PendingWrite, t: Target): boolean {
    if (p.ackedAt !== undefined && p.ackedAt < t.lastSnapAt) return false;
    return t.path !== undefined ? p.path === t.path : p.collection === t.collection;
  }

  private prune(): void {
    this.pending = this.pending.filter((p) => {
      if (p.ackedAt === undefined) return true;
      for (const t of this.targets) if (t.hasServer && this.applies(p, t)) return true;
      return false;
    });
  }

  /** The answer, or "offline" as soon as the line is known down while the device knows the document. */
  private untilOffline<T>(answer: Promise<T>, path: string): Promise<T | 'offline'> {
    return new Promise((resolve, reject) => {
      const stop = this.channel.onOffline((off) => {
        if (off && this.cached(path) !== undefined) {
          stop();
          resolve('offline');
        }
      });
      answer.then(
        (v) => {
          stop();
          resolve(v);
        },
        (e: unknown) => {
          stop();
          reject(e);
        },
      );
    });
  }

  private remember(path: string, data: StoredMap | null): void {
    this.recent.delete(path);
    this.recent.set(path, data);
    // the customer's own record, for the drawer, the chat and the cart of a page opened offline
    const key = this.ownDocKey(path);
    if (key) this.keepResult(key, wireDocs(new Map(data ? [[path, data]] : [])));
    if (this.recent.size > 500) this.recent.delete(this.recent.keys().next().value!);
  }

  /** What a live result knows of a document, else what the latest read of it gave. */
  private cached(path: string): StoredMap | null | undefined {
    const live = this.known(path);
    if (live !== undefined) return live;
    if (this.recent.has(path)) return this.recent.get(path);
    const key = this.ownDocKey(path);
    const kept = key !== undefined ? this.kept?.get(key) : undefined;
    if (!Array.isArray(kept)) return undefined;
    try {
      return decodeDocs(kept).get(path) ?? null;
    } catch {
      return undefined;
    }
  }

  /** The back end's content of a document as any live result knows it: null absent, undefined unknown. */
  private known(path: string): StoredMap | null | undefined {
    let found: StoredMap | null | undefined;
    for (const t of this.targets) {
      if (!t.hasServer) continue;
      const d = t.server.get(path);
      if (d) return d;
      if (t.path === path) found = null;
    }
    return found;
  }

  private view(t: Target): DocSnapshot[] {
    const work = new Map<string, StoredMap | null>();
    const unconfirmed = new Set<string>();
    for (const p of this.pending) {
      if (!this.applies(p, t)) continue;
      if (p.ackedAt === undefined && t.query?.pendingMarks) unconfirmed.add(p.path);
      // a live document knows its own state; a query borrows what other results know of the others;
      // a result still without the back end's answer (offline) starts from what the device knows
      if (!work.has(p.path)) {
        const base = !t.hasServer ? this.cached(p.path) : (t.server.get(p.path) ?? (t.path === undefined ? this.known(p.path) : undefined));
        work.set(p.path, base ?? null);
      }
      work.set(p.path, p.apply(work.get(p.path) ?? null));
    }
    if (t.path !== undefined) {
      return [snapshotOf(t.path, work.has(t.path) ? work.get(t.path) : t.server.get(t.path))];
    }
    const result = new Map(t.server);
    for (const [path, content] of work) {
      if (content && matchesAll(content, t.query!.where)) result.set(path, content);
      else result.delete(path);
    }
    const docs = [...result].map(([path, data]) => snapshotOf(path, data, unconfirmed.has(path))).sort(byId);
    return shaped(docs, t.query!);
  }

  private touch(collection: string, path: string): void {
    for (const t of this.targets) if (t.path !== undefined ? t.path === path : t.collection === collection) this.mark(t);
  }

  private mark(t: Target): void {
    this.dirty.add(t);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushQueued = false;
    const ts = [...this.dirty];
    this.dirty.clear();
    for (const t of ts) {
      if (t.closed) continue;
      if (!t.hasServer && !(this.channel.offline && this.pending.some((p) => p.ackedAt === undefined && this.applies(p, t)))) continue;
      const docs = this.view(t);
      if (sameSnapshots(t.reported, docs)) continue;
      t.reported = docs;
      t.next(docs);
    }
  }
}

function rankOf(v: StoredValue | undefined): number | undefined {
  if (v instanceof Timestamp) return 1;
  if (typeof v === 'string') return 2;
  return numberOf(v) !== undefined ? 0 : undefined;
}

/** A ranged query's documents in the field's order, cut at its limit (the back end's own order). */
function shaped(docs: DocSnapshot[], q: DocQuery): DocSnapshot[] {
  const r = q.range;
  if (!r) return q.limit !== undefined ? docs.slice(0, q.limit) : docs;
  const value = (d: DocSnapshot) => d.data?.[r.field];
  const cmp = (a: StoredValue, b: StoredValue): number => {
    const ra = rankOf(a)!;
    const rb = rankOf(b)!;
    if (ra !== rb) return ra - rb;
    if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
    if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
    return numberOf(a)! - numberOf(b)!;
  };
  const kept = docs.filter((d) => {
    const v = value(d);
    if (v === undefined || rankOf(v) === undefined) return false;
    if (r.from !== undefined && (rankOf(r.from) !== rankOf(v) || cmp(v, r.from) < 0)) return false;
    if (r.to !== undefined && (rankOf(r.to) !== rankOf(v) || cmp(v, r.to) >= 0)) return false;
    return true;
  });
  kept.sort((a, b) => (r.descending ? -1 : 1) * cmp(value(a)!, value(b)!));
  return q.limit !== undefined ? kept.slice(0, q.limit) : kept;
}
