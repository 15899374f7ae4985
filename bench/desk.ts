// npm run bench:desk: the desk's orders screen of the built app (dist/, made by `npm run build`)
// (or LAB_DIST_DIR) with 10,000 orders of one week. The back end runs in this process on a free port (BENCH_PORT)
// with a throw-away data folder; Chromium (1280×800, 4× CPU slowdown unless told) signs a staff
// member in.
//
// It prints: the time from the click on "تسجيل" to the first rows, the time to list all of them
// page by page, the rows in the document (windowed: only those in view), the browser's own frame
// time when nothing changes (the floor of the figures after it), the frames of two scrolls with the
// pointer resting over the table, as a wheel leaves it (median and 95th percentile frame time,
// frames over 50 ms): a fast fling through all the rows at 400 px a frame (about seven new rows each
// frame) and a brisk wheel at 100 px a frame (6,000 px a second, about two rows), and the time from a
// new order's write to its row on screen, and from typing a phone to its one row. Before the browser,
// the back end's own answers: the worklist's counts and searches by each kind of query over every
// order of the week (median and slowest of 20 over HTTP, as the desk asks them). BENCH_ORDERS changes
// the count, BENCH_CPU the slowdown; BENCH_BROWSER=0 leaves the browser out.
// BENCH_TRACE=<file.json> records a Chromium trace of the fast scroll into that file and prints
// where the page's main thread spent each frame (script, style, layout, paint).
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { orderPath } from '../common/names';
import { Timestamp } from '../common/values';
import { benchPort, startTestServer } from '../server/test/harness';
import { percentile } from './client';
import { ASK_AFTER_MS } from '../src/desk/orders/useOrderSearch';

const COUNT = Number(process.env.BENCH_ORDERS ?? 10_000);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);

const TRACE = process.env.BENCH_TRACE;

const quantile = (xs: number[], q: number) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    q * 100,
  );

/** Frame times of a scroll of the table by `step` px a frame, to its end or for `most` frames. */
function scroll(page: Page, step: number, most: number): Promise<number[]> {
  return page.evaluate(
    async ([step, most]) => {
      const el = document.querySelector('[data-order]')!.closest('[role=rowgroup]') as HTMLElement;
      el.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 500));
      const times: number[] = [];
      let last = performance.now();
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1 && times.length < most) {
        el.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    },
    [step, most],
  );
}

/** The page's main-thread time per frame of a trace, by the phase it went to (CPU time). */
function mainThreadPhases(file: string): string {
  type Ev = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number; args?: { name?: string } };
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: Ev[] } | Ev[];
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const mine = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid).sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
  const cpu = (e: Ev) => (e.tdur ?? e.dur ?? 0) / 1000;
  const JS = new Set(['FunctionCall', 'v8.callFunction', 'EvaluateScript']);
  const sum = { frame: 0, script: 0, style: 0, layout: 0, paint: 0 };
  let frames = 0;
  // outermost events only: script is counted without the style and layout it forced
  const open: Ev[] = [];
  for (const e of mine) {
    while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
    const within = (names: Set<string> | string) => open.some((o) => (typeof names === 'string' ? o.name === names : names.has(o.name)));
    if (e.name === 'ProxyMain::BeginMainFrame') {
      frames++;
      sum.frame += cpu(e);
    } else if (JS.has(e.name) && !within(JS)) sum.script += cpu(e);
    else if (e.name === 'UpdateLayoutTree' || e.name === 'Layout') {
      sum[e.name === 'Layout' ? 'layout' : 'style'] += cpu(e);
      if (within(JS)) sum.script -= cpu(e);
    } else if ((e.name === 'PrePaint' || e.name === 'LocalFrameView::RunPaintLifecyclePhase') && !within('PrePaint')) sum.paint += cpu(e);
    open.push(e);
  }
  const per = (x: number) => (x / Math.max(1, frames)).toFixed(1);
  return `frame ${per(sum.frame)} ms: script ${per(sum.script)}, style ${per(sum.style)}, layout ${per(sum.layout)}, paint ${per(sum.paint)}`;
}

