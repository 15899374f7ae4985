// The subscription registry and fan-out: reads, live listens on documents, queries and tree nodes,
// and what a committed change sends to each of them. Listens of the same query share one group: one
// result kept up to date change by change, and one encoded message per change for all of them.
import { BackendError } from '../../common/errors';
import { type FieldCondition, type StoredMap, type TreeValue, collectionName, decodeValue, docPath, matchesAll } from '../../common/values';
import { type QueryShape, applyShape, inRange, parseShape, shapeKey } from './range';
import { type DocChange, type DocEntry, type DocStore, type WireDoc, compareIds, indexKey, wireDoc } from './docs';
import { type Conn, type DocListen, type Listen, type PushListen, type QueryListen, type ReqId, type TreeListen, idKey } from './conn';
import type { Limits } from './limits';
import { canQuery, canReadDoc, canReadTree } from './rules';
import { type TreeStore, type TreeWrite, getIn, isPrefix, isTreeObject, sameTree, treeSegments } from './tree';
import { invalid, stableJson } from './util';

/** One entry of a `changes` message; indexes are those before and after this entry is applied (-1: none). */
export interface ResultChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
  oldIndex: number;
  newIndex: number;
}

/** The listens of one query (collection, conditions, shape) and its current result. */
interface QueryGroup {
  readonly collection: string;
  readonly where: FieldCondition[];
  readonly shape: QueryShape;
  readonly listens: Set<QueryListen>;
  /** Replaced, never changed in place: a result object is encoded once (see `messageBytes`). */
  docs: WireDoc[];
}

type Work = { docs: WireDoc[]; changes: ResultChange[] };

export class Subscriptions {
  private readonly docListens = new Map<string, Set<DocListen>>();
  /** Query groups by collection and query key. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>();
  private readonly treeListens = new Set<TreeListen>();
  private readonly pushListens = new Map<string, Set<PushListen>>();

  constructor(
    private readonly docs: DocStore,
    private readonly tree: TreeStore,
    private readonly limits: Limits,
  ) {}

  get(conn: Conn, id: ReqId, path: unknown): void {
    const { collection, id: docId } = docPath(path as string);
    const e = this.docs.get(collection, docId);
    const why = canReadDoc(conn.caller(), collection, docId, e?.fields);
    if (why) throw new BackendError('permission-denied', `read refused: ${why}`);
    conn.send({ t: 'doc', id, doc: wireDoc(collection, docId, e) });
  }

  listen(conn: Conn, id: ReqId, target: unknown): void {
    this.checkRoom(conn, id);
    if (typeof target !== 'object' || target === null) invalid('"target" must be {"doc": path} or {"query": {...}}');
    const t = target as Record<string, unknown>;
    if (typeof t.doc === 'string') {
      const { collection, id: docId } = docPath(t.doc);
      const e = this.docs.get(collection, docId);
      const why = canReadDoc(conn.caller(), collection, docId, e?.fields);
      if (why) throw new BackendError('permission-denied', `listen refused: ${why}`);
      const l: DocListen = { kind: 'doc', conn, id, collection, docId };
      this.add(l);
      this.sendDocSnapshot(l, e);
      return;
    }
    if (typeof t.query === 'object' && t.query !== null) {
      const q = t.query as Record<string, unknown>;
      const collection = collectionName(q.collection as string);
      const where = parseWhere(q.where);
      const why = canQuery(conn.caller(), collection, where);
      if (why) throw new BackendError('permission-denied', `query refused: ${why}`);
      const shape = parseShape(q);
      const l: QueryListen = { kind: 'query', conn, id, collection, where, shape, key: queryKey(collection, where) + shapeKey(shape) };
      this.add(l);
      conn.send({ t: 'snapshot', id, docs: this.groups.get(collection)!.get(l.key)!.docs });
      return;
    }
    invalid('"target" must be {"doc": path} or {"query": {"collection": C, "where": [...]}}');
  }

  treeListen(conn: Conn, id: ReqId, path: unknown, mode: unknown): void {
    this.checkRoom(conn, id);
    if (mode !== 'value' && mode !== 'child') invalid('"mode" must be "value" or "child"');
    const segs = treeSegments(path);
    const why = canReadTree(conn.caller(), segs);
    if (why) throw new BackendError('permission-denied', `listen refused: ${why}`);
    const value = getIn(this.tree.root, segs);
    const l: TreeListen = { kind: 'tree', conn, id, segs, mode: mode as 'value' | 'child', last: value };
    this.add(l);
    if (mode === 'value') conn.send({ t: 'rtValue', id, value: value ?? null });
    else if (isTreeObject(value)) {
      for (const k of Object.keys(value).sort()) conn.send({ t: 'rtChild', id, event: 'added', key: k, value: value[k] });
    }
  }

  unlisten(conn: Conn, of: unknown): void {
    if (typeof of !== 'number' && typeof of !== 'string') invalid('"of" must name the id of a listen');
    const l = conn.listens.get(idKey(of as ReqId));
    if (l) this.remove(l);
  }

  /** Ends every listen of a connection that goes away. */
  dropAll(conn: Conn): void {
    for (const l of [...conn.listens.values()]) this.remove(l);
  }

