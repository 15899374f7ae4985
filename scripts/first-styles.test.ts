// @vitest-environment jsdom
// The home screen's styles written into index.html at build time: the page carries them in the form
// the app's style cache adopts as already made, and the worker's precache follows the new page.
import { createHash } from 'node:crypto';
import createCache from '@emotion/cache';
import { afterEach, describe, expect, it } from 'vitest';
import { withFirstStyles, withPageRevision } from './first-styles.mjs';
import { STYLE_CACHE_KEY } from '../src/ui/toolkit/styleCache';

const PAGE = '<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>';
const KEPT = { names: ['abc12', 'x-9'], css: '.muirtl-abc12{color:red;}.muirtl-x-9{margin-right:4px;}' };

afterEach(() => {
  document.head.innerHTML = '';
});

describe('withFirstStyles', () => {
  it("writes the styles so that the app's style cache takes them as made, and their rules apply", () => {
    // the script's own key, the cache made with the app's
    const html = withFirstStyles(PAGE, KEPT);
    document.head.innerHTML = new DOMParser().parseFromString(html, 'text/html').head.innerHTML;
    const cache = createCache({ key: STYLE_CACHE_KEY });
    expect(Object.keys(cache.inserted).sort()).toEqual(['abc12', 'x-9']);
    expect(document.head.querySelector('style')?.textContent).toBe(KEPT.css);
  });

  it('replaces what an earlier run wrote, and removes it when there is nothing to write', () => {
    const once = withFirstStyles(PAGE, KEPT);
    const twice = withFirstStyles(once, { names: ['new1'], css: '.muirtl-new1{color:blue;}' });
    expect(twice.match(/<style/g)).toHaveLength(1);
    expect(twice).toContain('data-emotion="muirtl new1"');
    expect(twice).not.toContain('abc12');
    expect(withFirstStyles(once, undefined)).toBe(PAGE);
  });

  it.each([
    ['no names', { names: [], css: '.a{}' }],
    ['no CSS', { names: ['a1'], css: '' }],
    ['CSS that would close the element', { names: ['a1'], css: '.a{content:"</style><script>"}' }],
  ])('leaves the page as it is for %s', (_what, kept) => {
    expect(withFirstStyles(PAGE, kept)).toBe(PAGE);
  });

  it('drops names that are not style hashes (they would add names or end the attribute)', () => {
    const html = withFirstStyles(PAGE, { names: ['ok1', 'a b', 'q"x', 'ok2'], css: '.x{}' });
    expect(html).toContain('data-emotion="muirtl ok1 ok2"');
  });
});

describe('withPageRevision', () => {
  it("gives index.html the revision of the page written, and leaves the other entries", () => {
    const sw = 'precacheAndRoute([{url:"manifest.webmanifest",revision:"41a1"},{url:"index.html",revision:"e7c6"},{url:"a.js",revision:null}])';
    const html = withFirstStyles(PAGE, KEPT);
    const md5 = createHash('md5').update(html).digest('hex');
    expect(withPageRevision(sw, html)).toBe(`precacheAndRoute([{url:"manifest.webmanifest",revision:"41a1"},{url:"index.html",revision:"${md5}"},{url:"a.js",revision:null}])`);
  });
});
