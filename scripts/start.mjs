// npm start: everything a fresh clone needs, in plain Node. Installs dependencies when they are
// missing or older than the lock file, builds the app when the build is missing or older than its
// sources, then runs the back end (which seeds itself on first start) until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The newest modification time of a file or of anything below a folder. */
function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

function run(cmd, args, what) {
  console.log(`[start] ${what}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[start] ${what} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

const modules = mtime(join(root, 'node_modules', '.package-lock.json')) ?? mtime(join(root, 'node_modules'));
const lock = mtime(join(root, 'package-lock.json')) ?? 0;
if (modules === undefined || modules < lock) run(npm, ['install', '--no-audit', '--no-fund'], 'installing dependencies');

const built = mtime(join(root, 'dist', 'index.html'));
const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'index.html')),
  newest(join(root, 'staff')),
  newest(join(root, 'public')),
  newest(join(root, 'vite.config.ts')),
);
if (built === undefined || built < sources) {
  run(npx, ['vite', 'build'], 'building the app');
  // the home screen's styles written into the page, as `npm run build` does; without them (no
  // Chromium here, say) the app makes them at run time, so a failure only warns
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/first-styles.mjs'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.warn('[start] the first screen\'s styles were not written into the page; the app makes them when it starts');
}
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('[start] the build made no dist/index.html');
  process.exit(1);
}

const port = process.env.PORT || '8080';
console.log(`[start] starting the back end on port ${port}; Ctrl-C stops it`);
const child = spawn(npx, ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } });

// Ctrl-C reaches the whole process group; the back end shuts down on its own signal. Forward
// SIGTERM (and SIGINT from a lone kill) so it always stops cleanly, then leave with its code.
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    child.kill(sig);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
