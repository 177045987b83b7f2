/**
 * The routes of the app's own API, served on the app's origin beside the
 * built files, matched by exact path before any file. The Overpass query
 * proxy (`POST /proxy/overpass`) joins this table with the nearby-places work.
 * @returns {import('./request_handler.js').Route[]}
 */
export function appRoutes() {
  return [];
}
