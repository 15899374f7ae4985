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

/** The bar that offers the waiting version; `update` runs when its button is pressed. */
export function showUpdateBar(update: () => void): HTMLElement {
  document.getElementById('sw-update-bar')?.remove();
  const bar = document.createElement('div');
  bar.id = 'sw-update-bar';
  bar.setAttribute('role', 'status');
  bar.dir = 'rtl';
  bar.style.cssText =
    'position:fixed;inset-inline:0;bottom:0;z-index:2000;display:flex;align-items:center;justify-content:space-between;gap:12px;' +
    'padding:10px 16px;background:#323232;color:#fff;font-family:Cairo,sans-serif;font-size:15px;box-shadow:0 -2px 6px rgba(0,0,0,.3)';
  const text = document.createElement('span');
  text.textContent = 'نسخة جديدة متوفرة';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'تحديث';
  button.style.cssText = 'border:0;border-radius:4px;padding:6px 16px;background:#1976D2;color:#fff;font:inherit;font-weight:700;cursor:pointer';
  button.addEventListener('click', () => {
    button.disabled = true;
    update();
  });
  bar.append(text, button);
  document.body.appendChild(bar);
  return bar;
}

interface Registration extends EventTarget {
  readonly waiting: ServiceWorker | null;
  readonly installing: ServiceWorker | null;
}

/**
 * Shows the bar whenever a new version is waiting behind the one that controls the page (now, or
 * once one finishes installing). Its button tells the waiting worker to take over; the page
 * reloads into it when it does. A first install (nothing controlled the page) asks nothing.
 */
export function offerUpdates(reg: Registration, sw: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>, reload: () => void): void {
  const offer = (worker: ServiceWorker) => {
    if (!sw.controller) return;
    showUpdateBar(() => {
      sw.addEventListener('controllerchange', () => reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  if (reg.waiting) offer(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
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
        offerUpdates(reg, navigator.serviceWorker, () => location.reload());
        return controlled ? undefined : keepPicturesSeen();
      })
      .catch((e: unknown) => console.info(`Service worker not registered: ${errorText(e)}`));
  };
  const soon = () =>
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : start()), 3000);
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
