// npm run bench:floor: the engine beside the bare parts it is built on, in one process and one run,
// so that a busy machine slows both alike and the ratios hold where absolute figures do not.
// 1. acknowledged cart merges/s at 1, 10 and 80 in flight, and new orders (bookings, each told to two
//    staff devices) at 80, vs a bare better-sqlite3 group commit of cart rows (same schema,
//    synchronous=NORMAL and one WAL fsync per group, groups as large as the writes in flight);
// 2. write → live delivery at 100, 500 and 1,000 clients vs a bare `ws` broadcast of the engine's own
//    message (the same bytes, encoded once) after the same commit (synchronous=FULL, as a staff write);
// 3. the delivery of a one-document change in a 10-document and in a 1,000-document result.
// The writing clients run in two worker threads, so the engine's figure does not carry their cost
// (the bare commit has no clients at all); the listening clients of 2. share the process with the
// server in both the floor and the engine run. BENCH_PORT (and the next port) when set, else free
// ports. `-- --quick` runs shorter.
import { closeSync, fsync, openSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { Real, type StoredMap, randomDocId } from '../common/values';
import { type Db, openDb } from '../server/engine/db';
import { benchPort, startTestServer, tempDir } from '../server/test/harness';
import { BenchClient as Client, openMany, percentile, sleep } from './client';
import { CONFIG_STANDARD, customerPath, CUSTOMERS, OFFERS, orderPath } from '../common/names';

const quick = process.argv.includes('--quick');
// `-- --only writes` or `-- --only delivery`: one part, for a profile
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
// `-- --in-flight 80`: the writes at one depth only
const depths = process.argv.includes('--in-flight') ? [Number(process.argv[process.argv.indexOf('--in-flight') + 1])] : [1, 10, 80];
// `-- --kind orders` (or `cart`): one kind of write only, for a profile
const onlyKind = process.argv.includes('--kind') ? process.argv[process.argv.indexOf('--kind') + 1] : undefined;
const WRITE_SECONDS = quick ? 1 : 4;
// writes per audience: at 100 clients the p95 falls among the few slowest writes, and a write now
// and then waits far longer for the shared disk's fsync, so many writes keep one from deciding it
const ROUNDS = quick ? 20 : 100;
const CART_KEYS = 50;
const UPSERT =
  'INSERT INTO docs (collection, id, fields, updated) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, updated = excluded.updated';

/** Bytes this process has caused to be written to storage so far (Linux), else NaN. */
function writtenBytes(): number {
  try {
    return Number(/^write_bytes: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))?.[1] ?? NaN);
  } catch {
    return NaN;
  }
}

function fsyncAsync(fd: number): Promise<void> {
  return new Promise((res, rej) => fsync(fd, (e) => (e ? rej(e) : res())));
}

// ---------------------------------------------------------------- 1. writes

/** The stored text of a cart document as the engine keeps it, with one changing entry. */
function cartJson(seq: number): string {
  const fields: Record<string, unknown> = {};
  for (let k = 0; k < CART_KEYS; k++) fields[`a${k}`] = { integerValue: String(k === seq % CART_KEYS ? seq : k) };
  return JSON.stringify({ cart: { mapValue: { fields } } });
}

