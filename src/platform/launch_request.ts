/**
 * What another app handed the app as it opened it. The web app manifest's
 * share target opens the app's page with the shared title, text and link
 * in its query (a GET share, which needs no service worker of its own), and
 * a registered geo: handler with the link; each under a name of its own.
 */

/** The query names the manifest's share target and the geo: handler write. */
const LAUNCH_PARAMETERS = { title: 'share_title', text: 'share_text', url: 'share_url', geo: 'geo_link' } as const;

/** The parts of a share or of a geo: link; '' for a part not given. */
export type LaunchRequest = Record<keyof typeof LAUNCH_PARAMETERS, string>;

/** The page's address and history, as `takeLaunchRequest` reads and rewrites them. */
export interface LaunchPage {
  readonly location: Pick<Location, 'href'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * The share or geo: link the page was opened with, taken off its address
 * at once (the history entry keeps its state), so that a reload or a way
 * back into the app does not share it again; null when the page was opened
 * without one.
 */
export function takeLaunchRequest(page: LaunchPage = window): LaunchRequest | null {
  const url = new URL(page.location.href);
  const names = Object.values(LAUNCH_PARAMETERS);
  if (!names.some((name) => url.searchParams.has(name))) return null;
  const part = (name: string) => url.searchParams.get(name) ?? '';
  const request: LaunchRequest = {
    title: part(LAUNCH_PARAMETERS.title),
    text: part(LAUNCH_PARAMETERS.text),
    url: part(LAUNCH_PARAMETERS.url),
    geo: part(LAUNCH_PARAMETERS.geo),
  };
  for (const name of names) url.searchParams.delete(name);
  page.history.replaceState(page.history.state, '', url.href);
  return request;
}

/** Whether this browser lets a page offer to open geo: links (Firefox does; Chrome and Samsung Internet on Android do not). */
export function canOfferGeoLinks(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.registerProtocolHandler === 'function';
}

/**
 * Asks the browser to open geo: links in the app, at its page `basePath`
 * with the link in the query the launch is read from; the browser asks the
 * driver. False when it refused to ask.
 */
export function offerGeoLinks(basePath: string): boolean {
  try {
    navigator.registerProtocolHandler('geo', `${new URL(basePath, window.location.href).href}?${LAUNCH_PARAMETERS.geo}=%s`);
    return true;
  } catch {
    return false;
  }
}
