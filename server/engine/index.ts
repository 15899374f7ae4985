// The back end without sockets: one engine per data folder, one connection per client speaking the
// WebSocket protocol of server/README.md as plain objects. The HTTP server wraps it; tests use it
// directly. This file only wires the rooms together: intake.ts (connections, limits), writer.ts
// (group commit), subscriptions.ts (listens and fan-out) and staff.ts (the staff operations), over
// conn.ts (one connection's state) and the stores.
import { BackendError } from '../../common/errors';
import { type FieldCondition, type StoredMap, type TreeValue } from '../../common/values';
import { AccountOps } from './account';
import type { Actor } from './audit';
import { AuthService, DevSmsInbox, type SmsGateway, type User } from './auth';
import { type Db, openDb } from './db';
import { DocStore, type WireDoc } from './docs';
import { FileService } from './files';
import type { Conn, ReqId } from './conn';
import { type ConnectionMeta, Intake, errorReply } from './intake';
import { type Limits, resolveLimits } from './limits';
import { type NoticeOptions, Notifier, defaultNoticeOptions } from './notices';
import { OrderHooks } from './orders';
import { PushService } from './push';
import { StaffList } from './stafflist';
import { StaffOps, loadStaffToken } from './staff';
import { Subscriptions } from './subscriptions';
import { TreeStore } from './tree';
import { invalid, sha256 } from './util';
import { Writer } from './writer';

export type { Limits } from './limits';
export { defaultLimits, limitsFromEnv } from './limits';
export type { User, SmsGateway, SentSms } from './auth';
export type { OutboxEntry } from './push';
export type { NoticeOptions } from './notices';
export type { ConnectionMeta } from './intake';
export type { StaffOps } from './staff';
export { messageBytes } from './subscriptions';

export interface EngineOptions {
  /** A folder for the SQLite file and the staff token, or ':memory:' for a throw-away engine. */
  dataDir: string | ':memory:';
  limits?: Partial<Limits>;
  /** Receives every log line; no line ever holds a token or a key, and only the SMS line a code. */
  log?: (line: string) => void;
  /** Where codes go; the development inbox when not given. */
  sms?: SmsGateway;
  /** The click action and retry waits of the notices the back end sends. */
  notices?: Partial<NoticeOptions>;
  /**
   * The clock (milliseconds) of the request budgets and of the sign-in codes' lifetime and rate
   * windows; tests move it on instead of waiting. By default the monotonic clock for the budgets and
   * the wall clock for the codes.
   */
  now?: () => number;
}

export interface EngineConnection {
  /** One protocol message: JSON text (or bytes) as it came off the socket, or an already parsed object. */
  receive(msg: unknown): void;
  close(): void;
}

export class Engine {
  readonly limits: Limits;
  readonly auth: AuthService;
  readonly files: FileService;
  readonly push: PushService;
  readonly devInbox: DevSmsInbox | undefined;
  readonly staffToken: string;
  readonly dataDir: string;
  readonly log: (line: string) => void;
  readonly staff: StaffOps;
  readonly staffList: StaffList;
  /** What the back end adds to orders, with the desk's index of them. */
  readonly orders: OrderHooks;
  /** A customer's own account: new number, other sessions, deletion. */
  readonly account: AccountOps;
  private readonly db: Db;
  private readonly intake: Intake;
  private readonly writer: Writer;
  private readonly subs: Subscriptions;
  private readonly pruneTimer: NodeJS.Timeout;
  private readonly notifier: Notifier;
  private closed = false;

