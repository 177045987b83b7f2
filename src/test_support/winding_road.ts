import { GeoPoint } from '../geo/geo_point';

/** One piece of the road: its length and its curvature (1 / radius, positive to the left). */
const PIECES: readonly { meters: number; curvature: number }[] = [
  { meters: 400, curvature: 0 },
  { meters: 180, curvature: 1 / 150 },
  { meters: 250, curvature: 0 },
  { meters: 300, curvature: -1 / 400 },
  { meters: 120, curvature: 1 / 60 },
  { meters: 500, curvature: 0 },
  { meters: 160, curvature: -1 / 90 },
  { meters: 90, curvature: 1 / 35 },
];
const METERS_PER_DEGREE_LAT = 111_320;

/**
 * A country road north of Moscow as a route line: straights, gentle and
 * tight bends and a hairpin, repeated until `lengthMeters`, with a point
 * every `spacingMeters`. The same road at any spacing, so figures of dense
 * and sparse lines compare.
 *
 * @example
 * const sparse = windingRoad(8000, 20); // 401 points
 * const dense = windingRoad(8000, 0.2); // 40,001 points on the same road
 */
export function windingRoad(lengthMeters: number, spacingMeters: number, start = new GeoPoint(56.2, 37.3)): GeoPoint[] {
  const count = Math.round(lengthMeters / spacingMeters) + 1;
  const points = new Array<GeoPoint>(count);
  const metersPerDegreeLon = METERS_PER_DEGREE_LAT * Math.cos((start.latitude * Math.PI) / 180);
  let east = 0;
  let north = 0;
  let heading = Math.PI / 4; // from north, clockwise
  let piece = 0;
  let leftInPiece = PIECES[0].meters;
  points[0] = start;
  for (let i = 1; i < count; i++) {
    // Small steps within each spacing, so the road's shape does not depend on the spacing.
    let toGo = spacingMeters;
    while (toGo > 0) {
      const step = Math.min(toGo, leftInPiece, 0.1);
      const curvature = PIECES[piece].curvature;
      east += Math.sin(heading + (curvature * step) / 2) * step;
      north += Math.cos(heading + (curvature * step) / 2) * step;
      heading -= curvature * step;
      toGo -= step;
      leftInPiece -= step;
      if (leftInPiece <= 1e-9) {
        piece = (piece + 1) % PIECES.length;
        leftInPiece = PIECES[piece].meters;
      }
    }
    points[i] = new GeoPoint(start.latitude + north / METERS_PER_DEGREE_LAT, start.longitude + east / metersPerDegreeLon);
  }
  return points;
}

/** A seeded generator of uniform numbers in [0, 1) (a linear congruence), for tests that want many cases but the same ones each run. */
export function seededUniform(seed: number): () => number {
  let state = (seed * 2_654_435_761) >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}
