import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '../services/notifier';

/**
 * Re-renders the component on every notification of `notifier`. The
 * services change in place, so the snapshot is the notifier's count of
 * notifications rather than the service itself: a change made between the
 * render and the subscription (a service's first load finishing) still
 * shows, since React compares the snapshot once subscribed. A null
 * notifier (an owned object not made yet) is watched as nothing.
 */
export function useWatch<T extends Notifier>(notifier: T): T;
export function useWatch<T extends Notifier>(notifier: T | null): T | null;
export function useWatch<T extends Notifier>(notifier: T | null): T | null {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier?.addListener(onChange);
      return () => notifier?.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => notifier?.changes ?? 0;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
