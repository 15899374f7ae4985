// Starts the hosted back end's emulators on loopback for the demo project: the Cloud SDK's
// Firestore emulator with firestore.rules (firebase-tools would download a jar of its own) and,
// through firebase-tools, the Auth and Functions emulators. The Functions run on the Node of
// production and reach the Firestore emulator through FIRESTORE_EMULATOR_HOST. Nothing here can
// reach a real project: the project id is a demo- one and metadata server detection is off.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from './firestore';
import { ensureFunctionsPackages, withFunctionsNode } from './node';

export const PROJECT = 'demo-zerani-lab';
/** The region of the functions (functions/src/index.ts). */
export const REGION = 'me-central2';
const root = fileURLToPath(new URL('../../', import.meta.url));

export interface Ports {
  firestore: number;
  auth: number;
  functions: number;
  hub: number;
  logging: number;
}

/** The default ports (9xxx, away from npm start's 8080), each overridable by its variable. */
export function portsFromEnv(env: NodeJS.ProcessEnv = process.env): Ports {
  const port = (name: string, fallback: number) => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, not "${v}"`);
    return n;
  };
  return {
    firestore: port('FIRESTORE_EMULATOR_PORT', 9180),
    auth: port('AUTH_EMULATOR_PORT', 9099),
    functions: port('FUNCTIONS_EMULATOR_PORT', 9001),
    hub: port('EMULATOR_HUB_PORT', 9400),
    logging: port('EMULATOR_LOGGING_PORT', 9500),
  };
}

export interface Emulators {
  readonly ports: Ports;
  readonly firestoreHost: string;
  readonly authHost: string;
  readonly functionsHost: string;
  /** Base address of the HTTPS functions: `${functionsUrl}/sendToDevice`. */
  readonly functionsUrl: string;
  /** The push relay key the Functions emulator was given (functions/.secret.local). */
  readonly relayKey: string;
  stop(): Promise<void>;
}

/** Why the emulators cannot run here, or null. */
export function emulatorsMissing(): string | null {
  return firestoreEmulatorMissing() ?? (existsSync(join(root, 'node_modules', '.bin', 'firebase')) ? null : 'firebase-tools is not installed (npm ci)');
}

/** The relay key of the emulated functions: kept in functions/.secret.local (ignored by git), made once. */
function relayKey(): string {
  const file = join(root, 'functions', '.secret.local');
  const existing = existsSync(file) ? /^PUSH_RELAY_KEY=(.+)$/m.exec(readFileSync(file, 'utf8'))?.[1] : undefined;
  if (existing) return existing.trim();
  const key = randomBytes(24).toString('base64url');
  writeFileSync(file, `PUSH_RELAY_KEY=${key}\n`, { mode: 0o600, flag: existsSync(file) ? 'a' : 'w' });
  return key;
}

function firebaseConfig(ports: Ports): string {
  const dir = join(root, '.tmp', 'emulators');
  mkdirSync(dir, { recursive: true });
  const base = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { functions: Record<string, unknown>[] };
  const config = {
    functions: base.functions.map((f) => ({ ...f, source: '../../functions', predeploy: undefined })),
    emulators: {
      singleProjectMode: true,
      auth: { host: '127.0.0.1', port: ports.auth },
      functions: { host: '127.0.0.1', port: ports.functions },
      hub: { host: '127.0.0.1', port: ports.hub },
      logging: { host: '127.0.0.1', port: ports.logging },
      ui: { enabled: false },
    },
  };
  const file = join(dir, 'firebase.json');
  writeFileSync(file, JSON.stringify(config, null, 2));
  return file;
}

async function waitFor(what: string, ms: number, check: () => Promise<boolean>, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the emulators stopped before ${what}:\n${output()}`);
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not happen within ${ms / 1000} s:\n${output()}`);
}

/** Starts all three and resolves once the functions answer; `quiet` keeps their output to itself. */
export async function startEmulators(opts: { ports?: Ports; quiet?: boolean } = {}): Promise<Emulators> {
  const ports = opts.ports ?? portsFromEnv();
  const why = emulatorsMissing();
  if (why) throw new Error(why);
  ensureFunctionsPackages();
  const build = spawnSync('npm', ['--prefix', join(root, 'functions'), 'run', 'build'], { stdio: opts.quiet ? 'ignore' : 'inherit', env: withFunctionsNode() });
  if (build.status !== 0) throw new Error('the functions did not build (npm --prefix functions run build)');
  const key = relayKey();
  const firestore: RunningEmulator = await startFirestoreEmulator(ports.firestore, { quiet: opts.quiet });
  const firestoreHost = firestore.host;
  let output = '';
  const child = spawn(
    join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', PROJECT, '--config', firebaseConfig(ports)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: withFunctionsNode({
        ...process.env,
        METADATA_SERVER_DETECTION: 'none',
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
        GCLOUD_PROJECT: PROJECT,
        FIREBASE_CLI_EXPERIMENTS: '',
        FIREBASE_TOOLS_DISABLE_UPDATE_CHECK: 'true',
        NO_UPDATE_NOTIFIER: '1',
        CI: '1',
      }),
      detached: false,
    },
  );
  const keep = (d: Buffer) => {
    output += String(d);
    if (!opts.quiet) process.stdout.write(d);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const stopOnExit = () => child.kill('SIGINT');
  process.once('exit', stopOnExit);
  const functionsHost = `127.0.0.1:${ports.functions}`;
  const functionsUrl = `http://${functionsHost}/${PROJECT}/${REGION}`;
  const stop = async () => {
    process.removeListener('exit', stopOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await gone;
      clearTimeout(timer);
    }
    await firestore.stop();
  };
  try {
    await waitFor('the Auth emulator answering', 90_000, async () => (await fetch(`http://127.0.0.1:${ports.auth}/`)).ok, child, () => output);
    await waitFor(
      'the functions loading',
      90_000,
      async () => (await fetch(`${functionsUrl}/subscribeToTopic`, { method: 'GET' })).status === 405,
      child,
      () => output,
    );
  } catch (e) {
    await stop();
    throw e;
  }
  return { ports, firestoreHost, authHost: `127.0.0.1:${ports.auth}`, functionsHost, functionsUrl, relayKey: key, stop };
}
