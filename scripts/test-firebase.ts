// npm run test:firebase: the Firebase build of the app against the emulators, driven in Chromium
// like the local one. Starts the emulators (scripts/emulators/start.ts), loads the seed catalogue
// into the Firestore emulator, builds the app in Firebase mode against them, serves it, runs
// e2e-firebase/ (or the specs named on the command line) and prints which steps ran and which were
// skipped, and why. Where Java or the emulator is missing it says so plainly and skips (exit 0).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createEngine } from '../server/engine';
import { SEED_COLLECTIONS, seedCatalogue } from '../server/seed';
import { functionsNodeBin } from './emulators/node';
import { PROJECT, emulatorsMissing, startEmulators } from './emulators/start';

const root = fileURLToPath(new URL('../', import.meta.url));
const missing = emulatorsMissing();
if (missing) {
  console.log(`test:firebase SKIPPED: ${missing}. Nothing of the Firebase build was tested.`);
  process.exit(0);
}

const e = await startEmulators({ quiet: true });
let status: number;
const server = createServer();
try {
  // the catalogue of the local seed, written past the rules, and the relay key the app sends
  const engine = createEngine({ dataDir: ':memory:', log: () => {} });
  seedCatalogue(engine.staff);
  const name = (path: string) => `projects/${PROJECT}/databases/(default)/documents/${path}`;
  const writes = SEED_COLLECTIONS.flatMap((c) => engine.staff.wireDocs(c).map((d) => ({ update: { name: name(d.path), fields: d.fields ?? {} } })));
  writes.push({ update: { name: name('Config/Standard'), fields: { adminDevice: { arrayValue: { values: [{ stringValue: 'STAFF-DEVICE-1' }] } }, accessTokenNotification: { stringValue: e.relayKey } } as never } });
  engine.close();
  for (let i = 0; i < writes.length; i += 200) {
    const res = await fetch(`http://${e.firestoreHost}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 200) }),
    });
    if (!res.ok) throw new Error(`seeding the Firestore emulator failed: ${res.status} ${await res.text()}`);
  }

  // FIREBASE_E2E_DIST: another build folder, for runs side by side
  const out = process.env.FIREBASE_E2E_DIST ?? join(root, '.tmp', 'dist-firebase-emulators');
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'emulators', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIRESTORE_EMULATOR_HOST: e.firestoreHost,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: e.authHost,
      VITE_FUNCTIONS_EMULATOR_HOST: e.functionsHost,
    },
  });
  if (build.status !== 0) throw new Error('the Firebase build against the emulators failed');

  // the build as Hosting serves it (page paths under /staff are the desk, every other one the app),
  // and the seed's pictures
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };
  server.on('request', (req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const rel = normalize(url).replace(/^(\.\.[/\\])+/, '');
    const seed = rel.startsWith('/seed-images/');
    let file = seed ? join(root, 'server', rel) : join(out, rel);
    // a folder's own index.html, else the page of the entry the path is under (firebase.json's rewrites)
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) file = seed || extname(rel) ? '' : join(out, /^\/staff(\/|$)/.test(rel) ? 'staff/index.html' : 'index.html');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(readFileSync(file));
  });
  const port = Number(process.env.E2E_PORT ?? 8199);
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));

  const reportFile = join(root, '.tmp', 'firebase-road.jsonl');
  rmSync(reportFile, { force: true });
  // not spawnSync: this process serves the build meanwhile
  const run = spawn('npx', ['playwright', 'test', '--config', 'playwright.firebase.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      FIREBASE_E2E_BASE_URL: `http://127.0.0.1:${port}`,
      FIREBASE_E2E_PROJECT: PROJECT,
      FIREBASE_E2E_FIRESTORE: e.firestoreHost,
      FIREBASE_E2E_AUTH: e.authHost,
      FIREBASE_E2E_NODE: join(functionsNodeBin(), 'node'),
      FIREBASE_ROAD_REPORT: reportFile,
      METADATA_SERVER_DETECTION: 'none',
    },
  });
  status = await new Promise<number>((r) => run.once('exit', (code) => r(code ?? 1)));
  const lines = existsSync(reportFile)
    ? readFileSync(reportFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { step: string; ran: boolean; why?: string })
    : [];
  console.log('\ntest:firebase — the Firebase build against the emulators:');
  for (const l of lines) console.log(`  ${l.ran ? 'ran     ' : 'SKIPPED '} ${l.step}${l.why ? ` — ${l.why}` : ''}`);
  if (status !== 0) console.log('  (the road stopped early: a step failed; see above)');
} finally {
  server.close();
  await e.stop();
}
process.exit(status);