  /** After a change of the connection's user, listens it may no longer hold end with an error. */
  recheck(conn: Conn): void {
    const caller = conn.caller();
    for (const l of [...conn.listens.values()]) {
      let why: string | null;
      if (l.kind === 'doc') why = canReadDoc(caller, l.collection, l.docId, this.docs.get(l.collection, l.docId)?.fields);
      else if (l.kind === 'query') why = canQuery(caller, l.collection, l.where);
      else if (l.kind === 'tree') why = canReadTree(caller, l.segs);
      // a device token is no account's: it stays with the browser across sign-in and sign-out
      else why = null;
      if (why) this.end(l, `listen ended: ${why}`);
    }
  }

  /** Running query listens, over all connections. */
  queryListenCount(): number {
    let n = 0;
    for (const byKey of this.groups.values()) for (const g of byKey.values()) n += g.listens.size;
    return n;
  }


  /** The documents of a query; with a shape, only those in its range, in its order, up to its limit. */
  queryDocs(collection: string, where: FieldCondition[], shape: QueryShape = {}): WireDoc[] {
    const found = this.docs.query(collection, where).map(({ id, entry }) => ({ id, entry, fields: entry.fields }));
    return applyShape(found, shape).map(({ id, entry }) => wireDoc(collection, id, entry));
  }

  /**
   * Tells every live document and query a committed change alters: a document listen gets the
   * document, a query its `changes` (the entries added, modified and removed, with positions).
   */
  announceDocs(changes: DocChange[]): void {
    if (changes.length === 0) return;
    const touched = new Map<QueryGroup, Work>();
    for (const ch of changes) {
      const docLs = this.docListens.get(`${ch.collection}/${ch.id}`);
      if (docLs) {
        const doc = wireDoc(ch.collection, ch.id, ch.after);
        const docs = [doc];
        const msgs = new Messages((id) => ({ t: 'snapshot', id, docs, doc }));
        for (const l of [...docLs]) {
          const why = canReadDoc(l.conn.caller(), l.collection, l.docId, ch.after?.fields);
          if (why) this.end(l, `listen ended: ${why}`);
          else l.conn.send(msgs.for(l.id));
        }
      }
      const byKey = this.groups.get(ch.collection);
      if (!byKey) continue;
      for (const g of byKey.values()) {
        const hit = (f: StoredMap) => matchesAll(f, g.where) && inRange(f, g.shape);
        const wasIn = ch.before !== undefined && hit(ch.before.fields);
        const isIn = ch.after !== undefined && hit(ch.after.fields);
        if (!wasIn && !isIn) continue;
        let work = touched.get(g);
        if (!work) touched.set(g, (work = { docs: g.docs.slice(), changes: [] }));
        // an ordered or bounded result is found anew below; one in id order changes in place
        if (!shaped(g)) applyChange(work, ch, isIn);
      }
    }
    for (const [g, work] of touched) {
      if (shaped(g)) diffInto(work, this.queryDocs(g.collection, g.where, g.shape));
      g.docs = work.docs;
      if (work.changes.length === 0) continue;
      const msgs = new Messages((id) => ({ t: 'changes', id, changes: work.changes }));
      for (const l of g.listens) l.conn.send(msgs.for(l.id));
    }
  }

