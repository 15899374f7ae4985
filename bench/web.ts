// npm run bench:web: the home screen of the built app (dist/, made by `npm run build`) as a modest
// phone on a slow network sees it. The local back end runs in its own process (the shared harness's
// ServerProcess) on a free port (BENCH_PORT when set) with a throw-away data folder; Chromium is
// driven through the DevTools protocol with a 4× CPU slowdown and the slow-4G profile (150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up).
//
// cold: a new browser profile (no cache, no service worker), the first visit;
// warm: the same profile once its service worker controls the app, a new visit.
//
// Each run prints first contentful paint, largest contentful paint, total blocking time (long tasks
// after the first paint, each beyond 50 ms), cumulative layout shift (largest session window), the
// JavaScript the page ran (its files' gzip size) and what of it came over the network (bytes on the
// wire: the server sends brotli or gzip copies), and the document reads the home screen makes
// (WebSocket `listen` and `get` requests).
// BENCH_RUNS (default 3) runs of each; the table shows their median. BENCH_DEBUG=1 lists each
// visit's long tasks (start+duration, ms); BENCH_TRACE=1 records a Chromium trace of each cold visit
// (BENCH_TRACE=warm: of each warm one) and prints what ran in its long tasks (bench/trace.ts; tracing
// itself adds a little to them).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { errorText } from '../common/errors';
import { encodeFields } from '../common/values';
import { createEngine } from '../server/engine/index';
import { SEED_COLLECTIONS, seedIfNew } from '../server/seed';
import { stubFirestore } from '../scripts/firestore-stub.mjs';
import { seedDocuments } from '../scripts/seed-documents';
import { startFirestoreEmulator, type RunningEmulator } from '../scripts/emulators/firestore';
import { PROJECT as EMULATOR_PROJECT } from '../scripts/emulators/start';
import { longTasks, startTrace } from './trace';
import { ServerProcess, benchPort, tempDir } from '../server/test/harness';

/** Writes the seed catalogue into the Firestore emulator at `host` (as its owner, past the rules). */
async function seedEmulator(host: string): Promise<void> {
  const engine = createEngine({ dataDir: ':memory:', log: () => {} });
  seedIfNew(engine.staff);
  const base = `projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
  const writes = SEED_COLLECTIONS.flatMap((c) => engine.query(c).map((d) => ({ update: { name: `${base}/${c}/${d.id}`, fields: encodeFields(d.fields) } })));
  engine.close();
  for (let i = 0; i < writes.length; i += 400) {
    const res = await fetch(`http://${host}/v1/${base}:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 400) }),
    });
    if (!res.ok) throw new Error(`the emulator refused the seed: ${res.status} ${await res.text()}`);
  }
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST: another build folder to measure (default dist/)
const distDir = resolve(process.env.BENCH_DIST ?? join(root, 'dist'));
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 };
const CPU_SLOWDOWN = 4;
const QUIET_MS = 2000;

interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** gzip size of the scripts the page ran */
  jsGzip: number;
  /** script bytes that came over the network */
  jsWire: number;
  jsFiles: number;
  reads: number;
  lcpElement: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

