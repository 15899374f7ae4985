// The one connection to the local back end: requests answered by id, live subscriptions that are
// sent again after every reconnection, the session bound to the connection, and the queue of writes
// that waits out an outage. Every (re)connection starts with `auth`, then sends the queued writes in
// their order, then resubscribes, so a live result never misses a write made before it.
// This file holds the connection's life and the session bound to it; the parts it drives live
// beside it: requests.ts, streams.ts, writeQueue.ts, writePace.ts, reconnect.ts, session.ts.
import { BackendError } from '../values';
import type { User } from '../ports';
import type { OutboxItem, OutboxOp, OutboxStore } from './outbox';
import { isServerMessage, type ClientRequest, type RequestId, type ServerMessage } from './protocol';
import { Heartbeat, Reconnect } from './reconnect';
import { Requests, unavailable, type Inflight } from './requests';
import { Streams, type Stream, type StreamHandler } from './streams';
import { WritePace } from './writePace';
import { WriteQueue, type Entry } from './writeQueue';
import { keptUser, readStorage, removeStorage, sameUser, SESSION_KEY, SESSION_USER_KEY, toUser, writeStorage } from './session';
import type { Transport, TransportFactory } from './transport';

export { memoryStorage, SESSION_KEY } from './session';
export type { Stream, StreamHandler } from './streams';
export { randomWid } from './writeQueue';

export interface ChannelOptions {
  factory: TransportFactory;
  storage: Storage;
  outbox: OutboxStore;
  log: (line: string) => void;
  /** First reconnection delay and its ceiling; the delay doubles in between, with jitter. */
  backoff?: { initialMs: number; maxMs: number };
  /** How long a request waits for the connection before it fails as "unavailable". */
  requestWaitMs?: number;
  /** Idle time after which the connection is tested with a ping. */
  heartbeatMs?: number;
  /**
   * The pace of queued writes: at most `burst` at once, then `perSecond`. It stays below the back
   * end's request budget, so a long queue sent after an outage is not refused part way (which could
   * let a later write overtake an earlier one).
   */
  writePace?: { perSecond: number; burst: number };
  /** How long a write the back end refused as too many waits before it is sent again. */
  retryMs?: number;
}

type Phase = 'down' | 'connecting' | 'binding' | 'ready' | 'closed';

export class Channel {
  /** The session token of this device, kept in storage. */
  token: string | null;
  user: User | null;

  private readonly opts: Required<Omit<ChannelOptions, 'backoff'>> & { backoff: { initialMs: number; maxMs: number } };
  private readonly pace: WritePace;
  private paceTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private offlineNow = false;
  private readonly offlineListeners = new Set<(offline: boolean) => void>();
  private transport: Transport | undefined;
  private phase: Phase = 'down';
  private epoch = 0;
  private readonly reconnect: Reconnect;
  private readonly heartbeat: Heartbeat;
  /** The token the back end has bound to this connection (undefined before the first `auth`). */
  private bound: string | null | undefined;
  private readonly requests = new Requests();
  private readonly queue: WriteQueue;
  private pumping = -1;
  private readonly streams = new Streams(this.requests, {
    transport: () => this.transport,
    unlisten: (of) => {
      if (this.transport && this.phase !== 'down') void this.raw({ t: 'unlisten', of });
    },
    ping: () => this.raw({ t: 'ping' }),
  });
  private readonly userListeners = new Set<(u: User | null) => void>();
  private readyWaiters: (() => void)[] = [];
  private firstFailure: (() => void) | undefined;
  /** The kept writes of an earlier page, read at start (see start). */
  private kept: Promise<void> = Promise.resolve();
  private readonly onOnline = () => {
    if (this.phase === 'down' && this.reconnect.pending) {
      this.reconnect.cancel();
      this.reconnect.reset();
      this.connect();
    }
  };

  // The device says it has no network: a socket that seems open would only go silent, so the writes
  // wait in the queue at once rather than on a line that is gone.
  private readonly onDeviceOffline = () => {
    if (this.phase !== 'closed' && this.transport) this.transport.close();
  };