  announceTree(oldRoot: TreeValue | undefined, newRoot: TreeValue | undefined, writes: TreeWrite[]): void {
    if (oldRoot === newRoot) return;
    for (const l of this.treeListens) {
      if (!writes.some((w) => isPrefix(w.segs, l.segs) || isPrefix(l.segs, w.segs))) continue;
      const next = getIn(newRoot, l.segs);
      const prev = l.last;
      // a child listen compares child by child below (unchanged children keep their identity)
      if (prev === next || (l.mode === 'value' && sameTree(prev, next))) continue;
      l.last = next;
      if (l.mode === 'value') {
        l.conn.send({ t: 'rtValue', id: l.id, value: next ?? null });
        continue;
      }
      const a = isTreeObject(prev) ? prev : {};
      const b = isTreeObject(next) ? next : {};
      for (const k of [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()) {
        if (!(k in b)) l.conn.send({ t: 'rtChild', id: l.id, event: 'removed', key: k, value: a[k] });
        else if (!(k in a)) l.conn.send({ t: 'rtChild', id: l.id, event: 'added', key: k, value: b[k] });
        else if (!sameTree(a[k], b[k])) l.conn.send({ t: 'rtChild', id: l.id, event: 'changed', key: k, value: b[k] });
      }
    }
  }

  private checkRoom(conn: Conn, id: ReqId): void {
    if (conn.listens.has(idKey(id))) invalid(`a listen with id ${JSON.stringify(id)} is already running`);
    if (conn.listens.size >= this.limits.listensPerConnection) {
      throw new BackendError('resource-exhausted', `listen refused: at most ${this.limits.listensPerConnection} live listens per connection; end one first`);
    }
  }

  private sendDocSnapshot(l: DocListen, e: DocEntry | undefined): void {
    const doc = wireDoc(l.collection, l.docId, e);
    l.conn.send({ t: 'snapshot', id: l.id, docs: [doc], doc });
  }

  private add(l: Listen): void {
    l.conn.listens.set(idKey(l.id), l);
    if (l.kind === 'doc') {
      const p = `${l.collection}/${l.docId}`;
      let s = this.docListens.get(p);
      if (!s) this.docListens.set(p, (s = new Set()));
      s.add(l);
    } else if (l.kind === 'query') {
      let byKey = this.groups.get(l.collection);
      if (!byKey) this.groups.set(l.collection, (byKey = new Map()));
      let g = byKey.get(l.key);
      if (!g) {
        g = { collection: l.collection, where: l.where, shape: l.shape, listens: new Set(), docs: this.queryDocs(l.collection, l.where, l.shape) };
        byKey.set(l.key, g);
      }
      g.listens.add(l);
    } else if (l.kind === 'tree') {
      this.treeListens.add(l);
    }
  }

  private remove(l: Listen): void {
    l.conn.listens.delete(idKey(l.id));
    if (l.kind === 'doc') {
      const p = `${l.collection}/${l.docId}`;
      const s = this.docListens.get(p);
      s?.delete(l);
      if (s?.size === 0) this.docListens.delete(p);
    } else if (l.kind === 'query') {
      // the last listen of a query takes its group and result along
      const byKey = this.groups.get(l.collection);
      const g = byKey?.get(l.key);
      g?.listens.delete(l);
      if (g?.listens.size === 0) byKey!.delete(l.key);
      if (byKey?.size === 0) this.groups.delete(l.collection);
    } else if (l.kind === 'push') {
      const s = this.pushListens.get(l.token);
      s?.delete(l);
      if (s?.size === 0) this.pushListens.delete(l.token);
    } else {
      this.treeListens.delete(l);
    }
  }

  /** Hands the notifications sent to `token` to this connection, from now on (the token must be known). */
  pushListen(conn: Conn, id: ReqId, token: string): void {
    if (conn.listens.has(idKey(id))) invalid(`a listen with id ${JSON.stringify(id)} is already running`);
    if (conn.listens.size >= this.limits.listensPerConnection) {
      throw new BackendError('resource-exhausted', `listen refused: at most ${this.limits.listensPerConnection} live listens per connection; end one first`);
    }
    const l: PushListen = { kind: 'push', conn, id, token };
    conn.listens.set(idKey(id), l);
    let s = this.pushListens.get(token);
    if (!s) this.pushListens.set(token, (s = new Set()));
    s.add(l);
    conn.send({ t: 'ok', id });
  }

  /** One notification delivered to `token`, to every connection listening on it. */
  announcePush(token: string, notification: object): void {
    for (const l of this.pushListens.get(token) ?? []) l.conn.send({ t: 'push', id: l.id, notification });
  }

  private end(l: Listen, why: string): void {
    this.remove(l);
    l.conn.send({ t: 'error', id: l.id, code: 'permission-denied', message: why });
  }
}

function parseWhere(w: unknown): FieldCondition[] {
  if (w === undefined) return [];
  if (!Array.isArray(w)) return invalid('"where" must be a list of {"field", "value"}');
  if (w.length > 30) invalid('at most 30 conditions per query');
  return w.map((c) => {
    if (typeof c !== 'object' || c === null) return invalid('a condition must be {"field", "value"}');
    const { field, value } = c as Record<string, unknown>;
    if (typeof field !== 'string' || field === '') invalid('a condition needs a non-empty "field"');
    return { field: field as string, value: decodeValue(value) };
  });
}

function queryKey(collection: string, where: FieldCondition[]): string {
  return stableJson([collection, where.map((c) => [c.field, indexKey(c.value) ?? `nan${Math.random()}`]).sort()]);
}

const shaped = (g: QueryGroup) => g.shape.range !== undefined || g.shape.limit !== undefined;

/** Applies one document's change to a result in document-id order, and notes it. */
function applyChange(work: Work, ch: DocChange, isIn: boolean): void {
  const { docs } = work;
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareIds(docs[mid].id, ch.id) < 0) lo = mid + 1;
    else hi = mid;
  }
  const there = lo < docs.length && docs[lo].id === ch.id;
  if (isIn) {
    const doc = wireDoc(ch.collection, ch.id, ch.after);
    if (there) {
      docs[lo] = doc;
      work.changes.push({ type: 'modified', doc, oldIndex: lo, newIndex: lo });
    } else {
      docs.splice(lo, 0, doc);
      work.changes.push({ type: 'added', doc, oldIndex: -1, newIndex: lo });
    }
  } else if (there) {
    docs.splice(lo, 1);
    work.changes.push({ type: 'removed', doc: { path: `${ch.collection}/${ch.id}`, id: ch.id, exists: false }, oldIndex: lo, newIndex: -1 });
  }
}

