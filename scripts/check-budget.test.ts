// The budget check against small builds made here: what counts is what the page fetched before its
// home screen was shown, dynamic imports included, not only the static imports of index.html.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './first-screen.mjs';

const run = promisify(execFile);
const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A firebase-kind build (it carries the push worker, so it is served as plain files): a small entry
 * script and a big chunk (about 400 KiB once gzipped, random text) that the entry imports with
 * import(), before or after it marks its home screen as shown.
 */
function fixture(bigBeforeHome: boolean): string {
  const dist = mkdtempSync(join(tmpdir(), 'lab-budget-fixture-'));
  made.push(dist);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><script type="module" src="/assets/entry.js"></script></head><body><div id="root"></div></body></html>');
  writeFileSync(join(dist, 'firebase-messaging-sw.js'), '');
  writeFileSync(join(dist, 'assets', 'big.js'), `export const blob = ${JSON.stringify(randomBytes(300 * 1024).toString('base64'))};\n`);
  const home = "document.getElementById('root').textContent = 'home'; performance.mark('lab:home-shown');";
  writeFileSync(
    join(dist, 'assets', 'entry.js'),
    bigBeforeHome ? `await import('./big.js');\n${home}\n` : `${home}\nsetTimeout(() => import('./big.js'), 50);\n`,
  );
  return dist;
}

const check = (dist: string) =>
  run(process.execPath, ['scripts/check-budget.mjs', dist]).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
  );

describe.skipIf(!chromiumPath())('the first-screen budget check', () => {
  it('fails a build whose home screen waits for a big dynamic import, and names it', async () => {
    const { code, out } = await check(fixture(true));
    expect(code).toBe(1);
    expect(out).toMatch(/assets\/big\.js \([\d.]+ KiB raw, dynamic\)/);
    expect(out).toMatch(/static imports alone: 0\.\d KiB/);
    expect(out).toContain('over the firebase budget of 260.0 KiB');
  });

  it('passes the same build when the big chunk is fetched after the home screen', async () => {
    const { code, out } = await check(fixture(false));
    expect(out).not.toContain('big.js');
    expect(code).toBe(0);
  });
});
