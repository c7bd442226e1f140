import { installPlatform } from './index';
import { browserConnectivity, browserResolver } from './connectivityBrowser';
import { isIOSUserAgent } from './device';

/** Installs the browser's drivers; called once by the entry point. */
export function installBrowserPlatform(): void {
  installPlatform({
    connectivity: browserConnectivity,
    resolver: browserResolver,
    sqlite: { kind: 'browser' },
    isIOS: isIOSUserAgent(navigator.userAgent, navigator.maxTouchPoints),
  });
}