// Runs in the page before any of its scripts: collects paints, layout shifts and long tasks.
function observe(): void {
  const w = window as unknown as { __bench: { fcp: number; lcp: number; lcpElement: string; shifts: { t: number; v: number; what?: string }[]; long: { t: number; d: number }[] } };
  w.__bench = { fcp: 0, lcp: 0, lcpElement: '', shifts: [], long: [] };
  const b = w.__bench;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') b.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
      b.lcp = e.startTime;
      const el = e.element;
      b.lcpElement = el ? `${el.tagName.toLowerCase()}${e.url ? ` ${new URL(e.url).pathname}` : ` "${(el.textContent ?? '').trim().slice(0, 30)}"`}` : '?';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (e.hadRecentInput) continue;
      // what moved: the elements the shift names (BENCH_DEBUG)
      const what: string[] = [];
      for (const src of (e as unknown as { sources?: { node?: Node | null }[] }).sources ?? []) {
        const el = src.node instanceof Element ? src.node : src.node?.parentElement;
        const within = el?.closest('[data-testid]')?.getAttribute('data-testid');
        what.push(el ? `${el.tagName.toLowerCase()}${within ? ` in ${within}` : ''} "${(el.textContent ?? '').trim().slice(0, 16)}"` : '?');
      }
      b.shifts.push({ t: e.startTime, v: e.value, what: what.join(',') });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) b.long.push({ t: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The largest sum of shifts within one session window (gaps under 1 s, at most 5 s long). */
function layoutShift(shifts: { t: number; v: number }[]): number {
  let best = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0;
      start = s.t;
    }
    sum += s.v;
    last = s.t;
    best = Math.max(best, sum);
  }
  return best;
}

/** Watches the page's network: requests in flight, scripts fetched, document reads sent. */
async function watchNetwork(cdp: CDPSession) {
  const inFlight = new Set<string>();
  const scripts = new Map<string, { url: string; fromWorker: boolean; bytes: number }>();
  let lastActivity = Date.now();
  let reads = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    lastActivity = Date.now();
    // Firestore's live channel holds a request open, as the local build's WebSocket stays open:
    // neither keeps the page from being quiet. Its reads are counted as the document reads.
    const path = new URL(e.request.url).pathname;
    if (/\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/.test(path)) {
      if (e.request.method === 'POST') reads += 1;
      return;
    }
    if (/\/documents(\/[^:]*)?:(runQuery|batchGet)$/.test(path)) reads += 1;
    inFlight.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, { url: e.response.url, fromWorker: e.response.fromServiceWorker === true, bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
    const s = scripts.get(e.requestId);
    if (s) s.bytes = s.fromWorker ? 0 : e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.webSocketFrameSent', (e) => {
    try {
      const m = JSON.parse(e.response.payloadData) as { t?: string };
      if (m.t === 'listen' || m.t === 'get') reads += 1;
    } catch {
      // not one of ours
    }
  });
  await cdp.send('Network.enable');
  return {
    quietFor: () => (inFlight.size === 0 ? Date.now() - lastActivity : 0),
    scripts: () => [...scripts.values()],
    reads: () => reads,
  };
}

const gzipSizes = new Map<string, number>();
/** The gzip size of a script of the build, by its address. */
function gzipOf(url: string): number {
  const file = join(distDir, decodeURIComponent(new URL(url).pathname));
  let n = gzipSizes.get(file);
  if (n === undefined) {
    n = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzipSizes.set(file, n);
  }
  return n;
}

