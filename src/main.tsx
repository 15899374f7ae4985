// Start-up: the back end first (nothing is shown until it is ready), then the topic subscription
// (not waited for), the one sign-in state, the theme and the root screen.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createBackend } from './platform/index';
import { setBackend, backend } from './Service/backend';
import { AuthProvider } from './Provider/AuthProvider';
import { AuthScope } from './Provider/AuthContext';
import { ToolkitApp } from './ui/toolkit';
import MainPage from './ui/Customer/homeUi/MainPage';
import { registerServiceWorker } from './registerServiceWorker';

async function main(): Promise<void> {
  // 1. the toolkit's bindings: the element the app is drawn into
  const host = document.getElementById('root');
  if (!host) throw new Error('No #root element');

  // 2. the back end, waited for; a failure stops start-up here
  setBackend(await createBackend());

  // 3. every device hears the announcements to all customers; nobody waits for it
  const push = backend().messaging;
  push
    .getToken()
    .then(() => push.subscribeToTopic('all'))
    .catch((e: unknown) => backend().log.log(`Topic subscription failed: ${e instanceof Error ? e.message : String(e)}`));

  // 4. the one sign-in state of the app
  const auth = new AuthProvider();
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) auth.dispose();
  });

  // 5-6. theme, rtl wrappers and the root screen; built as a transition, in slices of work that
  // leave the browser free to paint and answer in between
  const root = createRoot(host);
  startTransition(() =>
    root.render(
      <StrictMode>
        <AuthScope auth={auth}>
          <ToolkitApp home={() => <MainPage />} />
        </AuthScope>
      </StrictMode>,
    ),
  );

  // 7. the installed app's worker, once the first screen is on its way
  registerServiceWorker();
}

main().catch((e: unknown) => {
  // no screen is shown without a back end
  console.error('Start-up failed:', e);
});