async function main(): Promise<void> {
  // LAB_DIST_DIR: a build of one's own, on a machine shared with other builds
  const server = await startTestServer({ port: await benchPort(), limits: { codesPerAddress: 1000 }, ...(process.env.LAB_DIST_DIR ? { distDir: process.env.LAB_DIST_DIR } : {}) });
  try {
    const e = server.engine;
    // all within "this week" (from Saturday), the period the screen opens with
    const now = new Date();
    const weekAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 1) % 7)).getTime() + 60_000;
    for (let i = 0; i < COUNT; i++) {
      const id = `b${String(i).padStart(6, '0')}`;
      e.setDoc(orderPath(id), {
        name: `مراجع ${i}`,
        phone: `+96477${String(10_000_000 + i).slice(-8)}`,
        uid: `u${i % 500}`,
        orderID: id,
        orderBy: '',
        items: ['صورة الدم الكاملة (CBC) X 1', 'سكر الدم الصائم X 1'],
        defaultTotalPrice: 10_000,
        time: Timestamp.fromMillis(weekAgo + Math.floor(((Date.now() - weekAgo) * i) / COUNT)),
      });
    }
    const national = '7812345678';
    e.addStaff(`+964${national}`);

    // the back end's answers to the desk, over HTTP with the staff token as a session would ask them
    const ask = async (path: string, body?: unknown) => {
      const res = await fetch(`${server.url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${server.staffToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return (await res.json()) as { total?: number };
    };
    const week = { from: weekAgo - 60_000, to: Date.now() + 3_600_000 };
    const some = Math.floor(COUNT * 0.73);
    const somePhone = `077 ${String(10_000_000 + some).slice(-8)}`;
    const someNumber = e.getDoc(orderPath(`b${String(some).padStart(6, '0')}`))?.number;
    const asked: [string, () => Promise<{ total?: number }>][] = [
      ['counts of the worklist', () => ask(`/api/desk/orders/counts?from=${week.from}&to=${week.to}`)],
      ['a full name', () => ask('/api/desk/orders/search', { ...week, text: `مراجع ${some}`, limit: 500 })],
      ['a phone, national form', () => ask('/api/desk/orders/search', { ...week, text: somePhone, limit: 500 })],
      ['an order number', () => ask('/api/desk/orders/search', { ...week, text: String(someNumber), limit: 500 })],
      ['a word in every order', () => ask('/api/desk/orders/search', { ...week, text: 'مراجع', limit: 500 })],
      ['an analysis, by name', () => ask('/api/desk/orders/search', { ...week, text: 'سكر الدم', sort: 'name', limit: 500 })],
      ['the waiting group', () => ask('/api/desk/orders/search', { ...week, group: 'waiting', limit: 500 })],
    ];
    const answers: string[] = [];
    for (const [what, run] of asked) {
      const times: number[] = [];
      let total: number | undefined;
      for (let i = 0; i < 20; i++) {
        const t = performance.now();
        total = (await run()).total;
        times.push(performance.now() - t);
      }
      answers.push(`  ${what.padEnd(26)} median ${quantile(times, 0.5).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms${total === undefined ? '' : `, ${total} found`}`);
    }
    console.log(`The back end's answers to the desk, ${COUNT} orders of one week (HTTP, 20 times each):`);
    for (const line of answers) console.log(line);
    if (process.env.BENCH_BROWSER === '0') return;

    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? execSync('command -v chromium').toString().trim(), args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${server.url}/staff/`);
    await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await page.getByRole('textbox', { name: 'ادخل رمز التأكيد' }).waitFor();
    const sms = (await (await fetch(`${server.url}/__dev/sms?phone=%2B964${national}`)).json()) as { code: string };
    await page.getByRole('textbox', { name: 'ادخل رمز التأكيد' }).fill(sms.code);
    const t0 = Date.now();
    await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await page.locator('[data-order]').first().waitFor({ timeout: 120_000 });
    const firstRows = Date.now() - t0;
    // every order of the week is asked for at once, page by page ("عرض المزيد")
    const more = page.getByRole('button', { name: 'عرض المزيد' });
    const listedNow = () => page.evaluate(() => Number(document.querySelector('[data-listed]')?.getAttribute('data-listed') ?? 0));
    const l0 = Date.now();
    while (await more.isVisible()) {
      const before = await listedNow();
      await more.click();
      // the longer list is there once the count grows (or the button goes: the period is complete)
      await page.waitForFunction((b) => Number(document.querySelector('[data-listed]')?.getAttribute('data-listed') ?? 0) > b || !document.evaluate("//button[.='عرض المزيد']", document, null, XPathResult.BOOLEAN_TYPE, null).booleanValue, before, { timeout: 60_000 }).catch(async (e: unknown) => {
        throw new Error(`the list stayed at ${before} orders (now ${await listedNow()}, more: ${await more.isVisible()}): ${String(e)}`);
      });
    }
    const listed = await listedNow();
    const allListed = Date.now() - l0;
    const domRows = await page.locator('[data-order]').count();

    // the frames of this browser with nothing changing, to read the scroll's figures against
    const idle = await page.evaluate(async () => {
      const times: number[] = [];
      let last = performance.now();
      for (let i = 0; i < 120; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    });
    // the pointer rests over the rows, as it does when the wheel scrolls them
    await page.mouse.move(640, 480);
    if (TRACE) await browser.startTracing(page, { path: TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'toplevel'] });
    const fast = await scroll(page, 400, 5000);
    if (TRACE) await browser.stopTracing();
    const wheel = await scroll(page, 100, 2000);

    // a new order, from its write to its row
    await page.evaluate(() => {
      const el = document.querySelector('[data-order]')!.closest('[role=rowgroup]') as HTMLElement;
      el.scrollTop = 0;
    });
    const w0 = Date.now();
    e.setDoc('Orders/bnew', { name: 'طلب جديد', phone: '+9647700000000', uid: 'u1', orderID: 'bnew', orderBy: '', items: ['CBC X 1'], defaultTotalPrice: 5000, time: Timestamp.now() });
    await page.locator('[data-order="bnew"]').waitFor();
    const arrival = Date.now() - w0;

    // a search typed on the desk: from the last key to its one row (the back end answers a short pause after typing)
    const s0 = Date.now();
    await page.getByRole('searchbox', { name: 'بحث بالاسم أو الهاتف' }).fill(somePhone);
    await page.waitForFunction(() => document.querySelectorAll('[data-order]').length === 1 && document.querySelector('[data-listed]')?.getAttribute('data-listed') === '1', undefined, { timeout: 30_000 });
    const searched = Date.now() - s0;
    await browser.close();

    console.log(`Desk orders screen, ${COUNT} orders of one week, 1280×800, CPU ×${CPU_SLOWDOWN}:`);
    console.log(`  first rows after sign-in      ${firstRows} ms`);
    console.log(`  orders listed                 ${listed} (pages of "عرض المزيد" in ${allListed} ms)`);
    console.log(`  rows in the document          ${domRows}`);
    console.log(`  idle frame (nothing changes)  ${quantile(idle, 0.5).toFixed(1)} ms median`);
    for (const [what, frames] of [
      ['400 px a frame', fast],
      ['100 px a frame', wheel],
    ] as const) {
      console.log(`  scroll ${what}: ${frames.length} frames, median ${quantile(frames, 0.5).toFixed(1)} ms, 95th percentile ${quantile(frames, 0.95).toFixed(1)} ms, over 50 ms ${frames.filter((f) => f > 50).length}`);
    }
    if (TRACE) console.log(`  main thread per frame at 400 px (trace ${TRACE}): ${mainThreadPhases(TRACE)}`);
    console.log(`  new order write → its row     ${arrival} ms`);
    console.log(`  typed phone → its one row     ${searched} ms (of which ${ASK_AFTER_MS} ms the pause after typing)`);
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
