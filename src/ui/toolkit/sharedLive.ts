// A live source several listeners share: one listen on the back end, the latest delivery handed at
// once to a listener that comes later, and the listen ended when the last listener leaves. Start-up
// can ask for a list before its screen is built (`hold`): the listen is then kept a while whether
// or not anybody listens yet.
import type { LiveSource, LiveState, Unlisten } from './LiveView';

export interface SharedLive<T> {
  listen(next: (value: T) => void, error: (e: unknown) => void): Unlisten;
  /** The latest delivery, if any arrived yet. */
  peek(): LiveState<T> | undefined;
  /** Listens now and for `ms` at least, for the listeners that come meanwhile. */
  hold(ms: number): void;
}

interface Entry {
  listeners: Set<{ next: (v: unknown) => void; error: (e: unknown) => void }>;
  last: LiveState<unknown> | undefined;
  stop: Unlisten | undefined;
  /** Set while a hold keeps the listen, listeners or not. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

const entries = new Map<string, Entry>();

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
  const end = (e: Entry) => {
    if (e.listeners.size > 0 || e.timer !== undefined) return;
    e.stop?.();
    e.stop = undefined;
    if (entries.get(key) === e) entries.delete(key);
  };
  const start = (e: Entry) => {
    if (e.stop) return;
    e.stop = listenTo(
      open(),
      (v) => {
        e.last = { status: 'ready', value: v };
        for (const x of [...e.listeners]) x.next(v);
      },
      (err) => {
        // an error ends the listen: the next listener asks again
        e.last = undefined;
        e.stop = undefined;
        clearTimeout(e.timer);
        e.timer = undefined;
        if (entries.get(key) === e) entries.delete(key);
        for (const x of [...e.listeners]) x.error(err);
      },
    );
  };
  return {
    peek: () => entries.get(key)?.last as LiveState<T> | undefined,
    hold(ms) {
      const e = entry();
      clearTimeout(e.timer);
      e.timer = setTimeout(() => {
        e.timer = undefined;
        end(e);
      }, ms);
      start(e);
    },
    listen(next, error) {
      const e = entry();
      const l = { next: next as (v: unknown) => void, error };
      e.listeners.add(l);
      if (!e.stop) start(e);
      else if (e.last?.status === 'ready') next(e.last.value as T);
      return () => {
        if (e.listeners.delete(l)) end(e);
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