/** A bare group commit: `inFlight` upserts per transaction, then one fsync of the WAL off the main thread. */
async function bareWrites(inFlight: number, seconds: number): Promise<number> {
  const dir = tempDir('lab-floor-sqlite-');
  const db = openDb(dir);
  try {
    const upsert = db.prepare(UPSERT);
    db.prepare('INSERT INTO docs (collection, id, fields, updated) VALUES (?, ?, ?, ?)').run(CUSTOMERS, 'warm', '{}', 0);
    const fd = openSync(join(dir, 'lab.sqlite-wal'), 'r+');
    db.pragma('synchronous = NORMAL');
    const texts = Array.from({ length: CART_KEYS * 2 }, (_, i) => cartJson(i));
    const group = db.transaction((seq: number) => {
      for (let i = 0; i < inFlight; i++) upsert.run(CUSTOMERS, `u${i % 10}`, texts[(seq + i) % texts.length], Date.now());
    });
    let done = 0;
    const until = performance.now() + seconds * 1000;
    while (performance.now() < until) {
      group(done);
      await fsyncAsync(fd);
      done += inFlight;
    }
    closeSync(fd);
    return done / seconds;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function signedIn(url: string, base: string, indexes: number[]): Promise<{ c: Client; uid: string; n: number }[]> {
  const out: { c: Client; uid: string; n: number }[] = [];
  for (const i of indexes) {
    const c = await Client.open(url);
    const phone = `+964781${String(i).padStart(7, '0')}`;
    const v = await c.request({ t: 'verify', phone });
    const code = ((await (await fetch(`${base}/__dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as { code: string }).code;
    const s = await c.request({ t: 'signIn', verificationId: v.verificationId, code });
    out.push({ c, uid: (s.user as { uid: string }).uid, n: i });
  }
  return out;
}

/** The signed-in writing clients, and the threads they are spread over. */
const WRITERS = 10;
// one thread was three quarters busy at 80 in flight, near enough to bound what it measures
const WRITER_THREADS = 2;

/**
 * Acknowledged cart merges per second of one thread's clients: `inFlight` spread over the first
 * min(inFlight, 10) of the 10 clients, `lanes` each; `mine` are this thread's clients with their
 * numbers among the 10.
 */
async function engineWrites(mine: { c: Client; uid: string; n: number }[], inFlight: number, seconds: number): Promise<number> {
  const used = Math.min(inFlight, WRITERS);
  const lanes = inFlight / used;
  const clients = mine.filter((w) => w.n < used);
  let acks = 0;
  let seq = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(({ c, uid }) =>
      Promise.all(
        Array.from({ length: lanes }, async () => {
          while (performance.now() < until) {
            const n = seq++;
            const m = await c.request({ t: 'set', path: customerPath(uid), merge: true, fields: { cart: { mapValue: { fields: { [`a${n % CART_KEYS}`]: { integerValue: String(n) } } } } } });
            if (m.t === 'ack') acks++;
          }
        }),
      ),
    ),
  );
  return acks / seconds;
}

/** The offers the bookings name, so that each order's price check finds its lines. */
const BOOKED_OFFERS = ['صورة الدم', 'سكر الدم', 'وظائف الكلى'];

/**
 * Acknowledged new orders per second of one thread's clients, spread as the cart merges are: each a
 * booking as the app sends it (a create at a new random id, with its write id), which tells the staff.
 */
async function engineOrders(mine: { c: Client; uid: string; n: number }[], inFlight: number, seconds: number): Promise<number> {
  const used = Math.min(inFlight, WRITERS);
  const lanes = inFlight / used;
  const clients = mine.filter((w) => w.n < used);
  let acks = 0;
  let seq = 0;
  const str = (v: string) => ({ stringValue: v });
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(({ c, uid, n: who }) =>
      Promise.all(
        Array.from({ length: lanes }, async () => {
          while (performance.now() < until) {
            const n = seq++;
            const id = randomDocId();
            const count = 1 + (n % 2);
            const fields = {
              name: str(`زبون ${who}`),
              phone: str(`+964781${String(who).padStart(7, '0')}`),
              uid: str(uid),
              items: { arrayValue: { values: [str(`${BOOKED_OFFERS[n % BOOKED_OFFERS.length]} X ${count}`)] } },
              defaultTotalPrice: { integerValue: String(10000 * count) },
              time: { timestampValue: new Date().toISOString() },
              orderBy: str(''),
              orderID: str(id),
            };
            const m = await c.request({ t: 'set', path: orderPath(id), fields, create: true, wid: randomDocId() });
            if (m.t === 'ack') acks++;
          }
        }),
      ),
    ),
  );
  return acks / seconds;
}

type WriteKind = 'cart' | 'orders';

/** A writing clients' thread: signs its clients in, then runs each asked depth and answers writes/s. */
function writerThread(): void {
  let writers: Promise<{ c: Client; uid: string; n: number }[]> | undefined;
  parentPort!.on('message', async (m: { url: string; base: string; inFlight: number; seconds: number; part: number; kind: WriteKind } | 'stop') => {
    if (m === 'stop') {
      (await writers)?.forEach((w) => w.c.close());
      parentPort!.close();
      return;
    }
    // client n belongs to thread n % WRITER_THREADS
    const ns = Array.from({ length: WRITERS }, (_, n) => n).filter((n) => n % WRITER_THREADS === m.part);
    writers ??= signedIn(m.url, m.base, ns);
    parentPort!.postMessage(await (m.kind === 'orders' ? engineOrders : engineWrites)(await writers, m.inFlight, m.seconds));
  });
}

/** The writing threads: each depth runs in all of them at once, their writes/s added up. */
function startWriterThreads(): { run(url: string, base: string, inFlight: number, seconds: number, kind?: WriteKind): Promise<number>; stop(): Promise<void> } {
  const self = import.meta.url;
  const workers = Array.from({ length: WRITER_THREADS }, () => {
    const worker = new Worker(`import('tsx/esm/api').then((a) => a.tsImport(${JSON.stringify(self)}, ${JSON.stringify(self)}))`, { eval: true });
    worker.on('error', (e) => {
      console.error(`bench:floor: a writers' thread failed: ${e.stack ?? e.message}`);
      process.exit(1);
    });
    return worker;
  });
  return {
    run: async (url, base, inFlight, seconds, kind = 'cart') => {
      const each = await Promise.all(
        workers.map(
          (worker, part) =>
            new Promise<number>((res) => {
              worker.once('message', res);
              worker.postMessage({ url, base, inFlight, seconds, part, kind });
            }),
        ),
      );
      return each.reduce((a, b) => a + b, 0);
    },
    stop: async () => {
      await Promise.all(
        workers.map((worker) => {
          worker.postMessage('stop');
          return new Promise((r) => worker.once('exit', r));
        }),
      );
    },
  };
}

// ---------------------------------------------------------------- 2. and 3. delivery

interface Delivery {
  median: number;
  p95: number;
  bytes: number;
  missing: number;
}

/** Latencies of deliveries in the making, with the size of the last message. */
class Tally {
  readonly lat: number[] = [];
  bytes = 0;
  missing = 0;
  /** The last message received, and the mark it carried. */
  text = '';
  mark = '';
  result(): Delivery {
    const lat = [...this.lat].sort((a, b) => a - b);
    return { median: percentile(lat, 50), p95: percentile(lat, 95), bytes: this.bytes, missing: this.missing };
  }
}

interface Audience {
  clients: Client[];
  /** Makes a write whose delivery carries `mark`. */
  write(mark: string): void;
  close(): Promise<void>;
}

let rounds = 0;

/** One write and its delivery to every client: times from just before the write to each receipt. */
async function round(a: Audience, tally: Tally): Promise<void> {
  // eight digits in every round of a run, so that the messages keep one size
  const mark = `"${String(10_000_000 + rounds++ * 7919 + Math.floor(Math.random() * 1000))}"`;
  let got = 0;
  let t0 = 0;
  const all = new Promise<void>((res) => {
    for (const c of a.clients) {
      c.onPush = (_m, at, text) => {
        if (!text.includes(mark)) return;
        c.onPush = undefined;
        tally.lat.push(at - t0);
        tally.bytes = Buffer.byteLength(text);
        tally.text = text;
        tally.mark = mark.slice(1, -1);
        if (++got === a.clients.length) res();
      };
    }
  });
  t0 = performance.now();
  a.write(mark.slice(1, -1));
  await Promise.race([all, sleep(10000)]);
  tally.missing += a.clients.length - got;
  await sleep(5);
}

/**
 * The floor: commit one row (synchronous=FULL, fsync in the commit), then send the message the
 * engine sent, with this write's mark in it, encoded once, to every socket: the same bytes for the
 * clients to read as the engine's.
 */
async function bareAudience(port: number, n: number, sample: Tally): Promise<Audience> {
  const [before, after] = sample.text.split(sample.mark);
  if (after === undefined) throw new Error("the engine's message does not carry its mark");
  const dir = tempDir('lab-floor-ws-');
  const db: Db = openDb(dir);
  const upsert = db.prepare(UPSERT);
  const wss = new WebSocketServer({ port, host: 'localhost', perMessageDeflate: false });
  const sockets: WebSocket[] = [];
  wss.on('connection', (s) => sockets.push(s));
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const clients = await openMany(`ws://localhost:${port}`, n);
  while (sockets.length < n) await sleep(5);
  return {
    clients,
    write: (mark) => {
      upsert.run(OFFERS, 'bench-live-0', `{"oldPrice":{"integerValue":"${mark}"}}`, Date.now());
      const bytes = Buffer.from(before + mark + after);
      for (const s of sockets) s.send(bytes, { binary: false });
    },
    close: async () => {
      clients.forEach((c) => c.close());
      await new Promise((r) => wss.close(r));
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function offer(i: number, group: string): StoredMap {
  return { name: `تحليل رقم ${i}`, description: 'فحص مخبري شامل للدم مع تقرير مفصل', image: `/seed-images/cbc.svg`, oldPrice: 25000 + i, defaultPrice: new Real(20000.5 + i), isActive: true, isOffer: true, group };
}

/** `n` clients holding the live query of `group` (of `size` documents); a write is a staff price change. */
async function engineAudience(url: string, server: Awaited<ReturnType<typeof startTestServer>>, n: number, group: string, size: number): Promise<Audience> {
  const clients = await openMany(url, n);
  await Promise.all(clients.map((c) => c.request({ t: 'listen', target: { query: { collection: OFFERS, where: [{ field: 'group', value: { stringValue: group } }] } } })));
  let k = 0;
  return {
    clients,
    write: (mark) => {
      server.engine.setDoc(`${OFFERS}/${group}-${String(k++ % size).padStart(4, '0')}`, { oldPrice: Number(mark) }, { merge: true });
    },
    close: async () => {
      clients.forEach((c) => c.close());
      await sleep(100);
    },
  };
}

/** Rounds taken in turn from each audience, so that a change in the machine's load hits all alike. */
async function alternate(audiences: Audience[], n: number): Promise<Delivery[]> {
  const tallies = audiences.map(() => new Tally());
  for (let r = 0; r < n; r++) for (let i = 0; i < audiences.length; i++) await round(audiences[i], tallies[i]);
  return tallies.map((t) => t.result());
}

// ---------------------------------------------------------------- the run

const fmt = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '-');

async function main(): Promise<void> {
  const hardStop = setTimeout(() => {
    console.error('bench:floor: giving up after 10 minutes');
    process.exit(1);
  }, 10 * 60 * 1000);
  hardStop.unref();
  const enginePort = await benchPort(0);
  const barePort = await benchPort(1);
  const server = await startTestServer({
    port: enginePort,
    host: 'localhost',
    seed: false,
    limits: { requestsPerSecond: 1e9, requestBurst: 1e9, connectionsPerAddress: 5000, codesPerAddress: 1000, codesPerNumber: 1000 },
  });
  const url = `ws://localhost:${enginePort}/ws`;
  type Row = { measure: string; floor: string; engine: string; ratio: string; target: string; met: string };
  const rows: Row[] = [];
  // the engine's main thread (the server's whole work) during the measured writes
  const busy: string[] = [];
  try {
    // ---- 1. writes
    // the staff devices a new order is told to, and the offers its lines are priced against
    const staff = server.engine.staff;
    staff.setDoc(CONFIG_STANDARD, { adminDevice: [staff.push.register('bench', 'desk 1'), staff.push.register('bench', 'desk 2')] }, { merge: true });
    BOOKED_OFFERS.forEach((name, i) => staff.setDoc(`${OFFERS}/booked-${i}`, { name, defaultPrice: 10000, oldPrice: 12000, isActive: true }));
    const writers = startWriterThreads();
    for (const k of only === 'delivery' ? [] : depths) {
      // bookings at the deepest level only, against the same floor in the same slices
      const kinds = (k === 80 ? ['cart', 'orders'] : ['cart']).filter((kind) => onlyKind === undefined || kind === onlyKind) as WriteKind[];
      // a slice of each first, unmeasured, so that none is timed while its code is still compiled
      await bareWrites(k, 1);
      for (const kind of kinds) await writers.run(url, server.url, k, 1, kind);
      // in alternating one-second slices, so that a change in the machine's load hits all alike
      let bare = 0;
      const eng = new Map(kinds.map((kind) => [kind, { rate: 0, busyMs: 0, acked: 0, bytes: 0 }]));
      for (let i = 0; i < WRITE_SECONDS; i++) {
        bare += (await bareWrites(k, 1)) / WRITE_SECONDS;
        for (const kind of kinds) {
          const e = eng.get(kind)!;
          const written = writtenBytes();
          const before = performance.eventLoopUtilization();
          const got = await writers.run(url, server.url, k, 1, kind);
          e.busyMs += performance.eventLoopUtilization(before).active;
          e.bytes += writtenBytes() - written;
          e.acked += got;
          e.rate += got / WRITE_SECONDS;
        }
      }
      for (const [kind, e] of eng) {
        const what = kind === 'orders' ? 'new orders' : 'cart merges';
        busy.push(`${what}, ${k} in flight: ${fmt((e.busyMs / (WRITE_SECONDS * 1000)) * 100, 0)} % busy, ${fmt((e.busyMs * 1000) / e.acked)} µs and ${fmt(e.bytes / e.acked / 1024)} KB written a write`);
        const share = e.rate / bare;
        const target = k !== 80 ? undefined : kind === 'orders' ? 0.3 : 0.5;
        rows.push({
          measure: `acknowledged ${what}/s, ${k} in flight`,
          floor: fmt(bare, 0),
          engine: fmt(e.rate, 0),
          ratio: `${fmt(share * 100, 0)} %`,
          target: target === undefined ? '' : kind === 'orders' ? '≥ 30 % (aim 50 %)' : '≥ 50 %',
          met: target === undefined ? '' : share >= target ? 'met' : 'NOT met',
        });
      }
    }
    await writers.stop();

    // ---- 2. delivery at 100, 500, 1000 clients (10-document result)
    for (let i = 0; i < (only === 'writes' ? 0 : 1000); i++) {
      const g = i < 10 ? 'g10' : 'g1000';
      server.engine.setDoc(`${OFFERS}/${g}-${String(i < 10 ? i : i - 10).padStart(4, '0')}`, offer(i, g));
    }
    for (let i = 1000; i < (only === 'writes' ? 0 : 1010); i++) server.engine.setDoc(`${OFFERS}/g1000-${String(i - 10).padStart(4, '0')}`, offer(i, 'g1000'));
    for (const n of only === 'writes' ? [] : [100, 500, 1000]) {
      const eng = await engineAudience(url, server, n, 'g10', 10);
      // the floor sends the message the engine sends (known after its first round)
      const probe = new Tally();
      await round(eng, probe);
      const bare = await bareAudience(barePort, n, probe);
      const [e, b] = await alternate([eng, bare], ROUNDS);
      await bare.close();
      await eng.close();
      const r = e.p95 / b.p95;
      const miss = e.missing + b.missing > 0 ? ` (${e.missing} / ${b.missing} missing)` : '';
      rows.push({ measure: `write → delivery median, ${n} clients (ms)`, floor: fmt(b.median), engine: fmt(e.median), ratio: `${fmt(e.median / b.median, 2)}×`, target: '', met: '' });
      rows.push({
        measure: `write → delivery p95, ${n} clients (ms), ${e.bytes} B${miss}`,
        floor: fmt(b.p95),
        engine: fmt(e.p95),
        ratio: `${fmt(r, 2)}×`,
        target: '≤ 1.2×',
        met: r <= 1.2 ? 'met' : 'NOT met',
      });
    }

    // ---- 3. one-document change, 10 vs 1,000 documents in the result (100 clients each)
    if (only !== 'writes') {
      const small = await engineAudience(url, server, 100, 'g10', 10);
      const big = await engineAudience(url, server, 100, 'g1000', 1000);
      const [s10, s1000] = await alternate([small, big], ROUNDS);
      await small.close();
      await big.close();
      const r = s1000.median / s10.median;
      rows.push({
        measure: `one-document change, 1,000- vs 10-document result, 100 clients, median (ms), ${s1000.bytes} B vs ${s10.bytes} B`,
        floor: fmt(s10.median),
        engine: fmt(s1000.median),
        ratio: `${fmt(r, 2)}×`,
        target: '≤ 2×',
        met: r <= 2 ? 'met' : 'NOT met',
      });
    }
  } finally {
    await server.close();
    clearTimeout(hardStop);
  }

  const cols: (keyof Row)[] = ['measure', 'floor', 'engine', 'ratio', 'target', 'met'];
  const head: Row = { measure: 'measure', floor: 'floor', engine: 'engine', ratio: 'ratio', target: 'target', met: '' };
  const w = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => r[c].length))])) as Record<keyof Row, number>;
  const line = (r: Row) => cols.map((c) => (c === 'measure' ? r[c].padEnd(w[c]) : r[c].padStart(w[c]))).join('  ');
  console.log(`\nbench:floor (node ${process.version}, loopback, one process; floor = bare better-sqlite3 / bare ws + the same fsync)\n`);
  console.log(line(head));
  console.log(cols.map((c) => '-'.repeat(w[c])).join('  '));
  for (const r of rows) console.log(line(r));
  if (busy.length > 0) console.log(`\nthe engine's main thread during the writes: ${busy.join('; ')}`);
  if (only !== 'writes') console.log('\nfor the last row "floor" is the 10-document result and "engine" the 1,000-document one');
}

if (isMainThread) {
  main().catch((e: unknown) => {
    console.error(`bench:floor failed: ${e instanceof Error ? e.stack : String(e)}`);
    process.exit(1);
  });
} else writerThread();
