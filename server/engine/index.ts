// The back end without sockets: one engine per data folder, one connection per client speaking the
// WebSocket protocol of server/README.md as plain objects. The HTTP server wraps it; tests use it
// directly.
import { chmodSync, closeSync, existsSync, fsync, fsyncSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BackendError,
  type FieldCondition,
  type StoredMap,
  type TreeValue,
  decodeFields,
  decodeValue,
  docPath,
  collectionName,
  matchesAll,
  mergeFields,
} from '../../src/platform/values';
import { AuthService, DevSmsInbox, type SmsGateway, type User } from './auth';
import { type Db, getMeta, openDb, setMeta } from './db';
import { type DocChange, type DocEntry, DocStore, docBytes, makeEntry, wireDoc, type WireDoc, indexKey } from './docs';
import { FileService } from './files';
import { type Limits, TokenBucket, resolveLimits } from './limits';
import { PushService } from './push';
import { type Caller, canQuery, canReadDoc, canReadTree, canWriteDoc, canWriteTreePath, checkRoomWrite } from './rules';
import { TreeStore, type TreeWrite, getIn, isTreeObject, normalize, sameTree, treeSegments } from './tree';
import { invalid, randomToken, sha256, stableJson } from './util';
import { seedCatalogue } from '../seed';

export type { Limits } from './limits';
export { defaultLimits, limitsFromEnv } from './limits';
export type { User, SmsGateway, SentSms } from './auth';
export type { OutboxEntry } from './push';

export interface EngineOptions {
  /** A folder for the SQLite file and the staff token, or ':memory:' for a throw-away engine. */
  dataDir: string | ':memory:';
  limits?: Partial<Limits>;
  /** Receives every log line; no line ever holds a token or a key, and only the SMS line a code. */
  log?: (line: string) => void;
  /** Where codes go; the development inbox when not given. */
  sms?: SmsGateway;
  /** Seed the catalogue when the store has never been seeded. */
  seed?: boolean;
}

export interface ConnectionMeta {
  /** The client's network address, for rate limits. */
  address: string;
  /** A staff connection passes every access rule. */
  staff?: boolean;
}

export interface EngineConnection {
  /** One protocol message: JSON text (or bytes) as it came off the socket, or an already parsed object. */
  receive(msg: unknown): void;
  close(): void;
}

type ReqId = string | number;

interface DocListen {
  kind: 'doc';
  conn: Conn;
  id: ReqId;
  collection: string;
  docId: string;
}
interface QueryListen {
  kind: 'query';
  conn: Conn;
  id: ReqId;
  collection: string;
  where: FieldCondition[];
  key: string;
}
interface TreeListen {
  kind: 'tree';
  conn: Conn;
  id: ReqId;
  segs: string[];
  mode: 'value' | 'child';
  last: TreeValue | undefined;
}
type Listen = DocListen | QueryListen | TreeListen;

class Conn {
  user: User | null = null;
  tokenHash: string | null = null;
  readonly listens = new Map<string, Listen>();
  closed = false;
  readonly bucket: TokenBucket;
  /** Writes of this connection in the coming group commit. */
  inBatch = 0;
  /** Messages to this client held until a group commit is on disk. */
  heldCount = 0;
  /** Messages waiting for those writes to be answered first. */
  readonly backlog: Inbound[] = [];
  constructor(
    readonly sendRaw: (msg: object) => void,
    readonly address: string,
    readonly staff: boolean,
    limits: Limits,
    /** Where messages go: held back while a group commit they may reveal is not yet on disk. */
    private readonly output: (conn: Conn, msg: object) => void,
  ) {
    this.bucket = new TokenBucket(limits.requestsPerSecond, limits.requestBurst, performance.now());
  }
  caller(): Caller {
    return { uid: this.user?.uid ?? null, staff: this.staff };
  }
  send(msg: object): void {
    if (this.closed) return;
    if (this.staff) this.sendNow(msg);
    else this.output(this, msg);
  }
  sendNow(msg: object): void {
    if (this.closed) return;
    try {
      this.sendRaw(msg);
    } catch {
      // The socket went away; its close event cleans up.
    }
  }
}

/** A message as admitted: a ready answer (a refusal), or a request to run. */
type Inbound = { reply: object; id?: undefined; msg?: undefined; write?: undefined } | { reply?: undefined; id: ReqId; msg: Record<string, unknown>; write: boolean };