  constructor(opts: EngineOptions) {
    this.dataDir = opts.dataDir;
    this.limits = resolveLimits(opts.limits);
    this.log = opts.log ?? ((line) => console.log(line));
    this.db = openDb(opts.dataDir);
    const docs = new DocStore(this.db);
    const tree = new TreeStore(this.db);
    this.intake = new Intake(this.limits, (conn, id, msg, write) => this.run(conn, id, msg, write), opts.now);
    this.subs = new Subscriptions(docs, tree, this.limits);
    this.writer = new Writer(
      this.db, docs, tree, this.subs, this.limits, opts.dataDir, this.log, (conn) => this.intake.drain(conn),
      (this.orders = new OrderHooks(this.db, docs)),
      // the notifier is made below, before any write comes in
      (orderId, kinds, order) => this.notifier.firstTry(orderId, kinds, order),
    );
    this.devInbox = opts.sms ? undefined : new DevSmsInbox(this.log);
    this.auth = new AuthService(this.db, this.limits, opts.sms ?? this.devInbox!, opts.now);
    this.files = new FileService(this.db, this.limits.maxFileBytes);
    this.push = new PushService(this.db, this.limits);
    this.staffList = new StaffList(this.db);
    this.push.onDelivered = (token, n) => this.subs.announcePush(token, { title: n.title, body: n.body, data: n.data });
    this.staff = new StaffOps(this.db, docs, tree, this.writer, this.subs, this.push);
    this.account = new AccountOps(this.db, this.auth, this.staff);
    this.notifier = new Notifier(this.db, this.staff, this.push, this.log, { ...defaultNoticeOptions, ...opts.notices });
    // notices an earlier run left unsent
    this.notifier.kick();
    this.staffToken = loadStaffToken(this.dataDir);
    this.writer.pruneWids();
    this.pruneTimer = setInterval(() => this.writer.pruneWids(), 60 * 60 * 1000);
    this.pruneTimer.unref();
  }

  /**
   * A new client connection. Throws "resource-exhausted" when the address already holds as many
   * connections as it may; the caller tells the client and closes its socket.
   */
  connect(send: (msg: object) => void, meta: ConnectionMeta): EngineConnection {
    if (this.closed) throw new BackendError('unavailable', 'the engine is closed');
    const conn = this.intake.open(send, meta, this.writer.output, (phone) => this.staffList.has(phone));
    return {
      receive: (msg) => this.intake.receive(conn, msg),
      close: () => this.dropConn(conn),
    };
  }

  /** Open client connections from one address (or from all), as the limit per address counts them. */
  openConnections(address?: string): number {
    return this.intake.openFrom(address);
  }

