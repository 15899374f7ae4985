// npm run staff:firebase -- grant|revoke|list: the staff claim with the Admin SDK of the Cloud
// Functions' folder (its dependencies are installed first when they are missing).
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('../functions/', import.meta.url).pathname;
const modules = `${dir}node_modules`;
if (!existsSync(modules) || statSync(modules).mtimeMs < statSync(`${dir}package-lock.json`).mtimeMs) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync('npx', ['tsx', `${dir}src/staffCli.ts`, ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
process.exit(r.status ?? 1);
