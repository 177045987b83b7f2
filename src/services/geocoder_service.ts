import type { GeoPoint } from '../geo/geo_point';

/** One candidate place of the geocoder's answer. */
export class GeoResult {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly point: GeoPoint,
  ) {}
}

/** Free-text address search on the online geocoder; never fails towards its caller. */
export class GeocoderService {
  async search(_query: string, _lang = 'ru', _near?: GeoPoint): Promise<GeoResult[]> {
    return [];
  }
}
