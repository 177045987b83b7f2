import { routingHost } from '../config';
import { fieldReaders, isAbsent } from '../data/field_readers';
import { coordinateText } from '../geo/coordinate_text';
import type { GeoPoint } from '../geo/geo_point';
import { FetchHttpClient, type HttpClient, type HttpResponse } from '../platform/http_client';
import { TIME_LIMIT_MS, USER_AGENT } from './routing_service';

/**
 * Destinations one request names at most: a result list has no more rows,
 * and the public server refuses tables much larger than this.
 */
export const MAX_DESTINATIONS = 25;

/** An answer that is not the table service's JSON as this client reads it. */
class TableFormatError extends Error {
  override name = 'TableFormatError';
}

const { object, array, finiteNumber } = fieldReaders(TableFormatError);

/**
 * Client of the table service of a routing server speaking the OSRM API:
 * the drive times from one point to many, in one request, under the rules
 * of the route client (its User-Agent and time limit, one GET, no retry).
 * It never fails towards its caller, and an answer is taken whole or not
 * at all.
 *
 * @example
 * const seconds = await new DriveTimeTable().driveTimes(car, rows.map((row) => row.point));
 * // [371.3, 1183.9, null] (no road to the third), or null when the server could not be asked or read
 */
export class DriveTimeTable {
  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly host: string = routingHost,
  ) {}

  /**
   * Seconds of driving from `origin` to each of the first 25 of
   * `destinations`, in their order, null where the server knows no road
   * there; null for them all on any failure (no connection, the time
   * limit, a status other than 200, a code other than "Ok", an unreadable
   * answer) or when a coordinate is not a number.
   */
  async driveTimes(origin: GeoPoint, destinations: readonly GeoPoint[]): Promise<(number | null)[] | null> {
    const asked = destinations.slice(0, MAX_DESTINATIONS);
    const points = [origin, ...asked];
    if (asked.length === 0 || !points.every((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))) return null;
    const coordinates = points.map((p) => `${coordinateText(p.longitude)},${coordinateText(p.latitude)}`).join(';');
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'GET',
        url: `https://${this.host}/table/v1/driving/${coordinates}?sources=0`,
        headers: { 'User-Agent': USER_AGENT },
        timeoutMs: TIME_LIMIT_MS,
        maxBytes: 1024 * 1024, // one row of durations and the snapped points: a few kilobytes
      });
    } catch {
      return null;
    }
    if (response.status !== 200) return null;
    try {
      return this._parseAnswer(JSON.parse(response.body), asked.length);
    } catch {
      return null;
    }
  }

  /**
   * The times to the `count` destinations of an answer whose one source is
   * the first of its points; throws `TableFormatError` on anything else.
   */
  _parseAnswer(answer: unknown, count: number): (number | null)[] {
    const body = object(answer);
    if (body.code !== 'Ok') throw new TableFormatError('code is not "Ok"');
    const rows = array(body.durations, 'durations');
    if (rows.length !== 1) throw new TableFormatError('not one row of durations');
    // The row runs over every point, the source itself first.
    const row = array(rows[0]);
    if (row.length !== count + 1) throw new TableFormatError('not a duration for every point');
    return row.slice(1).map((cell) => {
      if (isAbsent(cell)) return null;
      const seconds = finiteNumber(cell);
      if (seconds < 0) throw new TableFormatError('a negative duration');
      return seconds;
    });
  }
}
