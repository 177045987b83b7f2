import { GeoPoint } from '../../geo/geo_point';

/** One position fix as the device reports it, with what it says of its quality and the car's motion. */
export interface LiveFix {
  readonly point: GeoPoint;
  /** Metres: the radius the device is fairly sure of; null where it gives none. */
  readonly accuracyMeters: number | null;
  /** Metres per second over ground; null where the device gives none. */
  readonly speedMps: number | null;
  /** Direction of travel, degrees clockwise from north; null where the device gives none or stands. */
  readonly headingDegrees: number | null;
  /** Epoch milliseconds when the device took the fix. */
  readonly time: number;
}

/** A fix of a position alone, taken now: no accuracy, speed or heading. */
export function bareFix(point: GeoPoint): LiveFix {
  return { point, accuracyMeters: null, speedMps: null, headingDegrees: null, time: Date.now() };
}

/**
 * A fix from a device's figures, each kept only where it is a finite number
 * in its range; taken at `time` (epoch milliseconds), or now where the
 * device gives no usable time.
 */
export function liveFix(
  latitude: number,
  longitude: number,
  accuracy?: number | null,
  speed?: number | null,
  heading?: number | null,
  time?: number | null,
): LiveFix {
  return {
    point: new GeoPoint(latitude, longitude),
    accuracyMeters: nonNegative(accuracy),
    speedMps: nonNegative(speed),
    headingDegrees: typeof heading === 'number' && Number.isFinite(heading) ? ((heading % 360) + 360) % 360 : null,
    time: typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : Date.now(),
  };
}

function nonNegative(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}
