// The local back end: `npx tsx server/main.ts` (or `npm start`). Settings come from the environment;
// tests call startServer() with their own.
import { readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Engine, type Limits, type NoticeOptions, createEngine, limitsFromEnv } from './engine/index';
import { buildApp } from './http';
import { labTimeZone } from './labtime';
import { seedIfNew } from './seed';
import { errorText } from '../common/errors';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Interface to listen on; "localhost" unless LAB_HOST says otherwise. */
  host?: string;
  dataDir?: string;
  limits?: Partial<Limits>;
  /** No log lines at all (also no SMS line: read codes from the engine or /__dev/sms). */
  quiet?: boolean;
  log?: (line: string) => void;
  /** Seed the catalogue on first start; true unless told otherwise. */
  seed?: boolean;
  distDir?: string;
  /** The click action and retry waits of the back end's notifications. */
  notices?: Partial<NoticeOptions>;
  /** The engine's clock of request budgets and code lifetimes (tests move it on). */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  engine: Engine;
  staffToken: string;
  close(): Promise<void>;
}

/** The file in the data folder that names the port of the server running on it. */
export const SERVER_PORT_FILE = 'server-port';

/** Removes the port file when it still names this server (a later start on the folder may own it). */
function forgetPort(file: string, port: number): void {
  try {
    if (readFileSync(file, 'utf8').trim() === String(port)) rmSync(file);
  } catch {
    // gone already
  }
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const log = opts.quiet ? () => {} : (opts.log ?? ((line: string) => console.log(`[lab] ${line}`)));
  const dataDir = opts.dataDir ?? '.data';
  const engine = createEngine({ dataDir, limits: opts.limits, log, notices: opts.notices, now: opts.now });
  let app;
  try {
    if (opts.seed ?? true) seedIfNew(engine.staff);
    app = await buildApp(engine, {
      distDir: opts.distDir ?? join(root, 'dist'),
      seedImagesDir: join(here, 'seed-images'),
    });
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? 'localhost' });
  } catch (e) {
    engine.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080);
  // beside the staff token, so the staff CLI finds this server without being told its PORT again
  const portFile = dataDir === ':memory:' ? undefined : join(dataDir, SERVER_PORT_FILE);
  if (portFile) writeFileSync(portFile, `${port}\n`);
  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    port,
    engine,
    staffToken: engine.staffToken,
    close: () =>
      (closing ??= (async () => {
        await app.close();
        engine.close();
        if (portFile) forgetPort(portFile, port);
      })()),
  };
}

async function runFromEnv(): Promise<void> {
  const env = process.env;
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const dataDir = resolve(env.LAB_DATA_DIR || '.data');
  // a zone that does not exist stops the start, rather than the first staff reply
  const zone = labTimeZone(env);
  const server = await startServer({
    port,
    dataDir,
    host: env.LAB_HOST || 'localhost',
    limits: limitsFromEnv(env),
    ...(env.LAB_CLICK_ACTION ? { notices: { clickAction: env.LAB_CLICK_ACTION } } : {}),
    ...(env.LAB_DIST_DIR ? { distDir: resolve(env.LAB_DIST_DIR) } : {}),
  });
  console.log(`[lab] back end ready at ${server.url} (data in ${dataDir}, laboratory time zone ${zone})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[lab] ${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

function isEntry(): boolean {
  const arg = process.argv[1];
  if (!arg) return false;
  try {
    return pathToFileURL(realpathSync(arg)).href === pathToFileURL(realpathSync(fileURLToPath(import.meta.url))).href;
  } catch {
    return false;
  }
}

if (isEntry()) {
  runFromEnv().catch((e: unknown) => {
    console.error(`[lab] could not start: ${errorText(e)}`);
    process.exit(1);
  });
}
