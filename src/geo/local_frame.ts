import { GeoPoint } from './geo_point';

const DEG = Math.PI / 180;

/** Metres east and north of a frame's origin. */
export interface LocalPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * A flat frame in metres around an origin, for following a car's fixes: x
 * east, y north. The scale is the WGS-84 ellipsoid's at the origin's
 * latitude, true to a few centimetres per hundred metres within a few
 * kilometres of it; a caller that wanders farther makes a new frame.
 *
 * @example
 * const frame = new LocalFrame(fix);
 * const { x, y } = frame.toLocal(nextFix); // metres east and north of the first fix
 */
export class LocalFrame {
  private readonly metresPerDegreeLat: number;
  private readonly metresPerDegreeLon: number;

  constructor(readonly origin: GeoPoint) {
    const phi = origin.latitude * DEG;
    // Series for the ellipsoid's metres per degree (to a few centimetres).
    this.metresPerDegreeLat = 111_132.954 - 559.822 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi);
    this.metresPerDegreeLon = 111_412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi);
  }

  toLocal(point: GeoPoint): LocalPoint {
    return {
      x: (point.longitude - this.origin.longitude) * this.metresPerDegreeLon,
      y: (point.latitude - this.origin.latitude) * this.metresPerDegreeLat,
    };
  }

  toGeo(x: number, y: number): GeoPoint {
    return new GeoPoint(this.origin.latitude + y / this.metresPerDegreeLat, this.origin.longitude + x / this.metresPerDegreeLon);
  }
}

/** Direction of a move of `dx` east and `dy` north, degrees clockwise from north in [0, 360). */
export function moveBearing(dx: number, dy: number): number {
  return (Math.atan2(dx, dy) / DEG + 360) % 360;
}
