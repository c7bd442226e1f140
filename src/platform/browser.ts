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
