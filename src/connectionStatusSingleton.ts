import { platform } from './platform';
import { SocketError, type ConnectivityService, type HostResolver } from './platform/connectivity';

/** A host whose name always resolves when the internet is reachable. */
const LOOKUP_HOST = 'example.com';

type Listener = (connected: boolean) => void;

/** A broadcast of verdicts: delivered after the publishing code finishes, never replayed. */
export class VerdictStream {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(value: boolean): void {
    const present = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of present) listener(value);
    });
  }
}

/**
 * A check that fails with anything but the network's error is a fault in the look-up,
 * not a verdict: the verdict stays, and the fault goes to the console.
 */
function reportFault(error: unknown): void {
  console.error(error);
}

/**
 * Tells whether the device can reach its network, not trusting the platform's network
 * state alone: every change of that state triggers a look-up, and each change of the
 * verdict is published.
 */
export class ConnectionStatusSingleton {
  private static _singleton: ConnectionStatusSingleton | null = null;

  hasConnection = false;
  private readonly channel = new VerdictStream();

  private constructor(
    private readonly connectivity: ConnectivityService,
    private readonly resolver: HostResolver,
  ) {}

  private static _internal(
    connectivity: ConnectivityService,
    resolver: HostResolver,
  ): ConnectionStatusSingleton {
    return new ConnectionStatusSingleton(connectivity, resolver);
  }

  /** The one monitor of the run, over the installed platform's services. */
  static getInstance(): ConnectionStatusSingleton {
    ConnectionStatusSingleton._singleton ??= ConnectionStatusSingleton._internal(
      platform().connectivity,
      platform().resolver,
    );
    return ConnectionStatusSingleton._singleton;
  }

  /** A monitor over the given services, outside the shared instance (tests). */
  static create(
    connectivity: ConnectivityService,
    resolver: HostResolver,
  ): ConnectionStatusSingleton {
    return ConnectionStatusSingleton._internal(connectivity, resolver);
  }

  initialize(): void {
    this.connectivity.onChange(() => this._connectionChange());
    void this.checkConnection().catch(reportFault);
  }

  get connectionChange(): VerdictStream {
    return this.channel;
  }

  private _connectionChange(): void {
    void this.checkConnection().catch(reportFault);
  }

  async checkConnection(): Promise<boolean> {
    const previous = this.hasConnection;
    try {
      const addresses = await this.resolver.lookup(LOOKUP_HOST);
      this.hasConnection = addresses.length > 0 && addresses[0] !== '';
    } catch (error) {
      if (!(error instanceof SocketError)) throw error;
      this.hasConnection = false;
    }
    if (this.hasConnection !== previous) this.channel.publish(this.hasConnection);
    return this.hasConnection;
  }
}
