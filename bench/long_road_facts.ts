import type { GeoPoint } from '../src/geo/geo_point';

/**
 * The Overpass answer to the road facts query of a long route, shaped as the
 * service answers it: the route's ways, `nodesPerWay` nodes each, their limits
 * changing from way to way (60, 90, a way with none, 40, 110), then a speed
 * camera beside the road every `cameraEvery` points.
 *
 * @example
 * const text = longRoadFacts(route.points, route.nodes!, { nodesPerWay: 20, cameraEvery: 250 });
 */
export function longRoadFacts(points: readonly GeoPoint[], nodes: readonly number[], { nodesPerWay = 20, cameraEvery = 250 } = {}): string {
  const LIMITS = ['60', '90', null, 'RU:urban', '40', 'RU:motorway'];
  const elements: unknown[] = [];
  for (let from = 0, way = 0; from < nodes.length - 1; from += nodesPerWay, way++) {
    const limit = LIMITS[way % LIMITS.length];
    const tags: Record<string, string> = { highway: 'trunk', name: 'Трасса М-8', lanes: '2', surface: 'asphalt' };
    if (limit !== null) tags.maxspeed = limit;
    elements.push({ type: 'way', id: 500_000_000 + way, nodes: nodes.slice(from, Math.min(nodes.length, from + nodesPerWay + 1)), tags });
  }
  for (let i = cameraEvery; i < points.length; i += cameraEvery) {
    // A few metres east of the road, watching the traffic north-east, as the route goes.
    const at = points[i];
    elements.push({
      type: 'node',
      id: 900_000_000 + i,
      lat: at.latitude,
      lon: at.longitude + 0.00008,
      tags: { highway: 'speed_camera', direction: '45' },
    });
  }
  return JSON.stringify({ version: 0.6, generator: 'Overpass API 0.7.62.1', elements });
}
