// Everything a screen expects around it: the rtl style cache, the theme, the phone frame, the screen
// stack with `home` as its first screen, and the toast layer.
import type { ReactElement, ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
// the system's provider: the one Material's own picks for a theme without CSS variables, without
// the CSS-variables provider Material's would bring onto the first screen
import { ThemeProvider } from '@mui/system';
import { appTheme, rtlCache } from './theme';
import { PhoneFrame } from './PhoneFrame';
import { NavigatorProvider } from './navigator';
import type { ScreenErrorListener } from './ScreenErrorBoundary';
import { ToastHost } from './toast';

export function ToolkitApp({
  home,
  history = true,
  onScreenError,
  children,
}: {
  home: ReactElement | (() => ReactElement);
  history?: boolean;
  onScreenError?: ScreenErrorListener;
  children?: ReactNode;
}) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={appTheme()}>
        <CssBaseline />
        <PhoneFrame>
          <NavigatorProvider home={home} history={history} onScreenError={onScreenError}>
            <ToastHost />
            {children}
          </NavigatorProvider>
        </PhoneFrame>
      </ThemeProvider>
    </CacheProvider>
  );
}
