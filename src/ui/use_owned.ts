import { useEffect, useState, type DependencyList } from 'react';

/** Something a component can own: made for it, released with it. */
export interface Owned {
  dispose(): void;
}

/**
 * Makes an object when the component mounts and disposes it when the
 * component unmounts (or `deps` change), both in the same effect. So a
 * remount, as React's StrictMode does on purpose, disposes the first object
 * and makes a second one, and nothing ever holds a disposed object. The
 * first render, before the effect ran, gets null.
 *
 * @example
 * const state = useWatch(useOwned(() => new LoginScreenState(auth, () => pages.popToFirst()), [auth, pages]));
 * if (state === null) return null;
 */
export function useOwned<T extends Owned>(make: () => T, deps: DependencyList): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  useEffect(() => {
    const object = make();
    // The object is made here, not in render, so that each one is disposed by its own cleanup; the render after shows it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOwned(object);
    return () => {
      object.dispose();
      setOwned((current) => (current === object ? null : current));
    };
    // `make` is new on every render; `deps` say when it makes something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return owned;
}
