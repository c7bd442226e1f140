import { StrictMode, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import './theme/plain.css';
import { ConnectionStatusSingleton } from './connectionStatusSingleton';
import { installBrowserPlatform, registerAppShell } from './platform/browser';
import { Routes } from './Routes';
import { afterPaint, loadThemed } from './theme/loadThemed';
import { createAppNavigator } from './toolkit/appNavigator';
import { Navigator, type NavigatorController, type RouteMap } from './toolkit/navigator';
import { overlays } from './toolkit/overlays';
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
    return afterPaint(() => {
      import('./diagnostics').then(
        ({ installDiagnostics }) => installDiagnostics(window.quiro!, registry),
        () => {},
      );
    });
  }, [navigator, registry]);
  useEffect(
    () =>
      afterPaint(() =>
        registerAppShell(() => navigator.names.length === 1 && globals.currentUser === null),
      ),
    [navigator],
  );
  return (
    <>
      <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <TemporaryDataNotice />
        <OfflineBanner monitor={monitor} navigator={navigator} />
        {/* The transform makes this box the screens' viewport: they fill what the notices leave. */}
        <div style={{ position: 'relative', flex: 1, transform: 'translateZ(0)' }}>
          <Navigator controller={navigator} />
        </div>
      </div>
      <ThemedLayerSlot />
    </>
  );
}

/** How soon a theme that could not arrive is asked for again while an overlay waits for it. */
const THEME_RETRY_MS = 3000;

/**
 * The dialogs and snack bars, under the Material theme, which arrives after the first
 * screen has painted. What is asked for before it arrives shows when it does; a theme
 * that cannot arrive is asked for again at the next request, and every few seconds while
 * something waits for it.
 */
function ThemedLayerSlot() {
  const [Layer, setLayer] = useState<ComponentType | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Layer) return undefined;
    let live = true;
    let stopWaiting = () => {};
    const cancel = afterPaint(() => {
      loadThemed().then(
        (module) => {
          if (live) setLayer(() => module.ThemedLayer);
        },
        () => {
          if (!live) return;
          const again = () => {
            stopWaiting();
            if (live) setAttempt((n) => n + 1);
          };
          const stopListening = overlays.addListener(again);
          const timer = overlays.hasPending() ? setTimeout(again, THEME_RETRY_MS) : undefined;
          stopWaiting = () => {
            stopListening();
            clearTimeout(timer);
          };
        },
      );
    });
    return () => {
      live = false;
      cancel();
      stopWaiting();
    };
  }, [Layer, attempt]);
  return Layer ? <Layer /> : null;
}

export function main(): void {
  // The holders are declared by the code that brings them (after the first screen).
  const registry = new HolderRegistry();
  const monitor = ConnectionStatusSingleton.getInstance();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <HolderProvider registry={registry}>{theApp({ monitor, registry })}</HolderProvider>
    </StrictMode>,
  );
}

installBrowserPlatform();
main();
