// The writer: document and tree writes with their checks, the group commit that stores the writes of
// one event-loop turn in one transaction, and the durability wait that holds messages until the WAL
// is on disk.
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { BackendError, errorText } from '../../common/errors';
import { AUDIT_LOG, CUSTOMERS, ORDERS } from '../../common/names';
import { RESULTS } from '../../common/results';
import { type FieldName, type StoredMap, type StoredValue, type TreeValue, decodeFields, docPath, isFieldList, isStoredMap, mergeFields } from '../../common/values';
import { type FieldTransform, applyTransforms, decodeTransforms } from '../../common/transforms';
import type { Db } from './db';
import { type DocChange, type DocEntry, type DocStore, docOver, makeEntry, mergeChanges, mergeEntry, sameEntry } from './docs';
import type { Conn, ReqId } from './conn';
import { errorReply } from './intake';
import type { Limits } from './limits';
import { docEntries, treeEntry } from './audit';
import type { NoticeKind, OrderHooks } from './orders';
import { type Caller, canDeleteDoc, canWriteDoc, canWriteTreePath, checkRoomWrite, readyProblem } from './rules';
import type { Subscriptions } from './subscriptions';
import { type TreeStore, type TreeWrite, getIn, isPrefix, normalize, treeSegments } from './tree';
import { invalid } from './util';

interface WriteJob {
  conn: Conn;
  id: ReqId;
  msg: Record<string, unknown>;
}

/** What one group commit changed, to announce after it and to take back if it fails. */
interface GroupCommit {
  /** A storage failure inside a write that ran without a savepoint of its own: the group cannot commit. */
  failed?: unknown;
  /**
   * The documents the group changed, by path, with their state before its first write. Their rows
   * are written once, as the memory copy holds them at the end of the group, and their changes are
   * announced so: a document written many times in one group costs one row and one change, and a
   * write taken back (a refused batch) leaves nothing to take back on disk or to announce.
   */
  docs: Map<string, GroupDoc>;
  treeOld: TreeValue | undefined;
  treeTouched: boolean;
  treeWrites: TreeWrite[];
  undo: (() => void)[];
  /** What the group's notices leave to do once it has committed (in the order of its writes). */
  after: (() => void)[];
}

interface GroupDoc {
  collection: string;
  id: string;
  before: DocEntry | undefined;
  /** The entry of the group's last write to it, and how many wrote it. */
  last: DocEntry | undefined;
  writes: number;
}

export interface DocWrite {
  collection: string;
  id: string;
  /** The new content; undefined deletes. */
  fields: StoredMap | undefined;
  /** Its entry, when made already. */
  entry?: DocEntry;
  /** Whether it changes the document, when known already. */
  changes?: boolean;
}

/** fsyncs of the write-ahead log under way at once (each holds a thread of libuv's pool). */
const MAX_SYNCS = 2;
/** Writes per group commit; more wait for the next one. */
const MAX_BATCH = 1000;
// Taken when this module loads, so that a test's fake timers do not hold the group commit.
const immediate: (fn: () => void) => void = globalThis.setImmediate.bind(globalThis);

export class Writer {
  private batch: WriteJob[] = [];
  private flushQueued = false;
  /** Set while a group commit runs. */
  private tx: GroupCommit | undefined;
  /** While a batch runs: each document it wrote as it stood before the batch (what the rules read). */
  private batchBefore: Map<string, StoredMap | undefined> | undefined;
  private closed = false;
  // Durability of group commits: they are written with synchronous=NORMAL and the WAL is then
  // fsynced off the main thread; every message to clients from the commit on waits for that fsync.
  private readonly walPath: string | undefined;
  private walFd: number | undefined;
  private committedSeq = 0;
  private syncedSeq = 0;
  /** fsyncs under way, and the newest commit the last of them covers. */
  private syncing = 0;
  private syncingSeq = 0;
  private readonly held: { conn: Conn; msg: object; seq: number }[] = [];
  private readonly syncNormal;
  private readonly syncFull;
  private readonly widSelect;
  private readonly widInsert;
  /** Runs a function in a transaction, or in a savepoint inside one (made once: making one is not free). */
  private readonly atomic: (fn: () => void) => void;

