import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { HolderClass, HolderRegistry } from './holder_registry';
import type { ValueNotifier } from './value_notifier';

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HoldersProvider({ registry, children }: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Holders are read below HoldersProvider only');
  return registry;
}

/** The holder, without subscribing to its changes. */
export function useRead<T>(key: HolderClass<T>): T {
  return useRegistry().read(key);
}

/**
 * The holder; the calling component re-renders on every notification.
 *
 * It returns the same holder object after every change, so a `useMemo` or
 * `useEffect` that lists only the holder as a dependency never runs again:
 * list the values read from it (`holder.stats`, `holder.isOnline`) instead.
 */
export function useWatch<T extends ChangeNotifier>(key: HolderClass<T>): T {
  const holder = useRead(key);
  useSyncExternalStore(
    holder.subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

/**
 * One value read from the holder; the calling component re-renders only when
 * a notification changes that value (compared with Object.is). `select` must
 * return the same value for the same state: a field or a getter of one, not a
 * new object.
 */
export function useWatchValue<T extends ChangeNotifier, V>(key: HolderClass<T>, select: (holder: T) => V): V {
  const holder = useRead(key);
  const read = () => select(holder);
  return useSyncExternalStore(holder.subscribe, read, read);
}

/** A function that tells whether the calling component is still mounted. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A form's busy flag for one submission at a time. `busy` redraws the button;
 * `isBusy()` answers at once, so that two taps within one frame, which both
 * arrive before the button redraws as busy, send once.
 */
export function useSubmitGuard(): { busy: boolean; isBusy: () => boolean; setBusy: (busy: boolean) => void } {
  const [busy, setBusyState] = useState(false);
  const inFlight = useRef(false);
  const isBusy = useCallback(() => inFlight.current, []);
  const setBusy = useCallback((next: boolean) => {
    inFlight.current = next;
    setBusyState(next);
  }, []);
  return { busy, isBusy, setBusy };
}

/**
 * Pull-to-refresh for a list: `refreshing` is true while `load` runs after a
 * pull; `onRefresh` goes to the RefreshControl.
 */
export function usePullToRefresh(load: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const isMounted = useIsMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = () => {
    setRefreshing(true);
    void load().then(() => {
      if (isMounted()) setRefreshing(false);
    });
  };
  return { refreshing, onRefresh };
}

/** The current value; the calling component re-renders when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
