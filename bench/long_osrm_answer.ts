/**
 * A long OSRM route answer for the benchmarks: a 2,000 km drive north-east
 * of Moscow, 100,000 coordinate pairs and 2,000 steps per route, two routes,
 * shaped like a real answer (step geometry, intersections with the lanes of
 * every turn, the node annotation). `lean` leaves out everything the client
 * does not read. Route r's node at point i is `longRouteNode(r, i)`.
 */
export interface LongAnswerOptions {
  pairs?: number;
  steps?: number;
  routes?: number;
  lean?: boolean;
}

const TURNS: readonly [string, string | null][] = [
  ['turn', 'right'],
  ['new name', 'straight'],
  ['turn', 'slight left'],
  ['roundabout', 'right'],
  ['continue', 'uturn'],
  ['merge', 'slight right'],
  ['rotary', 'exit'],
  ['end of road', 'left'],
  ['fork', null],
];

export function longOsrmAnswer({ pairs = 100_000, steps = 2_000, routes = 2, lean = false }: LongAnswerOptions = {}): string {
  const answerRoutes = [];
  for (let r = 0; r < routes; r++) {
    // About 20 m between points: 2,000 km in all.
    const coordinates: [number, number][] = [];
    for (let i = 0; i < pairs; i++) {
      coordinates.push([round6(37.6178 + i * 0.000_2 + r * 0.001), round6(55.7519 + i * 0.000_1)]);
    }
    const perStep = Math.floor(pairs / steps);
    const stepList = [];
    for (let s = 0; s < steps; s++) {
      const at = coordinates[s * perStep];
      const [type, modifier] = s === 0 ? ['depart', 'right'] : s === steps - 1 ? ['arrive', null] : TURNS[s % TURNS.length];
      const maneuver: Record<string, unknown> = { bearing_after: 45, bearing_before: 44, location: at, type };
      if (modifier !== null) maneuver.modifier = modifier;
      const step: Record<string, unknown> = {
        maneuver,
        name: s % 7 === 0 ? '' : `Трасса М-${(s % 12) + 1}`,
        duration: s === steps - 1 ? 0 : 45.3,
        distance: s === steps - 1 ? 0 : 1000.4,
      };
      if (!lean) {
        const lanes = modifier === 'right' || modifier === 'left' ? { lanes: LANES[modifier] } : {};
        Object.assign(step, {
          geometry: { type: 'LineString', coordinates: coordinates.slice(s * perStep, (s + 1) * perStep + 1) },
          mode: 'driving',
          driving_side: 'right',
          intersections: [{ out: 0, in: 1, entry: [true, false], bearings: [45, 225], location: at, ...lanes }],
          weight: 52.1,
        });
      }
      stepList.push(step);
    }
    const leg: Record<string, unknown> = {
      steps: stepList,
      distance: 2_000_800,
      duration: 90_600,
      annotation: { nodes: Array.from({ length: pairs }, (_, i) => longRouteNode(r, i)) },
    };
    if (!lean) Object.assign(leg, { summary: 'М-7, М-8', weight: 104_200 });
    answerRoutes.push({
      geometry: { type: 'LineString', coordinates },
      legs: [leg],
      weight_name: 'routability',
      weight: 104_200,
      duration: 90_600,
      distance: 2_000_800,
    });
  }
  return JSON.stringify({
    code: 'Ok',
    routes: answerRoutes,
    waypoints: [
      { hint: 'AAAA', distance: 2.1, name: 'Тверская улица', location: [37.6178, 55.7519] },
      { hint: 'BBBB', distance: 4.7, name: '', location: [57.6178, 65.7519] },
    ],
  });
}

/** The OpenStreetMap node the long answer gives point `i` of route `r`: ten digits, as node ids are now. */
export function longRouteNode(r: number, i: number): number {
  return 10_000_000_000 + r * 1_000_000 + i;
}

const LANES = {
  right: [
    { indications: ['left'], valid: false },
    { indications: ['straight'], valid: false },
    { indications: ['straight', 'right'], valid: true },
  ],
  left: [
    { indications: ['left'], valid: true },
    { indications: ['straight'], valid: false },
    { indications: ['right'], valid: false },
  ],
};

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
