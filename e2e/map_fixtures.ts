import type { BrowserContext, Page } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { GeoPoint } from '../src/geo/geo_point';
import { distanceMeters } from '../src/geo/vincenty';
import { readConfig } from '../src/read_config';

/**
 * Fixtures of the map's outside hosts: two small style documents in the
 * OpenMapTiles shape (the dark one with the "openmaptiles" vector source
 * and its "building" layer), vector tiles (empty, or one building over the
 * whole tile), and OSRM route answers built from plain coordinate lists.
 */

// On the style server's origin, as real styles name their tiles, and as the app's security policy allows.
const TILE_BASE_URL = `${new URL(readConfig({}).mapStyleBaseUrl).origin}/fixture-tiles`;

/** Background colours of the two fixture styles, as the screenshot shows them. */
export const STYLE_BACKGROUND = { liberty: [242, 239, 233], dark: [26, 28, 32] } as const;
/** Fill colour of the styles' "building" layer. */
export const BUILDING_FILL = [136, 136, 136] as const;

export function fixtureStyle(name: 'liberty' | 'dark'): object {
  const [r, g, b] = STYLE_BACKGROUND[name];
  return {
    version: 8,
    name: `fixture ${name}`,
    sources: {
      openmaptiles: { type: 'vector', tiles: [`${TILE_BASE_URL}/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 14 },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': `rgb(${r},${g},${b})` } },
      {
        id: 'building',
        type: 'fill',
        source: 'openmaptiles',
        'source-layer': 'building',
        paint: { 'fill-color': `rgb(${BUILDING_FILL.join(',')})` },
      },
    ],
  };
}

/**
 * A vector tile whose "building" layer has one square over the whole tile
 * (and a little past its edges), so a drawn tile shows as `BUILDING_FILL`.
 */
export function buildingTile(): Buffer {
  const EXTENT = 4096;
  const [low, high] = [-64, EXTENT + 64];
  const command = (id: number, count: number) => (count << 3) | id;
  const zigzag = (n: number) => (n << 1) ^ (n >> 31);
  const ring = [
    [low, low],
    [high, low],
    [high, high],
    [low, high],
  ];
  const deltas = ring.flatMap(([x, y], i) => (i === 0 ? [x, y] : [x - ring[i - 1][0], y - ring[i - 1][1]]).map(zigzag));
  const geometry = [command(1, 1), ...deltas.slice(0, 2), command(2, 3), ...deltas.slice(2), command(7, 1)];
  const feature = [...field(3, varint(3)), ...lengthField(4, geometry.flatMap(varint))];
  const layer = [...field(15, varint(2)), ...lengthField(1, [...Buffer.from('building')]), ...lengthField(2, feature), ...field(5, varint(EXTENT))];
  return Buffer.from(lengthField(3, layer));
}

/** Protocol-buffer pieces: a varint, a varint field, a length-delimited field. */
function varint(value: number): number[] {
  const bytes: number[] = [];
  for (let rest = value >>> 0; ; rest >>>= 7) {
    if (rest < 0x80) return [...bytes, rest];
    bytes.push((rest & 0x7f) | 0x80);
  }
}
function field(number: number, value: number[]): number[] {
  return [...varint(number << 3), ...value];
}
function lengthField(number: number, bytes: number[]): number[] {
  return [...varint((number << 3) | 2), ...varint(bytes.length), ...bytes];
}

export interface StyleServer {
  /** Style documents asked for, by name, in order. */
  requests: string[];
  /** Answer the next `count` style requests with a server error. */
  failNext(count: number): void;
}

/**
 * Answers "/styles/liberty" and "/styles/dark" of any host, and the fixture
 * tiles (empty unless `tile` is given). Served on the context, the fixtures
 * also answer a service worker's own requests, which a page's routes never see.
 */
export async function serveMapStyles(target: Page | BrowserContext, tile: Buffer = Buffer.alloc(0)): Promise<StyleServer> {
  let failures = 0;
  const server: StyleServer = {
    requests: [],
    failNext: (count) => {
      failures = count;
    },
  };
  await target.route(/\/styles\/(liberty|dark)$/, async (route) => {
    const name = route.request().url().endsWith('/dark') ? 'dark' : 'liberty';
    server.requests.push(name);
    if (failures > 0) {
      failures--;
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' });
      return;
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(fixtureStyle(name)) });
  });
  await target.route(`${TILE_BASE_URL}/**`, (route) => route.fulfill({ status: 200, contentType: 'application/x-protobuf', body: tile }));
  return server;
}

/**
 * An OSRM route answer, one route per line: a depart step at the first
 * point, a turn at every inner point (right and left by turns, named
 * "Улица 1", "Улица 2", ...) and an arrive step at the last.
 */
export function osrmAnswer(lines: LngLat[][]): object {
  return {
    code: 'Ok',
    routes: lines.map((line) => {
      const steps = line.map((location, i) => {
        const last = i === line.length - 1;
        const distance = last ? 0 : metresBetween(location, line[i + 1]);
        return {
          maneuver: {
            location,
            type: i === 0 ? 'depart' : last ? 'arrive' : 'turn',
            ...(i === 0 || last ? {} : { modifier: i % 2 === 1 ? 'right' : 'left' }),
          },
          name: last ? '' : `Улица ${i + 1}`,
          distance,
          duration: distance / 10,
        };
      });
      const distance = steps.reduce((sum, s) => sum + s.distance, 0);
      return {
        geometry: { type: 'LineString', coordinates: line },
        legs: [{ distance, duration: distance / 10, steps }],
        distance,
        duration: distance / 10,
      };
    }),
    waypoints: [],
  };
}

/** Answers every OSRM route request with `answer`. */
export async function serveRoutes(page: Page, answer: object): Promise<void> {
  await page.route(/\/route\/v1\/driving\//, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
  );
}

/** Whole metres between two [longitude, latitude] pairs, as the app measures them. */
function metresBetween([lng1, lat1]: LngLat, [lng2, lat2]: LngLat): number {
  return distanceMeters(new GeoPoint(lat1, lng1), new GeoPoint(lat2, lng2));
}

/** Where the fixture car stands (the centre of Moscow). */
export const CAR = { latitude: 55.7519, longitude: 37.6178 };

/** Two offered routes from the car: the first north-east, the other round by the south. */
export const TWO_ROUTES: LngLat[][] = [
  [
    [37.6178, 55.7519],
    [37.6205, 55.7532],
    [37.623, 55.7536],
  ],
  [
    [37.6178, 55.7519],
    [37.6181, 55.7497],
    [37.6226, 55.7499],
    [37.623, 55.7536],
  ],
];

/** Waits until the map screen's style is in and its layers are set up. */
export async function waitForMapLayers(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = window.tovik?.map?.map;
    return map !== undefined && map.isStyleLoaded() === true && map.getLayer('dest-pin') !== undefined;
  });
}

/**
 * A drive of about 1.4 km from the car with three turns, right, left and
 * right (north, east, north, east), as `osrmAnswer` names them.
 */
export const CITY_DRIVE: LngLat[] = [
  [37.6178, 55.7519],
  [37.6178, 55.7555],
  [37.6242, 55.7555],
  [37.6242, 55.7582],
  [37.629, 55.7582],
];

/** Points every `metres` along `line`, from its first point to its last, both included. */
export function pointsAlong(line: LngLat[], metres: number): LngLat[] {
  const points: LngLat[] = [line[0]];
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const length = metresBetween(a, b);
    for (let at = metres; at < length; at += metres) {
      const t = at / length;
      points.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
    points.push(b);
  }
  return points;
}

/** The colour of the screen pixel over a map coordinate. */
export async function pixelAt(page: Page, at: LngLat): Promise<[number, number, number]> {
  const point = await page.evaluate((lngLat) => window.tovik!.map!.map.project(lngLat), at);
  return screenPixel(page, point.x, point.y);
}

/** The colour of the page's pixel at (x, y) in CSS pixels, as a screenshot shows it. */
export async function screenPixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, scale: 'css' });
  // Decoded in the page from bytes, not a data: URL, which the page's security policy refuses to fetch.
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  }, shot.toString('base64'));
}
