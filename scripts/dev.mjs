// npm run dev: the back end beside the Vite dev server with hot reload. Vite proxies /ws, /api,
// /files, /seed-images, /__dev and /fcm to the back end's PORT.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const env = { ...process.env, PORT: process.env.PORT || '8080' };

const children = [
  spawn(npx, ['tsx', 'watch', '--clear-screen=false', 'server/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn(npx, ['vite'], { cwd: root, stdio: 'inherit', env }),
];

let stopping = false;
function stop(sig) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill(sig);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig));
let left = children.length;
for (const c of children) {
  c.on('exit', (code) => {
    // One side ending ends the other too.
    stop('SIGTERM');
    if (--left === 0) process.exit(code ?? 0);
  });
}
