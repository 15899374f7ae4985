// The installed app's update: when a new version of the service worker is waiting, a bar
// "نسخة جديدة متوفرة" offers it; its button "تحديث" switches to it and reloads the page.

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
