import type { Feature, FeatureCollection, LineGeometry, LngLat, Properties } from '../../geo/geo_json';
import type { GeoPoint } from '../../geo/geo_point';

export function emptyCollection(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

export function pointFeature(point: GeoPoint, props?: Properties): Feature {
  return {
    type: 'Feature',
    properties: props ?? {},
    geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
  };
}

export function lineString(points: readonly GeoPoint[]): LineGeometry {
  return { type: 'LineString', coordinates: points.map((p): LngLat => [p.longitude, p.latitude]) };
}

/**
 * A point in the map's camera coordinates: latitude clamped to [-90, 90],
 * longitude wrapped into [-180, 180).
 *
 * @example
 * toMapLngLat(new GeoPoint(95, 190)); // [-170, 90]
 */
export function toMapLngLat(point: GeoPoint): LngLat {
  const latitude = Math.min(90, Math.max(-90, point.latitude));
  // Wrapped only when outside, so that ordinary longitudes stay exact.
  const raw = point.longitude;
  const longitude = raw >= -180 && raw < 180 ? raw : ((((raw + 180) % 360) + 360) % 360) - 180;
  return [longitude, latitude];
}
