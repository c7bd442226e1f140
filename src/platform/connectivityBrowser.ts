import { globals } from '../config/globals';
import { SocketError, type ConnectivityService, type HostResolver } from './connectivity';

const PROBE_TIMEOUT_MS = 5000;

/** The browser's own network-state events. */
export const browserConnectivity: ConnectivityService = {
  onChange(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

/**
 * A page cannot resolve host names, so reachability of the registered back-office
 * server stands in for the look-up: that server is what the offline flag gates, and
 * it often sits on a local network without internet. With no server registered yet
 * the browser's own online flag decides.
 */
export const browserResolver: HostResolver = {
  async lookup() {
    const url = globals.settings.url;
    if (!url) {
      if (navigator.onLine) return ['online'];
      throw new SocketError('Sin conexión de red');
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      // Any answer, whatever its status, proves the server is reachable; an opaque
      // answer is enough, so no CORS headers are needed for the probe.
      await fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        signal: controller.signal,
      });
      return [url];
    } catch (error) {
      // fetch rejects only when nothing answered (or the probe timed out).
      throw new SocketError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  },
};
