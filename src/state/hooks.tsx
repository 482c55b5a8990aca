import React, { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { HolderKind, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children: React.ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useWatch used outside the state registry');
  return registry;
}

/** Observing lookup: the caller redraws on every notify, even when no value changed. */
export function useWatch<T extends ChangeNotifier>(kind: HolderKind<T>): T {
  const holder = useRegistry().lookup(kind);
  // Stays the same function while the holder does; a new one on each render would make React
  // unsubscribe and subscribe again.
  const subscribe = useCallback((cb: () => void) => holder.addListener(cb), [holder]);
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

/** Observing one notifier that is not a holder of the registry (a part a holder owns). */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
