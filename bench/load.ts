// npm run bench:load [-- --clients 200 --seconds 20 --think 100 --kill]
//
// A bounded load on loopback: the back end runs as a child process on a free port with a throw-away
// data folder; N simulated customers each sign in over their own WebSocket (verify, the code of the
// development inbox, signIn), hold the live lists a signed-in customer holds (his customer document,
// his orders, his chat room), and then for a fixed time browse live lists of the catalogue, change
// their carts, book and chat, each waiting a random think time between steps. Writes carry write
// ids; after a lost connection a customer reconnects, signs in with his session token and sends his
// unacknowledged writes again with the same ids.
//
// With --kill the back end is killed with SIGKILL half way through and started again on the same
// port and data folder.
//
// At the end the store is compared with what the customers saw acknowledged: orders (lost,
// duplicated, changed), carts and chat messages. Everything stops by itself.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { chatRoomPath, customerPath, DEPARTMENTS, OFFERS, orderPath, ORDERS } from '../common/names';
import { ServerProcess, benchPort, tempDir } from '../server/test/harness';
import { percentile } from './client';

// ---------------------------------------------------------------- options

function parseArgs(argv: string[]): { clients: number; seconds: number; think: number; kill: boolean } {
  const out = { clients: 200, seconds: 20, think: 100, kill: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Takes the value from the next argument and moves i past it, so the loop doesn't read it as
    // an option. Missing, non-numeric, zero and negative values all throw: Number(undefined) is
    // NaN, which isFinite refuses.
    const num = (name: string) => {
      const v = Number(argv[++i]);
      if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} needs a positive number`);
      return v;
    };
    if (a === '--clients') out.clients = Math.floor(num(a));
    else if (a === '--seconds') out.seconds = num(a);
    else if (a === '--think') out.think = num(a);
    else if (a === '--kill') out.kill = true;
    else if (a === '--help' || a === '-h') {
      console.log('usage: npm run bench:load -- [--clients N (200)] [--seconds S (20)] [--think MS mean pause between steps (100)] [--kill]');
      process.exit(0);
    } else throw new Error(`unknown option ${a} (try --help)`);
  }
  return out;
}

// ---------------------------------------------------------------- small helpers

type Msg = Record<string, unknown> & { t: string; id?: number | string | null };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Turns each random byte into one character by its remainder modulo 62, so the length of the id
 * equals n. A byte of 65, for example, gives index 3, the letter D.
 */
function randomId(n = 20): string {
  const b = randomBytes(n);
  let s = '';
  for (const x of b) s += ALNUM[x % 62];
  return s;
}

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];

const str = (s: string) => ({ stringValue: s });
/**
 * The integer travels as decimal text inside integerValue, so the comparison with the store at the
 * end turns it back with Number.
 */
const int = (n: number) => ({ integerValue: String(n) });

/** Local time as the app writes it in the chat: no zone, milliseconds. */
function localDateTime(d = new Date()): string {
  // Pads with zeros on the left so that the texts have a fixed width and sort by time: month index
  // 2 becomes 03 and 7 milliseconds become 007. getMonth counts from 0, hence the + 1 below.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

// ---------------------------------------------------------------- the back end as a child process

// ---------------------------------------------------------------- figures

type Kind = 'signIn' | 'profile' | 'browse' | 'unlisten' | 'cart' | 'book' | 'chat';
/**
 * The kinds that change stored data during the load. Figures.add uses the list to sort writes by
 * the kill, and the report uses it for the p95 target. The profile write of the sign-in is left
 * out, so it doesn't weigh on the load figures.
 */
const WRITES: readonly Kind[] = ['cart', 'book', 'chat'];

/**
 * One instance is shared by all customers and by main, which sets killedAt and recoveredAt while
 * the load runs. Customers add latencies, errors and counts as answers come in, and the report
 * reads them once the loops and the draining have ended.
 */
class Figures {
  readonly latency = new Map<Kind, number[]>();
  /** Writes whose first sending and acknowledgement lie on two sides of a lost connection. */
  readonly acrossRestart: number[] = [];
  /**
   * The full count, which decides the integrity result; the samples beside it stop at ten texts.
   */
  errors = 0;
  readonly errorSamples: string[] = [];
  /**
   * Reads cut off by a lost connection. They are counted apart from the errors, since a read isn't
   * repeated and its loss is expected when the back end is killed.
   */
  interrupted = 0;
  reconnections = 0;
  resent = 0;
  /**
   * Answered steps of the load without sign-ins and profile writes. Divided by the load time it
   * gives the requests per second. Writes that crossed a lost connection go to acrossRestart
   * instead and don't count here.
   */
  completed = 0;

  /** With --kill: when the back end was killed and when every customer was back. */
  killedAt = Infinity;
  /**
   * Infinity stands for "not yet". Without --kill both limits stay there, so every write falls
   * into writesBefore and none into writesAfter.
   */
  recoveredAt = Infinity;
  readonly writesBefore: number[] = [];
  readonly writesAfter: number[] = [];

  add(kind: Kind, ms: number): void {
    let xs = this.latency.get(kind);
    if (!xs) this.latency.set(kind, (xs = []));
    xs.push(ms);
    if (WRITES.includes(kind)) {
      // The start is worked back from the duration, because the write belongs to the phase in
      // which it was sent, not the one in which it was answered. A write started between the kill
      // and the recovery goes into neither list.
      const started = performance.now() - ms;
      if (started < this.killedAt) this.writesBefore.push(ms);
      else if (started > this.recoveredAt) this.writesAfter.push(ms);
    }
    if (kind !== 'signIn' && kind !== 'profile') this.completed++;
  }

  error(what: string): void {
    this.errors++;
    if (this.errorSamples.length < 10) this.errorSamples.push(what);
  }
}

// ---------------------------------------------------------------- one simulated customer

interface Waiting {
  resolve(m: Msg): void;
  reject(e: Error): void;
}

/**
 * A write from its creation to its answer. It keeps the same wid on every sending, while sendRaw
 * gives each sending a new message id.
 */
interface UnackedWrite {
  wid: string;
  msg: Msg;
  kind: Kind;
  /**
   * Set once and not touched by a resend, so the latency of a crossed write includes the time the
   * back end was down.
   */
  firstSent: number;
  /** Sent on an earlier connection than the one that acknowledged it, or made while there was none. */
  crossed: boolean;
  done(m: Msg): void;
  /**
   * Settles with the first answer, whichever connection brings it. Both the caller of write and
   * the recovery check in reconnect wait on this one promise, which is why a resend must not
   * replace it.
   */
  answered: Promise<Msg>;
}

/**
 * Marks a request that died with its connection, so that timed can tell this expected case from a
 * real failure, which it throws on.
 */
class Interrupted extends Error {}

interface CatalogueIds {
  offers: string[];
  departments: string[];
}

/**
 * Keeps two books of open messages. The waiting map is keyed by message id and belongs to one
 * connection: lost empties it and rejects its entries. The unacked map is keyed by write id and
 * outlives connections: an entry leaves it only when an answer arrives. Reads therefore fail on a
 * lost connection, while writes are carried over to the next one.
 */
class Customer {
  ws: WebSocket | undefined;
  connected = false;
  stopping = false;
  uid = '';
  token = '';
  /**
   * Runs on across reconnections, so an id is not used twice by one customer and an answer can't
   * be matched to a request of an earlier connection.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly unacked = new Map<string, UnackedWrite>();
  /**
   * The listen messages without ids. They are kept so that listenAll can start the same lists
   * again on a new connection under fresh ids.
   */
  private readonly live: Msg[] = [];
  private readonly liveIds = new Set<number>();
  private connectWaiters: (() => void)[] = [];
  // what this customer saw acknowledged
  readonly bookedAcked = new Map<string, Record<string, unknown>>();
  /**
   * Every order id this customer set out to book, answered or not. A stored order whose
   * acknowledgement never came is thereby still recognised as his.
   */
  readonly bookedTried = new Set<string>();
  /**
   * What the stored cart should hold at the end: the last acknowledged count for each offer.
   */
  readonly cart: Record<string, number> = {};
  chatAcked = 0;
  private chatSeq = 0;
  /** When, after the last reconnection, every write held over from before it had its answer. */
  recoveredAt = 0;

  constructor(
    readonly n: number,
    readonly phone: string,
    private readonly wsUrl: string,
    private readonly figures: Figures,
  ) {}

  /**
   * Settles on open or on error, whichever comes first. The message listener is attached before
   * the socket opens, so no early message is missed.
   */
  private open(): Promise<WebSocket> {
    return new Promise((res, rej) => {
      const ws = new WebSocket(this.wsUrl, { perMessageDeflate: false });
      ws.once('open', () => res(ws));
      ws.once('error', (e) => rej(e));
      ws.on('message', (data) => this.onMessage(JSON.parse(String(data)) as Msg));
      ws.once('close', () => {
        // Only the socket in use counts as a lost connection. An attempt that never opened was not
        // assigned to this.ws, so its close event doesn't start a second round of reconnecting.
        if (this.ws === ws) this.lost();
      });
    });
  }

  /**
   * Routes a message by its id. The first answer to a request settles its entry in waiting; later
   * messages with the same id, such as further snapshots of a browsed list, find no entry and are
   * dropped. Errors without a numeric id belong to no request and are counted here, because nobody
   * else would see them.
   */
  private onMessage(m: Msg): void {
    if (typeof m.id !== 'number') {
      if (m.t === 'error') this.figures.error(`customer ${this.n}: ${String(m.code)}: ${String(m.message)}`);
      return;
    }
    const w = this.waiting.get(m.id);
    if (w) {
      this.waiting.delete(m.id);
      w.resolve(m);
      return;
    }
    // The listen messages of listenAll have no entry in waiting, so a refusal or a later end of
    // such a list can only be noticed through liveIds.
    if (m.t === 'error' && this.liveIds.has(m.id)) this.figures.error(`customer ${this.n}: live list ended: ${String(m.code)}: ${String(m.message)}`);
    // later snapshots of live lists need nothing more
  }

  /**
   * Registers the entry before sending, so the answer can't come in ahead of it. The id is spread
   * last and replaces any id in msg. It doesn't look at connected, which lets signIn and reconnect
   * use it while ordinary requests are still held back.
   */
  private sendRaw(msg: Msg): Promise<Msg> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.ws!.send(JSON.stringify({ ...msg, id }));
    });
  }

  /** A request on the open connection; rejected with Interrupted when the connection goes. */
  private async request(msg: Msg): Promise<Msg> {
    // Checked again after each wake-up, since the connection may be gone once more by the time the
    // waiter runs.
    while (!this.connected) await new Promise<void>((r) => this.connectWaiters.push(r));
    return this.sendRaw(msg);
  }

  /**
   * Runs the whole first sign-in on a new connection. Any refused step throws, which ends the run:
   * numbers gathered with only some of the customers would not describe the requested load. The
   * latency recorded ends at the signIn answer and leaves out the profile and the live lists.
   */
  async signIn(base: string): Promise<void> {
    this.ws = await this.open();
    this.connected = true;
    const t0 = performance.now();
    const v = await this.sendRaw({ t: 'verify', phone: this.phone });
    if (v.t !== 'ok') throw new Error(`verify: ${String(v.code)} ${String(v.message)}`);
    const res = await fetch(`${base}/__dev/sms?phone=${encodeURIComponent(this.phone)}`);
    if (!res.ok) throw new Error(`no code in the development inbox: ${res.status}`);
    const { code } = (await res.json()) as { code: string };
    const s = await this.sendRaw({ t: 'signIn', verificationId: v.verificationId, code });
    if (s.t !== 'ok') throw new Error(`signIn: ${String(s.code)} ${String(s.message)}`);
    this.figures.add('signIn', performance.now() - t0);
    // Kept for reconnect, which presents the token instead of asking for a new code.
    this.token = s.token as string;
    this.uid = (s.user as { uid: string }).uid;
    // the profile, as the app writes it after a first sign-in
    await this.write('profile', {
      t: 'set',
      path: customerPath(this.uid),
      merge: true,
      fields: { firstName: str('زبون'), lastName: str(String(this.n)), phone: str(this.phone), authID: str(this.uid) },
    });
    // the live lists a signed-in customer holds
    this.live.push(
      { t: 'listen', target: { doc: customerPath(this.uid) } },
      { t: 'listen', target: { query: { collection: ORDERS, where: [{ field: 'uid', value: str(this.uid) }] } } },
      { t: 'rtListen', path: `${chatRoomPath(this.uid)}/messages`, mode: 'child' },
    );
    await this.listenAll();
  }

  /** Starts the live lists; a child listen of an empty room answers nothing, so a ping follows. */
  private async listenAll(): Promise<void> {
    // The ids of an earlier connection mean nothing on the new one, so errors are from now on
    // matched against the fresh ids only.
    this.liveIds.clear();
    for (const l of this.live) {
      const id = this.nextId++;
      this.liveIds.add(id);
      this.ws!.send(JSON.stringify({ ...l, id }));
    }
    // The listens register no waiting entry, so this answer is what tells the caller that the
    // connection is responding after they were sent.
    await this.sendRaw({ t: 'ping' });
  }

  /** A write with a write id; kept until acknowledged, sent again after a reconnection. */
  write(kind: Kind, msg: Msg): Promise<Msg> {
    const wid = randomId(24);
    // The executor below runs at once, inside the constructor, so done is set before it is used.
    let done!: (m: Msg) => void;
    const answered = new Promise<Msg>((r) => (done = r));
    const w: UnackedWrite = { wid, msg: { ...msg, wid }, kind, firstSent: performance.now(), crossed: !this.connected, done, answered };
    // Entered before sending, so a connection that breaks at any later moment finds the write in
    // the map. Map keeps insertion order, and the resend relies on that to repeat the writes in
    // the order they were made.
    this.unacked.set(wid, w);
    if (this.connected) this.sendWrite(w);
    return answered;
  }

  /**
   * Used for the first sending and for each repeat. A refused write also leaves unacked and counts
   * as an error, so it isn't tried again; only a lost connection keeps the entry for the next
   * sending.
   */
  private sendWrite(w: UnackedWrite): void {
    this.sendRaw(w.msg).then(
      (m) => {
        this.unacked.delete(w.wid);
        const ms = performance.now() - w.firstSent;
        if (m.t === 'ack') {
          if (w.crossed) this.figures.acrossRestart.push(ms);
          else this.figures.add(w.kind, ms);
        } else this.figures.error(`customer ${this.n}: ${w.kind}: ${String(m.code)}: ${String(m.message)}`);
        w.done(m);
      },
      () => {
        // the connection went: kept in `unacked`, sent again on the next one
        w.crossed = true;
      },
    );
  }

  private lost(): void {
    this.connected = false;
    this.ws = undefined;
    // Copied and cleared before the rejections, so no entry of the dead connection is left for the
    // next one to meet.
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(new Interrupted('connection lost'));
    if (!this.stopping) void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    for (let n = 0; !this.stopping; n++) {
      // The pause doubles from 50 ms up to a ceiling of 1000 ms and is then scaled by a random
      // factor between 0.5 and 1. The first wait is 25 to 50 ms, the fifth 400 to 800 ms, and from
      // the sixth on 500 to 1000 ms. The random part keeps hundreds of customers from knocking at
      // the same instant.
      await sleep(Math.min(1000, 50 * 2 ** n) * (0.5 + Math.random() / 2));
      let ws: WebSocket;
      try {
        ws = await this.open();
      } catch {
        continue;
      }
      // Must be set before the auth message, since sendRaw writes to this.ws and the close
      // listener compares against it.
      this.ws = ws;
      this.figures.reconnections++;
      try {
        // Goes out ahead of the writes, so that they follow under the customer's session. The
        // answer must name the same uid; a session that didn't survive the restart is counted as
        // an error.
        const a = await this.sendRaw({ t: 'auth', token: this.token });
        if (a.t !== 'ok' || (a.user as { uid?: string } | null)?.uid !== this.uid) {
          this.figures.error(`customer ${this.n}: session not kept across the restart`);
        }
        // the writes not yet acknowledged, in their order, with their ids; then the live lists
        const again = [...this.unacked.values()];
        for (const w of again) {
          this.figures.resent++;
          this.sendWrite(w);
        }
        await this.listenAll();
        // The same promises the writes had from the start, so a further resend still settles them.
        // With nothing held over, Promise.all of an empty list resolves at once and the customer
        // counts as recovered. It isn't awaited, so slow answers don't hold up the reconnection.
        void Promise.all(again.map((w) => w.answered)).then(() => (this.recoveredAt = performance.now()));
      } catch {
        continue; // lost again at once
      }
      this.connected = true;
      const ws2 = this.connectWaiters;
      this.connectWaiters = [];
      for (const r of ws2) r();
      return;
    }
  }

  // ---- what a customer does

  async step(cat: CatalogueIds): Promise<void> {
    const r = Math.random();
    if (r < 0.4) return this.browse(cat);
    if (r < 0.65) return this.changeCart(cat);
    if (r < 0.8) return this.book(cat);
    return this.chat();
  }

  /**
   * For reads only, as a write has its own path with resending. The time starts before request, so
   * waiting for a connection counts towards the latency. An error answer is counted and still
   * returned; undefined means the connection went away.
   */
  private async timed(kind: Kind, msg: Msg): Promise<Msg | undefined> {
    const t0 = performance.now();
    try {
      const m = await this.request(msg);
      if (m.t === 'error') this.figures.error(`customer ${this.n}: ${kind}: ${String(m.code)}: ${String(m.message)}`);
      else this.figures.add(kind, performance.now() - t0);
      return m;
    } catch (e) {
      if (e instanceof Interrupted) this.figures.interrupted++;
      else throw e;
      return undefined;
    }
  }

  /**
   * Opens a list, looks at it and closes it again, so that browsing doesn't pile up live lists on
   * the connection. After a lost connection there is nothing to close, because m is undefined.
   */
  private async browse(cat: CatalogueIds): Promise<void> {
    const where =
      Math.random() < 0.5
        ? [{ field: 'isActive', value: { booleanValue: true } }, { field: 'departmentID', value: str(pick(cat.departments)) }]
        : [{ field: 'isActive', value: { booleanValue: true } }, { field: 'isOffer', value: { booleanValue: true } }];
    const collection = Math.random() < 0.8 ? OFFERS : DEPARTMENTS;
    // The second condition is meant for offers. A query on departments takes only the first one,
    // isActive.
    const m = await this.timed('browse', { t: 'listen', target: { query: { collection, where: collection === OFFERS ? where : where.slice(0, 1) } } });
    if (m?.t === 'snapshot') {
      await sleep(Math.random() * 50); // looks at the list a moment
      await this.timed('unlisten', { t: 'unlisten', of: m.id });
    }
  }

  private async changeCart(cat: CatalogueIds): Promise<void> {
    const offer = pick(cat.offers);
    const count = 1 + Math.floor(Math.random() * 3);
    // Relies on the merge leaving the other entries of the cart alone: the final check compares
    // the whole stored cart with all entries acknowledged over the run. A customer waits for each
    // write before his next step, so the last acknowledged count is also the last one sent.
    const m = await this.write('cart', {
      t: 'set',
      path: customerPath(this.uid),
      merge: true,
      fields: { cart: { mapValue: { fields: { [offer]: int(count) } } } },
    });
    if (m.t === 'ack') this.cart[offer] = count;
  }

  /**
   * The random id is both the document name and the orderID field. A repeat stored under another
   * name would thus show up as two documents with one orderID.
   */
  private async book(cat: CatalogueIds): Promise<void> {
    const id = randomId();
    const offer = pick(cat.offers);
    const count = 1 + Math.floor(Math.random() * 2);
    const fields = {
      name: str(`زبون ${this.n}`),
      phone: str(this.phone),
      uid: str(this.uid),
      items: { arrayValue: { values: [str(`${offer} X ${count}`)] } },
      defaultTotalPrice: int(10000 * count),
      time: { timestampValue: new Date().toISOString() },
      orderBy: str(''),
      orderID: str(id),
    };
    // Noted before sending. Were it done after the acknowledgement, an order stored without its
    // answer getting through would be reported as belonging to nobody.
    this.bookedTried.add(id);
    const m = await this.write('book', { t: 'set', path: orderPath(id), fields });
    if (m.t === 'ack') this.bookedAcked.set(id, fields);
  }

  private async chat(): Promise<void> {
    // Time in base 36, then the padded sequence number, then random characters, so the keys of one
    // customer sort in the order he wrote them even within one millisecond. The increment happens
    // here, so the first message has 00000 in its key and number 1 in its text.
    const key = `-${Date.now().toString(36)}${String(this.chatSeq++).padStart(5, '0')}${randomId(6)}`;
    const text = `رسالة ${this.chatSeq} من الزبون ${this.n}`;
    const at = localDateTime();
    // The message and the two fields describing the last message travel in one update, under a
    // single write id.
    const m = await this.write('chat', {
      t: 'rtUpdate',
      path: chatRoomPath(this.uid),
      values: { [`messages/${key}`]: { message: text, dateTime: at, isAdmin: false }, lastMessage: text, lastMessageDate: at },
    });
    if (m.t === 'ack') this.chatAcked++;
  }

  /** Resolves once every write has been acknowledged (or after `ms`). */
  async drain(ms: number): Promise<boolean> {
    const until = performance.now() + ms;
    // Polls every 20 ms, and the time limit ends the wait. The result is read from the map
    // afterwards, so answers that come in during the last pause still count.
    while (this.unacked.size > 0 && performance.now() < until) await sleep(20);
    return this.unacked.size === 0;
  }

  close(): void {
    // Set before closing, because the close event runs lost, which would otherwise start to
    // reconnect.
    this.stopping = true;
    this.ws?.close();
  }
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const port = await benchPort();
  const dataDir = tempDir('lab-load-');
  // every simulated customer signs in from the same address: the code limits are raised for this
  // run only; the request, listen and connection bounds keep their defaults
  const server = new ServerProcess(port, dataDir, { LAB_HOST: 'localhost', LAB_CODES_PER_ADDRESS: '1000000', LAB_CODES_PER_NUMBER: '1000' });
  const figures = new Figures();
  const customers: Customer[] = [];
  // A last resort against a run that hangs: the load time plus 180 seconds, which is 200 seconds
  // with the defaults. It exits with code 2, while a failed run ends with 1.
  const hardStop = setTimeout(
    () => {
      console.error('bench:load: giving up (the run took far longer than asked)');
      void server.stop('SIGKILL').then(() => process.exit(2));
    },
    (opts.seconds + 180) * 1000,
  );
  // Covers exits that skip the finally block, such as process.exit. An exit listener can only do
  // synchronous work, so it signals the child directly instead of waiting for stop.
  process.on('exit', () => {
    if (server.child && server.child.exitCode === null) server.child.kill('SIGKILL');
  });

  try {
    const startMs = await server.start();
    const base = server.url;
    const wsUrl = `ws://localhost:${port}/ws`;
    // Read only after the start, since the data folder is new and the token file comes into being
    // with the running back end.
    const staffToken = readFileSync(join(dataDir, 'staff-token'), 'utf8').trim();
    const staffGet = async <T>(path: string): Promise<T> => {
      const r = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${staffToken}` } });
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return (await r.json()) as T;
    };

    // the catalogue the customers browse and book from
    const catalogue: CatalogueIds = { offers: [], departments: [] };
    {
      const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
      // Waits for the open event, as sending on a socket that is still connecting throws.
      await new Promise<void>((r, j) => (ws.once('open', () => r()), ws.once('error', j)));
      const answers = new Map<number, Msg>();
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as Msg;
        if (typeof m.id === 'number') answers.set(m.id, m);
      });
      ws.send(JSON.stringify({ t: 'listen', id: 1, target: { query: { collection: OFFERS, where: [] } } }));
      ws.send(JSON.stringify({ t: 'listen', id: 2, target: { query: { collection: DEPARTMENTS, where: [] } } }));
      // Each listen brings one first answer under its own id, so two entries mean that both lists
      // have arrived.
      while (answers.size < 2) await sleep(10);
      catalogue.offers = (answers.get(1)!.docs as { id: string }[]).map((d) => d.id);
      catalogue.departments = (answers.get(2)!.docs as { id: string }[]).map((d) => d.id);
      ws.close();
    }
    if (catalogue.offers.length === 0 || catalogue.departments.length === 0) throw new Error('the seed catalogue is empty');

    // ---- sign-in of every customer, 25 at a time
    const signInStart = performance.now();
    for (let i = 0; i < opts.clients; i++) {
      // The number is made unique from the process id and the index: process 4321 and customer 7
      // give the ending 321 and 00007. The fixed widths keep two customers from sharing a number
      // up to 100,000 of them.
      customers.push(new Customer(i, `+96478${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(5, '0')}`, wsUrl, figures));
    }
    // The next group starts when the slowest of the present 25 is done, so 200 customers take
    // eight rounds.
    for (let i = 0; i < customers.length; i += 25) {
      await Promise.all(customers.slice(i, i + 25).map((c) => c.signIn(base)));
    }
    const signInSeconds = (performance.now() - signInStart) / 1000;

    // ---- the load
    let killInfo: { downMs: number; recoveredMs: number; startMs: number } | undefined;
    const loadStart = performance.now();
    const deadline = loadStart + opts.seconds * 1000;
    // Uniform between 0 and twice the option, which makes the option the mean: 100 gives pauses of
    // 0 to 200 ms.
    const think = () => sleep(Math.random() * 2 * opts.think);
    const loops = customers.map(async (c) => {
      // A random delay before the first step spreads the customers, who would otherwise all begin
      // in the same moment.
      await sleep(Math.random() * opts.think * 2);
      // Looked at only between steps, so a step begun just before the deadline still runs to its
      // end. The rate is therefore computed with the measured load time, not with the seconds
      // asked for.
      while (performance.now() < deadline) {
        await c.step(catalogue);
        await think();
      }
    });
    const killer = opts.kill
      ? (async () => {
          await sleep((opts.seconds * 1000) / 2);
          const killedAt = performance.now();
          // Set before the signal is sent, so that Figures already sorts the writes correctly
          // while the back end is going down.
          figures.killedAt = killedAt;
          await server.stop('SIGKILL');
          const restartMs = await server.start();
          const downMs = performance.now() - killedAt;
          // recovered: every customer connected again and every write held over from before answered
          while (customers.some((c) => c.recoveredAt < killedAt) && performance.now() < deadline + 30_000) await sleep(10);
          // The slowest customer decides. Only writes started after this moment enter writesAfter,
          // which shows the latency without the rush of reconnecting.
          figures.recoveredAt = Math.max(...customers.map((c) => c.recoveredAt));
          killInfo = { downMs, recoveredMs: figures.recoveredAt - killedAt, startMs: restartMs };
        })()
      : Promise.resolve();
    await Promise.all([...loops, killer]);
    const loadSeconds = (performance.now() - loadStart) / 1000;

    // every write sent gets its answer
    const drained = (await Promise.all(customers.map((c) => c.drain(30_000)))).every(Boolean);
    if (!drained) figures.error('writes still unacknowledged 30 s after the end');

    // ---- what the store holds
    const { orders } = await staffGet<{ orders: (Record<string, unknown> & { id: string })[] }>('/api/staff/orders');
    // Order ids are random and long, so the bookings of all customers fit into one map without
    // clashing.
    const acked = new Map<string, { c: Customer; fields: Record<string, unknown> }>();
    for (const c of customers) for (const [id, fields] of c.bookedAcked) acked.set(id, { c, fields });
    const tried = new Map<string, Customer>();
    for (const c of customers) for (const id of c.bookedTried) tried.set(id, c);
    const storedById = new Map<string, number>();
    const storedByOrderId = new Map<string, number>();
    for (const o of orders) {
      storedById.set(o.id, (storedById.get(o.id) ?? 0) + 1);
      const oid = String(o.orderID);
      storedByOrderId.set(oid, (storedByOrderId.get(oid) ?? 0) + 1);
    }
    let lost = 0;
    let changed = 0;
    for (const [id, { fields }] of acked) {
      const o = orders.find((x) => x.id === id);
      if (!o) {
        lost++;
        continue;
      }
      // the staff endpoint gives plain JSON: numbers as numbers, timestamps as RFC 3339 text
      const want = fields as Record<string, { stringValue?: string; integerValue?: string; timestampValue?: string; arrayValue?: { values: { stringValue: string }[] } }>;
      // The time is compared as a moment, since the same instant may be written in different ways.
      // The items are compared as JSON text, so their order counts too.
      const same =
        o.uid === want.uid.stringValue &&
        o.orderID === id &&
        o.name === want.name.stringValue &&
        o.phone === want.phone.stringValue &&
        o.orderBy === want.orderBy.stringValue &&
        o.defaultTotalPrice === Number(want.defaultTotalPrice.integerValue) &&
        Date.parse(String(o.time)) === Date.parse(want.time.timestampValue!) &&
        JSON.stringify(o.items) === JSON.stringify(want.items.arrayValue!.values.map((v) => v.stringValue));
      if (!same) changed++;
    }
    let duplicated = 0;
    // Each copy after the first is a duplicate: an orderID stored three times adds 2.
    for (const n of storedByOrderId.values()) if (n > 1) duplicated += n - 1;
    // a customer's stored orders beyond the bookings he made would be repeats under new ids
    const perCustomer = new Map<string, number>();
    for (const o of orders) perCustomer.set(String(o.uid), (perCustomer.get(String(o.uid)) ?? 0) + 1);
    // With 12 orders stored for a customer who tried 10 bookings, 2 are added. Fewer stored than
    // tried adds nothing here; a missing acknowledged order is already counted as lost.
    for (const c of customers) duplicated += Math.max(0, (perCustomer.get(c.uid) ?? 0) - c.bookedTried.size);
    const strangers = orders.filter((o) => !tried.has(o.id)).length;

    let cartMismatch = 0;
    let chatLost = 0;
    let chatExtra = 0;
    for (let i = 0; i < customers.length; i += 25) {
      await Promise.all(
        customers.slice(i, i + 25).map(async (c) => {
          const doc = await staffGet<{ fields?: { cart?: Record<string, number> } }>(`/api/staff/doc?path=${encodeURIComponent(customerPath(c.uid))}`);
          const stored = doc.fields?.cart ?? {};
          // The union of both key sets finds entries missing on either side, as the absent one
          // reads as undefined. Stored a: 2 against an acknowledged a: 2 and b: 1 gives one
          // mismatch.
          const keys = new Set([...Object.keys(stored), ...Object.keys(c.cart)]);
          for (const k of keys) if (stored[k] !== c.cart[k]) cartMismatch++;
          const tree = await staffGet<{ value: Record<string, unknown> | null }>(`/api/staff/tree?path=${encodeURIComponent(`${chatRoomPath(c.uid)}/messages`)}`);
          // An empty room comes back as null and counts as 0 messages. Only numbers are compared:
          // 7 stored against 9 acknowledged are 2 lost.
          const n = tree.value ? Object.keys(tree.value).length : 0;
          if (n < c.chatAcked) chatLost += c.chatAcked - n;
          if (n > c.chatAcked) chatExtra += n - c.chatAcked;
        }),
      );
    }

    // ---- the report
    const fmt = (xs: number[] | undefined) => {
      if (!xs || xs.length === 0) return '-';
      // Sorts a copy by number, as the default sort compares as text and would put 10 before 9.
      const s = [...xs].sort((a, b) => a - b);
      return `median ${percentile(s, 50).toFixed(1)} ms, p95 ${percentile(s, 95).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms (${s.length})`;
    };
    // Gathers the latencies of several kinds. Writes that crossed a lost connection aren't in this
    // map, so the downtime doesn't enter the p95 target.
    const all = (kinds: readonly Kind[]) => kinds.flatMap((k) => figures.latency.get(k) ?? []);
    const writes = all(WRITES);
    const overall = all(['browse', 'unlisten', ...WRITES]);
    const p95w = percentile([...writes].sort((a, b) => a - b), 95);
    const rows: [string, string][] = [
      ['customers (each with his own session and WebSocket)', String(opts.clients)],
      ['back end start (until /api/health answers)', `${startMs.toFixed(0)} ms`],
      ['sign-in (verify + inbox code + signIn)', `${fmt(figures.latency.get('signIn'))}; all in ${signInSeconds.toFixed(1)} s`],
      ['load', `${loadSeconds.toFixed(1)} s, think time 0-${2 * opts.think} ms between steps`],
      ['requests answered per second', (figures.completed / loadSeconds).toFixed(0)],
      ['all requests', fmt(overall)],
      ['writes (cart, booking, chat)', fmt(writes)],
      ['  cart change (merge into Customer/<uid>)', fmt(figures.latency.get('cart'))],
      ['  booking (new Orders/<id>)', fmt(figures.latency.get('book'))],
      ['  chat message (rtUpdate chat/<uid>)', fmt(figures.latency.get('chat'))],
      ['browse (listen → first snapshot)', fmt(figures.latency.get('browse'))],
      ['  unlisten', fmt(figures.latency.get('unlisten'))],
      ['errors', String(figures.errors)],
    ];
    if (opts.kill) {
      rows.push(
        ['SIGKILL → back end answering again', killInfo ? `${killInfo.downMs.toFixed(0)} ms (its start ${killInfo.startMs.toFixed(0)} ms)` : 'not reached'],
        ['SIGKILL → every customer back, every earlier write acknowledged', killInfo ? `${killInfo.recoveredMs.toFixed(0)} ms` : 'not reached'],
        ['reconnections / writes sent again / reads cut off', `${figures.reconnections} / ${figures.resent} / ${figures.interrupted}`],
        ['writes acknowledged across the restart (first send → ack)', fmt(figures.acrossRestart)],
        ['writes started before the kill', fmt(figures.writesBefore)],
        ['writes started after every customer was back', fmt(figures.writesAfter)],
      );
    }
    rows.push(
      ['bookings acknowledged / tried', `${acked.size} / ${tried.size}`],
      ['orders stored', String(orders.length)],
      ['orders lost (acknowledged, not stored)', String(lost)],
      ['orders duplicated', String(duplicated)],
      ['orders stored otherwise than sent / of nobody', `${changed} / ${strangers}`],
      ['cart entries differing from the acknowledged writes', String(cartMismatch)],
      ['chat messages lost / extra', `${chatLost} / ${chatExtra}`],
    );
    const w = Math.max(...rows.map((r) => r[0].length));
    console.log(`\nload of the local back end${opts.kill ? ', with SIGKILL and restart half way' : ''} (loopback, node ${process.version})\n`);
    console.log(`${'measure'.padEnd(w)}  result`);
    console.log(`${'-'.repeat(w)}  ${'-'.repeat(50)}`);
    for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
    for (const e of figures.errorSamples) console.log(`  error: ${e}`);

    // One single deviation of any sort fails the run. The latency is not part of it: a missed p95
    // target is printed, but the exit code doesn't change for it.
    const integrity = figures.errors === 0 && lost === 0 && duplicated === 0 && changed === 0 && strangers === 0 && cartMismatch === 0 && chatLost === 0 && chatExtra === 0;
    const latencyOk = p95w <= 50;
    console.log(
      opts.kill
        ? `\ntargets: the customers recover ${killInfo ? 'met' : 'MISSED'}; every acknowledged order stored once, zero errors, nothing lost or duplicated ${integrity ? 'met' : 'MISSED'} (p95 write ${p95w.toFixed(1)} ms, restart aside)`
        : `\ntargets: p95 write ≤ 50 ms ${latencyOk ? 'met' : 'MISSED'} (${p95w.toFixed(1)} ms); zero errors, lost and duplicated ${integrity ? 'met' : 'MISSED'}`,
    );
    // Sets the code without exiting, so the finally block can still stop the back end and remove
    // its folder.
    process.exitCode = integrity && (!opts.kill || killInfo) ? 0 : 1;
  } finally {
    clearTimeout(hardStop);
    // Before the back end stops, so that the customers don't take its end for a lost connection
    // and try to come back. The folder goes last, when the process no longer uses it.
    for (const c of customers) c.close();
    await server.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`bench:load failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
  process.exit(1);
});
