// A live source several listeners (and start-up, before any screen) share: one listen on the back
// end, the latest delivery handed at once to a listener that comes later, and the listen kept a
// little while after the last listener leaves, so a screen that comes back finds its list.
import type { LiveSource, LiveState, Unlisten } from './LiveView';

export interface SharedLive<T> {
  listen(next: (value: T) => void, error: (e: unknown) => void): Unlisten;
  /** The latest delivery, if any arrived yet. */
  peek(): LiveState<T> | undefined;
}

interface Entry {
  listeners: Set<{ next: (v: unknown) => void; error: (e: unknown) => void }>;
  last: LiveState<unknown> | undefined;
  stop: Unlisten | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const entries = new Map<string, Entry>();
const LINGER_MS = 15_000;

function listenTo<T>(source: LiveSource<T> | undefined, next: (v: T) => void, error: (e: unknown) => void): Unlisten {
  // no source: nothing is ever delivered
  if (!source) return () => {};
  return typeof source === 'function' ? source(next, error) : source.listen(next, error);
}

/** The shared form of `open()`'s source under `key` (one key, one question to the back end). */
export function sharedLive<T>(key: string, open: () => LiveSource<T> | undefined): SharedLive<T> {
  const entry = (): Entry => {
    let e = entries.get(key);
    if (!e) {
      e = { listeners: new Set(), last: undefined, stop: undefined, timer: undefined };
      entries.set(key, e);
    }
    return e;
  };
  return {
    peek: () => entries.get(key)?.last as LiveState<T> | undefined,
    listen(next, error) {
      const e = entry();
      const l = { next: next as (v: unknown) => void, error };
      e.listeners.add(l);
      clearTimeout(e.timer);
      e.timer = undefined;
      if (!e.stop) {
        const here = e;
        here.stop = listenTo(
          open(),
          (v) => {
            here.last = { status: 'ready', value: v };
            for (const x of [...here.listeners]) x.next(v);
          },
          (err) => {
            // an error ends the listen: the next listener asks again
            here.last = undefined;
            here.stop = undefined;
            if (entries.get(key) === here) entries.delete(key);
            for (const x of [...here.listeners]) x.error(err);
          },
        );
      } else if (e.last?.status === 'ready') {
        next(e.last.value as T);
      }
      return () => {
        if (!e.listeners.delete(l) || e.listeners.size > 0) return;
        e.timer = setTimeout(() => {
          if (e.listeners.size > 0) return;
          e.stop?.();
          if (entries.get(key) === e) entries.delete(key);
        }, LINGER_MS);
      };
    },
  };
}

/** Ends every shared listen at once (between tests, each with its own back end). */
export function closeSharedLive(): void {
  for (const e of entries.values()) {
    clearTimeout(e.timer);
    e.stop?.();
  }
  entries.clear();
}