/** One visit of the home screen, measured until it has settled. */
async function visit(context: BrowserContext, url: string, traced = false): Promise<Figures> {
  const page: Page = await context.newPage();
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const net = await watchNetwork(cdp);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  const trace = traced ? await startTrace(cdp) : undefined;
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  // settled: the network has been quiet a while (pictures in view are in) and the home lists are
  // drawn. The page is asked only then: a question is work on its main thread, which would count.
  const until = Date.now() + 120_000;
  for (;;) {
    await sleep(250);
    if (Date.now() > until) throw new Error('the home screen did not settle within 120 s');
    if (net.quietFor() < QUIET_MS) continue;
    const drawn = await page.evaluate(() => {
      const top = document.querySelector('[data-screen-slot="top"]');
      return !!top?.querySelector('[data-testid="home-scroll"]') && !top.querySelector('[aria-label="جارٍ التحميل"]');
    });
    if (drawn) break;
  }
  if (trace) for (const line of longTasks(await trace.stop())) console.log(`  ${line}`);
  const b = await page.evaluate(
    () => (window as unknown as { __bench: { fcp: number; lcp: number; lcpElement: string; shifts: { t: number; v: number; what?: string }[]; long: { t: number; d: number }[] } }).__bench,
  );
  if (process.env.BENCH_DEBUG) {
    const marks = await page.evaluate(() => [
      ...performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
      // the faces of the typeface arrive late and make the page lay its text out again
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.name.endsWith('.woff2'))
        .map((r) => `${r.name.replace(/^.*\/cairo-|-normal.*$/g, '')} font ${r.responseEnd.toFixed(0)}`),
    ]);
    console.log(`  long tasks: ${b.long.map((l) => `${l.t.toFixed(0)}+${l.d.toFixed(0)}`).join(' ')}; ${marks.join(', ')}`);
    if (b.shifts.length) console.log(`  layout shifts: ${b.shifts.map((x) => `${x.t.toFixed(0)} ${x.v.toFixed(3)} ${x.what}`).join('; ')}`);
  }
  const scripts = net.scripts();
  const figures: Figures = {
    fcp: b.fcp,
    lcp: b.lcp,
    tbt: b.long.filter((l) => l.t + l.d > b.fcp).reduce((a, l) => a + Math.max(0, l.d - 50 - Math.max(0, b.fcp - l.t)), 0),
    cls: layoutShift(b.shifts),
    jsGzip: scripts.reduce((a, s) => a + gzipOf(s.url), 0),
    jsWire: scripts.reduce((a, s) => a + s.bytes, 0),
    jsFiles: scripts.length,
    reads: net.reads(),
    lcpElement: b.lcpElement,
  };
  await cdp.detach();
  await page.close();
  return figures;
}

/** Waits until the app's service worker controls a page and holds the app shell. */
async function workerReady(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 120_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    if (!names.some((n) => n.includes('precache'))) throw new Error('no precache');
  });
  // the page hands the pictures it saw to the worker's cache once controlled
  await sleep(1500);
  await page.close();
}

// ---- the trend screen: one value with TREND_POINTS released results ----

const TREND_POINTS = 50;