interface WriteJob {
  conn: Conn;
  id: ReqId;
  msg: Record<string, unknown>;
}

/** What one group commit changed, to announce after it and to take back if it fails. */
interface GroupCommit {
  docChanges: DocChange[];
  treeOld: TreeValue | undefined;
  treeTouched: boolean;
  treeWrites: TreeWrite[];
  undo: (() => void)[];
}

const WRITE_TYPES = new Set(['set', 'rtSet', 'rtUpdate']);
/** Writes per group commit; more wait for the next one. */
const MAX_BATCH = 1000;
// Taken when this module loads, so that a test's fake timers do not hold the group commit.
const immediate: (fn: () => void) => void = globalThis.setImmediate.bind(globalThis);

/** One change per document: its state before the first and after the last write of the group. */
function coalesce(changes: DocChange[]): DocChange[] {
  if (changes.length < 2) return changes;
  const byDoc = new Map<string, DocChange>();
  for (const ch of changes) {
    const key = `${ch.collection}/${ch.id}`;
    const seen = byDoc.get(key);
    byDoc.set(key, seen ? { ...seen, after: ch.after } : ch);
  }
  return [...byDoc.values()].filter((ch) => ch.before?.canon !== ch.after?.canon);
}

const idKey = (id: ReqId): string => (typeof id === 'number' ? `n${id}` : `s${id}`);

export class Engine {
  readonly limits: Limits;
  readonly auth: AuthService;
  readonly files: FileService;
  readonly push: PushService;
  readonly devInbox: DevSmsInbox | undefined;
  readonly staffToken: string;
  readonly dataDir: string;
  readonly log: (line: string) => void;
  private readonly db: Db;
  private readonly docs: DocStore;
  private readonly tree: TreeStore;
  private readonly conns = new Set<Conn>();
  private readonly docListens = new Map<string, Set<DocListen>>();
  private readonly queryListens = new Map<string, Set<QueryListen>>();
  private readonly treeListens = new Set<TreeListen>();
  /** Open connections per client address. */
  private readonly perAddress = new Map<string, number>();
  /** One request budget per session, shared by all its connections. */
  private readonly sessionBuckets = new Map<string, TokenBucket>();
  private readonly pruneTimer: NodeJS.Timeout;
  private closed = false;
  private batch: WriteJob[] = [];
  private flushQueued = false;
  /** Set while a group commit runs. */
  private tx: GroupCommit | undefined;
  // Durability of group commits: they are written with synchronous=NORMAL and the WAL is then
  // fsynced off the main thread; every message to clients from the commit on waits for that fsync.
  private readonly walPath: string | undefined;
  private walFd: number | undefined;
  private committedSeq = 0;
  private syncedSeq = 0;
  private syncing = false;
  private readonly held: { conn: Conn; msg: object; seq: number }[] = [];
  private readonly syncNormal;
  private readonly syncFull;
  private readonly widSelect;
  /** Current query results by collection and query key. */
  private readonly results = new Map<string, Map<string, WireDoc[]>>();
  private readonly widInsert;

  constructor(opts: EngineOptions) {
    this.dataDir = opts.dataDir;
    this.limits = resolveLimits(opts.limits);
    this.log = opts.log ?? ((line) => console.log(line));
    this.db = openDb(opts.dataDir);
    this.docs = new DocStore(this.db);
    this.tree = new TreeStore(this.db);
    this.walPath = opts.dataDir === ':memory:' ? undefined : join(opts.dataDir, 'lab.sqlite-wal');
    this.syncNormal = this.db.prepare('PRAGMA synchronous = NORMAL');
    this.syncFull = this.db.prepare('PRAGMA synchronous = FULL');
    this.widSelect = this.db.prepare('SELECT 1 FROM wids WHERE wid = ?');
    this.widInsert = this.db.prepare('INSERT OR IGNORE INTO wids (wid, at) VALUES (?, ?)');
    this.devInbox = opts.sms ? undefined : new DevSmsInbox(this.log);
    this.auth = new AuthService(this.db, this.limits, opts.sms ?? this.devInbox!);
    this.files = new FileService(this.db, this.limits.maxFileBytes);
    this.push = new PushService(this.db, this.limits);
    this.staffToken = this.loadStaffToken();
    this.pruneWids();
    this.pruneTimer = setInterval(() => this.pruneWids(), 60 * 60 * 1000);
    this.pruneTimer.unref();
  }