  constructor(opts: ChannelOptions) {
    this.opts = {
      requestWaitMs: 10_000,
      heartbeatMs: 25_000,
      writePace: { perSecond: 100, burst: 100 },
      retryMs: 1_000,
      ...opts,
      backoff: opts.backoff ?? { initialMs: 250, maxMs: 5_000 },
    };
    this.pace = new WritePace(this.opts.writePace);
    this.queue = new WriteQueue(opts.outbox);
    this.reconnect = new Reconnect(this.opts.backoff);
    this.heartbeat = new Heartbeat(this.opts.heartbeatMs);
    this.token = readStorage(opts.storage, SESSION_KEY);
    this.user = keptUser(opts.storage, this.token);
  }

  /**
   * Loads the kept writes while it connects (nothing is sent before they are in), and resolves once
   * ready or after `waitMs` (offline start).
   */
  async start(waitMs: number, adopt: (kept: OutboxItem[]) => void): Promise<void> {
    this.kept = this.opts.outbox.load().then((kept) => {
      this.queue.adopt(kept);
      adopt(kept);
    });
    globalThis.addEventListener?.('online', this.onOnline);
    globalThis.addEventListener?.('offline', this.onDeviceOffline);
    const ready = new Promise<void>((resolve) => this.readyWaiters.push(resolve));
    // a device without network, or a first attempt that failed, need not wait out the whole time
    const failed = new Promise<void>((resolve) => (this.firstFailure = resolve));
    if (globalThis.navigator?.onLine === false) this.firstFailure?.();
    this.connect();
    await this.kept;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([ready, failed, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
    this.firstFailure = undefined;
    clearTimeout(timer);
    if (this.phase !== 'ready' && this.phase !== 'closed') this.setOffline(true);
  }

  get isReady(): boolean {
    return this.phase === 'ready';
  }

  /**
   * True once the back end is known to be out of reach (a connection was lost or could not be
   * made, or start-up gave up waiting), until the connection is ready again. Results then come from
   * what the device knows, as the hosted SDK's cache gives them.
   */
  get offline(): boolean {
    return this.offlineNow;
  }

  onOffline(cb: (offline: boolean) => void): () => void {
    this.offlineListeners.add(cb);
    return () => this.offlineListeners.delete(cb);
  }

  private setOffline(v: boolean): void {
    if (v === this.offlineNow) return;
    this.offlineNow = v;
    for (const cb of [...this.offlineListeners]) cb(v);
  }

  close(): void {
    this.phase = 'closed';
    this.epoch++;
    this.reconnect.cancel();
    clearTimeout(this.paceTimer);
    clearTimeout(this.retryTimer);
    this.heartbeat.stop();
    globalThis.removeEventListener?.('online', this.onOnline);
    globalThis.removeEventListener?.('offline', this.onDeviceOffline);
    const t = this.transport;
    this.transport = undefined;
    t?.close();
    // queued writes stay kept in the outbox for the next page
    this.requests.rejectAll();
    this.opts.outbox.close();
  }

  // ---- the user ----

  onUser(cb: (u: User | null) => void): () => void {
    this.userListeners.add(cb);
    return () => this.userListeners.delete(cb);
  }

  private setUser(u: User | null): void {
    if (u) writeStorage(this.opts.storage, SESSION_USER_KEY, JSON.stringify(u));
    else removeStorage(this.opts.storage, SESSION_USER_KEY);
    if (sameUser(u, this.user)) return;
    this.user = u;
    for (const cb of [...this.userListeners]) cb(u);
  }

  /** The back end moved this session's user to a new number: kept and reported as a sign-in is. */
  userMoved(u: User): void {
    this.setUser(u);
  }

  private dropSession(): void {
    this.token = null;
    removeStorage(this.opts.storage, SESSION_KEY);
    this.setUser(null);
  }

  async signIn(verificationId: string, code: string): Promise<User | null> {
    const ans = await this.request({ t: 'signIn', verificationId, code });
    if (ans.t !== 'ok') throw new BackendError('internal', `unexpected answer "${ans.t}" to signIn`);
    const user = toUser(ans.user);
    if (typeof ans.token === 'string' && user) {
      this.token = ans.token;
      this.bound = ans.token;
      writeStorage(this.opts.storage, SESSION_KEY, ans.token);
      this.setUser(user);
      this.resubscribeAll();
    }
    return user;
  }

  /** Queued document writes not yet acknowledged, per the path they write. */
  pendingDocPaths(): string[] {
    return this.queue.pendingDocPaths();
  }

  /**
   * Ends the session here at once and on the server in order with the writes before it; offline,
   * the sign-out waits in the queue (and survives a reload) like any write.
   */
  signOut(): Promise<void> {
    // waits for the server while the line is up, not for its return when it is down
    const done = this.token ? this.push(this.newItem({ t: 'signOut' }), true) : Promise.resolve();
    this.dropSession();
    return done.catch((e: unknown) => this.opts.log(`sign-out on the server failed: ${String(e)}`));
  }

  // ---- writes ----

  /** Fired when the back end acknowledged (error null) or refused a queued write. */
  onSettled(cb: (item: OutboxItem, error: BackendError | null) => void): () => void {
    return this.queue.onSettled(cb);
  }

  /** Queues a write; it goes out now when connected, else when the connection returns. */
  write(op: Exclude<OutboxOp, { t: 'signOut' }>): { item: OutboxItem; done: Promise<void> } {
    const item = this.newItem(op);
    return { item, done: this.push(item) };
  }

  private newItem(op: OutboxOp): OutboxItem {
    return this.queue.newItem(op, this.token);
  }

  /** With `untilOffline`, the promise also resolves when the write has to wait for the line. */
  private push(item: OutboxItem, untilOffline = false): Promise<void> {
    const online = this.phase === 'ready';
    const done = this.queue.add(item, untilOffline, untilOffline && !online);
    if (online) void this.pump();
    return done;
  }

  /** Sends what is queued and not yet sent on this connection, switching the session where needed. */
  private async pump(): Promise<void> {
    const epoch = this.epoch;
    if (this.pumping === epoch) return;
    this.pumping = epoch;
    try {
      for (;;) {
        if (this.epoch !== epoch || !this.transport) return;
        const next = this.queue.next(epoch);
        const want = next ? next.item.token : this.token;
        if (want !== this.bound) {
          await this.bind(want, epoch);
          continue;
        }
        if (!next) break;
        const wait = this.pace.wait();
        if (wait > 0) {
          await new Promise<void>((r) => (this.paceTimer = setTimeout(r, wait)));
          continue;
        }
        next.sentEpoch = epoch;
        const { op } = next.item;
        const msg = op.t === 'signOut' ? { t: 'signOut' } : { ...op, wid: next.item.wid };
        this.requests.send(this.transport, {
          msg: msg as ClientRequest,
          resend: false,
          waitMs: 0,
          resolve: (ans) => this.settle(next, ans),
          reject: (e) => this.settle(next, e),
        });
        if (op.t === 'signOut') {
          this.bound = null;
          if (this.phase === 'ready') this.resubscribeAll();
        }
      }
      if (this.phase === 'binding') this.becomeReady();
    } catch (e) {
      if (this.epoch === epoch) this.opts.log(`sending queued writes failed: ${String(e)}`);
    } finally {
      if (this.pumping === epoch) this.pumping = -1;
    }
  }

  private settle(entry: Entry, ans: ServerMessage | BackendError): void {
    if (!this.queue.settle(entry, ans)) return;
    // sent again after a pause
    this.pace.hold(this.opts.retryMs);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (this.phase === 'ready' || this.phase === 'binding') void this.pump();
    }, this.opts.retryMs);
  }

