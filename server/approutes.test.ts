// Serving the app: seed pictures, page paths and unknown paths, cache rules of build files, and
// their compressed copies.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Msg, startTestServer, tempDir } from './test/helpers';
import { isHashedAsset } from './approutes';

/**
 * A small made-up build is written to a temporary folder, and a server pointed at it is asked for
 * files and pages over HTTP. The answers show which route took each request: a static file, the
 * app's page for an unknown path, or a JSON error. Headers are checked with the bodies, since
 * caching and compression depend on the file's name and on what the client accepts.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
const dist = tempDir('lab-dist-');

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
  // The part after the dash has eight characters, with capitals and digits among them, which is
  // what isHashedAsset looks for.
  writeFileSync(join(dist, 'assets', 'index-Ab3dE9_x.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-Ab3dE9_x.js.gz'), gzipSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'index-Ab3dE9_x.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
  server = await startTestServer({ distDir: dist, limits: { codesPerAddress: 1000 } });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves seed pictures with long-lived cache headers', async () => {
    const res = await fetch(`${server.url}/seed-images/cbc.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('answers page paths with index.html, unknown API paths with a JSON 404', async () => {
    // The first path is answered from the folder's index; the second matches no file and reaches
    // the not-found handler, which sends the same page.
    for (const p of ['/', '/orders/history']) {
      const res = await fetch(`${server.url}${p}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('dir="rtl"');
    }
    const api = await fetch(`${server.url}/api/nothing`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as Msg).error.code).toBe('not-found');
    // A path ending in an extension is not taken for a page, so a missing script gives a 404
    // instead of HTML.
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
  });

  it('caches hashed build files for a year and everything else not', async () => {
    expect((await fetch(`${server.url}/assets/index-Ab3dE9_x.js`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${server.url}/assets/logo.png`)).headers.get('cache-control')).toBe('no-cache');
    expect(isHashedAsset('/x/dist/firebase-messaging-sw.js')).toBe(false);
    // "longname" has eight letters and fits the pattern, but without a capital or digit it counts
    // as an ordinary word, not a hash.
    expect(isHashedAsset('/x/dist/assets/some-longname.png')).toBe(false);
  });

  // Brotli wins although gzip is listed first; null is what headers.get returns when the header is
  // absent.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('sends the compressed copy of a build file a browser accepts (%s)', async (accept, encoding) => {
    const res = await fetch(`${server.url}/assets/index-Ab3dE9_x.js`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // The year-long rule must hold for the copies too, so the .br or .gz ending is removed before
    // the name is tested.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch unpacks the body itself, so all three rows must yield the same text.
    expect(await res.text()).toBe('console.log(1)');
  });

  // No compressed copy of index.html was written to the folder, so the encoding here has to come
  // from the server.
  it.each([
    ['/', 'br', 'br'],
    ['/orders/history', 'gzip, deflate', 'gzip'],
    ['/index.html', 'gzip, deflate, br', 'br'],
    ['/', 'identity', null],
  ])('sends the page %s compressed when the browser accepts it (%s)', async (path, accept, encoding) => {
    const res = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    if (encoding) expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toContain('dir="rtl"');
  });
});