  private loadStaffToken(): string {
    if (this.dataDir === ':memory:') return randomToken();
    const file = join(this.dataDir, 'staff-token');
    if (existsSync(file)) {
      const t = readFileSync(file, 'utf8').trim();
      if (t.length >= 20) {
        chmodSync(file, 0o600);
        return t;
      }
    }
    const t = randomToken();
    writeFileSync(file, `${t}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    return t;
  }

  private pruneWids(): void {
    this.db.prepare('DELETE FROM wids WHERE at < ?').run(Date.now() - 7 * 24 * 3600 * 1000);
  }

  /**
   * A new client connection. Throws "resource-exhausted" when the address already holds as many
   * connections as it may; the caller tells the client and closes its socket.
   */
  connect(send: (msg: object) => void, meta: ConnectionMeta): EngineConnection {
    if (this.closed) throw new BackendError('unavailable', 'the engine is closed');
    const staff = meta.staff === true;
    if (!staff) {
      const open = this.perAddress.get(meta.address) ?? 0;
      if (open >= this.limits.connectionsPerAddress) {
        throw new BackendError(
          'resource-exhausted',
          `connection refused: at most ${this.limits.connectionsPerAddress} open connections from one address`,
        );
      }
      this.perAddress.set(meta.address, open + 1);
    }
    const conn = new Conn(send, meta.address, staff, this.limits, this.output);
    this.conns.add(conn);
    return {
      receive: (msg) => this.receive(conn, msg),
      close: () => this.dropConn(conn),
    };
  }

  close(): void {
    if (this.closed) return;
    // writes already taken in are stored, and on disk, before the end
    while (this.batch.length > 0) this.flush();
    if (this.syncedSeq < this.committedSeq && this.walFd !== undefined) {
      try {
        fsyncSync(this.walFd);
      } catch (e) {
        this.log(`the write-ahead log could not be flushed to disk: ${e instanceof Error ? e.message : String(e)}`);
      }
      this.syncedSeq = this.committedSeq;
      this.release();
    }
    if (this.walFd !== undefined) closeSync(this.walFd);
    this.walFd = undefined;
    this.closed = true;
    clearInterval(this.pruneTimer);
    for (const c of [...this.conns]) this.dropConn(c);
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // A checkpoint is only tidiness; the WAL is replayed on the next start.
    }
    this.db.close();
  }

  private dropConn(conn: Conn): void {
    if (conn.closed) return;
    for (const l of [...conn.listens.values()]) this.removeListen(l);
    conn.closed = true;
    this.conns.delete(conn);
    if (!conn.staff) {
      const open = (this.perAddress.get(conn.address) ?? 1) - 1;
      if (open > 0) this.perAddress.set(conn.address, open);
      else this.perAddress.delete(conn.address);
    }
    this.setSession(conn, null);
  }

  /** Binds a session (by its token hash) to a connection, with the session's request budget. */
  private setSession(conn: Conn, hash: string | null): void {
    const old = conn.tokenHash;
    conn.tokenHash = hash;
    if (hash && !this.sessionBuckets.has(hash)) {
      this.sessionBuckets.set(hash, new TokenBucket(this.limits.requestsPerSecond, this.limits.requestBurst, performance.now()));
    }
    if (old && old !== hash && ![...this.conns].some((c) => c.tokenHash === old)) this.sessionBuckets.delete(old);
  }

  /** Null when the request may go on, else why it is refused. */
  private overRate(conn: Conn): string | null {
    if (conn.staff) return null;
    const now = performance.now();
    const per = `${this.limits.requestsPerSecond} requests per second (bursts of ${this.limits.requestBurst})`;
    if (!conn.bucket.take(now)) return `request refused: more than ${per} on this connection; slow down`;
    const session = conn.tokenHash ? this.sessionBuckets.get(conn.tokenHash) : undefined;
    if (session && !session.take(now)) return `request refused: more than ${per} for this session; slow down`;
    return null;
  }

  // ---------------------------------------------------------------- protocol

  private receive(conn: Conn, raw: unknown): void {
    if (conn.closed) return;
    const entry = this.admit(conn, raw);
    // A connection's messages are answered in their order: while its writes wait for their group
    // commit, later writes join them and anything else waits behind.
    if (conn.backlog.length === 0 && (conn.inBatch === 0 || entry.write)) this.run(conn, entry);
    else conn.backlog.push(entry);
  }

  /** Parses a message and applies the size and rate bounds, at the moment it arrives. */
  private admit(conn: Conn, raw: unknown): Inbound {
    let msg: unknown = raw;
    let tooLarge: number | undefined;
    if (typeof raw === 'string' || Buffer.isBuffer(raw)) {
      const size = typeof raw === 'string' ? Buffer.byteLength(raw, 'utf8') : raw.length;
      if (size > this.limits.maxMessageBytes) tooLarge = size;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        return {
          reply:
            tooLarge === undefined
              ? { t: 'error', id: null, code: 'invalid-argument', message: 'the message is not valid JSON' }
              : { t: 'error', id: null, code: 'resource-exhausted', message: this.tooLargeMessage(tooLarge) },
        };
      }
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return { reply: { t: 'error', id: null, code: 'invalid-argument', message: 'a message must be a JSON object' } };
    }
    const m = msg as Record<string, unknown>;
    const id = m.id;
    const validId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length > 0 && id.length <= 100);
    if (!validId) {
      return { reply: { t: 'error', id: null, code: 'invalid-argument', message: 'a request needs an "id" (a number or a short text)' } };
    }
    const rid = id as ReqId;
    // Refused whole, with its id, so that a client can settle the request; the connection stays.
    if (tooLarge !== undefined) return { reply: { t: 'error', id: rid, code: 'resource-exhausted', message: this.tooLargeMessage(tooLarge) } };
    const slow = this.overRate(conn);
    if (slow) return { reply: { t: 'error', id: rid, code: 'too-many-requests', message: slow } };
    return { id: rid, msg: m, write: !conn.staff && WRITE_TYPES.has(m.t as string) };
  }

  private run(conn: Conn, entry: Inbound): void {
    if (entry.reply) return conn.send(entry.reply);
    const { id, msg } = entry;
    if (entry.write) {
      conn.inBatch++;
      this.batch.push({ conn, id, msg });
      if (!this.flushQueued) {
        this.flushQueued = true;
        immediate(() => this.flush());
      }
      return;
    }
    try {
      this.handle(conn, id, msg);
    } catch (e) {
      conn.send(this.errorReply(id, msg, e));
    }
  }

  private errorReply(id: ReqId, m: Record<string, unknown>, e: unknown): object {
    if (e instanceof BackendError) return { t: 'error', id, code: e.code, message: e.message };
    this.log(`internal error on "${String(m.t)}": ${e instanceof Error ? e.message : String(e)}`);
    return { t: 'error', id, code: 'internal', message: 'internal error' };
  }

  /**
   * Group commit: the writes that came in during one turn of the event loop run one after another
   * in one transaction (each in its own savepoint, so a refused one leaves no trace) and share one
   * fsync. Their memory copy changes as each succeeds, inside the same synchronous turn, so no reader
   * sees a write before it is on disk; acknowledgements and live results go out after the commit.
   */
  private flush(): void {
    this.flushQueued = false;
    const jobs = this.batch.splice(0, MAX_BATCH);
    if (jobs.length === 0) return;
    const tx: GroupCommit = { docChanges: [], treeOld: undefined, treeTouched: false, treeWrites: [], undo: [] };
    let replies: object[] = [];
    this.tx = tx;
    const durable = this.walFile() !== undefined;
    if (durable) this.syncNormal.run();
    try {
      this.db.transaction(() => {
        for (const j of jobs) {
          try {
            this.handleWrite(j.conn, j.id, j.msg);
            replies.push({ t: 'ack', id: j.id });
          } catch (e) {
            replies.push(this.errorReply(j.id, j.msg, e));
          }
        }
      })();
    } catch (e) {
      // The commit failed: nothing of the group is on disk, so its memory copy goes back too.
      for (const u of tx.undo.reverse()) u();
      this.results.clear();
      tx.docChanges = [];
      tx.treeTouched = false;
      this.log(`a group of ${jobs.length} writes could not be committed: ${e instanceof Error ? e.message : String(e)}`);
      replies = jobs.map((j) => ({ t: 'error', id: j.id, code: 'unavailable', message: 'the write could not be stored; try again' }));
    } finally {
      this.tx = undefined;
      if (durable) {
        this.syncFull.run();
        this.committedSeq++;
        this.startSync();
      }
    }
    this.announceDocs(coalesce(tx.docChanges));
    if (tx.treeTouched) this.announceTree(tx.treeOld, this.tree.root, tx.treeWrites);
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

  private readonly output = (conn: Conn, msg: object): void => {
    if (this.syncedSeq >= this.committedSeq) return conn.sendNow(msg);
    // an answer without stored data reveals nothing of a commit not yet on disk; it waits only to
    // keep its place behind this connection's held messages
    const t = (msg as { t?: unknown }).t;
    const bare = t === 'pong' || t === 'ok' || t === 'error' || t === 'user';
    if (bare && conn.heldCount === 0) return conn.sendNow(msg);
    conn.heldCount++;
    this.held.push({ conn, msg, seq: this.committedSeq });
  };

  private startSync(): void {
    if (this.syncing || this.walFd === undefined || this.syncedSeq >= this.committedSeq) return;
    this.syncing = true;
    const upTo = this.committedSeq;
    fsync(this.walFd, (err) => {
      this.syncing = false;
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

  /** Runs what waited behind a connection's writes, up to its next non-write behind new writes. */
  private drain(conn: Conn): void {
    while (conn.backlog.length > 0 && !conn.closed) {
      const next = conn.backlog[0];
      if (conn.inBatch > 0 && !next.write) return;
      conn.backlog.shift();
      this.run(conn, next);
    }
  }

  private handleWrite(conn: Conn, id: ReqId, m: Record<string, unknown>): void {
    switch (m.t) {
      case 'set':
        return this.onSet(conn, m);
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

  private tooLargeMessage(size: number): string {
    return `message refused: ${size} bytes, a message may be at most ${this.limits.maxMessageBytes} bytes`;
  }

  private handle(conn: Conn, id: ReqId, m: Record<string, unknown>): void {
    switch (m.t) {
      case 'ping':
        return conn.send({ t: 'pong', id });
      case 'auth':
        return this.onAuth(conn, id, m.token);
      case 'verify':
        return conn.send({ t: 'ok', id, ...this.auth.verify(m.phone, conn.address) });
      case 'signIn': {
        const { token, user } = this.auth.signIn(m.verificationId, m.code);
        conn.user = user;
        this.setSession(conn, sha256(token));
        return conn.send({ t: 'ok', id, token, user });
      }
      case 'signOut':
        return this.onSignOut(conn, id);
      case 'get':
        return this.onGet(conn, id, m.path);
      case 'set':
      case 'rtSet':
      case 'rtUpdate':
        // a staff connection in this process writes at once (its own transaction)
        this.handleWrite(conn, id, m);
        return conn.send({ t: 'ack', id });
      case 'listen':
        return this.onListen(conn, id, m.target);
      case 'unlisten': {
        if (typeof m.of !== 'number' && typeof m.of !== 'string') invalid('"of" must name the id of a listen');
        const l = conn.listens.get(idKey(m.of as ReqId));
        if (l) this.removeListen(l);
        return conn.send({ t: 'ok', id });
      }
      case 'rtListen':
        return this.onTreeListen(conn, id, m.path, m.mode);
      default:
        invalid(`unknown message type ${JSON.stringify(m.t)}`);
    }
  }

  private onAuth(conn: Conn, id: ReqId, token: unknown): void {
    if (token !== null && token !== undefined && typeof token !== 'string') invalid('"token" must be text or null');
    const user = token ? this.auth.userForToken(token) : null;
    conn.user = user;
    this.setSession(conn, user ? sha256(token as string) : null);
    this.recheckListens(conn);
    conn.send({ t: 'ok', id, user });
  }

  private onSignOut(conn: Conn, id: ReqId): void {
    const hash = conn.tokenHash;
    conn.user = null;
    this.setSession(conn, null);
    if (hash) {
      this.auth.signOut(hash);
      for (const other of this.conns) {
        if (other !== conn && other.tokenHash === hash) {
          other.user = null;
          this.setSession(other, null);
          other.send({ t: 'user', user: null });
          this.recheckListens(other);
        }
      }
    }
    this.recheckListens(conn);
    conn.send({ t: 'ok', id });
  }

  private onGet(conn: Conn, id: ReqId, path: unknown): void {
    const { collection, id: docId } = docPath(path as string);
    const e = this.docs.get(collection, docId);
    const why = canReadDoc(conn.caller(), collection, docId, e?.fields);
    if (why) throw new BackendError('permission-denied', `read refused: ${why}`);
    conn.send({ t: 'doc', id, doc: wireDoc(collection, docId, e) });
  }

  private onSet(conn: Conn, m: Record<string, unknown>): void {
    const { collection, id: docId } = docPath(m.path as string);
    const data = decodeFields(m.fields);
    checkFieldNames(data);
    if (m.merge !== undefined && typeof m.merge !== 'boolean') invalid('"merge" must be a boolean');
    let fieldList: string[] | undefined;
    if (m.mergeFields !== undefined) {
      if (!Array.isArray(m.mergeFields) || m.mergeFields.some((f) => typeof f !== 'string' || f === '')) {
        invalid('"mergeFields" must be a list of field names');
      }
      fieldList = m.mergeFields as string[];
    }
    const wid = widKey(conn.caller(), m.wid);
    if (wid && this.widApplied(wid)) return;
    this.writeDoc(conn.caller(), collection, docId, data, { merge: m.merge === true, mergeFields: fieldList }, wid);
  }

  private widApplied(wid: string): boolean {
    return this.widSelect.get(wid) !== undefined;
  }

  /** Checks, commits and announces one document write. Answers whether the content changed. */
  private writeDoc(
    caller: Caller,
    collection: string,
    docId: string,
    data: StoredMap,
    opts: { merge?: boolean; mergeFields?: string[] },
    wid?: string,
  ): boolean {
    const before = this.docs.get(collection, docId);
    const after = opts.mergeFields
      ? mergeFields(before?.fields, data, opts.mergeFields)
      : opts.merge
        ? mergeFields(before?.fields, data)
        : data;
    const entry = makeEntry(after);
    if (docBytes(entry) > this.limits.maxDocBytes) {
      invalid(`${collection}/${docId} would be larger than ${this.limits.maxDocBytes} bytes`);
    }
    const why = canWriteDoc(caller, collection, docId, before?.fields, after);
    if (why) throw new BackendError('permission-denied', `write refused: ${why}`);
    const changes = this.commitDocs([{ collection, id: docId, fields: after }], wid);
    if (!this.tx) this.announceDocs(changes);
    return changes.length > 0;
  }

  /** Commits (or, inside a group commit, stages in a savepoint) and applies to the memory copy. */
  private commitDocs(writes: { collection: string; id: string; fields: StoredMap | undefined }[], wid?: string): DocChange[] {
    const applies: (() => void)[] = [];
    const undos: (() => void)[] = [];
    const changes: DocChange[] = [];
    this.db.transaction(() => {
      for (const w of writes) {
        const { change, apply, undo } = this.docs.stage(w.collection, w.id, w.fields);
        applies.push(apply);
        undos.push(undo);
        if (change) changes.push(change);
      }
      if (wid) this.widInsert.run(wid, Date.now());
    })();
    for (const a of applies) a();
    for (const ch of changes) this.results.delete(ch.collection);
    if (this.tx) {
      this.tx.undo.push(...undos.reverse());
      this.tx.docChanges.push(...changes);
    }
    return changes;
  }

  private onListen(conn: Conn, id: ReqId, target: unknown): void {
    if (conn.listens.has(idKey(id))) invalid(`a listen with id ${JSON.stringify(id)} is already running`);
    if (conn.listens.size >= this.limits.listensPerConnection) {
      throw new BackendError('resource-exhausted', `listen refused: at most ${this.limits.listensPerConnection} live listens per connection; end one first`);
    }
    if (typeof target !== 'object' || target === null) invalid('"target" must be {"doc": path} or {"query": {...}}');
    const t = target as Record<string, unknown>;
    if (typeof t.doc === 'string') {
      const { collection, id: docId } = docPath(t.doc);
      const e = this.docs.get(collection, docId);
      const why = canReadDoc(conn.caller(), collection, docId, e?.fields);
      if (why) throw new BackendError('permission-denied', `listen refused: ${why}`);
      const l: DocListen = { kind: 'doc', conn, id, collection, docId };
      this.addListen(l);
      this.sendDocSnapshot(l, e);
      return;
    }
    if (typeof t.query === 'object' && t.query !== null) {
      const q = t.query as Record<string, unknown>;
      const collection = collectionName(q.collection as string);
      const where = parseWhere(q.where);
      const why = canQuery(conn.caller(), collection, where);
      if (why) throw new BackendError('permission-denied', `query refused: ${why}`);
      const l: QueryListen = { kind: 'query', conn, id, collection, where, key: queryKey(collection, where) };
      this.addListen(l);
      conn.send({ t: 'snapshot', id, docs: this.cachedQuery(collection, where, l.key) });
      return;
    }
    invalid('"target" must be {"doc": path} or {"query": {"collection": C, "where": [...]}}');
  }

  private queryDocs(collection: string, where: FieldCondition[]): WireDoc[] {
    return this.docs.query(collection, where).map(({ id, entry }) => wireDoc(collection, id, entry));
  }

  /**
   * A query's current result, kept until its collection changes: many clients open the same lists,
   * and one result object is also serialized only once (see `messageText`). Never changed in place.
   */
  private cachedQuery(collection: string, where: FieldCondition[], key: string): WireDoc[] {
    let byKey = this.results.get(collection);
    if (!byKey) this.results.set(collection, (byKey = new Map()));
    let docs = byKey.get(key);
    if (!docs) {
      docs = this.queryDocs(collection, where);
      if (byKey.size >= 256) byKey.clear();
      byKey.set(key, docs);
    }
    return docs;
  }

  private sendDocSnapshot(l: DocListen, e: DocEntry | undefined): void {
    const doc = wireDoc(l.collection, l.docId, e);
    l.conn.send({ t: 'snapshot', id: l.id, docs: [doc], doc });
  }

  private addListen(l: Listen): void {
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
    } else {
      this.treeListens.add(l);
    }
  }

  private removeListen(l: Listen): void {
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
    } else {
      this.treeListens.delete(l);
    }
  }

  private endListen(l: Listen, why: string): void {
    this.removeListen(l);
    l.conn.send({ t: 'error', id: l.id, code: 'permission-denied', message: why });
  }

  /** After a change of the connection's user, listens it may no longer hold end with an error. */
  private recheckListens(conn: Conn): void {
    const caller = conn.caller();
    for (const l of [...conn.listens.values()]) {
      let why: string | null;
      if (l.kind === 'doc') why = canReadDoc(caller, l.collection, l.docId, this.docs.get(l.collection, l.docId)?.fields);
      else if (l.kind === 'query') why = canQuery(caller, l.collection, l.where);
      else why = canReadTree(caller, l.segs);
      if (why) this.endListen(l, `listen ended: ${why}`);
    }
  }

  /** Sends the new result to every live query and document a committed change alters. */
  private announceDocs(changes: DocChange[]): void {
    if (changes.length === 0) return;
    const affected = new Set<QueryListen>();
    for (const ch of changes) {
      const docLs = this.docListens.get(`${ch.collection}/${ch.id}`);
      if (docLs) {
        for (const l of [...docLs]) {
          const why = canReadDoc(l.conn.caller(), l.collection, l.docId, ch.after?.fields);
          if (why) this.endListen(l, `listen ended: ${why}`);
          else this.sendDocSnapshot(l, ch.after);
        }
      }
      const qs = this.queryListens.get(ch.collection);
      if (!qs) continue;
      for (const l of qs) {
        if (affected.has(l)) continue;
        if ((ch.before && matchesAll(ch.before.fields, l.where)) || (ch.after && matchesAll(ch.after.fields, l.where))) affected.add(l);
      }
    }
    // Many clients often hold the same query: each distinct result is computed once.
    for (const l of affected) l.conn.send({ t: 'snapshot', id: l.id, docs: this.cachedQuery(l.collection, l.where, l.key) });
  }

  // ---------------------------------------------------------------- realtime tree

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

  private writeTree(caller: Caller, writes: TreeWrite[], wid?: string): void {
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
    this.db.transaction(() => {
      apply = this.tree.stage(writes, newRoot);
      if (wid) this.widInsert.run(wid, Date.now());
    })();
    apply();
    const tx = this.tx;
    if (!tx) return this.announceTree(oldRoot, newRoot, writes);
    if (!tx.treeTouched) {
      tx.treeTouched = true;
      tx.treeOld = oldRoot;
    }
    tx.treeWrites.push(...writes);
    tx.undo.push(() => {
      this.tree.root = oldRoot;
    });
  }

  private onTreeListen(conn: Conn, id: ReqId, path: unknown, mode: unknown): void {
    if (conn.listens.has(idKey(id))) invalid(`a listen with id ${JSON.stringify(id)} is already running`);
    if (conn.listens.size >= this.limits.listensPerConnection) {
      throw new BackendError('resource-exhausted', `listen refused: at most ${this.limits.listensPerConnection} live listens per connection; end one first`);
    }
    if (mode !== 'value' && mode !== 'child') invalid('"mode" must be "value" or "child"');
    const segs = treeSegments(path);
    const why = canReadTree(conn.caller(), segs);
    if (why) throw new BackendError('permission-denied', `listen refused: ${why}`);
    const value = getIn(this.tree.root, segs);
    const l: TreeListen = { kind: 'tree', conn, id, segs, mode: mode as 'value' | 'child', last: value };
    this.addListen(l);
    if (mode === 'value') conn.send({ t: 'rtValue', id, value: value ?? null });
    else if (isTreeObject(value)) {
      for (const k of Object.keys(value).sort()) conn.send({ t: 'rtChild', id, event: 'added', key: k, value: value[k] });
    }
  }

  private announceTree(oldRoot: TreeValue | undefined, newRoot: TreeValue | undefined, writes: TreeWrite[]): void {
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

  // ---------------------------------------------------------------- staff side (no access rules)

  private static readonly STAFF: Caller = { uid: null, staff: true };

  getDoc(path: string): StoredMap | undefined {
    const { collection, id } = docPath(path);
    return this.docs.get(collection, id)?.fields;
  }

  /** A staff write; answers whether the stored content changed. */
  setDoc(path: string, fields: StoredMap, opts: { merge?: boolean; mergeFields?: string[] } = {}): boolean {
    const { collection, id } = docPath(path);
    checkFieldNames(fields);
    return this.writeDoc(Engine.STAFF, collection, id, fields, opts);
  }

  deleteDocs(paths: string[]): number {
    const writes = paths.map((p) => ({ ...docPath(p), fields: undefined }));
    const changes = this.commitDocs(writes);
    this.announceDocs(changes);
    return changes.length;
  }

  query(collection: string, where: FieldCondition[] = []): { id: string; fields: StoredMap }[] {
    return this.docs.query(collectionName(collection), where).map(({ id, entry }) => ({ id, fields: entry.fields }));
  }

  docIds(collection: string): string[] {
    return this.docs.ids(collectionName(collection));
  }

  treeGet(path: string): TreeValue | undefined {
    return getIn(this.tree.root, treeSegments(path));
  }

  treeSet(path: string, value: unknown): void {
    this.writeTree(Engine.STAFF, [{ segs: treeSegments(path), value: normalize(value) }]);
  }

  meta(key: string): string | undefined {
    return getMeta(this.db, key);
  }

  setMeta(key: string, value: string): void {
    setMeta(this.db, key, value);
  }

  /** Wire documents, for the staff endpoints. */
  wireDocs(collection: string, where: FieldCondition[] = []): WireDoc[] {
    return this.queryDocs(collectionName(collection), where);
  }
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}

/** Write ids are kept per writer, so one client's ids can never swallow another's writes. */
function widKey(caller: Caller, wid: unknown): string | undefined {
  if (wid === undefined || wid === null) return undefined;
  if (typeof wid !== 'string' || wid.length === 0 || wid.length > 128) invalid('"wid" must be text of 1 to 128 characters');
  return `${caller.staff ? '#staff' : (caller.uid ?? '#anon')}:${wid as string}`;
}

const RESERVED = /^__.*__$/;

function checkFieldNames(fields: StoredMap): void {
  for (const k of Object.keys(fields)) {
    if (RESERVED.test(k)) invalid(`the field name "${k}" is reserved`);
    if (Buffer.byteLength(k, 'utf8') > 1500) invalid('a field name may be at most 1500 bytes');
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

export function createEngine(opts: EngineOptions): Engine {
  const engine = new Engine(opts);
  if (opts.seed && engine.meta('seeded') === undefined) seedCatalogue(engine);
  return engine;
}
