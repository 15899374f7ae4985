// The desk's look: the app's theme (right to left, Cairo, the laboratory's blue) at desktop density.
import { createTheme, type Theme } from '@mui/material/styles';
import { appTheme } from '../ui/toolkit/theme';

let theme: Theme | undefined;

export function deskTheme(): Theme {
  theme ??= createTheme(appTheme(), {
    typography: { body1: { fontWeight: 400 } },
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: 40 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 40, minHeight: 40 } } },
      // focus is always visible for keyboard users
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': { outline: '3px solid #FF8F00', outlineOffset: 2 } } } },
    },
  });
  return theme;
}
