import type { Workbox } from 'workbox-window';
import { fetchCode, sharedUntilFailure } from '../utils/deferredCode';
import { installPlatform } from './index';
import { browserConnectivity, browserResolver } from './connectivityBrowser';
import { isIOSUserAgent } from './device';
import { joinPoolPath } from './sqlite/poolPath';
import type { SqliteDriver } from './sqlite/types';

/** Installs the browser's drivers; called once by the entry point. */
export function installBrowserPlatform(): void {
  const sqlite = deferredSqliteDriver();
  installPlatform({
    connectivity: browserConnectivity,
    resolver: browserResolver,
    sqlite: sqlite.driver,
    isIOS: isIOSUserAgent(navigator.userAgent, navigator.maxTouchPoints),
  });
  // Fetched beside the first screen rather than at the store's first use, which would
  // queue it behind the sign-in's own code. Nothing to tell on a failed fetch: the first
  // use fetches again, and fails to its caller if that fails too.
  sqlite.load().catch(() => {});
}

/**
 * The browser's SQLite driver, whose code is not part of the first screen's: it is used
 * once that code has arrived. A fetch that fails is tried again at the next use.
 */
function deferredSqliteDriver(): { driver: SqliteDriver; load: () => Promise<SqliteDriver> } {
  const load = sharedUntilFailure(() =>
    fetchCode(() => import('./sqlite/browserDriver'), 'store driver').then((module) =>
      module.createBrowserSqliteDriver(),
    ),
  );
  return {
    driver: {
      documentsDirectory: async () => (await load()).documentsDirectory(),
      join: joinPoolPath,
      openDatabase: async (path, options) => (await load()).openDatabase(path, options),
    },
    load,
  };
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