  /** Binds `token` to the connection (`auth`); handles the answer for the device's own session. */
  private async bind(token: string | null, epoch: number): Promise<void> {
    const ans = await this.raw({ t: 'auth', token });
    if (this.epoch !== epoch) throw unavailable('connection lost');
    this.bound = token;
    if (ans instanceof BackendError) {
      if (ans.code === 'unauthenticated' && token === this.token) {
        this.dropSession();
        return;
      }
      // the back end could not check the session now: try again on a fresh connection
      this.opts.log(`session check failed: ${ans.code}`);
      this.transport?.close();
      throw ans;
    }
    if (ans.t !== 'ok' || token !== this.token) return;
    const user = toUser(ans.user);
    if (token && !user) this.dropSession();
    else this.setUser(user);
  }

  // ---- requests ----

  /** A request answered by id. Waits for the connection up to the configured time. */
  request(msg: ClientRequest, opts: { resend?: boolean } = {}): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const f: Inflight = { msg, resend: opts.resend ?? false, waitMs: this.opts.requestWaitMs, resolve, reject };
      if (this.phase === 'ready') this.requests.send(this.transport, f);
      else if (this.phase === 'closed') reject(unavailable('closed'));
      else this.requests.wait(f);
    });
  }

  /** A request on the open connection, outside the ready gate (session binding, pings). */
  private raw(msg: ClientRequest): Promise<ServerMessage | BackendError> {
    return new Promise((resolve) => {
      if (!this.transport) {
        resolve(unavailable('not connected'));
        return;
      }
      this.requests.send(this.transport, { msg, resend: false, waitMs: 0, resolve, reject: resolve });
    });
  }

  // ---- live subscriptions ----

  /**
   * A subscription kept across reconnections. With `fence`, a ping follows every (re)sent subscription
   * and `synced` runs at its answer: the back end answers in order, so all that the subscription
   * yields at once has arrived by then.
   */
  openStream(build: () => ClientRequest, handler: StreamHandler, opts: { fence?: boolean } = {}): Stream {
    return this.streams.open(build, handler, opts.fence ?? false, this.phase === 'ready');
  }

  private resubscribeAll(): void {
    if (this.phase === 'ready') this.streams.replay();
  }

  // ---- the connection's life ----

  private connect(): void {
    if (this.phase === 'closed') return;
    this.phase = 'connecting';
    const epoch = ++this.epoch;
    this.bound = undefined;
    this.transport = this.opts.factory({
      open: () => {
        if (this.epoch === epoch) void this.opened(epoch);
      },
      message: (m) => {
        if (this.epoch === epoch) this.received(m);
      },
      close: (reason) => {
        if (this.epoch === epoch) this.lost(reason);
      },
    });
  }

  private async opened(epoch: number): Promise<void> {
    this.phase = 'binding';
    this.heartbeat.start((silent) => this.beat(epoch, silent));
    try {
      await this.kept;
      if (this.epoch !== epoch) return;
      // `auth` is always the first message of a connection
      await this.bind(this.token, epoch);
    } catch {
      return;
    }
    if (this.epoch !== epoch) return;
    this.reconnect.reset();
    await this.pump();
  }

  private becomeReady(): void {
    this.phase = 'ready';
    this.setOffline(false);
    this.streams.replay();
    this.requests.flush(this.transport);
    const ws = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of ws) w();
  }

  private beat(epoch: number, silent: boolean): void {
    if (this.epoch !== epoch || !this.transport) return;
    if (silent) {
      this.opts.log('connection silent, reconnecting');
      this.transport.close();
    } else {
      void this.raw({ t: 'ping' });
    }
  }

  private lost(reason: string): void {
    if (this.phase === 'closed') return;
    // one line for a lost connection, none for each failed attempt to get it back
    if (this.phase !== 'connecting') this.opts.log(`connection lost (${reason})`);
    this.transport = undefined;
    this.phase = 'down';
    this.epoch++;
    this.bound = undefined;
    this.heartbeat.stop();
    this.setOffline(true);
    this.firstFailure?.();
    this.streams.lost();
    this.requests.lost();
    this.reconnect.schedule(() => this.connect());
  }

  private received(m: unknown): void {
    this.heartbeat.heard();
    if (!isServerMessage(m)) return;
    if (m.t === 'user') {
      this.serverUser(toUser(m.user));
      return;
    }
    const id = (m as { id?: RequestId | null }).id;
    if (id === null || id === undefined) {
      if (m.t === 'error') this.opts.log(`back end error: ${m.code}: ${m.message}`);
      return;
    }
    if (!this.streams.route(id, m)) this.requests.answer(id, m);
  }

  /** The back end says the session's user changed (signed out elsewhere, expired). */
  private serverUser(u: User | null): void {
    if (u === null) {
      this.bound = null;
      if (this.token) this.dropSession();
    } else {
      this.setUser(u);
    }
    this.resubscribeAll();
  }
}