  close(): void {
    if (this.closed) return;
    // writes already taken in are stored, and on disk, before the end
    this.writer.close();
    this.notifier.close();
    this.closed = true;
    clearInterval(this.pruneTimer);
    for (const c of [...this.intake.conns]) this.dropConn(c);
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // A checkpoint is only tidiness; the WAL is replayed on the next start.
    }
    this.db.close();
  }

  private dropConn(conn: Conn): void {
    if (conn.closed) return;
    this.subs.dropAll(conn);
    this.intake.drop(conn);
  }

  private run(conn: Conn, id: ReqId, msg: Record<string, unknown>, write: boolean): void {
    if (write) return this.writer.enqueue(conn, id, msg);
    try {
      this.handle(conn, id, msg);
    } catch (e) {
      conn.send(errorReply(this.log, id, msg, e));
    }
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
        this.intake.setSession(conn, sha256(token));
        return conn.send({ t: 'ok', id, token, user });
      }
      case 'signOut':
        return this.onSignOut(conn, id);
      case 'changePhone':
        return this.onChangePhone(conn, id, m);
      case 'signOutOthers':
        return this.onSignOutOthers(conn, id);
      case 'deleteAccount':
        return this.onDeleteAccount(conn, id);
      case 'whoami':
        return conn.send({ t: 'ok', id, user: conn.user, staff: conn.caller().staff });
      case 'get':
        return this.subs.get(conn, id, m.path);
      case 'set':
      case 'rtSet':
      case 'rtUpdate':
        // a staff connection in this process writes at once (its own transaction)
        this.writer.handleWrite(conn, id, m);
        return conn.send({ t: 'ack', id });
      case 'listen':
        return this.subs.listen(conn, id, m.target);
      case 'unlisten':
        this.subs.unlisten(conn, m.of);
        return conn.send({ t: 'ok', id });
      case 'rtListen':
        return this.subs.treeListen(conn, id, m.path, m.mode);
      case 'pushListen':
        if (typeof m.token !== 'string' || !this.push.known(m.token)) throw new BackendError('not-found', 'unknown device token');
        return this.subs.pushListen(conn, id, m.token);
      default:
        invalid(`unknown message type ${JSON.stringify(m.t)}`);
    }
  }

  private onAuth(conn: Conn, id: ReqId, token: unknown): void {
    if (token !== null && token !== undefined && typeof token !== 'string') invalid('"token" must be text or null');
    const user = token ? this.auth.userForToken(token) : null;
    conn.user = user;
    this.intake.setSession(conn, user ? sha256(token as string) : null);
    this.subs.recheck(conn);
    conn.send({ t: 'ok', id, user });
  }

  private onSignOut(conn: Conn, id: ReqId): void {
    const hash = conn.tokenHash;
    conn.user = null;
    this.intake.setSession(conn, null);
    if (hash) {
      this.auth.signOut(hash);
      for (const other of this.intake.conns) {
        if (other !== conn && other.tokenHash === hash) {
          other.user = null;
          this.intake.setSession(other, null);
          other.send({ t: 'user', user: null });
          this.subs.recheck(other);
        }
      }
    }
    this.subs.recheck(conn);
    conn.send({ t: 'ok', id });
  }

  private signedInUser(conn: Conn): User {
    if (!conn.user || !conn.tokenHash) throw new BackendError('unauthenticated', 'sign in first');
    return conn.user;
  }

  /** Tells every other connection of `uid` its new user (null: signed out) and rechecks its listens. */
  private tellSessions(uid: string, except: Conn, user: User | null, keep?: string | null): void {
    for (const other of this.intake.conns) {
      if (other === except || other.user?.uid !== uid) continue;
      if (keep !== undefined && other.tokenHash === keep) continue;
      other.user = user;
      if (!user) this.intake.setSession(other, null);
      other.send({ t: 'user', user });
      this.subs.recheck(other);
    }
  }

  private onChangePhone(conn: Conn, id: ReqId, m: Record<string, unknown>): void {
    const user = this.account.changePhone(this.signedInUser(conn), m.verificationId, m.code);
    conn.user = user;
    this.tellSessions(user.uid, conn, user);
    conn.send({ t: 'ok', id, user });
  }

  private onSignOutOthers(conn: Conn, id: ReqId): void {
    const user = this.signedInUser(conn);
    const ended = this.auth.endOtherSessions(user.uid, conn.tokenHash);
    this.tellSessions(user.uid, conn, null, conn.tokenHash);
    conn.send({ t: 'ok', id, ended });
  }

  private onDeleteAccount(conn: Conn, id: ReqId): void {
    const user = this.signedInUser(conn);
    const removed = this.account.deleteAccount(user.uid);
    this.log(`account ${user.uid} deleted (${removed.orders} orders kept and marked)`);
    conn.user = null;
    this.intake.setSession(conn, null);
    this.tellSessions(user.uid, conn, null);
    this.subs.recheck(conn);
    conn.send({ t: 'ok', id, removed });
  }

  /** Puts a number on the staff list; its open sessions gain the staff rights at once. */
  addStaff(phone: string): string {
    return this.staffList.add(phone);
  }

  /** Takes a number off the staff list; listens its open sessions may no longer hold end at once. */
  removeStaff(phone: string): { phone: string; removed: boolean } {
    const r = this.staffList.remove(phone);
    for (const c of this.intake.conns) if (c.user?.phoneNumber === r.phone) this.subs.recheck(c);
    return r;
  }

  // The staff operations, also at the engine itself for the HTTP endpoints and tests.
  getDoc(path: string): StoredMap | undefined {
    return this.staff.getDoc(path);
  }
  setDoc(path: string, fields: StoredMap, opts: { merge?: boolean; mergeFields?: string[] } = {}, actor?: Actor): boolean {
    return this.staff.setDoc(path, fields, opts, actor);
  }
  deleteDocs(paths: string[]): number {
    return this.staff.deleteDocs(paths);
  }
  query(collection: string, where: FieldCondition[] = []): { id: string; fields: StoredMap }[] {
    return this.staff.query(collection, where);
  }
  docIds(collection: string): string[] {
    return this.staff.docIds(collection);
  }
  treeGet(path: string): TreeValue | undefined {
    return this.staff.treeGet(path);
  }
  treeSet(path: string, value: unknown, actor?: Actor): void {
    this.staff.treeSet(path, value, actor);
  }
  meta(key: string): string | undefined {
    return this.staff.meta(key);
  }
  setMeta(key: string, value: string): void {
    this.staff.setMeta(key, value);
  }
  wireDocs(collection: string, where: FieldCondition[] = []): WireDoc[] {
    return this.staff.wireDocs(collection, where);
  }
}

export function createEngine(opts: EngineOptions): Engine {
  return new Engine(opts);
}
