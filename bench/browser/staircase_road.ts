import type { LngLat } from '../../src/geo/geo_json';

/**
 * The road of the guidance benchmark's staircase as the outside hosts give
 * it: the routing answer with a node for each point and the lanes of every
 * turn (three, the outer one leading on), and the Overpass answer of its
 * limits (40 and 60 by turns, a way of two steps each) and cameras (one
 * beside the road every `cameraEvery` steps, facing its way).
 */
export function staircaseRoad(answer: object, line: readonly LngLat[], cameraEvery = 10): { answer: object; roadFacts: object } {
  const nodes = line.map((_, i) => 100_000_000 + i);
  const routes = (answer as { routes: { legs: { steps: { maneuver: { modifier?: string } }[] }[] }[] }).routes;
  for (const route of routes) {
    const leg = route.legs[0];
    Object.assign(leg, { annotation: { nodes } });
    for (const step of leg.steps) {
      const turn = step.maneuver.modifier;
      if (turn !== 'right' && turn !== 'left') continue;
      const lanes = [
        { indications: ['left'], valid: turn === 'left' },
        { indications: ['straight'], valid: false },
        { indications: ['straight', 'right'], valid: turn === 'right' },
      ];
      Object.assign(step, { intersections: [{ out: 0, in: 1, entry: [true, true], bearings: [0, 180], lanes }] });
    }
  }
  const elements: object[] = [];
  for (let from = 0, way = 0; from < nodes.length - 1; from += 2, way++) {
    elements.push({
      type: 'way',
      id: 700_000 + way,
      nodes: nodes.slice(from, from + 3),
      tags: { highway: 'tertiary', maxspeed: way % 2 === 0 ? '40' : '60' },
    });
  }
  for (let i = cameraEvery; i < line.length - 1; i += cameraEvery) {
    const [[lng1, lat1], [lng2, lat2]] = [line[i], line[i + 1]];
    // Half way along the step, a few metres to its side.
    const heading = lng2 !== lng1 ? 90 : 0;
    const side = heading === 90 ? [0, -0.00005] : [0.00008, 0];
    elements.push({
      type: 'node',
      id: 900_000 + i,
      lat: (lat1 + lat2) / 2 + side[1],
      lon: (lng1 + lng2) / 2 + side[0],
      tags: { highway: 'speed_camera', direction: String(heading) },
    });
  }
  return { answer, roadFacts: { version: 0.6, generator: 'Overpass API 0.7.62.1', elements } };
}
