// The component styles of the last visit, kept on the device: turning each style object into
// mirrored CSS is a large part of drawing the first screen on a slow phone. At start-up the kept
// CSS is put back into the page before the style cache is made, marked with the names of its styles
// in the form the cache adopts as already inserted (its server-rendering form); styles not among
// them are made as usual. Kept per build: a new version starts afresh.
import type { EmotionCache } from '@emotion/cache';

/** The key of the app's style cache (the prefix of its class names). */
export const STYLE_CACHE_KEY = 'muirtl';

const STORE_KEY = 'lab-styles';
/** Beyond this the styles are not kept (the device's storage is small). */
const MAX_CHARS = 400_000;

interface Kept {
  build: string;
  names: string[];
  css: string;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // storage refused (private mode, policy)
    return undefined;
  }
}

/** Puts the kept styles of `build` back into the page; call before the cache `cacheKey` is made. */
export function restoreStyles(cacheKey: string, build: string): void {
  const store = storage();
  if (!store || typeof document === 'undefined') return;
  let kept: Kept;
  try {
    kept = JSON.parse(store.getItem(STORE_KEY) ?? 'null') as Kept;
  } catch {
    return;
  }
  if (!kept || kept.build !== build || !Array.isArray(kept.names) || typeof kept.css !== 'string') return;
  // names are style hashes: letters and digits only, never a space that would add a name
  const names = kept.names.filter((n) => typeof n === 'string' && /^[\w-]+$/.test(n));
  if (names.length === 0) return;
  const style = document.createElement('style');
  style.setAttribute('data-emotion', `${cacheKey} ${names.join(' ')}`);
  style.textContent = kept.css;
  document.head.appendChild(style);
}

/** The CSS of every rule the cache has put into the page, in order. */
function sheetText(cache: EmotionCache): string {
  const parts: string[] = [];
  for (const tag of cache.sheet.tags) {
    const rules = tag.sheet?.cssRules;
    if (rules && rules.length > 0) for (const r of Array.from(rules)) parts.push(r.cssText);
    else if (tag.textContent) parts.push(tag.textContent);
  }
  return parts.join('\n');
}

/** Keeps what the cache holds now for the next start of `build`. */
export function keepStyles(cache: EmotionCache, build: string): void {
  const store = storage();
  if (!store) return;
  const names = Object.keys(cache.inserted);
  const css = sheetText(cache);
  if (names.length === 0 || css.length > MAX_CHARS) return;
  try {
    store.setItem(STORE_KEY, JSON.stringify({ build, names, css } satisfies Kept));
  } catch {
    // storage full: the next start makes the styles again
  }
}
