import { overpassProxyRoute } from './overpass_proxy.js';

/**
 * The routes of the app's own API, served on the app's origin beside the
 * built files, matched by exact path before any file: the Overpass query
 * proxy (`POST /proxy/overpass`).
 * @param {{ overpassUrl: string, overpassLoad: import('./overpass_proxy.js').OverpassLoadLimits }} settings
 * @returns {import('./request_handler.js').Route[]}
 */
export function appRoutes({ overpassUrl, overpassLoad }) {
  return [overpassProxyRoute({ upstreamUrl: overpassUrl, load: overpassLoad })];
}
