import { RotateCw } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { PullGesture } from './pull_gesture';
import './pull_to_refresh.css';

export interface PullToRefreshProps {
  /** Run when a pull is let go past the threshold; the indicator spins until its promise settles. */
  onRefresh: () => void | Promise<unknown>;
  /** The spinning indicator's accessible name, in the current language. */
  label: string;
  /** Classes of the scrolling box, beside its own. */
  className?: string;
  children: ReactNode;
}

/**
 * A scrolling box that refreshes when pulled down at its top edge, by
 * finger, pen or mouse (pointer events). At the top the browser keeps only
 * the upward pans, so a downward drag reaches the gesture instead of
 * scrolling or bouncing the page; elsewhere the box scrolls as usual. The
 * indicator follows the pull without drawing the content again.
 */
export function PullToRefresh({ onRefresh, label, className = '', children }: PullToRefreshProps) {
  const [gesture] = useState(() => new PullGesture());
  const [atTop, setAtTop] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const indicator = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const place = () => {
    const style = indicator.current?.style;
    if (!style) return;
    const offset = gesture.offset;
    style.transform = `translateY(${offset}px) rotate(${offset * 4}deg)`;
    style.opacity = String(Math.min(1, offset / PullGesture.threshold));
    indicator.current!.dataset.armed = String(gesture.armed);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.isPrimary && !refreshing) gesture.start(event.pointerId, event.clientY, event.currentTarget.scrollTop);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const wasPulling = gesture.offset > 0;
    if (!gesture.move(event.pointerId, event.clientY)) return;
    // A mouse keeps reporting outside the box once a pull is on; a finger's pointer is held by the box anyway.
    if (!wasPulling && gesture.offset > 0 && event.pointerType === 'mouse') event.currentTarget.setPointerCapture(event.pointerId);
    place();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const armed = gesture.end(event.pointerId);
    place();
    if (armed) void refresh();
  };
  const onPointerCancel = () => {
    gesture.cancel();
    place();
  };

  return (
    <div
      className={`pull-to-refresh ${className}`}
      data-at-top={atTop}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className="pull-indicator-slot">
        <div
          ref={indicator}
          className={`pull-indicator${refreshing ? ' pull-indicator-refreshing' : ''}`}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? label : undefined}
          aria-hidden={!refreshing}
        >
          <RotateCw size={20} aria-hidden />
        </div>
      </div>
      {children}
    </div>
  );
}
