// The app-wide look: right to left, Cairo everywhere, the laboratory's blue.
import './fonts.css';
import createCache from '@emotion/cache';
import { rtlPlugin } from './rtlPlugin';
import { STYLE_CACHE_KEY } from './styleCache';
import { createTheme, type Theme } from '@mui/material/styles';
import { blue, grey } from '@mui/material/colors';

export const FONT_FAMILY = 'Cairo, sans-serif';

/**
 * Emotion cache that mirrors every left/right rule, so MUI's styles read right to left (cssjanus'
 * rules, applied one declaration at a time: see rtlPlugin). No vendor
 * prefixer: the one of the top-level stylis is a newer major line than emotion's own and breaks
 * emotion's serializer (for example on `::placeholder`); current browsers need no prefixes.
 */
export const rtlCache = createCache({ key: STYLE_CACHE_KEY, stylisPlugins: [rtlPlugin] });

/** Where dialogs, drawers and menus are mounted: inside the phone frame, under the rtl wrapper. */
export function overlayContainer(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('app-overlays');
}

// The three text roles the screens name. Sizes are in px, as the phone toolkit's logical units.
const buttonRole = { fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 16, color: '#FFFFFF', lineHeight: 1.75, letterSpacing: 0, textTransform: 'none' as const };

let theme: Theme | undefined;

/**
 * The app's theme, made on first use: making it is a good part of the work of loading the screens'
 * code on a slow phone, and done there it would lengthen that one long task.
 */
export function appTheme(): Theme {
  theme ??= makeTheme();
  return theme;
}

const makeTheme = () =>
  createTheme({
    direction: 'rtl',
    palette: {
      primary: { main: blue[700] },
      // Left at the light theme's accent, blue 500; MUI's own default secondary is purple.
      secondary: { main: blue[500] },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      // button role: a complete style of its own
      button: buttonRole,
      // large-heading role: same values as the button role
      h1: { ...buttonRole, lineHeight: 1.5 },
      // body role: merged with the surrounding style
      body1: { fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 16, color: grey[800] },
      // plain body role (body2) stays at the toolkit's default, in the app typeface
    },
    components: {
      // Plain text defaults to the plain body role; `variant="body1"` asks for the body role.
      MuiTypography: { defaultProps: { variant: 'body2' } },
      MuiCssBaseline: {
        styleOverrides: (theme) => ({
          body: { ...theme.typography.body2, fontFamily: FONT_FAMILY },
        }),
      },
      MuiModal: { defaultProps: { container: overlayContainer, disableScrollLock: true } },
      MuiPopover: { defaultProps: { container: overlayContainer } },
      MuiPopper: { defaultProps: { container: overlayContainer } },
      // every control is a touch target of at least 48 by 48, as the phone toolkit's are
      MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // MUI draws these with body1; on the phone toolkit they are plain 16-unit text.
      MuiListItemText: { styleOverrides: { primary: { fontWeight: 400, fontSize: 16, color: 'inherit' } } },
      MuiDialogContentText: { styleOverrides: { root: { fontWeight: 400, fontSize: 16 } } },
    },
  });
