import { errorText } from './platform/values';
// The registration of the installed app's worker, fetched once the first screen is shown (see
// registerServiceWorker.ts): a registration or a first install that failed is tried again; a page
// the worker did not serve from the start hands it the pictures it showed already.

const IMAGE_PATHS = ['/seed-images/', '/files/'];

/** Pictures this page fetched before the worker controlled it: the worker's own fetch would miss them. */
function picturesSeen(): string[] {
  const seen = new Set<string>();
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (e.initiatorType !== 'img' && e.initiatorType !== 'image') continue;
    let url: URL;
    try {
      url = new URL(e.name);
    } catch {
      continue;
    }
    if (url.origin !== location.origin || IMAGE_PATHS.some((p) => url.pathname.startsWith(p))) seen.add(url.href);
  }
  return [...seen];
}

/**
 * Asks the worker for every picture shown so far, once it controls the page: its picture cache takes
 * them in (from the browser's HTTP cache, so usually without the network).
 */
async function keepPicturesSeen(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw.controller) await new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
  for (const href of picturesSeen()) {
    const sameOrigin = new URL(href).origin === location.origin;
    await fetch(href, sameOrigin ? {} : { mode: 'no-cors' }).catch(() => undefined);
  }
}

/**
 * Runs `attempt` until it succeeds: after a failure, again as soon as the device is back online, or
 * after the next of `waitsMs` (the last one repeats). Answers the stop.
 */
export function keepTrying(attempt: () => Promise<void>, waitsMs: readonly number[] = [10_000, 30_000, 120_000], target: EventTarget = window): () => void {
  let stopped = false;
  let running = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (stopped || running) return;
    running = true;
    clearTimeout(timer);
    attempt().then(
      () => {
        running = false;
        stop();
      },
      () => {
        running = false;
        if (stopped) return;
        timer = setTimeout(run, waitsMs[Math.min(failures, waitsMs.length - 1)]);
        failures += 1;
      },
    );
  };
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    target.removeEventListener('online', run);
  };
  target.addEventListener('online', run);
  run();
  return stop;
}

/** Until the registration's new worker is installed, or rejects when its install fails (the shell could not be fetched). */
function installed(reg: ServiceWorkerRegistration): Promise<void> {
  const worker = reg.installing;
  if (!worker) return reg.active || reg.waiting ? Promise.resolve() : Promise.reject(new Error('no worker installed'));
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check);
        reject(new Error('the worker could not install'));
      } else if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Registers the worker until it is installed; `controlled`: the worker served this page from the start. */
export function keepRegistering(controlled: boolean): void {
  const base = import.meta.env.BASE_URL;
  let offered = false;
  const attempt = async () => {
    try {
      const reg = await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
      if (!offered) {
        offered = true;
        // the update bar's code comes later than the first screen, with the worker
        void import('./swUpdate').then(({ offerUpdates }) => offerUpdates(reg, navigator.serviceWorker, () => location.reload()));
      }
      // a first install that could not fetch the shell (the network went) is made again
      await installed(reg);
      // a page the worker served from the start has had every picture pass through it already
      if (!controlled) void keepPicturesSeen();
    } catch (e) {
      console.info(`Service worker not registered: ${errorText(e)}`);
      throw e;
    }
  };
  keepTrying(attempt);
}
