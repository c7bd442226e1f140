import type { ConnectivityService, HostResolver } from './connectivity';
import type { SqliteDriver } from './sqlite/types';

/** The device services the app runs on, installed once at start (browser) or by tests (Node). */
interface Platform {
  connectivity: ConnectivityService;
  resolver: HostResolver;
  sqlite: SqliteDriver;
  /** Whether the device runs iOS (a few sizes and controls differ there). */
  isIOS: boolean;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed)
    throw new Error(
      'No platform installed: call installBrowserPlatform() or installNodePlatform() first',
    );
  return installed;
}
