import { Config } from '../models/config';
import type { User } from '../models/user';
import type { Company } from '../models/company';
import type { Lounge } from '../models/lounge';

/**
 * The process-wide state of one run. Touched only from the UI thread and never
 * persisted; kept in one object so tests can reset it between cases.
 */
interface Globals {
  /**
   * Whether the connectivity monitor last judged the device offline. Starts false:
   * a device that starts without a network never gets a first verdict (the monitor
   * only publishes changes), and starting "online" lets the first catalogue refresh
   * still try the server, which fails cleanly and keeps the cache, instead of
   * locking the waiter out of a server that is in fact reachable on the local network.
   */
  isOffline: boolean;
  /** The server address and API key in use. */
  settings: Config;
  currentUser: User | null;
  companies: Company[];
  currentCompany: Company | null;
  currentLounge: Lounge | null;
  // The open table is not a global: it is the session its opener makes and hands on.
}

function initialGlobals(): Globals {
  return {
    isOffline: false,
    settings: new Config('', ''),
    currentUser: null,
    companies: [],
    currentCompany: null,
    currentLounge: null,
  };
}

export const globals: Globals = initialGlobals();

/** Puts every global back to its start value (tests only). */
export function resetGlobals(): void {
  Object.assign(globals, initialGlobals());
}
