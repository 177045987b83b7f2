import type { LngLat } from '../src/geo/geo_json';
import { GeoPoint } from '../src/geo/geo_point';
import { LocalFrame } from '../src/geo/local_frame';
import { angleBetween, RouteLine } from '../src/geo/route_line';
import { DrivePath } from '../src/test_support/drive_path';
import { PhoneError, SeededRandom } from '../src/test_support/phone_error';

/**
 * A drive for the guidance camera's browser test, and what it makes of the
 * frames drawn meanwhile: the fixes a phone gives (a second apart, with a
 * drifting error and its speed and heading) of a car driving a route's line
 * at a cruising speed, slower through corners; and, from the car's place
 * and the map's bearing in every frame, where the car was drawn and how far
 * the map was turned from the road.
 */

/** A fix as `window.tovik.feedFix` takes it. */
export interface DriveFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  heading: number;
}

/** One drawn frame, as the page records it. */
export interface FrameSample {
  /** The page's time, epoch milliseconds. */
  time: number;
  /** Where the screen last put the car. */
  car: LngLat;
  /** Where the car is drawn, in CSS pixels, and the view's size. */
  x: number;
  y: number;
  width: number;
  height: number;
  bearing: number;
  zoom: number;
  /** The place drawn where the guidance view holds the car (the middle of the view's width, 72% down). */
  anchor: LngLat;
}

export interface Spread {
  mean: number;
  min: number;
  max: number;
  p95: number;
}

export interface CameraFigures {
  /** Frames judged, after the move into the guidance view, and those of them in a turn. */
  frames: number;
  turnFrames: number;
  /** The car's place as shares of the view's height (from the top) and width, outside turns. */
  y: Spread;
  x: Spread;
  /** Degrees between the map's bearing and the road's direction at the car, outside turns and in them. */
  bearingError: Spread;
  turnBearingError: Spread;
  /** The car's place in turns. */
  turnY: Spread;
  /** The fastest the held place moved between two frames, as a share of the cruising speed: a jump shows as many times it. */
  fastestAnchor: number;
  zoom: Spread;
  /** Frames where the car was drawn more than a few metres off the route's line. */
  offLine: number;
}

/** A phone's error in a city, mild: the route's line stays well within the corridor, as on a clear drive. */
const ERROR = { sigmaMeters: 3, correlationSeconds: 30, whiteMeters: 1.5, jitterSeconds: 0 };
const ACCURACY_METERS = 8;
const SPEED_NOISE_MPS = 0.3;
const HEADING_NOISE_DEGREES = 3;
/** The car sets off from standing at this many m/s², as a driver does: a phone's track takes a car at 90 km/h from its first fix for bounced signals. */
const SETTING_OFF_MPS2 = 2;
/** A moment is in a turn when the road turns by more than this anywhere within the stretch driven around it. */
const TURN_DEGREES = 20;
/** That stretch: from where the car was this long before to where it is this long after (ms). */
const TURN_BEFORE_MS = 3000;
const TURN_AFTER_MS = 1000;
/** A car drawn farther from the line than this is not on it. */
const ON_LINE_METERS = 3;

/** A second's fixes of a car driving `line` for `seconds` at `cruiseKmh` on the straight, setting off from its start. */
export function driveFixes(line: readonly LngLat[], cruiseKmh: number, seconds: number, seed: number): DriveFix[] {
  const path = new DrivePath(line.map(([lng, lat]) => new GeoPoint(lat, lng)));
  const speeds = path.speeds(cruiseKmh / 3.6);
  const error = new PhoneError({ ...ERROR, seed });
  const noise = new SeededRandom(seed + 1);
  const fixes: DriveFix[] = [];
  let metres = 0;
  for (let second = 1; second <= seconds; second++) {
    const speed = Math.min(speeds[Math.min(speeds.length - 1, Math.round(metres))], SETTING_OFF_MPS2 * second);
    metres = Math.min(path.length, metres + speed);
    const { east, north } = error.next(1);
    const truth = path.at(metres);
    const fix = new LocalFrame(truth).toGeo(east, north);
    fixes.push({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: ACCURACY_METERS,
      speed: Math.max(0, speed + SPEED_NOISE_MPS * noise.normal()),
      heading: (path.headingAt(metres) + HEADING_NOISE_DEGREES * noise.normal() + 360) % 360,
    });
  }
  return fixes;
}

