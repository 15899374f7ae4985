// The first-screen budget: the JavaScript the home screen needs, gzip-compressed, read from the
// build in dist/ (or the folder given as the first argument). The first screen needs the entry
// script of index.html, every script index.html preloads (among them the chosen adapter) and,
// recursively, what those import statically; scripts loaded with import() come later and do not
// count. Fails (exit code 1) when the total passes the budget of the build's back end.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const KIB = 1024;
const BUDGET = { local: 170 * KIB, firebase: 260 * KIB };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(root, 'dist'));
const indexFile = join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error(`check-budget: no build in ${relative(process.cwd(), dist) || '.'} (run vite build first)`);
  process.exit(1);
}

// Only the firebase build carries the push service's worker.
const backend = existsSync(join(dist, 'firebase-messaging-sw.js')) ? 'firebase' : 'local';
const html = readFileSync(indexFile, 'utf8');

/** A page address of index.html as a path inside dist/. */
function fromPage(href) {
  const path = new URL(href, 'http://app.invalid/').pathname;
  return decodeURIComponent(path).replace(/^\/+/, '');
}

const starts = [];
for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
  const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)?.slice(1).find((v) => v !== undefined);
  if (/^<script/i.test(tag) && attr('type') === 'module' && attr('src')) starts.push(fromPage(attr('src')));
  if (/^<link/i.test(tag) && attr('rel')?.toLowerCase() === 'modulepreload' && attr('href')) starts.push(fromPage(attr('href')));
}
if (starts.length === 0) {
  console.error('check-budget: index.html names no module script');
  process.exit(1);
}

// Static imports and re-exports: `import x from "./a.js"`, `import "./a.js"`, `export * from "./a.js"`.
// A dynamic `import("./a.js")` has a parenthesis after the keyword and does not match.
const STATIC_IMPORT = /(?:^|[;\n}])\s*(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?(["'`])([^"'`\n]+?\.m?js)\1/g;

const sizes = new Map();
const queue = [...starts];
while (queue.length > 0) {
  const file = queue.shift();
  if (sizes.has(file)) continue;
  const abs = join(dist, file);
  if (!existsSync(abs)) {
    console.error(`check-budget: ${file} is named by the build but missing`);
    process.exit(1);
  }
  const code = readFileSync(abs);
  sizes.set(file, { raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
  for (const m of code.toString('utf8').matchAll(STATIC_IMPORT)) {
    const spec = m[2];
    if (!spec.startsWith('.') && !spec.startsWith('/')) continue;
    queue.push(spec.startsWith('/') ? spec.replace(/^\/+/, '') : posix.join(posix.dirname(file), spec));
  }
}

const total = [...sizes.values()].reduce((a, s) => a + s.gzip, 0);
const budget = BUDGET[backend];
const kib = (n) => `${(n / KIB).toFixed(1)} KiB`;

console.log(`First-screen JavaScript of the ${backend} build (gzip):`);
for (const [file, s] of [...sizes].sort((a, b) => b[1].gzip - a[1].gzip)) {
  console.log(`  ${kib(s.gzip).padStart(10)}  ${file} (${kib(s.raw)} raw)`);
}
console.log(`  ${kib(total).padStart(10)}  total, budget ${kib(budget)}`);
if (total > budget) {
  console.error(`check-budget: the first screen needs ${kib(total)} of JavaScript, over the ${backend} budget of ${kib(budget)}`);
  process.exit(1);
}