  constructor(
    private readonly db: Db,
    private readonly docs: DocStore,
    private readonly tree: TreeStore,
    private readonly subs: Subscriptions,
    private readonly limits: Limits,
    dataDir: string,
    private readonly log: (line: string) => void,
    /** Runs what waited behind a connection's writes once they are answered. */
    private readonly drain: (conn: Conn) => void,
    /** What the back end adds to orders and the notices they make. */
    private readonly orders: OrderHooks,
    /**
     * The first try of a write's notices, made inside its transaction (their outbox entries are
     * stored with it); answers what to do once that transaction has committed.
     */
    private readonly sendNotices: (orderId: string, kinds: readonly NoticeKind[], order: StoredMap | undefined) => () => void,
  ) {
    this.walPath = dataDir === ':memory:' ? undefined : join(dataDir, 'lab.sqlite-wal');
    this.syncNormal = db.prepare('PRAGMA synchronous = NORMAL');
    this.syncFull = db.prepare('PRAGMA synchronous = FULL');
    this.widSelect = db.prepare('SELECT 1 FROM wids WHERE wid = ?');
    this.widInsert = db.prepare('INSERT OR IGNORE INTO wids (wid, at) VALUES (?, ?)');
    this.atomic = db.transaction((fn: () => void) => fn());
  }

  pruneWids(): void {
    this.db.prepare('DELETE FROM wids WHERE at < ?').run(Date.now() - 7 * 24 * 3600 * 1000);
  }

  /** A client write joins the coming group commit. */
  enqueue(conn: Conn, id: ReqId, msg: Record<string, unknown>): void {
    conn.inBatch++;
    this.batch.push({ conn, id, msg });
    if (!this.flushQueued) {
      this.flushQueued = true;
      immediate(() => this.flush());
    }
  }

  /** Stores what is taken in and waits for the disk, before the engine closes. */
  close(): void {
    while (this.batch.length > 0) this.flush();
    if (this.syncedSeq < this.committedSeq && this.walFd !== undefined) {
      try {
        fsyncSync(this.walFd);
      } catch (e) {
        this.log(`the write-ahead log could not be flushed to disk: ${errorText(e)}`);
      }
      this.syncedSeq = this.committedSeq;
      this.release();
    }
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.walFd = undefined;
    this.closed = true;
  }

  /**
   * Group commit: the writes that came in during one turn of the event loop run one after another
   * in one transaction (a refused one is refused before any SQL, so it leaves no trace) and share
   * one fsync. Their memory copy changes as each succeeds, inside the same synchronous turn, so no reader
   * sees a write before it is on disk; acknowledgements and live results go out after the commit.
   */
  private flush(): void {
    this.flushQueued = false;
    const jobs = this.batch.splice(0, MAX_BATCH);
    if (jobs.length === 0) return;
    const tx: GroupCommit = { docs: new Map(), treeOld: undefined, treeTouched: false, treeWrites: [], undo: [], after: [] };
    let replies: object[] = [];
    this.tx = tx;
    const durable = this.walFile() !== undefined;
    if (durable) this.syncNormal.run();
    try {
      this.atomic(() => {
        for (const j of jobs) {
          try {
            this.handleWrite(j.conn, j.id, j.msg);
            replies.push({ t: 'ack', id: j.id });
          } catch (e) {
            if (tx.failed !== undefined) throw tx.failed;
            replies.push(errorReply(this.log, j.id, j.msg, e));
          }
        }
        for (const d of tx.docs.values()) this.docs.storeRow(d.collection, d.id, this.docs.get(d.collection, d.id));
      });
    } catch (e) {
      // The commit failed: nothing of the group is on disk, so its memory copy goes back too.
      for (const u of tx.undo.reverse()) u();
      tx.docs.clear();
      tx.treeTouched = false;
      this.log(`a group of ${jobs.length} writes could not be committed: ${errorText(e)}`);
      replies = jobs.map((j) => ({ t: 'error', id: j.id, code: 'unavailable', message: 'the write could not be stored; try again' }));
    } finally {
      this.tx = undefined;
      if (durable) {
        this.syncFull.run();
        this.committedSeq++;
        this.startSync();
      }
    }
    this.subs.announceDocs(this.groupChanges(tx));
    if (tx.treeTouched) this.subs.announceTree(tx.treeOld, this.tree.root, tx.treeWrites);
    // what a failed group's notices left went back with its writes
    for (const a of tx.after) a();
    const touched = new Set<Conn>();
    jobs.forEach((j, i) => {
      j.conn.send(replies[i]);
      j.conn.inBatch--;
      touched.add(j.conn);
    });
    for (const c of touched) this.drain(c);
    if (this.batch.length > 0 && !this.flushQueued) {
      this.flushQueued = true;
      immediate(() => this.flush());
    }
  }