/**
 * Turns `work.docs` into `next` and notes the steps: removals first, then, place by place, moves,
 * changes and additions. A document is changed when its stored entry is another one.
 */
function diffInto(work: Work, next: WireDoc[]): void {
  const docs = work.docs;
  const keep = new Set(next.map((d) => d.id));
  for (let i = docs.length - 1; i >= 0; i--) {
    if (keep.has(docs[i].id)) continue;
    const [gone] = docs.splice(i, 1);
    work.changes.push({ type: 'removed', doc: { path: gone.path, id: gone.id, exists: false }, oldIndex: i, newIndex: -1 });
  }
  for (let i = 0; i < next.length; i++) {
    const doc = next[i];
    if (docs[i]?.id === doc.id) {
      if (docs[i].fields !== doc.fields) work.changes.push({ type: 'modified', doc, oldIndex: i, newIndex: i });
      docs[i] = doc;
      continue;
    }
    const j = docs.findIndex((d, k) => k > i && d.id === doc.id);
    if (j < 0) {
      docs.splice(i, 0, doc);
      work.changes.push({ type: 'added', doc, oldIndex: -1, newIndex: i });
    } else {
      docs.splice(j, 1);
      docs.splice(i, 0, doc);
      work.changes.push({ type: 'modified', doc, oldIndex: j, newIndex: i });
    }
  }
}

/**
 * The messages of one change to its listeners: one object per listen id, so that listeners whose
 * ids are equal get the very same message and its bytes are made once (see `messageBytes`).
 */
class Messages {
  private readonly byId = new Map<ReqId, object>();
  constructor(private readonly make: (id: ReqId) => object) {}
  for(id: ReqId): object {
    let m = this.byId.get(id);
    if (m === undefined) this.byId.set(id, (m = this.make(id)));
    return m;
  }
}

const partBytes = new WeakMap<object, Buffer>();

/** A part is kept as long as its result lives: bytes of its own, not a slice pinning Buffer's shared pool. */
function ownBytes(text: string): Buffer {
  const b = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  b.write(text);
  return b;
}
const messageCache = new WeakMap<object, Buffer>();

/**
 * A server message as UTF-8 JSON. The shared parts of a snapshot or of changes (`docs`, `doc`,
 * `changes`) are encoded once per object, and so is the whole message: every listener of the same
 * query gets the same parts, and those with the same listen id the same bytes.
 */
export function messageBytes(msg: object): Buffer {
  const m = msg as Record<string, unknown>;
  if (m.t !== 'snapshot' && m.t !== 'changes') return Buffer.from(JSON.stringify(msg));
  const known = messageCache.get(msg);
  if (known) return known;
  const parts: Buffer[] = [];
  let text = '{';
  for (const k of Object.keys(m)) {
    const v = m[k];
    if (v === undefined) continue;
    text += `${text === '{' && parts.length === 0 ? '' : ','}${JSON.stringify(k)}:`;
    if (typeof v === 'object' && v !== null) {
      let b = partBytes.get(v);
      if (b === undefined) partBytes.set(v, (b = ownBytes(JSON.stringify(v))));
      parts.push(Buffer.from(text), b);
      text = '';
    } else text += JSON.stringify(v);
  }
  parts.push(Buffer.from(`${text}}`));
  const out = Buffer.concat(parts);
  messageCache.set(msg, out);
  return out;
}
