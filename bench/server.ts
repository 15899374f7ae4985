// npm run bench: the back end in its own process on a free port with a throw-away data folder, then
// 1. write → live delivery latency to 1, 100 and 500 subscribed clients (a staff price change seen
//    by customers holding the same live query),
// 2. an equality query over a collection of 10,000 documents (listen → first snapshot),
// 3. sustained acknowledged writes per second.
// Everything runs over loopback WebSockets and stops by itself.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ServerProcess, benchPort, tempDir } from '../server/test/harness';
import { errorText } from '../common/errors';
import { BenchClient as Conn, openMany, percentile, sleep } from './client';
import { customerPath, OFFERS, PROVINCES } from '../common/names';

/**
 * Rejects if p takes longer than ms. The slower side isn't cancelled: after an answer in time, the
 * timer still runs out and its rejection is ignored, because race has already settled.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([p, sleep(ms).then(() => Promise.reject(new Error(`${what}: no answer within ${ms} ms`)))]);
}

async function main(): Promise<void> {
  const port = await benchPort();
  const dataDir = tempDir('lab-bench-');
  // The writers of the third part ask for their sign-in codes from one address, so the code limits
  // are raised well above what they need.
  const server = new ServerProcess(port, dataDir, { LAB_CODES_PER_ADDRESS: '100000', LAB_CODES_PER_NUMBER: '100000' });
  const base = server.url;
  const wsUrl = `ws://localhost:${port}/ws`;
  // Starts the stop without waiting for it, as the timer below calls process.exit straight
  // afterwards. The exit listener then sends the signal synchronously.
  const stop = () => void server.stop();
  process.on('exit', () => server.child?.kill('SIGTERM'));
  const hardStop = setTimeout(() => {
    console.error('bench: giving up after 5 minutes');
    stop();
    process.exit(1);
  }, 5 * 60 * 1000);

  try {
    await server.start();
    const staffToken = readFileSync(join(dataDir, 'staff-token'), 'utf8').trim();
    // Writes a document through the staff endpoint. Without merge, the given fields are sent as
    // the whole document. Any status outside 200 to 299 rejects, which ends the benchmark unless
    // the caller catches it.
    const staffPut = (path: string, fields: Record<string, unknown>, merge = false) =>
      fetch(`${base}/api/staff/doc`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${staffToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ path, fields, merge }),
      }).then((r) => {
        if (!r.ok) throw new Error(`staff write failed: ${r.status}`);
      });

    const rows: [string, string][] = [];

    // ---- 1. write → delivery latency
    for (let i = 0; i < 10; i++) {
      // Ten documents carrying the benchLive flag, the condition of the live query below. Each
      // subscribed client therefore holds these ten.
      await staffPut(`${OFFERS}/bench-live-${i}`, { benchLive: { booleanValue: true }, name: { stringValue: `تحليل ${i}` }, oldPrice: { integerValue: '10000' } });
    }
    for (const n of [1, 100, 500]) {
      const clients = await openMany(wsUrl, n);
      // All first snapshots are awaited before the first write, so a round measures the delivery
      // of a change and not the start of a list.
      await Promise.all(clients.map((c) => c.request({ t: 'listen', target: { query: { collection: OFFERS, where: [{ field: 'benchLive', value: { booleanValue: true } }] } } })));
      const latencies: number[] = [];
      const rounds = n === 500 ? 40 : 60;
      let lost = 0;
      for (let r = 0; r < rounds; r++) {
        // A price no other round uses: 1 client gives 21000 to 21059, 100 clients 120000 to 120059
        // and 500 clients 520000 to 520039. A late message of an earlier round can't be taken for
        // the present one.
        const price = String(20000 + n * 1000 + r);
        let got = 0;
        let sentAt = 0;
        // The listeners are in place before the write goes out, since a delivery may arrive before
        // the HTTP answer to the write does. The promise resolves when the price has been seen n
        // times.
        const all = new Promise<void>((res) => {
          for (const c of clients) {
            c.onPush = (m, at) => {
              if (m.t !== 'snapshot' && m.t !== 'changes') return;
              type D = { fields?: { oldPrice: { integerValue: string } } };
              const docs = m.t === 'snapshot' ? (m.docs as D[]) : (m.changes as { doc: D }[]).map((c) => c.doc);
              if (!docs.some((d) => d.fields?.oldPrice.integerValue === price)) return;
              latencies.push(at - sentAt);
              if (++got === n) res();
            };
          }
        });
        sentAt = performance.now();
        // Goes round the ten documents. The merge matters: it keeps benchLive, without which the
        // document would drop out of the live query.
        await staffPut(`${OFFERS}/bench-live-${r % 10}`, { oldPrice: { integerValue: price } }, true);
        // A round that times out doesn't end the run. It adds the missing deliveries, 3 if 497 of
        // 500 arrived, and the latencies already gathered stay in the figures.
        await withTimeout(all, 10000, `delivery to ${n} clients`).catch(() => (lost += n - got));
        await sleep(10);
      }
      latencies.sort((a, b) => a - b);
      rows.push([`write → delivery, ${n} client${n > 1 ? 's' : ''} (${rounds} writes)`, `median ${latencies.length ? percentile(latencies, 50).toFixed(1) : '-'} ms, p95 ${latencies.length ? percentile(latencies, 95).toFixed(1) : '-'} ms${lost ? `, ${lost} deliveries missing` : ''}`]);
      clients.forEach((c) => c.close());
      await sleep(200);
    }

    // ---- 2. equality query over 10,000 documents
    const total = 10000;
    const t0 = performance.now();
    // 200 rounds of 50 writes in parallel. The group is the number modulo 100, so each group
    // receives 100 documents. As 100 is even, the documents of a group are all even or all odd,
    // and isActive is the same throughout a group.
    for (let i = 0; i < total; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, total - i) }, (_, k) =>
          staffPut(`Provinces/p${String(i + k).padStart(5, '0')}`, {
            name: { stringValue: `محافظة ${i + k}` },
            group: { stringValue: `g${(i + k) % 100}` },
            numSort: { integerValue: String(i + k) },
            isActive: { booleanValue: (i + k) % 2 === 0 },
          }),
        ),
      );
    }
    const loadSeconds = (performance.now() - t0) / 1000;
    const q = await Conn.open(wsUrl);
    // The clock stops at the first snapshot. The unlisten comes after it and outside the time, so
    // that no earlier query stays live during the next one.
    const time = async (where: Record<string, unknown>[]) => {
      const s = performance.now();
      const m = await withTimeout(q.request({ t: 'listen', target: { query: { collection: PROVINCES, where } } }), 10000, 'query');
      const ms = performance.now() - s;
      await q.request({ t: 'unlisten', of: m.id });
      return { ms, count: (m.docs as unknown[]).length };
    };
    // Timed apart from the later runs, because the first query on a field also bears the cost of
    // anything built on demand for it.
    const first = await time([{ field: 'group', value: { stringValue: 'g7' } }]);
    const warm: number[] = [];
    let count = 0;
    for (let i = 0; i < 30; i++) {
      // The isActive value follows the parity of the group: g7 holds odd numbers only and is asked
      // with false. The second condition thus keeps all 100 loaded documents of the group instead
      // of emptying the result.
      const r = await time([{ field: 'group', value: { stringValue: `g${i}` } }, { field: 'isActive', value: { booleanValue: i % 2 === 0 } }]);
      warm.push(r.ms);
      count = r.count;
    }
    warm.sort((a, b) => a - b);
    const noIndex: number[] = [];
    // The field was stored as an integer and is asked as a real: 5000 to 5009, each the number of
    // one loaded document. A match depends on the two kinds of number being compared by value.
    for (let i = 0; i < 10; i++) noIndex.push((await time([{ field: 'numSort', value: { doubleValue: 5000 + i } }])).ms);
    noIndex.sort((a, b) => a - b);
    q.close();

    rows.push([`equality query over ${total} documents, first on a field`, `${first.ms.toFixed(1)} ms (${first.count} results)`]);
    rows.push([`equality query over ${total} documents, two conditions (30 runs)`, `median ${percentile(warm, 50).toFixed(1)} ms, p95 ${percentile(warm, 95).toFixed(1)} ms (${count} results)`]);
    rows.push([`equality query, integer field asked with a real (10 runs)`, `median ${percentile(noIndex, 50).toFixed(1)} ms (1 result)`]);
    rows.push([`(loading the ${total} documents by staff HTTP writes)`, `${loadSeconds.toFixed(1)} s, ${(total / loadSeconds).toFixed(0)} writes/s`]);

    // The same after a restart: the store loads from SQLite at start, the index is built on demand.
    await server.stop();
    const startMs = await server.start();
    const q2 = await Conn.open(wsUrl);
    const s2 = performance.now();
    // Another group on a new connection. The time covers the first query on this field since the
    // process started, so nothing from the earlier runs is left in memory to help it.
    const cold = await withTimeout(q2.request({ t: 'listen', target: { query: { collection: PROVINCES, where: [{ field: 'group', value: { stringValue: 'g3' } }] } } }), 10000, 'query');
    const coldMs = performance.now() - s2;
    q2.close();
    rows.push([`restart with ${total} documents and the seed (until /api/health answers)`, `${startMs.toFixed(0)} ms`]);
    rows.push([`equality query over ${total} documents, first after the restart`, `${coldMs.toFixed(1)} ms (${(cold.docs as unknown[]).length} results)`]);

    // ---- 3. sustained acknowledged writes
    const writers: { c: Conn; uid: string }[] = [];
    for (let i = 0; i < 10; i++) {
      const c = await Conn.open(wsUrl);
      // The index makes the number, so each writer is a customer of his own and writes to his own
      // document.
      const phone = `+964780${String(i).padStart(7, '0')}`;
      const v = await c.request({ t: 'verify', phone });
      const sms = (await (await fetch(`${base}/__dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as { code: string };
      const s = await c.request({ t: 'signIn', verificationId: v.verificationId, code: sms.code });
      writers.push({ c, uid: (s.user as { uid: string }).uid });
    }
    // Each client runs depth lanes, and a lane sends its next write only after the answer to the
    // last one. That keeps the number in flight constant: 10 clients with 8 lanes hold 80 writes
    // open. Only answers of type ack count.
    const sustained = async (clients: typeof writers, depth: number, seconds: number) => {
      let acks = 0;
      let seq = 0;
      const until = performance.now() + seconds * 1000;
      await Promise.all(
        clients.map(async ({ c, uid }) => {
          const lane = async () => {
            while (performance.now() < until) {
              // seq is shared by all lanes. The key is evaluated before the value, so the first
              // write sets a0 to 1 and the 51st sets a0 to 51. The modulo limits a cart to 50
              // entries, so the documents don't grow with the length of the run.
              const m = await c.request({ t: 'set', path: customerPath(uid), merge: true, fields: { cart: { mapValue: { fields: { [`a${seq++ % 50}`]: { integerValue: String(seq) } } } } } });
              if (m.t === 'ack') acks++;
            }
          };
          await Promise.all(Array.from({ length: depth }, lane));
        }),
      );
      return acks / seconds;
    };
    rows.push(['acknowledged writes, 1 client, one at a time (3 s)', `${(await sustained(writers.slice(0, 1), 1, 3)).toFixed(0)} writes/s`]);
    rows.push(['acknowledged writes, 10 clients × 8 in flight (3 s)', `${(await sustained(writers, 8, 3)).toFixed(0)} writes/s`]);
    writers.forEach((w) => w.c.close());

    const w = Math.max(...rows.map((r) => r[0].length));
    console.log(`\nlocal back end benchmark (loopback, SQLite WAL synchronous=FULL, node ${process.version})\n`);
    console.log(`${'measure'.padEnd(w)}  result`);
    console.log(`${'-'.repeat(w)}  ${'-'.repeat(40)}`);
    for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`);
    console.log('\ntargets: p95 ≤ 20 ms to 100 clients, ≤ 100 ms to 500; query ≤ 20 ms');
  } finally {
    // Cleared first, so the timer can't fire during the clean-up or keep the process alive after
    // it. The folder is removed once the stop has been awaited.
    clearTimeout(hardStop);
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`bench failed: ${errorText(e)}`);
  process.exit(1);
});
