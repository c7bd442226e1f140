import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { Spinner } from '../components/spinner';
import { fetchCode, sharedUntilFailure } from '../utils/deferredCode';

/** A screen whose code arrives on demand, built under the same name as the screen itself. */
type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code (once; again after a failure). */
  preload(): Promise<ComponentType<P>>;
};

const registered: Array<() => Promise<unknown>> = [];

/**
 * A screen loaded by `load` the first time it is built or preloaded. Until its code has
 * arrived the route shows a plain loading state; a load that fails (the server gone, a
 * dropped connection) says so and offers to try again, instead of blanking the route.
 * A load that has not arrived within a request's time limit fails the same way. A failed
 * load is forgotten, so the next build or preload asks again.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = sharedUntilFailure(() =>
    fetchCode(load, `screen ${name}`).then((screen) => (loaded = screen)),
  );

  function Lazy(props: P): ReactNode {
    // Held in state so the very first render of an already loaded screen is the screen.
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return undefined;
      let live = true;
      preload().then(
        (screen) => {
          if (live) setScreen(() => screen);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (failed)
      return (
        <ScreenLoadFailure
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    return <ScreenLoading />;
  }
  Lazy.displayName = name;
  Lazy.preload = preload;
  registered.push(preload);
  return Lazy;
}

/**
 * Starts fetching every lazy screen's code (once signed in, the floor and the order
 * screens follow soon). A failure here is not shown: opening the screen asks again.
 */
export function prefetchScreens(): void {
  for (const preload of registered) preload().catch(() => {});
}

function ScreenLoading() {
  return (
    <div
      role="progressbar"
      aria-label="Cargando pantalla"
      style={{ margin: 'auto', display: 'flex', alignItems: 'center' }}
    >
      <Spinner />
    </div>
  );
}

function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div role="alert" style={{ margin: 'auto', padding: 24, textAlign: 'center' }}>
      <p style={{ margin: '0 0 16px' }}>
        No se ha podido cargar esta pantalla. Comprueba la conexión con el servidor.
      </p>
      <Button variant="contained" onClick={onRetry}>
        Reintentar
      </Button>
    </div>
  );
}
