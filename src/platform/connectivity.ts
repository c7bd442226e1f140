/** Tells when the device's network state changes; the content of a change is not used. */
export interface ConnectivityService {
  /** Calls `listener` on every change of the network state; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The operating system's host-name look-up, or what stands in for it. */
export interface HostResolver {
  /**
   * Resolves `host` to its addresses (any family). A failure caused by the network
   * (no route, no answer) rejects with a `SocketError`; any other rejection is a
   * fault of another kind.
   */
  lookup(host: string): Promise<string[]>;
}

/** The network could not be reached while resolving or probing. */
export class SocketError extends Error {
  override name = 'SocketError';
}
