import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from '../services/notifier';

/**
 * Re-renders the component on every notification of `notifier`. The
 * services change in place, so the snapshot is the notifier's count of
 * notifications rather than the service itself; a notification between
 * the render and the subscription (a service that loads as soon as it is
 * made) is seen too. A null notifier (an owned object not made yet) is
 * watched as nothing.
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

/**
 * The figures `read` takes from `notifier`, re-rendering the component only
 * when one of them changed (compared one by one with `Object.is`), not on
 * every notification: a source that notifies every second redraws only the
 * parts whose text changed. `read` should be cheap; it runs on each
 * notification.
 */
export function useWatchedFigures<T extends Pick<Notifier, 'addListener' | 'removeListener'>, F extends readonly unknown[]>(
  notifier: T,
  read: (source: T) => F,
): F {
  const last = useRef<F | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => {
    const next = read(notifier);
    const previous = last.current;
    if (previous !== null && previous.length === next.length && previous.every((figure, i) => Object.is(figure, next[i]))) return previous;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