  /** One change per document of a group: its state before the first write and at the end. */
  private groupChanges(tx: GroupCommit): DocChange[] {
    const changes: DocChange[] = [];
    for (const d of tx.docs.values()) {
      const after = this.docs.get(d.collection, d.id);
      // one write that stands is a change; more may have come back to where they began, and a
      // refused batch to where it found the document
      if ((d.writes === 1 && after === d.last) || !sameEntry(d.before, after)) changes.push({ collection: d.collection, id: d.id, before: d.before, after });
    }
    return changes;
  }

  /** The WAL's file descriptor for fsync; undefined for a memory store (or when it cannot be opened). */
  private walFile(): number | undefined {
    if (this.walFd === undefined && this.walPath && !this.closed) {
      try {
        this.walFd = openSync(this.walPath, 'r+');
      } catch {
        return undefined; // group commits are then written with synchronous=FULL
      }
    }
    return this.walFd;
  }

  /** Where a client connection's messages go. */
  readonly output = (conn: Conn, msg: object): void => {
    if (this.syncedSeq >= this.committedSeq) return conn.sendNow(msg);
    // an answer without stored data reveals nothing of a commit not yet on disk; it waits only to
    // keep its place behind this connection's held messages
    const t = (msg as { t?: unknown }).t;
    const bare = t === 'pong' || t === 'ok' || t === 'error' || t === 'user';
    if (bare && conn.heldCount === 0) return conn.sendNow(msg);
    conn.heldCount++;
    this.held.push({ conn, msg, seq: this.committedSeq });
  };

  /**
   * Starts an fsync for the commits not yet covered by one under way. A group's fsync starts right
   * after its commit, beside an earlier one still running, so that a write waits for one fsync and
   * not for the rest of another first; an fsync covers every commit made before it started.
   */
  private startSync(): void {
    if (this.syncing >= MAX_SYNCS || this.walFd === undefined || this.syncingSeq >= this.committedSeq) return;
    this.syncing++;
    const upTo = (this.syncingSeq = this.committedSeq);
    fsync(this.walFd, (err) => {
      this.syncing--;
      if (this.closed) return;
      // a failing disk: nothing more can be done than to say so (SQLite itself reports it next)
      if (err) this.log(`fsync of the write-ahead log failed: ${err.message}`);
      this.syncedSeq = Math.max(this.syncedSeq, upTo);
      this.release();
      this.startSync();
    });
  }

  /** Sends, in order, every held message whose group commit is now on disk. */
  private release(): void {
    let n = 0;
    while (n < this.held.length && this.held[n].seq <= this.syncedSeq) n++;
    const ready = this.held.splice(0, n);
    for (const h of ready) {
      h.conn.heldCount--;
      h.conn.sendNow(h.msg);
    }
  }

  /** One write message: inside a group commit for clients, at once for a staff connection. */
  handleWrite(conn: Conn, id: ReqId, m: Record<string, unknown>): void {
    switch (m.t) {
      case 'set':
        return this.onSet(conn, m);
      case 'batch':
        return this.onBatch(conn, m);
      case 'rtSet':
        return this.onTreeWrite(conn, m.path, [{ rel: '', value: m.value }], m.wid);
      case 'rtUpdate': {
        const v = m.values;
        if (typeof v !== 'object' || v === null || Array.isArray(v)) invalid('"values" must be an object of child name to value');
        return this.onTreeWrite(
          conn,
          m.path,
          Object.entries(v as object).map(([rel, value]) => ({ rel, value })),
          m.wid,
        );
      }
      default:
        invalid(`unknown write ${JSON.stringify(m.t)} (request ${JSON.stringify(id)})`);
    }
  }

