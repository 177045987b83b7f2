import { routingHost } from '../config';
import { coordinateText } from '../geo/coordinate_text';
import { fieldReaders } from '../data/field_readers';
import { GeoPoint } from '../geo/geo_point';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http_client';
import {
  LaneArrow,
  RouteSearchFailure,
  TurnType,
  type Lane,
  type RouteAnswer,
  type RouteQuery,
  type RouteResult,
  type RouteStepResult,
} from './route_types';

export const USER_AGENT = 'tovik_navigator/1.0 (demo)';
export const TIME_LIMIT_MS = 10_000;
/**
 * Steps bring each manoeuvre's lanes (on the intersection where it takes place); the node annotation names the
 * OpenStreetMap node of every point of the line, which ties each segment to the way it lies on, for that way's speed limit.
 */
const QUERY = '?overview=full&geometries=geojson&steps=true&annotations=nodes';
/** How far (degrees either way) the route's first road may run from the car's heading: a phone's heading is a few degrees out. */
const HEADING_TOLERANCE_DEGREES = 45;
/** A public server's rate limit: a busy server, not a missing road. */
const TOO_MANY_REQUESTS = 429;

/** An answer that is not the route service's JSON as this client reads it. */
class RouteFormatError extends Error {
  override name = 'RouteFormatError';
}

const { object, array, finiteNumber, text, boolean, optionalArray, optionalObject, optionalText } = fieldReaders(RouteFormatError);

/**
 * Client of a routing server speaking the OSRM route API: driving routes
 * with alternatives, GeoJSON geometry and steps. It keeps no state. An
 * answer is taken whole or not at all: one unreadable field anywhere gives
 * an empty list, never a partial one.
 */
export class RoutingService {
  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly host: string = routingHost,
  ) {}

  /** Routes from `origin` to `destination`, in the server's order; empty on any failure. */
  async getRoutes(destination: GeoPoint, origin: GeoPoint): Promise<RouteResult[]> {
    return (await this.searchRoutes(destination, origin)).routes;
  }

  /**
   * Like `getRoutes`, and says why an empty answer is empty; never rejects either. Alternatives are
   * asked for unless `query` says not to; with a heading the route sets off the car's way.
   */
  async searchRoutes(destination: GeoPoint, origin: GeoPoint, query: RouteQuery = {}): Promise<RouteAnswer> {
    const url = this.routeUrl(origin, destination, query);
    if (url === null) return failed(RouteSearchFailure.noRoute);
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'GET',
        url,
        headers: { 'User-Agent': USER_AGENT },
        timeoutMs: TIME_LIMIT_MS,
        maxBytes: 32 * 1024 * 1024, // the longest routes, each with its whole line and steps
      });
    } catch {
      return failed(RouteSearchFailure.noConnection);
    }
    if (response.status >= 500 || response.status === TOO_MANY_REQUESTS) return failed(RouteSearchFailure.noConnection);
    // Anything else is the server's word: OSRM says "NoRoute" or "NoSegment" with a 400.
    if (response.status !== 200) return failed(RouteSearchFailure.noRoute);
    try {
      const routes = this._parseAnswer(JSON.parse(response.body));
      return { routes, failure: routes.length === 0 ? RouteSearchFailure.noRoute : null };
    } catch {
      return failed(RouteSearchFailure.noRoute);
    }
  }

  /** The request URL, or null when a coordinate is not a finite number and no request can name it. */
  private routeUrl(origin: GeoPoint, destination: GeoPoint, query: RouteQuery): string | null {
    const numbers = [origin.longitude, origin.latitude, destination.longitude, destination.latitude];
    if (!numbers.every(Number.isFinite)) return null;
    const [oLon, oLat, dLon, dLat] = numbers.map(coordinateText);
    let url = `https://${this.host}/route/v1/driving/${oLon},${oLat};${dLon},${dLat}${QUERY}&alternatives=${query.alternatives ?? true}`;
    const heading = query.heading;
    // OSRM's bearings: one "degrees,range" per point, none for the destination.
    if (typeof heading === 'number' && Number.isFinite(heading))
      url += `&bearings=${Math.round(((heading % 360) + 360) % 360) % 360},${HEADING_TOLERANCE_DEGREES};`;
    return url;
  }

  /** The whole answer; throws `RouteFormatError` on anything it cannot read. */
  _parseAnswer(answer: unknown): RouteResult[] {
    const body = object(answer);
    if (body.code !== 'Ok') throw new RouteFormatError('code is not "Ok"');
    const routes = array(body.routes);
    const results = new Array<RouteResult>(routes.length);
    for (let i = 0; i < routes.length; i++) results[i] = this._parseRoute(routes[i]);
    return results;
  }

  _parseRoute(route: unknown): RouteResult {
    const fields = object(route);
    const coordinates = array(object(fields.geometry).coordinates);
    const points = new Array<GeoPoint>(coordinates.length);
    for (let i = 0; i < coordinates.length; i++) points[i] = lonLatPoint(coordinates[i]);

    const steps: RouteStepResult[] = [];
    let distance = 0;
    let duration = 0;
    const nodes: number[] = [];
    let named = true;
    for (const leg of array(fields.legs)) {
      const legFields = object(leg);
      distance += finiteNumber(legFields.distance);
      duration += finiteNumber(legFields.duration);
      for (const step of array(legFields.steps)) steps.push(this._parseStep(step));
      const legNodes = optionalArray(optionalObject(legFields.annotation)?.nodes);
      if (legNodes === undefined) named = false;
      // A leg starts where the last one ended: the point where they meet is on the line once.
      else for (let i = nodes.length > 0 ? 1 : 0; i < legNodes.length; i++) nodes.push(finiteNumber(legNodes[i]));
    }
    return { points, steps, distance, duration, nodes: named && nodes.length === points.length ? nodes : null };
  }

  _parseStep(step: unknown): RouteStepResult {
    const fields = object(step);
    const maneuver = object(fields.maneuver);
    const location = lonLatPoint(maneuver.location);
    const type = text(maneuver.type);
    const modifier = optionalText(maneuver.modifier) ?? 'straight';
    const name = optionalText(fields.name) ?? '';
    const distance = finiteNumber(fields.distance);
    const duration = finiteNumber(fields.duration);
    const exit = type === 'roundabout' || type === 'rotary' ? roundaboutExit(maneuver.exit) : null;
    // The lanes of the manoeuvre are those of the intersection where it takes place, the step's first.
    const intersection = optionalArray(fields.intersections)?.[0];
    const lanes = intersection === undefined ? null : readLanes(object(intersection).lanes);
    return { turn: this._mapTurn(type, modifier), name, distance, duration, location, exit, lanes };
  }

  /**
   * The manoeuvre an OSRM step type and modifier stand for. A slight turn
   * or a fork is a "keep" to that side, a ramp is a ramp; a road that only
   * changes its name, or goes on, is a manoeuvre only where it really turns.
   */
  _mapTurn(type: string, modifier: string): TurnType {
    if (type === 'arrive') return TurnType.arrive;
    if (type === 'depart') return TurnType.depart;
    // Leaving by the exit announced on entry is no manoeuvre of its own.
    if (type === 'exit roundabout' || type === 'exit rotary') return TurnType.straight;
    if (type === 'roundabout' || type === 'rotary') return TurnType.roundabout;
    if (type === 'merge') return TurnType.merge;
    if (modifier === 'uturn') return TurnType.uTurn;
    const side = sideOf(modifier);
    if (side === null) return TurnType.straight;
    const left = side.left;
    if (type === 'on ramp' || type === 'off ramp') return left ? TurnType.rampLeft : TurnType.rampRight;
    if (type === 'fork') return left ? TurnType.keepLeft : TurnType.keepRight;
    if (side.slight) {
      // A road that bends a little where it changes its name, or goes on, asks nothing of the driver.
      if (type === 'new name' || type === 'continue' || type === 'notification') return TurnType.straight;
      return left ? TurnType.keepLeft : TurnType.keepRight;
    }
    return left ? TurnType.turnLeft : TurnType.turnRight;
  }
}

