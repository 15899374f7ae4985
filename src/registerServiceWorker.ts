import { afterFirstScreen } from './platform/firstScreen';
import { errorText } from './platform/values';
// The installed app's service worker (built by vite-plugin-pwa): it keeps the app shell and the
// pictures the app has shown. It is registered once the page has loaded and the first screen is
// shown, so that its first install (the whole shell) does not compete with the first screen, yet
// holds every screen's code soon. The registration's code (serviceWorkerSetup.ts) comes then too.
// A new version installs in the background and waits; the page then shows a bar "نسخة جديدة متوفرة"
// whose button "تحديث" switches to it and reloads. Nothing reloads without the user asking.

/** How a module's code is fetched: the app's loader waits for the network while the device is cut off. */
export type ModuleLoader = <T>(load: () => Promise<T>) => Promise<T>;

export function registerServiceWorker(loadModule: ModuleLoader = (load) => load()): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // read now: the worker's first install takes the page over (clientsClaim)
  const controlled = navigator.serviceWorker.controller !== null;
  // as soon as the page has loaded and the first screen is shown: the shell then holds every
  // screen's code before the visitor can lose the network for long
  const soon = () =>
    afterFirstScreen(
      () =>
        void loadModule(() => import('./serviceWorkerSetup')).then(
          ({ keepRegistering }) => keepRegistering(controlled),
          (e: unknown) => console.info(`Service worker not registered: ${errorText(e)}`),
        ),
      3000,
    );
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
