// Runs the Cloud Functions' own tests, installing their dependencies first when they are missing.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('../functions/', import.meta.url).pathname;
const run = (args) => {
  const r = spawnSync('npm', args, { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const modules = `${dir}node_modules`;
if (!existsSync(modules) || statSync(modules).mtimeMs < statSync(`${dir}package-lock.json`).mtimeMs) {
  run(['ci', '--no-audit', '--no-fund']);
}
run(['run', 'typecheck']);
run(['test']);
