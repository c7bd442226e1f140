import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { OverlayLayer } from '../toolkit/overlayLayer';
import { appTheme } from './style';

// The Material theme arrives after the first screen (which draws without it): each screen
// drawn with the UI library takes it here, as do the dialogs and snack bars.

/** `children` under the app's Material theme. */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>;
}

/** `Screen` under the app's Material theme. */
export function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function ThemedScreen(props: P) {
    return (
      <Themed>
        <Screen {...props} />
      </Themed>
    );
  }
  // Named as the screen it draws, for the developer tools and the route table's checks.
  Object.defineProperty(ThemedScreen, 'name', { value: Screen.name });
  ThemedScreen.displayName = Screen.displayName ?? Screen.name;
  return ThemedScreen;
}

/** The page's baseline from the theme, and the dialogs and snack bars under it. */
export function ThemedLayer() {
  return (
    <Themed>
      <CssBaseline />
      <OverlayLayer />
    </Themed>
  );
}
