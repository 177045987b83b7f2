import { memo, useLayoutEffect, useRef } from 'react';
import type { Notifier } from '../services/notifier';

type TextSource = Pick<Notifier, 'addListener' | 'removeListener'>;

export interface LiveTextProps<S extends TextSource> {
  source: S;
  /** Reads the text from the source; a new function (keep it in `useCallback`) draws the text again. */
  text: (source: S) => string;
  className?: string;
}

/**
 * A text that keeps itself up to date in place: on each notification of
 * `source` it rewrites its own text when `text` reads a new one, without a
 * render. For figures that count every second during guidance, where even
 * a small component's render costs more than the rest of the second's work.
 */
function LiveTextSpan<S extends TextSource>({ source, text, className }: LiveTextProps<S>) {
  const element = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = element.current!;
    const update = () => {
      const next = text(source);
      // The text node the render made is rewritten, not replaced: a new node costs several times more.
      const node = span.firstChild;
      if (node instanceof Text && node.nextSibling === null) {
        if (node.data !== next) node.data = next;
      } else if (span.textContent !== next) span.textContent = next;
    };
    // A notification may have come between the render and now.
    update();
    source.addListener(update);
    return () => source.removeListener(update);
  }, [source, text]);
  return (
    <span ref={element} className={className}>
      {text(source)}
    </span>
  );
}

export const LiveText = memo(LiveTextSpan) as typeof LiveTextSpan;
