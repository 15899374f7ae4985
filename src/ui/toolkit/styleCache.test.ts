// @vitest-environment jsdom
import createCache from '@emotion/cache';
import { afterEach, describe, expect, it } from 'vitest';
import { rtlPlugin } from './rtlPlugin';
import { keepStyles, restoreStyles } from './styleCache';

const KEY = 'testrtl';
// a style as emotion's serializer hands it to the cache
const styles = { name: '1x2y3z', styles: 'margin-left:4px;color:red;', next: undefined };

function insert(cache: ReturnType<typeof createCache>) {
  cache.insert(`.${KEY}-${styles.name}`, styles, cache.sheet, true);
}

afterEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
});

describe('kept styles', () => {
  it('are put back before the cache is made, which then takes them as inserted and does not make them again', () => {
    const first = createCache({ key: KEY, stylisPlugins: [rtlPlugin], speedy: true });
    insert(first);
    keepStyles(first, 'build-1');
    document.head.innerHTML = '';

    restoreStyles(KEY, 'build-1');
    const tag = document.head.querySelector('style[data-emotion]');
    expect(tag?.getAttribute('data-emotion')).toBe(`${KEY} ${styles.name}`);
    expect(tag?.textContent).toMatch(/margin-right: 4px/);

    const second = createCache({ key: KEY, stylisPlugins: [rtlPlugin], speedy: true });
    // emotion makes no style it holds as inserted
    expect(second.inserted[styles.name]).toBe(true);
    expect(second.sheet.tags).toContain(tag);
  });

  it.each([
    ['another build', 'build-2', JSON.stringify({ build: 'build-1', names: ['abc'], css: '.x{}' })],
    ['unreadable storage', 'build-1', '{not json'],
    ['a name that would add others', 'build-1', JSON.stringify({ build: 'build-1', names: ['a b'], css: '.x{}' })],
  ])('are left out for %s', (_what, build, stored) => {
    localStorage.setItem('lab-styles', stored);
    restoreStyles(KEY, build);
    expect(document.head.querySelector('style')).toBeNull();
  });
});
