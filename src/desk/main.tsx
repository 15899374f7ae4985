// The desk's start-up: the back end (the same ports as the app), the one sign-in state, the theme
// and the gate. Nothing of this entry is loaded by the customer app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createBackend } from '../platform/index';
import { setBackend } from '../Service/backend';
import { AuthProvider } from '../Provider/AuthProvider';
import { AuthScope } from '../Provider/AuthContext';
import { deskTheme } from './theme';
import { rtlCache } from '../ui/toolkit/theme';
import { DeskGate } from './DeskApp';

async function main(): Promise<void> {
  const host = document.getElementById('desk');
  if (!host) throw new Error('No #desk element');
  const backend = await createBackend();
  setBackend(backend);
  const auth = new AuthProvider(backend);
  createRoot(host).render(
    <StrictMode>
      <CacheProvider value={rtlCache}>
        <ThemeProvider theme={deskTheme()}>
          <CssBaseline />
          <div dir="rtl" lang="ar">
            <AuthScope auth={auth}>
              <DeskGate backend={backend} />
            </AuthScope>
            <div id="app-overlays" />
          </div>
        </ThemeProvider>
      </CacheProvider>
    </StrictMode>,
  );
}

main().catch((e: unknown) => {
  console.error('Desk start-up failed:', e);
  const host = document.getElementById('desk');
  if (host) host.textContent = 'تعذر الاتصال بالخادم';
});
