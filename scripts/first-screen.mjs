// What the first screen of a build actually fetches: the build is opened in Chromium and every
// script the page requested before the home screen was shown counts (static imports, preloads and
// the dynamic imports start-up makes on its way there). The home screen marks itself with the
// performance mark `lab:home-shown` when it first commits.
//
// The local build is served by the real back end (server/main.ts, a free port, a throw-away data
// folder). Any other build is served as plain files; its Firestore reads are answered by a
// stand-in with empty results (firestore-stub.mjs), every other request to another origin fails as
// with no network.
import { spawn, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { stubFirestore } from './firestore-stub.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HOME_MARK = 'lab:home-shown';
// where the app keeps its component styles (src/ui/toolkit/styleCache.ts)
const STYLES_KEY = 'lab-styles';

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

function freePort() {
  return new Promise((res, rej) => {
    const s = netServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => res(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** The build's files over HTTP; an address without a file gets index.html (the app's pages). */
async function serveFiles(dist) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(dist, `.${path}`);
    const inside = file === dist || file.startsWith(dist + sep);
    const chosen = inside && existsSync(file) && statSync(file).isFile() ? file : extname(path) ? undefined : join(dist, 'index.html');
    if (!chosen) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(chosen)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(chosen));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address();
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The local back end serving the build. */
async function serveWithBackEnd(dist) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lab-budget-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), LAB_DATA_DIR: dataDir, LAB_DIST_DIR: dist },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (d) => (errors += String(d)));
  const base = `http://localhost:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (const until = Date.now() + 60_000; Date.now() < until; ) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  await stop();
  throw new Error(`the back end did not come up: ${errors.trim()}`);
}

export class StartupError extends Error {}

/**
 * Opens the build in Chromium (390×844, no service worker) and waits for the home screen's mark;
 * then answers `measure(page, site)`.
 */
async function onHomeScreen(dist, { backend, timeoutMs = 60_000, documents }, measure) {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROME_PATH');
  const { chromium } = await import('playwright-core');
  const site = backend === 'local' ? await serveWithBackEnd(dist) : await serveFiles(dist);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await stubFirestore(context, new URL(site.base).origin, documents);
    const page = await context.newPage();
    let failed = '';
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('Start-up failed')) failed = m.text();
    });
    await page.goto(`${site.base}/`);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_MARK, { timeout: timeoutMs }).catch((e) => {
      throw failed ? new StartupError(failed) : e;
    });
    return await measure(page, site);
  } finally {
    await browser.close();
    await site.stop();
  }
}

/**
 * Opens the build in Chromium and answers the scripts fetched before the home screen was shown:
 * `{ files: [{ file, gzip, raw }], missing: [url] }` (`missing`: scripts not found in the build).
 */
export async function firstScreenFetch(dist, { backend, timeoutMs = 60_000 } = {}) {
  return onHomeScreen(dist, { backend, timeoutMs }, async (page, site) => {
    const origin = new URL(site.base).origin;
    const urls = await page.evaluate((mark) => {
      const shown = performance.getEntriesByName(mark)[0].startTime;
      const nav = performance.getEntriesByType('navigation')[0];
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= shown && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => e.name);
      return nav ? scripts.filter((u) => u !== nav.name) : scripts;
    }, HOME_MARK);
    const files = [];
    const missing = [];
    for (const url of new Set(urls)) {
      const u = new URL(url);
      const file = decodeURIComponent(u.pathname).replace(/^\/+/, '');
      const abs = join(dist, file);
      if (u.origin !== origin || !existsSync(abs)) {
        missing.push(url);
        continue;
      }
      const code = readFileSync(abs);
      files.push({ file, raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
    }
    return { files, missing };
  });
}

/**
 * The component styles the home screen made, as the app keeps them for its next start
 * (`{ build, names, css }`, see src/ui/toolkit/styleCache.ts): the build is opened, its home screen
 * drawn in full and left alone `settleMs` (the drawer's panel comes after two seconds), then the
 * page is left, which makes the app keep its styles. `documents`: what the stand-in answers a
 * firebase build's reads with (see firestore-stub.mjs; empty lists when not given).
 */
export async function firstScreenStyles(dist, { backend, timeoutMs = 60_000, settleMs = 4000, documents } = {}) {
  return onHomeScreen(dist, { backend, timeoutMs, documents }, async (page, site) => {
    await page.waitForFunction(
      () => {
        const top = document.querySelector('[data-screen-slot="top"]');
        return !!top?.querySelector('[data-testid="home-scroll"]') && !top.querySelector('[aria-label="جارٍ التحميل"]');
      },
      undefined,
      { timeout: timeoutMs },
    );
    await page.waitForTimeout(settleMs);
    // leaving the page (pagehide) keeps the styles; any page of the same origin reads them back
    await page.goto(`${site.base}/manifest.webmanifest`);
    const kept = await page.evaluate((key) => localStorage.getItem(key), STYLES_KEY);
    return kept ? JSON.parse(kept) : undefined;
  });
}