  private onSet(conn: Conn, m: Record<string, unknown>): void {
    const { collection, id: docId } = docPath(m.path as string);
    const data = decodeFields(m.fields);
    checkFieldNames(data);
    if (m.merge !== undefined && typeof m.merge !== 'boolean') invalid('"merge" must be a boolean');
    if (m.create !== undefined && typeof m.create !== 'boolean') invalid('"create" must be a boolean');
    let fieldList: FieldName[] | undefined;
    if (m.mergeFields !== undefined) {
      if (!isFieldList(m.mergeFields)) invalid('"mergeFields" must be a list of field paths (text, or lists of names)');
      fieldList = m.mergeFields as FieldName[];
      for (const f of fieldList) checkFieldPath(f);
    }
    if (m.create === true && (m.merge === true || fieldList)) invalid('a create writes a whole document: no "merge" or "mergeFields"');
    const transforms = m.transforms === undefined ? undefined : decodeTransforms(m.transforms);
    for (const t of transforms ?? []) checkFieldPath(t.field);
    if (m.create === true && transforms) invalid('a create writes a whole document: no "transforms"');
    // a write sent again (same wid) was applied once: also a create, which must not now fail
    const wid = widKey(conn.caller(), m.wid);
    if (wid && this.widApplied(wid)) return;
    this.writeDoc(conn.caller(), collection, docId, data, { merge: m.merge === true, mergeFields: fieldList, create: m.create === true, transforms }, wid);
  }

