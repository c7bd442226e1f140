import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export const colors = {
  indigo: '#3F51B5',
  blue: '#2196F3',
  lightBlue: '#90CAF9',
  red: '#F44336',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  paleBackground: '#F4F5FA',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black45: 'rgba(0, 0, 0, 0.45)',
  white: '#FFFFFF',
} as const;

/**
 * Material red 700: white text on it, and it as text on white, reach a contrast of 4.5:1
 * (red 500 reaches 3.7:1 only).
 */
export const strongRed = '#D32F2F';

export const textFieldColor = colors.white;

export const buttonTextStyle: CSSProperties = {
  color: colors.white,
  fontSize: 14,
  fontWeight: 700,
  fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
};

export const textStyle: CSSProperties = {
  color: colors.black87,
  fontSize: 16,
  fontWeight: 400,
};

export const headingsStyle: CSSProperties = {
  color: colors.white,
  fontSize: 32,
  fontWeight: 700,
};

let theme: Theme | null = null;

/** The app's light Material theme, created on first use. */
export function appTheme(): Theme {
  theme ??= createTheme({
    palette: {
      mode: 'light',
      primary: { main: colors.indigo, contrastText: colors.white },
      // Buttons and accents are blue; their brightness is light, so text on them is dark.
      secondary: { main: colors.blue, contrastText: colors.black87 },
      info: { main: colors.blue },
      error: { main: colors.red },
      background: { default: colors.paleBackground, paper: colors.white },
    },
    typography: {
      fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
      // The large title on primary surfaces (app bars) is white.
      h6: { color: 'inherit' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': { '--app-background': colors.paleBackground },
          body: { backgroundColor: colors.paleBackground, overscrollBehavior: 'none' },
        },
      },
      MuiAppBar: { defaultProps: { color: 'primary' } },
      MuiSvgIcon: { styleOverrides: { root: { fontSize: 24 } } },
      // Every control a waiter taps is at least 48 px each way: a finger in a rush
      // misses anything smaller.
      MuiButton: {
        defaultProps: { color: 'secondary' },
        styleOverrides: { root: { minHeight: 48 } },
        // Blue text on white reads at 3.1:1 only: text and outlined buttons take the dark
        // blue (5.8:1). Filled ones keep the blue, with dark text on it.
        variants: [
          {
            props: { variant: 'text', color: 'secondary' },
            style: ({ theme }) => ({ color: theme.palette.secondary.dark }),
          },
          {
            props: { variant: 'outlined', color: 'secondary' },
            style: ({ theme }) => ({
              color: theme.palette.secondary.dark,
              borderColor: theme.palette.secondary.dark,
            }),
          },
        ],
      },
      // A snack bar's action is light blue on its dark grey (9:1), as on a dark surface.
      MuiSnackbarContent: {
        styleOverrides: { action: { '& .MuiButton-root': { color: colors.lightBlue } } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      // Text entries too: the box itself, whatever padding or underline its variant draws.
      MuiInputBase: { styleOverrides: { input: { boxSizing: 'border-box', minHeight: 48 } } },
      // The switch's tap area (its input) grows to 48 high; the track and thumb stay put.
      MuiSwitch: {
        styleOverrides: {
          root: { height: 48, paddingTop: 17, paddingBottom: 17 },
          switchBase: { paddingTop: 14, paddingBottom: 14 },
        },
      },
      // Menus keep their touch height on wide screens as well.
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: 48, '@media (min-width:600px)': { minHeight: 48 } } },
      },
    },
  });
  return theme;
}
