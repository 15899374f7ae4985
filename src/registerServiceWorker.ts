import { errorText } from './platform/values';
// The installed app's service worker (built by vite-plugin-pwa): it keeps the app shell and the
// pictures the app has shown. It is registered a few seconds after the page has loaded, when the
// browser has a moment: its first install fetches the whole shell, which must not compete with the
// first screen on a slow network. A new version installs in the background and waits; the page
// then shows a bar "نسخة جديدة متوفرة" whose button "تحديث" switches to it and reloads. Nothing
// reloads without the user asking.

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

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // a page the worker served from the start has had every picture pass through it already
  const controlled = navigator.serviceWorker.controller !== null;
  const start = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .then((reg) => {
        // the update bar's code comes later than the first screen, with the worker
        void import('./swUpdate').then(({ offerUpdates }) => offerUpdates(reg, navigator.serviceWorker, () => location.reload()));
        return controlled ? undefined : keepPicturesSeen();
      })
      .catch((e: unknown) => console.info(`Service worker not registered: ${errorText(e)}`));
  };
  const soon = () =>
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : start()), 3000);
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
