// The one way tests and benches start a back end: in this process (`startTestServer`) or as its own
// process the way `npm start` runs it (`ServerProcess`, for kill -9 and restarts), on a free port
// with a throw-away data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningServer, type StartOptions, startServer } from '../main';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function tempDir(prefix = 'lab-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

/**
 * A clock for the engine's `now` option that runs with real time and can be moved on at once, so a
 * test of a time-based rule (a request budget filling up, a code running out) need not wait for it.
 */
export interface TestClock {
  readonly now: () => number;
  advance(ms: number): void;
}

export function testClock(): TestClock {
  let ahead = 0;
  return {
    now: () => Date.now() + ahead,
    advance(ms) {
      ahead += ms;
    },
  };
}

/** A bench's port: `BENCH_PORT` (plus `offset`) when set, so runs on a shared machine keep to their own ports; else a free one. */
export async function benchPort(offset = 0): Promise<number> {
  const base = Number(process.env.BENCH_PORT);
  return Number.isInteger(base) && base > 0 ? base + offset : freePort();
}

/**
 * The whole HTTP server in this process, quiet and on a free port unless told otherwise. Without a
 * `dataDir` it gets a fresh folder, removed again by `close`; a given folder is kept.
 */
export async function startTestServer(opts: StartOptions = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = opts.dataDir ?? tempDir();
  const server = await startServer({ port: 0, quiet: true, dataDir, ...opts });
  const close = server.close;
  return {
    ...server,
    dataDir,
    close: async () => {
      await close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The back end as its own process, started the way npm start starts it. */
export class ServerProcess {
  child: ChildProcess | undefined;
  /** What the process printed since its last start. */
  output = '';
  constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly env: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  /** Starts the process and waits until /api/health answers; answers how long that took (ms). */
  async start(timeoutMs = 20000): Promise<number> {
    const t0 = performance.now();
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(this.port), LAB_DATA_DIR: this.dataDir, ...this.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (d) => (this.output += String(d)));
    child.stderr!.on('data', (d) => (this.output += String(d)));
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the back end exited: ${this.output}`);
      try {
        const r = await fetch(`${this.url}/api/health`);
        if (r.ok) return performance.now() - t0;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`the back end did not come up: ${this.output}`);
  }

  /** Ends the process with a signal and waits until it is gone; answers its exit code. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode ?? null;
    const done = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill(signal);
    return done;
  }
}
