// The subscription registry and fan-out: reads, live listens on documents, queries and tree nodes,
// and what a committed change sends to each of them.
import { BackendError, type FieldCondition, type StoredMap, type TreeValue, collectionName, decodeValue, docPath, matchesAll } from '../../src/platform/values';
import { type QueryShape, applyShape, inRange, parseShape, shapeKey } from './range';
import { type DocChange, type DocEntry, type DocStore, type WireDoc, indexKey, wireDoc } from './docs';
import { type Conn, type DocListen, type Listen, type PushListen, type QueryListen, type ReqId, type TreeListen, idKey } from './conn';
import type { Limits } from './limits';
import { canQuery, canReadDoc, canReadTree } from './rules';
import { type TreeStore, type TreeWrite, getIn, isPrefix, isTreeObject, sameTree, treeSegments } from './tree';
import { invalid, stableJson } from './util';

export class Subscriptions {
  private readonly docListens = new Map<string, Set<DocListen>>();
  private readonly queryListens = new Map<string, Set<QueryListen>>();
  private readonly treeListens = new Set<TreeListen>();
  private readonly pushListens = new Map<string, Set<PushListen>>();
  /** Current query results by collection and query key. */
  private readonly results = new Map<string, Map<string, WireDoc[]>>();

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
      conn.send({ t: 'snapshot', id, docs: this.cachedQuery(collection, where, l.key, shape) });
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
    for (const s of this.queryListens.values()) n += s.size;
    return n;
  }

  /** Drops the kept query results of a collection (all of them without one). */
  forget(collection?: string): void {
    if (collection === undefined) this.results.clear();
    else this.results.delete(collection);
  }

  /** The documents of a query; with a shape, only those in its range, in its order, up to its limit. */
  queryDocs(collection: string, where: FieldCondition[], shape: QueryShape = {}): WireDoc[] {
    const found = this.docs.query(collection, where).map(({ id, entry }) => ({ id, entry, fields: entry.fields }));
    return applyShape(found, shape).map(({ id, entry }) => wireDoc(collection, id, entry));
  }

  /** Sends the new result to every live query and document a committed change alters. */
  announceDocs(changes: DocChange[]): void {
    if (changes.length === 0) return;
    const affected = new Set<QueryListen>();
    for (const ch of changes) {
      const docLs = this.docListens.get(`${ch.collection}/${ch.id}`);
      if (docLs) {
        for (const l of [...docLs]) {
          const why = canReadDoc(l.conn.caller(), l.collection, l.docId, ch.after?.fields);
          if (why) this.end(l, `listen ended: ${why}`);
          else this.sendDocSnapshot(l, ch.after);
        }
      }
      const qs = this.queryListens.get(ch.collection);
      if (!qs) continue;
      for (const l of qs) {
        if (affected.has(l)) continue;
        const hit = (f: StoredMap) => matchesAll(f, l.where) && inRange(f, l.shape);
        if ((ch.before && hit(ch.before.fields)) || (ch.after && hit(ch.after.fields))) affected.add(l);
      }
    }
    // Many clients often hold the same query: each distinct result is computed once.
    for (const l of affected) l.conn.send({ t: 'snapshot', id: l.id, docs: this.cachedQuery(l.collection, l.where, l.key, l.shape) });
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

  /**
   * A query's current result, kept until its collection changes: many clients open the same lists,
   * and one result object is also serialized only once (see `messageText`). Never changed in place.
   */
  private cachedQuery(collection: string, where: FieldCondition[], key: string, shape: QueryShape = {}): WireDoc[] {
    let byKey = this.results.get(collection);
    if (!byKey) this.results.set(collection, (byKey = new Map()));
    let docs = byKey.get(key);
    if (!docs) {
      docs = this.queryDocs(collection, where, shape);
      if (byKey.size >= 256) byKey.clear();
      byKey.set(key, docs);
    }
    return docs;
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
      let s = this.queryListens.get(l.collection);
      if (!s) this.queryListens.set(l.collection, (s = new Set()));
      s.add(l);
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
      const s = this.queryListens.get(l.collection);
      s?.delete(l);
      if (s?.size === 0) this.queryListens.delete(l.collection);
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

const docsText = new WeakMap<object, string>();

/**
 * A server message as JSON text. The documents of a snapshot are serialized once per result
 * object: every listener of the same query gets the same one.
 */
export function messageText(msg: object): string {
  const m = msg as { t?: unknown; docs?: unknown };
  if (m.t !== 'snapshot' || !Array.isArray(m.docs)) return JSON.stringify(msg);
  let docs = docsText.get(m.docs);
  if (docs === undefined) {
    docs = JSON.stringify(m.docs);
    docsText.set(m.docs, docs);
  }
  const { docs: _docs, ...rest } = m;
  void _docs;
  return `${JSON.stringify(rest).slice(0, -1)},"docs":${docs}}`;
}