  /**
   * Document writes that are stored together or not at all: each is checked against the rules with
   * what the earlier ones wrote, and one refusal takes back the others, on disk and in memory.
   * Always runs inside a group commit (intake sends every batch there).
   */
  private onBatch(conn: Conn, m: Record<string, unknown>): void {
    const writes = m.writes;
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > 100) invalid('"writes" must be a list of 1 to 100 document writes');
    for (const w of writes as unknown[]) {
      if (typeof w !== 'object' || w === null || Array.isArray(w) || 'wid' in w) invalid('each write of a batch is {"path", "fields", "merge"?, "mergeFields"?, "transforms"?} or {"path", "delete": true}');
    }
    const tx = this.tx;
    const undoFrom = tx?.undo.length ?? 0;
    this.batchBefore = new Map();
    try {
      this.atomic(() => {
        for (const w of writes as Record<string, unknown>[]) {
          if (w.delete === true) this.deleteDoc(conn.caller(), w.path);
          else this.onSet(conn, w);
        }
        this.checkAfterBatch(conn.caller());
      });
    } catch (e) {
      if (tx) for (const u of tx.undo.splice(undoFrom).reverse()) u();
      throw e;
    } finally {
      this.batchBefore = undefined;
    }
  }

  /**
   * Staff writes of the laboratory's tools as one batch, checked as `caller` (a staff member's
   * account: a release is checked against the rules), stored together or not at all, announced after.
   */
  staffBatch(caller: Caller, writes: readonly { path: string; fields?: StoredMap; merge?: boolean }[]): void {
    if (this.tx) throw new Error('a staff batch runs outside a group commit');
    const tx: GroupCommit = { docs: new Map(), treeOld: undefined, treeTouched: false, treeWrites: [], undo: [], after: [] };
    this.tx = tx;
    this.batchBefore = new Map();
    try {
      this.atomic(() => {
        for (const w of writes) {
          if (w.fields === undefined) this.deleteDoc(caller, w.path);
          else {
            const { collection, id } = docPath(w.path);
            checkFieldNames(w.fields);
            this.writeDoc(caller, collection, id, w.fields, { merge: w.merge === true });
          }
        }
        this.checkAfterBatch(caller);
        for (const d of tx.docs.values()) this.docs.storeRow(d.collection, d.id, this.docs.get(d.collection, d.id));
      });
    } catch (e) {
      for (const u of tx.undo.reverse()) u();
      throw e;
    } finally {
      this.tx = undefined;
      this.batchBefore = undefined;
    }
    this.subs.announceDocs(this.groupChanges(tx));
    for (const a of tx.after) a();
  }

  /** The rules that read the state after the whole batch, as getAfter() does in production. */
  private checkAfterBatch(caller: Caller): void {
    for (const [key, before] of this.batchBefore ?? []) {
      const { collection, id } = docPath(key);
      if (collection !== 'Orders') continue;
      const why = readyProblem(caller, id, before, this.docs.get(collection, id)?.fields, (c, i) => this.docs.get(c, i)?.fields);
      if (why) throw new BackendError('permission-denied', `write refused: ${why}`);
    }
  }

  /** A document as the rules read it: before the running batch, if the batch wrote it. */
  private readBefore(collection: string, id: string): StoredMap | undefined {
    const key = `${collection}/${id}`;
    if (this.batchBefore?.has(key)) return this.batchBefore.get(key);
    return this.docs.get(collection, id)?.fields;
  }

  private widApplied(wid: string): boolean {
    return this.widSelect.get(wid) !== undefined;
  }

  /** Removes one document; the rules let staff delete (the change log not even them) and a customer his family members. */
  private deleteDoc(caller: Caller, path: unknown): void {
    const { collection, id } = docPath(path as string);
    const before = this.docs.get(collection, id);
    const why = canDeleteDoc(caller, collection, id, before?.fields);
    if (why) throw new BackendError('permission-denied', `delete refused: ${why}`);
    if (!before) return;
    const changes = this.commitDocs([{ collection, id, fields: undefined }, ...this.logEntries(caller, [{ collection, id, before: before.fields, after: undefined }])]);
    if (!this.tx) this.subs.announceDocs(changes);
  }

  /** Checks, commits and announces one document write. Answers whether the content changed. */
  writeDoc(
    caller: Caller,
    collection: string,
    docId: string,
    data: StoredMap,
    opts: { merge?: boolean; mergeFields?: FieldName[]; create?: boolean; transforms?: FieldTransform[] },
    wid?: string,
  ): boolean {
    const before = this.docs.get(collection, docId);
    if (opts.create && before) throw new BackendError('already-exists', `${collection}/${docId} exists already`);
    // A merge into an existing document is compared by what it writes; a merge that changes
    // nothing needs neither a new entry nor a row, and one that does makes its fields and its
    // entry together from the written keys.
    const merge = before !== undefined && opts.merge === true && opts.mergeFields === undefined && opts.transforms === undefined;
    const changed = merge ? mergeChanges(before.fields, data) : undefined;
    let entry: DocEntry;
    let after: StoredMap;
    if (merge) {
      entry = changed ? mergeEntry(before, data) : before;
      after = entry.fields;
    } else {
      after = opts.mergeFields ? mergeFields(before?.fields, data, opts.mergeFields) : opts.merge ? mergeFields(before?.fields, data) : data;
      // from the stored value as it is now, inside this write: nothing can come between
      if (opts.transforms) after = applyTransforms(after, opts.transforms);
      entry = makeEntry(after, before);
    }
    if (changed !== false && docOver(entry, this.limits.maxDocBytes)) {
      invalid(`${collection}/${docId} would be larger than ${this.limits.maxDocBytes} bytes`);
    }
    const why = canWriteDoc(caller, collection, docId, before?.fields, after, (c, i) => this.readBefore(c, i));
    if (why) throw new BackendError('permission-denied', `write refused: ${why}`);
    // a batch is held to this once all its writes are in (checkAfterBatch)
    const late = collection === 'Orders' && !this.batchBefore ? readyProblem(caller, docId, before?.fields, after, (c, i) => this.docs.get(c, i)?.fields) : null;
    if (late) throw new BackendError('permission-denied', `write refused: ${late}`);
    // what the back end adds to an order: a few small fields
    const own = collection === 'Orders' ? this.orders.prepare(before?.fields, after, !caller.staff) : undefined;
    const stored = own ? own.fields : after;
    const notices = own?.notices ?? (collection === RESULTS ? this.orders.resultNotices(before?.fields, after) : []);
    // the entry made above stands unless the back end added to the order
    const made = own ? {} : { entry, changes: changed };
    // a customer who opened his report marks the order seen, in the same transaction
    const seen = collection === CUSTOMERS && !caller.staff ? this.orders.seenWrites(docId, before?.fields, after) : [];
    let told: (() => void) | undefined;
    const changes = this.commitDocs(
      [{ collection, id: docId, fields: stored, ...made }, ...seen, ...this.logEntries(caller, [{ collection, id: docId, before: before?.fields, after: stored }])],
      wid,
      notices.length > 0
        ? () => {
            told = this.sendNotices(docId, notices, collection === ORDERS ? stored : undefined);
          }
        : undefined,
    );
    const tx = this.tx;
    if (tx && told) {
      tx.after.push(told);
      // a refused batch takes its notices back with its writes
      tx.undo.push(() => tx.after.pop());
    }
    if (!tx) {
      this.subs.announceDocs(changes);
      told?.();
    }
    return changes.length > 0;
  }

  /** The change-log entries of a staff write, to be committed with it. */
  logEntries(caller: Caller, writes: { collection: string; id: string; before: StoredMap | undefined; after: StoredMap | undefined }[]): DocWrite[] {
    if (!caller.staff || !caller.actor) return [];
    return docEntries(caller.actor, writes).map((e) => ({ collection: AUDIT_LOG, id: e.id, fields: e.fields }));
  }


  /**
   * Runs one write's SQL: in a transaction of its own, or inside a group commit as part of the
   * group's transaction without a savepoint. Every check of a write is made before its first
   * statement, so only a storage failure can stop one half way, and that fails the whole group.
   */
  private inTransaction(fn: () => void): void {
    const tx = this.tx;
    if (!tx) return this.atomic(fn);
    try {
      fn();
    } catch (e) {
      tx.failed = e;
      throw e;
    }
  }

  /** Commits and applies to the memory copy; `alongside` runs in the same transaction. */
  commitDocs(writes: DocWrite[], wid?: string, alongside?: () => void): DocChange[] {
    const changes: DocChange[] = [];
    const tx = this.tx;
    this.inTransaction(() => {
      for (const w of writes) {
        const change = this.docs.stage(w.collection, w.id, w.fields, w.entry, w.changes, !tx);
        if (change) changes.push(change);
      }
      if (wid) this.widInsert.run(wid, Date.now());
      alongside?.();
    });
    for (const ch of changes) {
      const key = `${ch.collection}/${ch.id}`;
      if (this.batchBefore && !this.batchBefore.has(key)) this.batchBefore.set(key, ch.before?.fields);
    }
    for (const ch of changes) this.docs.apply(ch);
    if (tx) {
      for (let i = changes.length - 1; i >= 0; i--) tx.undo.push(() => this.docs.revert(changes[i]));
      for (const ch of changes) {
        const key = `${ch.collection}/${ch.id}`;
        const d = tx.docs.get(key);
        if (d) {
          d.last = ch.after;
          d.writes++;
        } else tx.docs.set(key, { collection: ch.collection, id: ch.id, before: ch.before, last: ch.after, writes: 1 });
      }
    }
    return changes;
  }

  private onTreeWrite(conn: Conn, path: unknown, parts: { rel: string; value: unknown }[], widRaw: unknown): void {
    const base = treeSegments(path);
    const writes: TreeWrite[] = parts.map((p) => ({
      segs: p.rel === '' ? base : [...base, ...treeSegments(p.rel)],
      value: normalize(p.value),
    }));
    for (let i = 0; i < writes.length; i++) {
      for (let j = 0; j < writes.length; j++) {
        if (i !== j && isPrefix(writes[i].segs, writes[j].segs)) {
          invalid(`the update paths "${writes[i].segs.join('/')}" and "${writes[j].segs.join('/')}" overlap`);
        }
      }
    }
    const bytes = parts.reduce((n, p) => n + Buffer.byteLength(JSON.stringify(p.value ?? null), 'utf8'), 0);
    if (bytes > this.limits.maxTreeWriteBytes) invalid(`a tree write may be at most ${this.limits.maxTreeWriteBytes} bytes`);
    const wid = widKey(conn.caller(), widRaw);
    if (wid && this.widApplied(wid)) return;
    this.writeTree(conn.caller(), writes, wid);
  }

  writeTree(caller: Caller, writes: TreeWrite[], wid?: string): void {
    if (writes.length === 0) return;
    for (const w of writes) {
      const why = canWriteTreePath(caller, w.segs);
      if (why) throw new BackendError('permission-denied', `write refused: ${why}`);
    }
    const oldRoot = this.tree.root;
    const newRoot = this.tree.preview(writes);
    if (!caller.staff) {
      const room = ['chat', caller.uid!];
      const why = checkRoomWrite(caller, getIn(oldRoot, room), getIn(newRoot, room));
      if (why) throw new BackendError('permission-denied', `write refused: ${why}`);
    }
    let apply = (): void => {};
    const entry = caller.staff && caller.actor ? treeEntry(caller.actor, writes.map((w) => ({ segs: w.segs, before: getIn(oldRoot, w.segs), after: w.value }))) : undefined;
    let logged: DocChange[] = [];
    this.inTransaction(() => {
      apply = this.tree.stage(writes, newRoot);
      if (entry) logged = this.commitDocs([{ collection: AUDIT_LOG, id: entry.id, fields: entry.fields }]);
      if (wid) this.widInsert.run(wid, Date.now());
    });
    apply();
    const tx = this.tx;
    if (!tx) {
      this.subs.announceDocs(logged);
      return this.subs.announceTree(oldRoot, newRoot, writes);
    }
    if (!tx.treeTouched) {
      tx.treeTouched = true;
      tx.treeOld = oldRoot;
    }
    tx.treeWrites.push(...writes);
    tx.undo.push(() => {
      this.tree.root = oldRoot;
    });
  }
}

