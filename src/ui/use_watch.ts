import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from '../services/notifier';

/**
 * Re-renders the component on every notification of `notifier`. The
 * services change in place, so the snapshot is a counter bumped per
 * notification rather than the service itself. A null notifier (an owned
 * object not made yet) is watched as nothing.
 */
export function useWatch<T extends Notifier>(notifier: T): T;
export function useWatch<T extends Notifier>(notifier: T | null): T | null;
export function useWatch<T extends Notifier>(notifier: T | null): T | null {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier?.addListener(listener);
      return () => notifier?.removeListener(listener);
    },
    [notifier],
  );
  const snapshot = () => version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
