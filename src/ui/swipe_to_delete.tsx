import { Trash } from 'lucide-react';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './swipe_to_delete.css';

/** Movement before a press counts as a drag, in pixels. */
const SLOP_PX = 8;
/** A release past this share of the width deletes. */
const DELETE_FRACTION = 0.4;
/** A fling deletes sooner, but only once it has carried the card this share of its width: a flick is no swipe. */
const FLING_FRACTION = 0.2;
/** How fast a fling moves leftwards, in pixels per millisecond. */
const FLING_PX_PER_MS = 0.7;
/** The velocity is measured over the last moves of this span, so one jumpy event is no fling. */
const VELOCITY_WINDOW_MS = 80;

/** Whether a drag released `offsetPx` from rest (negative: leftwards), moving at `velocity`, deletes. */
export function swipeDeletes(offsetPx: number, widthPx: number, velocity: number): boolean {
  if (offsetPx >= 0) return false;
  const distance = -offsetPx;
  return distance >= widthPx * DELETE_FRACTION || (distance >= widthPx * FLING_FRACTION && velocity <= -FLING_PX_PER_MS);
}

/** Pixels per millisecond over the recent moves; 0 when they span no time or the finger rested since. */
export function velocityOf(moves: readonly { x: number; time: number }[], releaseTime: number): number {
  const first = moves[0];
  const last = moves[moves.length - 1];
  if (first === undefined || releaseTime - last.time > VELOCITY_WINDOW_MS) return 0;
  const elapsed = last.time - first.time;
  return elapsed > 0 ? (last.x - first.x) / elapsed : 0;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Null until the press has moved past the slop; then whether it moves sideways. */
  sideways: boolean | null;
  lastX: number;
  /** The recent moves, oldest first, for the velocity at release. */
  moves: { x: number; time: number }[];
}

/**
 * Lets its content be swiped from right to left to delete it, with a red
 * trash background showing behind: a drag past 40 % of its width, or a
 * fling past 20 %; a swipe the other way does nothing. It
 * runs on pointer events, so touch, pen and mouse all work; vertical drags
 * stay with the page's scrolling. A drag never counts as a tap on the content.
 */
export function SwipeToDelete({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (!current.sideways) return;
    const width = event.currentTarget.offsetWidth;
    if (!cancelled && swipeDeletes(current.lastX - current.startX, width, velocityOf(current.moves, event.timeStamp))) {
      setOffset(-width);
      onDelete();
    } else {
      setOffset(0);
    }
  };

  return (
    <div className="swipe-to-delete">
      {offset < 0 && (
        <div className="swipe-to-delete-background" aria-hidden>
          <Trash size={22} />
        </div>
      )}
      <div
        className={dragging ? 'swipe-to-delete-content' : 'swipe-to-delete-content swipe-to-delete-settling'}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
          dragged.current = false;
          const { clientX: x, clientY: y, pointerId, timeStamp } = event;
          drag.current = { pointerId, startX: x, startY: y, sideways: null, lastX: x, moves: [{ x, time: timeStamp }] };
        }}
        onPointerMove={(event) => {
          const current = drag.current;
          if (current === null || current.pointerId !== event.pointerId) return;
          const dx = event.clientX - current.startX;
          if (current.sideways === null) {
            const dy = event.clientY - current.startY;
            if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
            current.sideways = Math.abs(dx) > Math.abs(dy);
            if (!current.sideways) {
              drag.current = null;
              return;
            }
            dragged.current = true;
            event.currentTarget.setPointerCapture(event.pointerId);
            setDragging(true);
          }
          current.lastX = event.clientX;
          current.moves.push({ x: event.clientX, time: event.timeStamp });
          while (current.moves.length > 2 && event.timeStamp - current.moves[0].time > VELOCITY_WINDOW_MS) current.moves.shift();
          setOffset(Math.min(0, dx));
        }}
        onPointerUp={(event) => end(event, false)}
        onPointerCancel={(event) => end(event, true)}
        onClickCapture={(event) => {
          if (!dragged.current) return;
          dragged.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
