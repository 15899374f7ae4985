// A screen whose code is fetched when it is first shown (React's lazy). Opened while the device is
// cut off (and no worker holds a copy of the app), or after a fetch that failed so, it waits for the
// network and loads by itself, the spinner and the connection bar standing meanwhile; one that
// failed otherwise shows the error notice, whose retry loads afresh. The browser keeps a failed
// module for good under its address, so a new attempt asks for the same file under a new address;
// when even that failed, a retry reloads the page.
import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import { screenRetries } from './ScreenErrorBoundary';
import { cutOff, whenConnected } from './connectionBar';

type Loaded<P> = { default: ComponentType<P> };

/** Whether the app's worker answers this page's requests (from its copy of the app, also offline). */
const servedByWorker = (): boolean => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;

/**
 * Whether the app's own files answer now, asked past every cache. The connection bar also shows
 * when only the back end is out of reach (its process down, its database unreachable) while the
 * files are served still; a screen then loads at once.
 */
async function filesAnswer(): Promise<boolean> {
  if (typeof fetch !== 'function' || (typeof navigator !== 'undefined' && navigator.onLine === false)) return false;
  try {
    return (await fetch(import.meta.url, { method: 'HEAD', cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/** Whether `e` says that a module's file could not be fetched (the wording differs by browser). */
export function isFetchFailure(e: unknown): boolean {
  return e instanceof TypeError && /dynamically imported module|importing a module script failed|error loading dynamically imported/i.test(e.message);
}

/** The address of the module named in a failed fetch's message, under a new query for attempt `n`. */
export function freshAddress(message: string, n: number): string | undefined {
  const m = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.m?[jt]sx?(?:\?[^\s'"]*)?)/.exec(message);
  if (!m) return undefined;
  const url = m[1].replace(/([?&])lab-retry=\d+&?/, '$1').replace(/[?&]$/, '');
  return `${url}${url.includes('?') ? '&' : '?'}lab-retry=${n}`;
}

export interface LazyScreenOptions {
  /** Fetches a module by its address (the browser's own import by default). */
  importAddress?: (url: string) => Promise<unknown>;
  /** Reloads the page, the last resort (location.reload by default). */
  reload?: () => void;
}

/**
 * One module's loader: waits while the device is cut off (unless the worker answers), goes again
 * from a fresh address when the network is back, and once more at once when it failed online.
 */
function moduleLoader<T>(load: () => Promise<T>, importAddress: (url: string) => Promise<unknown>) {
  let attempts = 0;
  // the failed module's address, from the browser's message
  let lastFailure = '';
  const state = {
    /** A fresh address failed too, with the network there: only a reload helps now. */
    freshFailed: false,
    async load(): Promise<T> {
      // cut off already, and no worker to answer from its copy: asking now would only leave the
      // module's files failed in the browser for good
      if (attempts === 0 && cutOff() && !servedByWorker() && !(await filesAnswer())) await whenConnected();
      for (;;) {
        attempts += 1;
        const fresh = attempts > 1 ? freshAddress(lastFailure, attempts) : undefined;
        try {
          return await (fresh ? (importAddress(fresh) as Promise<T>) : load());
        } catch (e) {
          if (!isFetchFailure(e)) throw e;
          lastFailure = (e as Error).message;
          if (!cutOff()) {
            // the network is there: the same file under a new address at once, before any notice
            if (attempts === 1 && freshAddress(lastFailure, 2) !== undefined) continue;
            if (attempts > 1) state.freshFailed = true;
            throw e;
          }
          await whenConnected();
        }
      }
    },
  };
  return state;
}

const browserImport = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * Code fetched in the background (not a screen): cut off, it waits for the network rather than
 * fail, so that the files it shares with the screens are not left failed in the browser.
 */
export function loadWhenOnline<T>(load: () => Promise<T>, importAddress: (url: string) => Promise<unknown> = browserImport): Promise<T> {
  return moduleLoader(load, importAddress).load();
}

export function lazyScreen<P extends object>(load: () => Promise<Loaded<P>>, opts: LazyScreenOptions = {}): (props: P) => ReactElement {
  const importAddress = opts.importAddress ?? browserImport;
  const reload = opts.reload ?? (() => location.reload());
  // the number of retries when the last load failed; -1 while none failed
  let failedAt = -1;
  const loader = moduleLoader(load, importAddress);
  const loadWhenPossible = () => loader.load();
  const fresh = () =>
    lazy(() =>
      loadWhenPossible().catch((e: unknown) => {
        failedAt = screenRetries();
        throw e;
      }),
    );
  let current = fresh();
  return function LazyScreen(props: P) {
    // a retry since the failure: load again (the render that reports the failure keeps it)
    if (failedAt >= 0 && screenRetries() > failedAt) {
      failedAt = -1;
      if (loader.freshFailed) {
        loader.freshFailed = false;
        reload();
      } else current = fresh();
    }
    return createElement(current, props);
  };
}
