import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { Notifier } from '../services/notifier';

/** What a part drawn in place follows. */
export type LiveSource = Pick<Notifier, 'addListener' | 'removeListener'>;

/**
 * Runs `redraw` once the component is drawn and on every notification of
 * `source`, without a render: for what changes every second during
 * guidance, where even a small component's render costs more than the rest
 * of the second's work. `redraw` compares what the element shows with what
 * the source says and writes only a difference; it reads the element, not
 * what it wrote last, since a render in between may have written too.
 * A new `redraw` (keep it in `useCallback`) subscribes again.
 */
export function useRedrawnInPlace(source: LiveSource, redraw: () => void): void {
  useLayoutEffect(() => {
    // A notification may have come between the render and now.
    redraw();
    source.addListener(redraw);
    return () => source.removeListener(redraw);
  }, [source, redraw]);
}

export interface LiveTextProps<S extends LiveSource> {
  source: S;
  /** Reads the text from the source; a new function (keep it in `useCallback`) draws the text again. */
  text: (source: S) => string;
  className?: string;
}

/** A text that keeps itself up to date in place as `source` changes. */
function LiveTextSpan<S extends LiveSource>({ source, text, className }: LiveTextProps<S>) {
  const element = useRef<HTMLSpanElement>(null);
  const redraw = useCallback(() => {
    const span = element.current;
    if (span === null) return;
    const next = text(source);
    // The text node the render made is rewritten, not replaced: a new node costs several times more.
    const node = span.firstChild;
    if (node instanceof Text && node.nextSibling === null) {
      if (node.data !== next) node.data = next;
    } else if (span.textContent !== next) span.textContent = next;
  }, [source, text]);
  useRedrawnInPlace(source, redraw);
  return (
    <span ref={element} className={className}>
      {text(source)}
    </span>
  );
}

export const LiveText = memo(LiveTextSpan) as typeof LiveTextSpan;
