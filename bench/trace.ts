// A Chromium trace of one visit, read for its long tasks: for each main-thread task beyond 50 ms,
// what ran in it (script evaluation, timers, style and layout, garbage collection) and which files'
// and functions' code took the time (the V8 sampling profiler's self time). BENCH_TRACE=1 in
// bench:web prints this for the cold visits.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> & { cpuProfile?: CpuProfile; timeDeltas?: number[] } };
}

interface CpuProfile {
  nodes?: { id: number; parent?: number; callFrame: { functionName: string; url: string; lineNumber?: number } }[];
  samples?: number[];
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/** Starts recording; `stop` answers the events. */
export async function startTrace(cdp: CDPSession): Promise<{ stop: () => Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' }, transferMode: 'ReportEvents' });
  return {
    stop: async () => {
      const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
      await cdp.send('Tracing.end');
      await done;
      return events;
    },
  };
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const short = (url: string) => (url ? (url.split('/').pop() ?? url).replace(/\?.*$/, '') : '(native)');

/** What a child event did, in a few words. */
function label(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  const url = typeof d.url === 'string' ? short(d.url) : '';
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return `${e.name} ${url || short(String((e.args as { fileName?: string })?.fileName ?? ''))}`;
    case 'FunctionCall':
      return `FunctionCall ${url}${d.functionName ? ` ${String(d.functionName)}` : ''}`;
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'FireIdleCallback':
    case 'EventDispatch':
      return `${e.name}${d.type ? ` ${String(d.type)}` : ''}`;
    default:
      return e.name;
  }
}

/**
 * The long tasks of the page's main thread after `fromMs` (time since navigation start, as the
 * page's own clock has it), each with its parts and the code that ran.
 */
export function longTasks(events: TraceEvent[], minMs = 50): string[] {
  // the page's main thread: the renderer thread that ran the most script
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain' && TASKS.has(e.name) && e.dur) busy.set(key, (busy.get(key) ?? 0) + e.dur);
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) return ['no main thread in the trace'];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined);
  // navigation start: the page's clock starts there
  const nav = events.find((e) => e.name === 'navigationStart' && `${e.pid}:${e.tid}` === main && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame !== false);
  const origin = nav?.ts ?? onMain[0]?.ts ?? 0;

  // the sampling profiler's samples (main thread's profile), as [time, node] pairs
  const nodes = new Map<number, { parent?: number; fn: string; url: string; line?: number }>();
  const samples: { ts: number; node: number }[] = [];
  const [mainPid, mainTid] = main.split(':').map(Number);
  const profileIds = new Set(events.filter((e) => e.name === 'Profile' && e.pid === mainPid && e.tid === mainTid).map((e) => e.id));
  let clock = 0;
  for (const e of events) {
    if (e.name === 'Profile' && profileIds.has(e.id)) clock = Number((e.args?.data as { startTime?: number })?.startTime ?? e.ts);
    if (e.name !== 'ProfileChunk' || !profileIds.has(e.id)) continue;
    const p = e.args?.data?.cpuProfile;
    for (const n of p?.nodes ?? []) nodes.set(n.id, { parent: n.parent, fn: n.callFrame.functionName || '(anonymous)', url: n.callFrame.url, line: n.callFrame.lineNumber });
    const deltas = e.args?.data?.timeDeltas ?? [];
    (p?.samples ?? []).forEach((s, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node: s });
    });
  }

  const out: string[] = [];
  const all = onMain.filter((e) => TASKS.has(e.name)).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // the outermost task only (a task event may sit inside another of the same task)
  const tasks: TraceEvent[] = [];
  let until = -Infinity;
  for (const e of all) {
    if (e.ts + e.dur! <= until) continue;
    until = e.ts + e.dur!;
    if (e.dur! >= minMs * 1000) tasks.push(e);
  }
  for (const t of tasks) {
    const end = t.ts + t.dur!;
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= end && !TASKS.has(e.name));
    // the task's own parts: events not inside another of its events
    const top = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur! >= e.ts + e.dur! && o.dur! > e.dur!));
    const parts = top
      .filter((e) => e.dur! >= 3000)
      .map((e) => `${label(e)} ${(e.dur! / 1000).toFixed(0)}`)
      .join(', ');
    // self time by file and by function
    const byFile = new Map<string, number>();
    const byFn = new Map<string, number>();
    const within = samples.filter((s) => s.ts >= t.ts && s.ts <= end);
    for (let i = 0; i < within.length; i++) {
      const s = within[i];
      const dt = (within[i + 1]?.ts ?? end) - s.ts;
      const n = nodes.get(s.node);
      if (!n) continue;
      const file = n.fn === '(program)' || n.fn === '(garbage collector)' || n.fn === '(idle)' ? n.fn : short(n.url);
      byFile.set(file, (byFile.get(file) ?? 0) + dt);
      const fn = `${n.fn} (${short(n.url)}:${(n.line ?? -1) + 1})`;
      if (n.url) byFn.set(fn, (byFn.get(fn) ?? 0) + dt);
    }
    const top3 = (m: Map<string, number>, k: number) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, k)
        .map(([n, v]) => `${n} ${(v / 1000).toFixed(0)}`)
        .join(', ');
    out.push(`${((t.ts - origin) / 1000).toFixed(0)}+${(t.dur! / 1000).toFixed(0)} ms: ${parts || '(no part over 3 ms)'}`);
    if (byFile.size) out.push(`    files: ${top3(byFile, 5)}`);
    if (byFn.size) out.push(`    functions: ${top3(byFn, Number(process.env.BENCH_TRACE_FUNCTIONS ?? 6))}`);
  }
  return out;
}
