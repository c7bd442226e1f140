import { lookup } from 'node:dns/promises';
import { SocketError, type ConnectivityService, type HostResolver } from './connectivity';

// Resolver failures that mean "the network did not answer", as opposed to faults in the call.
const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'ECONNREFUSED',
  'ETIMEOUT',
  'ENETUNREACH',
]);

export const nodeResolver: HostResolver = {
  async lookup(host) {
    try {
      const answers = await lookup(host, { all: true });
      return answers.map((a) => a.address);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code && NETWORK_CODES.has(code)) throw new SocketError(`${code} ${host}`);
      throw error;
    }
  },
};

/** Node has no network-state events: tests and tools announce changes by hand. */
export class ManualConnectivity implements ConnectivityService {
  private listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
