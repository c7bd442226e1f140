import { useCallback, useSyncExternalStore } from 'react';
import type { ConnectionStatusSingleton } from '../connectionStatusSingleton';
import type { AppRouteName } from '../routeMap';
import type { NavigatorController } from '../toolkit/navigator';

/** The screens before sign-in: the server cannot be missed there, it is being set up. */
const BEFORE_SIGN_IN: ReadonlySet<string> = new Set<AppRouteName>(['/', '/SignUp']);

/** Whether a screen past the sign-in is open (the company choice, the floor, an order). */
function isSignedInStack(names: readonly string[]): boolean {
  return names.some((name) => !BEFORE_SIGN_IN.has(name));
}

/**
 * A slim strip over every screen after sign-in while the monitor finds no connection:
 * what needs the server will fail, what the device holds (catalogue, search, the lines
 * being composed) keeps working.
 */
export function OfflineBanner({
  monitor,
  navigator,
}: {
  monitor: ConnectionStatusSingleton;
  navigator: NavigatorController;
}) {
  const offline = useSyncExternalStore(
    useCallback((changed) => monitor.connectionChange.listen(changed), [monitor]),
    () => !monitor.hasConnection,
  );
  const signedIn = useSyncExternalStore(
    useCallback((changed) => navigator.addListener(changed), [navigator]),
    () => isSignedInStack(navigator.names),
  );
  if (!offline || !signedIn) return null;
  return (
    <div
      role="status"
      style={{
        flex: 'none',
        padding: '3px 12px',
        background: '#424242',
        color: '#FFFFFF',
        font: '500 13px/18px Roboto, Helvetica, Arial, sans-serif',
        textAlign: 'center',
      }}
    >
      Sin conexión
    </div>
  );
}