/** A staff API call of the back end at `base` that must succeed; its JSON. */
async function staffCall(base: string, token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(new URL(path, base), {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * A new customer signs in (unthrottled), the laboratory releases TREND_POINTS fasting glucose results
 * of his, he opens the latest report and the value's dialog; then, throttled, the time from the tap
 * on "عرض التطور" until the chart and the table show every value (the screen's code fetched cold).
 */
async function trendVisit(context: BrowserContext, base: string, dataDir: string, run: string): Promise<number> {
  const token = readFileSync(join(dataDir, 'staff-token'), 'utf8').trim();
  const call = (method: string, path: string, body?: unknown) => staffCall(base, token, method, path, body);
  const [entering, validating] = ['07701000001', '07701000002'];
  for (const phone of [entering, validating]) await call('POST', '/api/staff/staff', { phone, on: true });
  const national = `790${String(Date.now()).slice(-7)}`;
  const page = await context.newPage();
  await page.goto(base, { waitUntil: 'load' });
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await page.getByRole('textbox', { name: 'رمز التأكيد' }).waitFor();
  const sms = (await (await fetch(new URL(`/__dev/sms?phone=${encodeURIComponent(`+964${national}`)}`, base))).json()) as { code: string };
  await page.getByRole('textbox', { name: 'رمز التأكيد' }).fill(sms.code);
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await page.getByRole('textbox', { name: 'الاسم الاول' }).fill('علي');
  await page.getByRole('textbox', { name: 'الاسم الاخير' }).fill('حسن');
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await page.getByRole('button', { name: 'فتح القائمة' }).waitFor();
  const { customers } = (await call('GET', '/api/staff/customers')) as { customers: { uid: string; signInPhone: string }[] };
  const uid = customers.find((c) => c.signInPhone === `+964${national}`)?.uid;
  if (!uid) throw new Error('the bench customer did not sign in');

  const fbs = ((await call('GET', '/api/staff/doc?path=Offers%2Ffbs')) as { fields?: { name?: string } }).fields?.name ?? '';
  const day = 86_400_000;
  const now = Date.now();
  let latest = '';
  for (let i = 0; i < TREND_POINTS; i++) {
    const id = `bench-trend-${run}-${i}`;
    await call('PUT', '/api/staff/doc', {
      path: `Orders/${id}`,
      merge: true,
      fields: {
        uid: { stringValue: uid }, orderID: { stringValue: id }, name: { stringValue: 'علي حسن' }, items: { arrayValue: { values: [{ stringValue: `${fbs} X 1` }] } },
        defaultTotalPrice: { integerValue: '4000' }, time: { timestampValue: new Date(now - (TREND_POINTS - i) * 7 * day).toISOString() }, status: { stringValue: 'analysing' },
      },
    });
    await call('POST', '/api/staff/results/enter', { orderId: id, staff: entering, values: { fbs: { GLU: String(80 + ((i * 17) % 50)) } }, sex: 'male', age: 40, submit: true });
    await call('POST', '/api/staff/results/validate', { orderId: id, staff: validating });
    latest = id;
  }
  const top = page.locator('[data-screen-slot="top"]');
  await page.getByRole('button', { name: 'فتح القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('سجل حجوزات', { exact: true }).click();
  await top.locator(`[data-order="${latest}"]`).getByRole('button', { name: 'عرض تقرير' }).click();
  await top.getByRole('rowheader').getByRole('button').first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'عرض التطور' }).waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  // a string, not a function: the bench's compiler would name inner functions with a helper the page lacks
  const ms = (await page.evaluate(`new Promise((done, fail) => {
    const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'عرض التطور');
    if (!button) return fail(new Error('no "عرض التطور"'));
    const started = performance.now();
    button.click();
    (function drawn() {
      const top = document.querySelector('[data-screen-slot="top"]');
      if (top && top.querySelectorAll('[data-chart] [data-point]').length === ${TREND_POINTS} && top.querySelectorAll('table[data-points] tbody tr').length === ${TREND_POINTS}) done(performance.now() - started);
      else requestAnimationFrame(drawn);
    })();
  })`)) as number;
  await cdp.detach();
  await page.close();
  return ms;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const dist = distDir;
  if (!existsSync(join(dist, 'index.html'))) throw new Error('no build in dist/: run "npm run build" first');
  const firebase = existsSync(join(dist, 'firebase-messaging-sw.js'));
  // BENCH_FIRESTORE_EMULATOR=host:port: the firebase build was made against a Firestore emulator
  // there (vite build --mode emulators with VITE_FIRESTORE_EMULATOR_HOST); the bench starts it and
  // writes the seed catalogue into it. Without it, a stand-in answers the one-off reads.
  const emulatorHost = process.env.BENCH_FIRESTORE_EMULATOR;
  let emulator: RunningEmulator | undefined;
  if (firebase && emulatorHost) {
    emulator = await startFirestoreEmulator(Number(emulatorHost.split(':').pop()), { quiet: true });
    await seedEmulator(emulator.host);
    console.log(`firebase build: its files come from the local back end, Firestore is the emulator at ${emulator.host} with the seed catalogue`);
  } else if (firebase) {
    console.log('firebase build: its files come from the local back end, its Firestore reads from a stand-in holding the seed catalogue');
  }
  const port = await benchPort();
  const dataDir = tempDir('lab-bench-web-');
  const profiles: string[] = [];
  // the back end in its own process, as npm start runs it, serving the build measured
  const server = new ServerProcess(port, dataDir, { LAB_DIST_DIR: distDir });
  const url = `${server.url}/`;
  const runs: Record<'cold' | 'warm', Figures[]> = { cold: [], warm: [] };
  // [without the worker, so the screen's code comes over the network; with it, from its copy]
  const trend: { network: number[]; worker: number[] } = { network: [], worker: [] };
  try {
    await server.start(60_000);
    for (let i = 0; i < RUNS; i++) {
      const profile = tempDir('lab-bench-profile-');
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      if (firebase && !emulator) await stubFirestore(context, new URL(url).origin, seedDocuments());
      try {
        runs.cold.push(await visit(context, url, !!process.env.BENCH_TRACE && process.env.BENCH_TRACE !== 'warm'));
        await workerReady(context, url);
        runs.warm.push(await visit(context, url, process.env.BENCH_TRACE === 'warm'));
      } finally {
        await context.close();
      }
      // the trend screen on the local back end, in profiles of their own that never loaded its code
      if (!firebase) {
        for (const how of ['network', 'worker'] as const) {
          const trendProfile = tempDir('lab-bench-profile-');
          profiles.push(trendProfile);
          const trendContext = await chromium.launchPersistentContext(trendProfile, {
            executablePath: chromiumPath(), headless: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
            serviceWorkers: how === 'network' ? 'block' : 'allow',
            args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
          });
          try {
            trend[how].push(await trendVisit(trendContext, url, dataDir, `${i}-${how}`));
          } finally {
            await trendContext.close();
          }
        }
      }
      const c = runs.cold[i];
      const w = runs.warm[i];
      console.log(`run ${i + 1}: cold LCP ${c.lcp.toFixed(0)} ms (${c.lcpElement}) TBT ${c.tbt.toFixed(0)} ms, warm LCP ${w.lcp.toFixed(0)} ms (${w.lcpElement}) TBT ${w.tbt.toFixed(0)} ms`);
      if (trend.network[i] !== undefined) console.log(`run ${i + 1}: trend screen with ${TREND_POINTS} values open in ${trend.network[i].toFixed(0)} ms (code over the network), ${trend.worker[i].toFixed(0)} ms (code from the worker)`);
    }
  } finally {
    await server.stop();
    await emulator?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  }

  const kib = (n: number) => (n / 1024).toFixed(1);
  const m = (f: Figures[], k: keyof Figures) => median(f.map((x) => x[k] as number));
  const row = (name: string, f: Figures[]) =>
    `| ${name.padEnd(5)} | ${m(f, 'fcp').toFixed(0).padStart(6)} | ${m(f, 'lcp').toFixed(0).padStart(6)} | ${m(f, 'tbt').toFixed(0).padStart(6)} | ${m(f, 'cls').toFixed(3).padStart(5)} | ${`${kib(m(f, 'jsGzip'))} (${m(f, 'jsFiles')} files)`.padEnd(19)} | ${kib(m(f, 'jsWire')).padStart(14)} | ${String(m(f, 'reads')).padStart(5)} |`;
  console.log('');
  console.log(`Home screen, Chromium, ${CPU_SLOWDOWN}x CPU slowdown, slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), median of ${RUNS}:`);
  console.log('| visit | FCP ms | LCP ms | TBT ms | CLS   | JS KiB gzip         | KiB on the wire | reads |');
  console.log('|-------|--------|--------|--------|-------|---------------------|----------------|-------|');
  console.log(row('cold', runs.cold));
  console.log(row('warm', runs.warm));
  console.log('targets: LCP <= 2500 ms cold and <= 1000 ms warm, TBT <= 150 ms cold (both builds), CLS <= 0.05');
  if (trend.network.length) {
    console.log('');
    console.log(`Trend screen with ${TREND_POINTS} values (local build), same profile, from the tap on "عرض التطور" until the chart and the table show them all, its code never loaded before:`);
    for (const how of ['network', 'worker'] as const) {
      console.log(`  code ${how === 'network' ? 'over the network (no worker)' : "from the worker's copy"}: median ${median(trend[how]).toFixed(0)} ms (${trend[how].map((t) => t.toFixed(0)).join(', ')})`);
    }
    console.log('target: < 1000 ms');
  }
}

main().catch((e: unknown) => {
  console.error(errorText(e));
  process.exit(1);
});
