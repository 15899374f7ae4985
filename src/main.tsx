// Start-up: the back end first (nothing is shown until it is ready), then the topic subscription
// (not waited for), the one sign-in state, the theme and the root screen. The screens' code is
// fetched and run while the back end connects.
import { createBackend } from './platform/index';
import { setBackend, backend } from './Service/backend';
import { registerServiceWorker } from './registerServiceWorker';
import { fetchFirstSlidePicture, listenToHomeLists } from './ui/SharedWidget/homeLists';
import { STYLE_CACHE_KEY, restoreStyles } from './ui/toolkit/styleCache';
import { errorText } from './platform/values';
import { afterFirstScreen } from './platform/firstScreen';

// this build's name: the entry's file name carries a hash of the whole app
const BUILD = import.meta.env.PROD ? new URL(import.meta.url).pathname : undefined;

async function main(): Promise<void> {
  // 1. the toolkit's bindings: the element the app is drawn into
  const host = document.getElementById('root');
  if (!host) throw new Error('No #root element');
  // the component styles of the last visit of this build, before the screens' code makes its cache
  if (BUILD) restoreStyles(STYLE_CACHE_KEY, BUILD);
  // React first, then the screens: two tasks of their own rather than one long one
  const app = import('react-dom/client')
    .then(() => new Promise((r) => setTimeout(r, 0)))
    .then(() => import('./app'));
  // a failure to load is reported where it is waited for
  app.catch(() => {});
  // a result shared by a link: its own page, with no back-end connection and no sign-in
  if (location.pathname.startsWith('/share/')) return (await app).startShare(host);

  // 2. the back end, waited for; a failure stops start-up here
  setBackend(await createBackend());
  performance.mark('lab:backend-ready');

  // 3. every device hears the announcements to all customers; nobody waits for it, and its code
  // comes after the first screen
  const push = backend().messaging;
  afterFirstScreen(() =>
    push
      .getToken()
      .then(() => push.subscribeToTopic('all'))
      .catch((e: unknown) => backend().log.log(`Topic subscription failed: ${errorText(e)}`)),
  );

  // the home screen's lists are asked for now, their answers come while its code loads
  listenToHomeLists();
  fetchFirstSlidePicture();

  // 4-6. the sign-in state, theme, rtl wrappers and the root screen, in a task of its own after the
  // one that ran the screens' code
  const { startApp, loadWhenOnline } = await app;
  await new Promise((r) => setTimeout(r, 0));
  startApp(host, BUILD);
  performance.mark('lab:render-started');

  // 7. the installed app's worker, once the first screen is on its way (its code waits for the
  // network like the screens' code)
  registerServiceWorker(loadWhenOnline);
}

main().catch((e: unknown) => {
  // no screen is shown without a back end
  console.error('Start-up failed:', e);
});
