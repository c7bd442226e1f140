import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './changeNotifier';

type HolderType<T extends ChangeNotifier> = new () => T;

/** A holder type placed above the app, with the function that creates it. */
export interface HolderDeclaration<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderType<T>;
  create: () => T;
}

export function declareHolder<T extends ChangeNotifier>(
  type: HolderType<T>,
  create: () => T = () => new type(),
): HolderDeclaration<T> {
  return { type, create };
}

/**
 * The holders of one run. Each is created on its first lookup, never at start, and
 * lives until the registry is disposed. Holders may be declared after the registry is
 * made: the app declares its own once their code has arrived, after the first screen.
 */
export class HolderRegistry {
  private readonly declared = new Map<HolderType<ChangeNotifier>, () => ChangeNotifier>();
  private readonly created = new Map<HolderType<ChangeNotifier>, ChangeNotifier>();

  constructor(declarations: readonly HolderDeclaration[] = []) {
    this.declare(declarations);
  }

  /** Adds declarations; a type declared already keeps its first one. */
  declare(declarations: readonly HolderDeclaration[]): void {
    for (const { type, create } of declarations) {
      if (!this.declared.has(type)) this.declared.set(type, create);
    }
  }

  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    let holder = this.created.get(type);
    if (!holder) {
      const create = this.declared.get(type);
      if (!create) throw new Error(`No ${type.name} declared above this screen`);
      holder = create();
      this.created.set(type, holder);
    }
    return holder as T;
  }

  isCreated(type: HolderType<ChangeNotifier>): boolean {
    return this.created.has(type);
  }

  dispose(): void {
    for (const holder of this.created.values()) holder.dispose();
    this.created.clear();
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

/** The registry of the running app, for code that runs outside components. */
let activeRegistry: HolderRegistry | null = null;

export function HolderProvider({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  // Set once the tree is committed, never by a render that may be thrown away.
  useLayoutEffect(() => {
    activeRegistry = registry;
    return () => {
      if (activeRegistry === registry) activeRegistry = null;
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Looks a holder up by type without subscribing (event handlers, services). */
export function lookupHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  if (!activeRegistry) throw new Error('No holders declared: the app is not running');
  return activeRegistry.lookup(type);
}

/** Re-renders the calling component after every notification of `notifier`. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  // One subscription per notifier: a new function each render would subscribe again
  // after every notification.
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** The registry above the calling component. */
export function useHolderRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No holders declared above this screen');
  return registry;
}

/** Looks a holder up by type and subscribes the component to it. */
export function useHolder<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useNotifier(useHolderInstance(type));
}

/** Looks a holder up by type without subscribing (for handlers only). */
export function useHolderInstance<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useHolderRegistry().lookup(type);
}
