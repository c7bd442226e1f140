import type { Workbox } from 'workbox-window';
import { installPlatform } from './index';
import { browserConnectivity, browserResolver } from './connectivityBrowser';
import { isIOSUserAgent } from './device';
import { createBrowserSqliteDriver } from './sqlite/browserDriver';

/** Installs the browser's drivers; called once by the entry point. */
export function installBrowserPlatform(): void {
  installPlatform({
    connectivity: browserConnectivity,
    resolver: browserResolver,
    sqlite: createBrowserSqliteDriver(),
    isIOS: isIOSUserAgent(navigator.userAgent, navigator.maxTouchPoints),
  });
}

let registered = false;

/**
 * Registers the service worker that serves the app shell offline (built app only: the
 * development server never has one). A new version found while the app runs waits; it
 * takes over at the next start, and only while `atStart` says that nothing has been
 * done yet (the first screen, nobody signed in), never in the middle of an order.
 */
export function registerAppShell(atStart: () => boolean): void {
  if (registered || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registered = true;
  // Its code arrives after the first screen: the app works without it, only not offline.
  import('workbox-window').then(
    ({ Workbox }) => {
      const base = import.meta.env.BASE_URL;
      startAppShell(new Workbox(`${base}sw.js`, { scope: base }), atStart);
    },
    (error: unknown) => console.warn('service worker not registered', error),
  );
}

function startAppShell(workbox: Workbox, atStart: () => boolean): void {
  workbox.addEventListener('waiting', (event) => {
    // Waiting already when this page registered: downloaded during an earlier run.
    if (!event.wasWaitingBeforeRegister || !atStart()) return;
    workbox.addEventListener('controlling', () => {
      if (atStart()) window.location.reload();
    });
    workbox.messageSkipWaiting();
  });
  workbox.register().catch((error: unknown) => {
    // The app works without it, only not offline.
    console.warn('service worker not registered', error);
  });
}
