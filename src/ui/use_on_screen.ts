import { useEffect, type RefObject } from 'react';

/**
 * Tells `report` whether the element of `ref` is within the viewport, at
 * once and on every change, and false when it goes. `report` is taken
 * afresh only when `key` changes (a new item drawn by the same element).
 *
 * @example
 * useOnScreen(row, (shown) => state.rowShown(item, shown), item);
 */
export function useOnScreen(ref: RefObject<Element | null>, report: ((shown: boolean) => void) | undefined, key: unknown): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null || report === undefined || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) report(entry.isIntersecting);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      report(false);
    };
    // `report` belongs to `key`: a new one for the same key changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, key]);
}
