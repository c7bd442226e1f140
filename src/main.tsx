import { StrictMode, useEffect, useMemo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ConnectionStatusSingleton } from './connectionStatusSingleton';
import { installBrowserPlatform, registerAppShell } from './platform/browser';
import { Routes } from './Routes';
import { appTheme } from './theme/style';
import { createAppNavigator } from './toolkit/appNavigator';
import { Navigator, type NavigatorController } from './toolkit/navigator';
import { OverlayHost } from './toolkit/overlays';
import {
  declareHolder,
  HolderProvider,
  HolderRegistry,
  lookupHolder,
  type HolderDeclaration,
} from './toolkit/provider';
import { Cart } from './models/cart';
import { Catalog, Families } from './models/familyProvider';
import { TableProvider } from './models/tableProvider';
import { LoginScreen } from './screens/Login/index';
import { DBProvider } from './services/DBProvider';
import { globals } from './config/globals';
import { OfflineBanner } from './components/offlineBanner';
import { TemporaryDataNotice } from './components/temporaryDataNotice';

/** The shared state holders, in declaration order; each is created on its first lookup. */
export const holderDeclarations: HolderDeclaration[] = [
  declareHolder(Catalog),
  declareHolder(TableProvider),
  declareHolder(Families),
  declareHolder(Cart),
];

declare global {
  interface Window {
    /**
     * Diagnostics handle: opens the routes that no screen links to (by name only), and
     * reads what the screens do not show (the cart's lines, the size of the local cache).
     */
    quiro?: {
      navigator: NavigatorController;
      cartLines?: () => string[];
      /** The cart's lines as they would be sent. */
      cartMaps?: () => Record<string, unknown>[];
      countRows?: (table: 'fam_m' | 'art_m') => Promise<number>;
    };
  }
}

export function theApp({ monitor }: { monitor: ConnectionStatusSingleton }) {
  return <TheApp monitor={monitor} />;
}

function TheApp({ monitor }: { monitor: ConnectionStatusSingleton }) {
  const navigator = useMemo(
    () =>
      createAppNavigator((s) => Routes.generateRoute(s), {
        settings: { name: '/' },
        kind: 'page',
        build: () => <LoginScreen />,
      }),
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
    window.quiro = {
      navigator,
      cartLines: () => lookupHolder(Cart).lines.map((line) => line.name),
      cartMaps: () => lookupHolder(Cart).lines.map((line) => ({ ...line.toMap() })),
      countRows: (table) => DBProvider.instance.getCount(table),
    };
  }, [navigator]);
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
      <OverlayHost />
    </ThemeProvider>
  );
}

export function main(): void {
  const registry = new HolderRegistry(holderDeclarations);
  const monitor = ConnectionStatusSingleton.getInstance();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <HolderProvider registry={registry}>{theApp({ monitor })}</HolderProvider>
    </StrictMode>,
  );
}

installBrowserPlatform();
main();
