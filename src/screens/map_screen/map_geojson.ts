import type { GeoPoint } from '../../geo/geo_point';

/** Longitude and latitude, in this order, as the map and GeoJSON take them. */
export type LngLat = [number, number];

export interface PointGeometry {
  type: 'Point';
  coordinates: LngLat;
}

export interface LineGeometry {
  type: 'LineString';
  coordinates: LngLat[];
}

export type Properties = Record<string, number | string>;

export interface Feature {
  type: 'Feature';
  properties: Properties;
  geometry: PointGeometry | LineGeometry;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/** What the screen writes into its GeoJSON sources. */
export type GeoJsonData = FeatureCollection | Feature;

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