/** Write ids are kept per writer, so one client's ids can never swallow another's writes. */
function widKey(caller: Caller, wid: unknown): string | undefined {
  if (wid === undefined || wid === null) return undefined;
  if (typeof wid !== 'string' || wid.length === 0 || wid.length > 128) invalid('"wid" must be text of 1 to 128 characters');
  return `${caller.staff ? '#staff' : (caller.uid ?? '#anon')}:${wid as string}`;
}

const RESERVED = /^__.*__$/;

/** Field names and map keys at every depth: none reserved (`__…__`, "__proto__" among them), each at most 1500 bytes. */
export function checkFieldNames(fields: StoredMap, depth = 0): void {
  for (const k of Object.keys(fields)) {
    if (RESERVED.test(k)) invalid(`the field name "${k}" is reserved`);
    // UTF-8 takes at most 3 bytes per UTF-16 unit: most names need no count
    if (k.length > 500 && Buffer.byteLength(k, 'utf8') > 1500) invalid('a field name may be at most 1500 bytes');
    checkNested(fields[k], depth + 1);
  }
}

function checkNested(v: StoredValue, depth: number): void {
  if (Array.isArray(v)) v.forEach((x) => checkNested(x, depth + 1));
  else if (isStoredMap(v)) checkFieldNames(v, depth);
}

/** A merge field path: dot-separated names under the same rules, no empty one, at most 1500 bytes in all. */
export function checkFieldPath(path: FieldName): void {
  const segs = typeof path === 'string' ? path.split('.') : path;
  const text = segs.join('.');
  if (segs.reduce((n, s) => n + Buffer.byteLength(s, 'utf8') + 1, 0) > 1500) invalid('a field path may be at most 1500 bytes');
  for (const seg of segs) {
    if (seg === '') invalid(`the field path "${text}" has an empty name`);
    if (RESERVED.test(seg)) invalid(`the field name "${seg}" in "${text}" is reserved`);
  }
}
