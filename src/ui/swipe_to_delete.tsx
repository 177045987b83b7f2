import { Trash } from 'lucide-react';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './swipe_to_delete.css';

/** Movement before a press counts as a drag, in pixels. */
const SLOP_PX = 8;
/** A release past this share of the width deletes. */
const DELETE_FRACTION = 0.4;
/** A quicker leftward flick deletes however short it was, in pixels per millisecond. */
const FLING_PX_PER_MS = 0.7;

/** Whether a drag released `offsetPx` from rest (negative: leftwards), moving at `velocity`, deletes. */
export function swipeDeletes(offsetPx: number, widthPx: number, velocity: number): boolean {
  if (offsetPx >= 0) return false;
  return -offsetPx >= widthPx * DELETE_FRACTION || velocity <= -FLING_PX_PER_MS;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Null until the press has moved past the slop; then whether it moves sideways. */
  sideways: boolean | null;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/**
 * Lets its content be swiped from right to left to delete it, with a red
 * trash background showing behind; a swipe the other way does nothing. It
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
    if (!cancelled && swipeDeletes(current.lastX - current.startX, width, current.velocity)) {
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
          drag.current = { pointerId, startX: x, startY: y, sideways: null, lastX: x, lastTime: timeStamp, velocity: 0 };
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
          const elapsed = event.timeStamp - current.lastTime;
          if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
          current.lastX = event.clientX;
          current.lastTime = event.timeStamp;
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