/** The camera's figures over `samples`, from `fromTime` on, against the route's `line` driven at `cruiseKmh`. */
export function cameraFigures(line: readonly LngLat[], samples: readonly FrameSample[], fromTime: number, cruiseKmh: number): CameraFigures {
  const route = new RouteLine(line.map(([lng, lat]) => new GeoPoint(lat, lng)));
  let hint = 0;
  const placed = samples.map((sample) => {
    const match = route.nearest(new GeoPoint(sample.car[1], sample.car[0]), 0, route.length, null, 0, hint);
    if (match === null) throw new Error('the car was drawn nowhere near the route');
    hint = match.segment;
    return { sample, ...match };
  });

  const outside = { y: [] as number[], x: [] as number[], error: [] as number[] };
  const inTurn = { y: [] as number[], error: [] as number[] };
  let fastestAnchor = 0;
  let offLine = 0;
  const judged = placed.filter(({ sample }) => sample.time >= fromTime);
  for (let i = 0; i < placed.length; i++) {
    const { sample, segment, distance } = placed[i];
    if (sample.time < fromTime) continue;
    if (distance > ON_LINE_METERS) offLine++;
    const road = route.segmentBearing(segment);
    const error = angleBetween(sample.bearing, road);
    const y = sample.y / sample.height;
    if (turnsNear(route, road, offsetAt(placed, sample.time - TURN_BEFORE_MS), offsetAt(placed, sample.time + TURN_AFTER_MS))) {
      inTurn.y.push(y);
      inTurn.error.push(error);
    } else {
      outside.y.push(y);
      outside.x.push(sample.x / sample.width);
      outside.error.push(error);
    }
    if (i > 0 && placed[i - 1].sample.time >= fromTime) {
      const before = placed[i - 1].sample;
      const { x, y: north } = new LocalFrame(new GeoPoint(before.anchor[1], before.anchor[0])).toLocal(
        new GeoPoint(sample.anchor[1], sample.anchor[0]),
      );
      const mps = Math.hypot(x, north) / Math.max(0.001, (sample.time - before.time) / 1000);
      fastestAnchor = Math.max(fastestAnchor, mps / (cruiseKmh / 3.6));
    }
  }
  return {
    frames: judged.length,
    turnFrames: inTurn.y.length,
    y: spread(outside.y),
    x: spread(outside.x),
    bearingError: spread(outside.error),
    turnBearingError: spread(inTurn.error),
    turnY: spread(inTurn.y),
    fastestAnchor,
    zoom: spread(judged.map(({ sample }) => sample.zoom)),
    offLine,
  };
}

/** Where along the line the car was drawn at `time`: in the last frame by then, or the first frame before any. */
function offsetAt(placed: readonly { sample: FrameSample; offset: number }[], time: number): number {
  let found = placed[0].offset;
  for (const { sample, offset } of placed) {
    if (sample.time > time) break;
    found = offset;
  }
  return found;
}

/** Whether the road between `from` and `to` metres runs anywhere more than `TURN_DEGREES` from `road`. */
function turnsNear(route: RouteLine, road: number, from: number, to: number): boolean {
  const first = route.segmentAt(Math.min(from, to));
  const last = route.segmentAt(Math.max(from, to), first);
  for (let i = first; i <= last; i++) {
    // A segment of no length has no direction.
    if (route.vertexOffset(i + 1) - route.vertexOffset(i) < 0.5) continue;
    if (angleBetween(route.segmentBearing(i), road) > TURN_DEGREES) return true;
  }
  return false;
}

function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { mean: NaN, min: NaN, max: NaN, p95: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  return {
    mean: values.reduce((sum, v) => sum + v, 0) / values.length,
    min: sorted[0],
    max: sorted.at(-1)!,
    p95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)],
  };
}
