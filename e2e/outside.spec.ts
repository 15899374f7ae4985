// What crawlers and outside tools read: robots.txt as text (never the app's page), the page in
// Arabic with a description, and the page and its worker sent compressed but never kept stale.
import { expect, test } from '@playwright/test';

test('robots.txt is the crawlers\' text, also in a browser the worker controls', async ({ page, request }) => {
  // This request goes straight to the server, past any service worker; the page below covers the
  // worker's side.
  const res = await request.get('/robots.txt');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^text\/plain/);
  const text = await res.text();
  expect(text).toMatch(/^User-agent: \*$/m);
  expect(text).toMatch(/^Disallow: \/staff\/$/m);

  await page.goto('/');
  // Without this wait the next navigation could be answered by the server alone and would say
  // nothing about the worker.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  await page.goto('/robots.txt');
  expect(await page.evaluate(() => document.body.innerText)).toMatch(/^User-agent: \*$/m);
});

test('the page names its language, direction and a description in Arabic', async ({ request }) => {
  const html = await (await request.get('/')).text();
  expect(html).toMatch(/<html lang="ar" dir="rtl">/);
  // A missing tag becomes an empty text, which fails the next check.
  const description = /<meta name="description" content="([^"]+)"/.exec(html)?.[1] ?? '';
  // The first character must come from the Arabic Unicode block.
  expect(description).toMatch(/^[\u0600-\u06FF]/);
  expect(description.length).toBeGreaterThan(50);
});

test.describe('sent compressed, checked again before use', () => {
  for (const [path, type] of [
    ['/', /^text\/html/],
    ['/orders/history', /^text\/html/],
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /manifest\+json/],
  ] as const) {
    test(path, async ({ request }) => {
      // The accepted encodings are named outright, so the answer does not depend on the client's
      // defaults.
      const res = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.status()).toBe(200);
      const h = res.headers();
      expect(h['content-type']).toMatch(type);
      expect(h['content-encoding']).toMatch(/^(br|gzip)$/);
      // no-cache lets a copy be stored, but it must be checked with the server before each use.
      expect(h['cache-control']).toBe('no-cache');
    });
  }
});
