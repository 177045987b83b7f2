import { overpassProxyUrl } from '../config';
import { fieldReaders } from '../data/field_readers';
import { GeoPoint } from '../geo/geo_point';
import { debugLog, errorText } from '../platform/debug_log';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { askOverpass, overpassFormBody } from './overpass_exchange';
import { cameraFacing, limitKmh, wayLimits, type CameraFacing, type WayLimits } from './road_tags';

/** A road of the answer: its nodes in order and its limits each way along them. */
export interface RoadWay extends WayLimits {
  readonly id: number;
  readonly nodes: readonly number[];
}

/** A speed camera near the roads. */
export interface RoadCamera {
  readonly id: number;
  readonly point: GeoPoint;
  /** The traffic it watches; null where its tags do not say. */
  readonly facing: CameraFacing | null;
  /** The limit it enforces where its own tags say; null otherwise. */
  readonly limitKmh: number | null;
}

/** What Overpass knows of the roads a route drives: the ways, with the roads the cameras stand on, and the cameras near them. */
export interface RoadFacts {
  readonly ways: readonly RoadWay[];
  readonly cameras: readonly RoadCamera[];
}

/** Where a route's road facts come from. */
export interface RoadFactsSource {
  /** The facts of the roads through `nodes` (a route's OpenStreetMap nodes, in order); null when they could not be had. */
  roadFacts(nodes: readonly number[]): Promise<RoadFacts | null>;
}

const TIME_LIMIT_MS = 30_000;
/** A long route's roads with every tag and node of theirs, and the streets that cross it: a few megabytes at most. */
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
/** The proxy takes bodies of 64 KiB; the node ids fill what the rest of the query leaves of this. */
const MAX_BODY_BYTES = 60 * 1024;
/** How near a road (metres) a camera counts as standing by it. */
const CAMERA_RADIUS_METERS = 30;
/** The roads a car drives; footways and buildings share nodes with them too. */
const DRIVEN_ROADS = '^(motorway|trunk|primary|secondary|tertiary)(_link)?$|^(unclassified|residential|living_street|service|road)$';

/** An answer that is not Overpass JSON as this client reads it, or one that says its query failed. */
class RoadFactsFormatError extends Error {
  override name = 'RoadFactsFormatError';
}

const { object, array, finiteNumber, text, optionalArray, optionalObject, optionalText } = fieldReaders(RoadFactsFormatError);

/**
 * The speed limits and speed cameras of a route's roads, from an Overpass
 * API service behind the app's query proxy: one query a route, which names
 * the route's nodes and asks for the ways through them, the cameras within
 * 30 m of those ways, and the roads the cameras stand on. It keeps no
 * state. An answer is taken whole or not at all; any failure (of the
 * exchange, of one element, or a remark that the query failed) gives null
 * and is logged, never shown.
 *
 * @example
 * const facts = await new RoadFactsService().roadFacts(route.nodes);
 */
export class RoadFactsService implements RoadFactsSource {
  constructor(
    private readonly http: Pick<HttpClient, 'send'> = new FetchHttpClient(),
    private readonly proxyUrl: string = overpassProxyUrl,
  ) {}

  async roadFacts(nodes: readonly number[]): Promise<RoadFacts | null> {
    const query = roadFactsQuery(nodes);
    if (query === null) return null;
    try {
      return this._parseAnswer(await askOverpass(this.http, this.proxyUrl, query, { timeoutMs: TIME_LIMIT_MS, maxBytes: MAX_ANSWER_BYTES }));
    } catch (error) {
      debugLog(`Road facts error: ${errorText(error)}`);
      return null;
    }
  }

  /** The ways and cameras of an Overpass JSON answer; throws on anything it cannot read. */
  _parseAnswer(answer: string): RoadFacts {
    const body = object(JSON.parse(answer));
    // A query that ran out of time or memory answers 200 with what it had, and says so.
    const remark = optionalText(body.remark);
    if (remark !== undefined && remark.trim() !== '') throw new RoadFactsFormatError(`the query failed: ${remark}`);
    const ways: RoadWay[] = [];
    const cameras: RoadCamera[] = [];
    for (const element of optionalArray(body.elements) ?? []) {
      const fields = object(element);
      const id = finiteNumber(fields.id, 'id');
      const tags = optionalObject(fields.tags) ?? {};
      const tag = (key: string) => optionalText(tags[key], key) ?? null;
      const type = text(fields.type, 'type');
      if (type === 'way') {
        const wayNodes = array(fields.nodes, 'nodes').map((node) => finiteNumber(node));
        ways.push({ id, nodes: wayNodes, ...wayLimits(tag) });
      } else if (type === 'node' && tag('highway') === 'speed_camera') {
        const point = new GeoPoint(finiteNumber(fields.lat, 'lat'), finiteNumber(fields.lon, 'lon'));
        cameras.push({ id, point, facing: cameraFacing(tag), limitKmh: limitKmh(tag('maxspeed')) });
      }
    }
    return { ways, cameras };
  }
}

/**
 * The query for the roads through a route's `nodes`, or null for a route
 * without any. Every other node is named: each segment of the route has a
 * named node at one of its ends, and the way it lies on goes through that
 * node. A route whose nodes would not fit the proxy's body is asked for as
 * far as they fit; its roads beyond have no known limit.
 */
export function roadFactsQuery(nodes: readonly number[]): string | null {
  const head = '[out:json][timeout:25];\nnode(id:';
  const tail = [
    ')->.route;',
    `way(bn.route)[highway~"${DRIVEN_ROADS}"]->.roads;`,
    `node(around.roads:${CAMERA_RADIUS_METERS})[highway=speed_camera]->.cameras;`,
    'way(bn.cameras)[highway]->.cameraRoads;',
    '(.roads; .cameraRoads;);',
    'out body;',
    '.cameras out body;',
    '',
  ].join('\n');
  let budget = MAX_BODY_BYTES - overpassFormBody(head + tail).length;
  const named = new Set<number>();
  for (let i = 0; i < nodes.length; i += 2) {
    const node = nodes[i];
    if (!Number.isSafeInteger(node) || node <= 0 || named.has(node)) continue;
    // An id and its comma, as the form body carries them.
    budget -= overpassFormBody(`${node},`).length - 'data='.length;
    if (budget < 0) break;
    named.add(node);
  }
  return named.size === 0 ? null : `${head}${[...named].join(',')}${tail}`;
}
