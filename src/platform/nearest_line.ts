import type { ScreenPoint } from './map_view';

/** A line drawn on the view, in pixels, and the key of what it shows. */
export interface DrawnLine<K> {
  key: K;
  /** The line's pieces (a line cut at tile edges comes in several). */
  pieces: readonly (readonly ScreenPoint[])[];
}

/**
 * The key of the line drawn nearest to `tap`, within `tolerance` pixels; null
 * when none is that close. Where lines share a road the first given wins,
 * so a caller lists the one it prefers first.
 *
 * @example
 * nearestLine({ x: 5, y: 3 }, [{ key: 1, pieces: [[{ x: 0, y: 0 }, { x: 10, y: 0 }]] }], 20); // 1
 */
export function nearestLine<K>(tap: ScreenPoint, lines: readonly DrawnLine<K>[], tolerance: number): K | null {
  let best: K | null = null;
  let bestDistance = tolerance;
  for (const line of lines) {
    for (const piece of line.pieces) {
      for (let i = 0; i < piece.length; i++) {
        const distance = i === 0 ? pixels(tap, piece[0]) : distanceToSegment(tap, piece[i - 1], piece[i]);
        if (distance < bestDistance || (best === null && distance <= bestDistance)) {
          best = line.key;
          bestDistance = distance;
        }
      }
    }
  }
  return best;
}

function pixels(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function distanceToSegment(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return pixels(p, { x: a.x + dx * t, y: a.y + dy * t });
}
