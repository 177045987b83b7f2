/**
 * Loading a module again after its load failed. A browser keeps a module
 * URL whose fetch failed as failed for the rest of the page's life (the
 * module map of HTML): importing that URL again rejects at once without
 * asking the server, so a plain second `import()` can never succeed. The
 * way round is the same file under another URL: a query that no earlier
 * attempt used. The server ignores the query, the service worker answers a
 * hashed file from its cache whatever the query, and the module's own
 * imports resolve to the URLs they always had, so it shares them with the
 * rest of the app.
 *
 * Only the module that the failed import names is asked for anew: a module
 * it imports that failed as well stays failed until the app is restarted.
 */

/**
 * How a failed `import()` names the module it could not fetch: Chromium,
 * then Firefox. Safari names none; there the plain import is all there is.
 */
const FAILED_IMPORT = /^(?:Failed to fetch dynamically imported module|error loading dynamically imported module): (\S+)$/;

/** The query that sets an attempt's URL apart; a counter, since a failed attempt's URL is kept as failed too. */
const ATTEMPT_PARAMETER = 'retry';
let attempts = 0;

/** The module URL of `origin` that the failed import `error` names, or null when it names none (or one of elsewhere). */
export function failedModuleUrl(error: unknown, origin: string): URL | null {
  if (!(error instanceof Error)) return null;
  const named = FAILED_IMPORT.exec(error.message)?.[1];
  if (named === undefined) return null;
  try {
    const url = new URL(named);
    return url.origin === origin ? url : null;
  } catch {
    return null;
  }
}

export interface LoadAgainOptions<M> {
  /** The page's origin: a module of another is never imported here. */
  origin?: string;
  /** Imports the module at an absolute URL. */
  importModule?: (url: string) => Promise<M>;
}

/**
 * Loads a module whose earlier load failed: `load` first (where the browser
 * forgot the failure it fetches afresh, and Vite's preloading asks again
 * for the page's style sheets that failed), then, when that fails on the
 * module the import names, that module under a URL of its own.
 */
export async function loadAgain<M>(load: () => Promise<M>, options: LoadAgainOptions<M> = {}): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error, options.origin ?? window.location.origin);
    if (url === null) throw error;
    url.searchParams.set(ATTEMPT_PARAMETER, String(++attempts));
    return (options.importModule ?? importModule<M>)(url.href);
  }
}

function importModule<M>(url: string): Promise<M> {
  return import(/* @vite-ignore */ url) as Promise<M>;
}