/** The side and the sharpness of an OSRM modifier; null for straight on or one this client does not know. */
function sideOf(modifier: string): { left: boolean; slight: boolean } | null {
  switch (modifier) {
    case 'slight left':
      return { left: true, slight: true };
    case 'left':
    case 'sharp left':
      return { left: true, slight: false };
    case 'slight right':
      return { left: false, slight: true };
    case 'right':
    case 'sharp right':
      return { left: false, slight: false };
    default:
      return null;
  }
}

const ARROWS: ReadonlyMap<string, LaneArrow> = new Map([
  ...Object.values(LaneArrow).map((arrow) => [arrow, arrow] as const),
  // A lane without arrows is driven straight on.
  ['none', LaneArrow.straight],
]);

/** The lanes of an intersection, from the left; null where it has none. A marking this client does not know reads as straight on. */
function readLanes(value: unknown): Lane[] | null {
  const lanes = optionalArray(value);
  if (lanes === undefined || lanes.length === 0) return null;
  return lanes.map((lane) => {
    const fields = object(lane);
    const arrows = array(fields.indications).map((indication) => ARROWS.get(text(indication)) ?? LaneArrow.straight);
    return { arrows: arrows.length > 0 ? arrows : [LaneArrow.straight], leadsOn: boolean(fields.valid) };
  });
}

function failed(failure: RouteSearchFailure): RouteAnswer {
  return { routes: [], failure };
}

/** A roundabout's exit number: a whole number from 1, or null where the answer gives none or an unusable one. */
function roundaboutExit(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/** A [longitude, latitude] pair as a point. */
function lonLatPoint(value: unknown): GeoPoint {
  const pair = array(value);
  if (pair.length < 2) throw new RouteFormatError('not a coordinate pair');
  return new GeoPoint(finiteNumber(pair[1]), finiteNumber(pair[0]));
}
