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

/** What the map's GeoJSON sources are given. */
export type GeoJsonData = FeatureCollection | Feature;
