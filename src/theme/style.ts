import { createTheme, type Theme } from '@mui/material/styles';
import { colors, FONT_FAMILY } from './palette';

export {
  buttonTextStyle,
  colors,
  headingsStyle,
  strongRed,
  textFieldColor,
  textStyle,
} from './palette';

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
      fontFamily: FONT_FAMILY,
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
