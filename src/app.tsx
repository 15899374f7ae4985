// The app's screens, drawn once the back end is ready: the one sign-in state, the theme, the rtl
// wrappers and the root screen. Start-up loads this while the back end connects.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthProvider } from './Provider/AuthProvider';
import { AuthScope } from './Provider/AuthContext';
import { backend } from './Service/backend';
import { ToolkitApp } from './ui/toolkit/ToolkitApp';
import { rtlCache } from './ui/toolkit/theme';
import { setConnectionNotice } from './ui/toolkit/connectionBar';
import { keepStyles } from './ui/toolkit/styleCache';
import MainPage from './ui/Customer/homeUi/MainPage';
import { writeDebug } from './Utils/writeDebug';
import { errorText } from './platform/values';

/** A screen's crash, with where it happened, for the device log. */
function logScreenCrash(error: unknown, componentStack: string): void {
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
  writeDebug(`screen crashed: ${errorText(error)}${stack}${componentStack}`);
}

/** `build` names this build; given, the styles made are kept for its next start. */
export function startApp(host: HTMLElement, build?: string): void {
  // the one sign-in state of the app
  const auth = new AuthProvider();
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) auth.dispose();
  });
  // the customer's record gets this device's push token on every start (a new phone, a reinstall)
  const refreshed = new Set<string>();
  const refreshToken = () => {
    const uid = auth.user?.uid;
    if (!uid || refreshed.has(uid)) return;
    refreshed.add(uid);
    void import('./Utils/FirebaseNotification').then((m) => new m.FirebaseNotification().refreshDeviceToken(uid));
  };
  auth.addListener(refreshToken);
  refreshToken();

  // the bar under every title bar while the back end is out of reach
  backend().connection.onState((s) =>
    setConnectionNotice(s === 'offline' ? 'لا يوجد اتصال بالانترنت' : s === 'reconnecting' ? 'جارٍ إعادة الاتصال…' : null),
  );

  // theme, rtl wrappers and the root screen; built as a transition, in slices of work that leave
  // the browser free to paint and answer in between
  const root = createRoot(host);
  startTransition(() =>
    root.render(
      <StrictMode>
        <AuthScope auth={auth}>
          <ToolkitApp home={() => <MainPage />} onScreenError={logScreenCrash} />
        </AuthScope>
      </StrictMode>,
    ),
  );

  if (build) {
    // once the first screen has settled, and again when the page goes (with the screens seen)
    const keep = () => keepStyles(rtlCache, build);
    setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(keep, { timeout: 5000 }) : keep()), 10_000);
    window.addEventListener('pagehide', keep);
  }
}

/** The page of a shared link, its code fetched only there. */
export const startShare = (host: HTMLElement): Promise<void> => import('./share/start').then((m) => m.startShare(host));

/** The loader of code fetched in the background, for start-up's own late modules. */
export { loadWhenOnline } from './ui/toolkit/lazyScreen';

/** The app's components for the desk's preview, handed over with this chunk (see previewEntry.ts). */
export * as previewKit from './ui/previewKit';
