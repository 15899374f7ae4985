// The first-screen budget: the JavaScript the home screen fetches, gzip-compressed, for the build in
// dist/ (or the folder given as the first argument). Measured in Chromium (first-screen.mjs): every
// script requested before the home screen was shown, dynamic imports on the way included. The
// static part (the entry script of index.html, what it preloads and, recursively, what those import
// statically) is read from the files as well and printed beside it; without Chromium only that part
// is checked, with a warning. Fails (exit code 1) when the first screen's fetch passes the budget of
// the build's back end.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { StartupError, chromiumPath, firstScreenFetch } from './first-screen.mjs';

const KIB = 1024;
const BUDGET = { local: 150 * KIB, firebase: 260 * KIB };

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

const staticTotal = [...sizes.values()].reduce((a, s) => a + s.gzip, 0);
const budget = BUDGET[backend];
const kib = (n) => `${(n / KIB).toFixed(1)} KiB`;

let fetched;
if (chromiumPath()) {
  try {
    fetched = await firstScreenFetch(dist, { backend });
  } catch (e) {
    if (e instanceof StartupError && /configuration is incomplete/.test(e.message)) {
      // a firebase build without its project's settings never shows a screen
      console.warn(`check-budget: the build does not start (${e.message}): only the static imports are checked; npm run build:firebase:demo measures a demo build`);
    } else {
      console.error(`check-budget: the first screen could not be measured: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    }
  }
} else {
  console.warn('check-budget: no Chromium (install it or set CHROME_PATH): only the static imports are checked');
}

const rows = fetched ? fetched.files : [...sizes].map(([file, s]) => ({ file, ...s }));
const total = rows.reduce((a, s) => a + s.gzip, 0);
console.log(`First-screen JavaScript of the ${backend} build (gzip), ${fetched ? 'fetched before the home screen showed' : 'static imports only'}:`);
for (const s of [...rows].sort((a, b) => b.gzip - a.gzip)) {
  const how = fetched && !sizes.has(s.file) ? ', dynamic' : '';
  console.log(`  ${kib(s.gzip).padStart(10)}  ${s.file} (${kib(s.raw)} raw${how})`);
}
for (const url of fetched?.missing ?? []) console.log(`         ?  ${url} (not in the build)`);
console.log(`  ${kib(total).padStart(10)}  total, budget ${kib(budget)}${fetched ? ` (static imports alone: ${kib(staticTotal)})` : ''}`);
if (total > budget) {
  console.error(`check-budget: the first screen fetches ${kib(total)} of JavaScript, over the ${backend} budget of ${kib(budget)}`);
  process.exit(1);
}
