import { StrictMode, startTransition, useEffect, useMemo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ConnectionStatusSingleton } from './connectionStatusSingleton';
import { installBrowserPlatform, registerAppShell } from './platform/browser';
import { Routes } from './Routes';
import { appTheme } from './theme/style';
import { createAppNavigator } from './toolkit/appNavigator';
import { Navigator, type NavigatorController, type RouteMap } from './toolkit/navigator';
import { OverlayLayer } from './toolkit/overlayLayer';
import { HolderProvider, HolderRegistry } from './toolkit/provider';
import { globals } from './config/globals';
import { OfflineBanner } from './components/offlineBanner';
import { TemporaryDataNotice } from './components/temporaryDataNotice';

declare global {
  interface Window {
    /**
     * Diagnostics handle: opens the routes that no screen links to (by name only), and
     * reads what the screens do not show (the cart's lines, the size of the local cache).
     */
    quiro?: {
      /** Takes any text as a name: the names come from outside the code. */
      navigator: NavigatorController<RouteMap>;
      cartLines?: () => string[];
      /** The cart's lines as they would be sent. */
      cartMaps?: () => Record<string, unknown>[];
      countRows?: (table: 'fam_m' | 'art_m') => Promise<number>;
      /** Opens the product details of the cached article of that name. */
      openProductDetails?: (name: string) => Promise<void>;
    };
  }
}

export function theApp({
  monitor,
  registry,
}: {
  monitor: ConnectionStatusSingleton;
  registry: HolderRegistry;
}) {
  return <TheApp monitor={monitor} registry={registry} />;
}

function TheApp({
  monitor,
  registry,
}: {
  monitor: ConnectionStatusSingleton;
  registry: HolderRegistry;
}) {
  const navigator = useMemo(
    () => createAppNavigator((s) => Routes.generateRoute(s), Routes.initialRoute()),
    [],
  );
  // Once per run: every call adds one more subscription to the network-state service.
  const initialized = useRef(false);
  useEffect(() => {
    if (!initialized.current) {
      initialized.current = true;
      monitor.initialize();
    }
    return monitor.connectionChange.listen((connected) => Routes.connectionChanged(connected));
  }, [monitor]);
  useEffect(() => {
    document.title = 'Quiro';
    window.quiro = { navigator };
    // What reads the cart and the store comes with their code, after the first screen;
    // the app works without it, so a failed fetch only leaves the handle smaller.
    import('./diagnostics').then(
      ({ installDiagnostics }) => installDiagnostics(window.quiro!, registry),
      () => {},
    );
  }, [navigator, registry]);
  useEffect(() => {
    registerAppShell(() => navigator.names.length === 1 && globals.currentUser === null);
  }, [navigator]);
  return (
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <TemporaryDataNotice />
        <OfflineBanner monitor={monitor} navigator={navigator} />
        {/* The transform makes this box the screens' viewport: they fill what the notices leave. */}
        <div style={{ position: 'relative', flex: 1, transform: 'translateZ(0)' }}>
          <Navigator controller={navigator} />
        </div>
      </div>
      <OverlayLayer />
    </ThemeProvider>
  );
}

export function main(): void {
  // The holders are declared by the code that brings them (after the first screen).
  const registry = new HolderRegistry();
  const monitor = ConnectionStatusSingleton.getInstance();
  const root = createRoot(document.getElementById('root')!);
  // In the built app the page's HTML shows the login already (this script is fetched
  // once it is shown): the app is drawn beneath it in slices that leave the page free,
  // and takes its place when done.
  startTransition(() =>
    root.render(
      <StrictMode>
        <HolderProvider registry={registry}>{theApp({ monitor, registry })}</HolderProvider>
      </StrictMode>,
    ),
  );
}

installBrowserPlatform();
main();
