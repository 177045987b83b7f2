/** Segments under one box of the lowest level, and boxes of a level under one box of the next. */
export const BOX_FANOUT = 8;
/** The least metres per degree of latitude anywhere on the WGS-84 ellipsoid (at the equator). */
const LEAST_METERS_PER_DEGREE_LAT = 110_574;
/** Fields of a box: the latitude and longitude ranges and the least metres per degree of longitude of its segments. */
const FIELDS = 5;
/**
 * A bound is lowered by this share and these metres, so that rounding never lets
 * it pass a distance computed on a segment inside it.
 */
const ROUNDING_SHARE = 1e-9;
const ROUNDING_METERS = 1e-6;

/**
 * Bounding boxes over runs of a polyline's consecutive segments, level by
 * level: a box of level 0 holds `BOX_FANOUT` segments, a box of level l + 1
 * holds `BOX_FANOUT` boxes of level l. The distance from a point to a box
 * is at most its distance to any segment in it, so a search for the
 * nearest segment can pass over whole runs of the line without looking at
 * their segments: on a line of dense points its cost follows the few boxes
 * near the point, not the number of points.
 *
 * @example
 * const boxes = new SegmentBoxes(lat, lon, metersPerDegreeLon, segmentCount);
 * if (boxes.distanceBound(0, k, fixLat, fixLon) > bestSoFar) skipSegments(k * BOX_FANOUT, BOX_FANOUT);
 */
export class SegmentBoxes {
  /** Level by level, `FIELDS` numbers per box. */
  private readonly levels: Float64Array[] = [];

  /**
   * `mLon[i]` is the metres per degree of longitude that segment i is
   * measured with; the bounds stay below distances measured that way.
   */
  constructor(lat: Float64Array, lon: Float64Array, mLon: Float64Array, segmentCount: number) {
    let boxes = this.leaves(lat, lon, mLon, segmentCount);
    this.levels.push(boxes);
    while (boxes.length > FIELDS) {
      boxes = merged(boxes);
      this.levels.push(boxes);
    }
  }

  /** Number of levels; the top one has a single box. */
  get levelCount(): number {
    return this.levels.length;
  }

  /** Segments under one box of `level`. */
  static span(level: number): number {
    return BOX_FANOUT ** (level + 1);
  }

  /** Metres from (lat, lon) to box k of `level`, at most the distance to any segment under it. */
  distanceBound(level: number, k: number, lat: number, lon: number): number {
    const box = this.levels[level];
    const at = k * FIELDS;
    const dLat = Math.max(0, box[at] - lat, lat - box[at + 1]) * LEAST_METERS_PER_DEGREE_LAT;
    const dLon = Math.max(0, box[at + 2] - lon, lon - box[at + 3]) * box[at + 4];
    const bound = Math.sqrt(dLat * dLat + dLon * dLon);
    return bound * (1 - ROUNDING_SHARE) - ROUNDING_METERS;
  }

  private leaves(lat: Float64Array, lon: Float64Array, mLon: Float64Array, segmentCount: number): Float64Array {
    const count = Math.ceil(segmentCount / BOX_FANOUT);
    const boxes = new Float64Array(Math.max(1, count) * FIELDS);
    for (let k = 0; k < count; k++) {
      const first = k * BOX_FANOUT;
      const last = Math.min(first + BOX_FANOUT, segmentCount) - 1;
      // Segment i runs from vertex i to vertex i + 1.
      let minLat = lat[first];
      let maxLat = minLat;
      let minLon = lon[first];
      let maxLon = minLon;
      let leastMLon = mLon[first];
      for (let i = first + 1; i <= last + 1; i++) {
        const la = lat[i];
        const lo = lon[i];
        if (la < minLat) minLat = la;
        else if (la > maxLat) maxLat = la;
        if (lo < minLon) minLon = lo;
        else if (lo > maxLon) maxLon = lo;
        if (i <= last && mLon[i] < leastMLon) leastMLon = mLon[i];
      }
      const at = k * FIELDS;
      boxes[at] = minLat;
      boxes[at + 1] = maxLat;
      boxes[at + 2] = minLon;
      boxes[at + 3] = maxLon;
      boxes[at + 4] = leastMLon;
    }
    return boxes;
  }
}

/** The level above `boxes`: each box the union of `BOX_FANOUT` of them. */
function merged(boxes: Float64Array): Float64Array {
  const below = boxes.length / FIELDS;
  const count = Math.ceil(below / BOX_FANOUT);
  const above = new Float64Array(count * FIELDS);
  for (let k = 0; k < count; k++) {
    const first = k * BOX_FANOUT;
    const last = Math.min(first + BOX_FANOUT, below) - 1;
    const at = k * FIELDS;
    above.set(boxes.subarray(first * FIELDS, first * FIELDS + FIELDS), at);
    for (let c = first + 1; c <= last; c++) {
      const from = c * FIELDS;
      above[at] = Math.min(above[at], boxes[from]);
      above[at + 1] = Math.max(above[at + 1], boxes[from + 1]);
      above[at + 2] = Math.min(above[at + 2], boxes[from + 2]);
      above[at + 3] = Math.max(above[at + 3], boxes[from + 3]);
      above[at + 4] = Math.min(above[at + 4], boxes[from + 4]);
    }
  }
  return above;
}
