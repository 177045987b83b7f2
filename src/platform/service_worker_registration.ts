import { debugLog, errorText } from './debug_log';

/** The part of `navigator.serviceWorker` that registration needs. */
export type ServiceWorkerHost = Pick<ServiceWorkerContainer, 'register'>;

/**
 * Registers the service worker at `scriptUrl`. A refused registration, and
 * an install that fails later on (the worker's own log is out of the page's
 * reach), each leave a "Service worker error: " line in the debug log.
 * Does nothing where the browser has no service workers (plain HTTP).
 */
export async function registerServiceWorker(
  scriptUrl: string,
  host: ServiceWorkerHost | undefined = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
): Promise<void> {
  if (host === undefined) return;
  // A browser that keeps workers out (an automated one) may resolve with no registration at all.
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await host.register(scriptUrl);
  } catch (error) {
    debugLog(`Service worker error: ${errorText(error)}`);
    return;
  }
  if (registration === undefined) return;
  const watched = new WeakSet<ServiceWorker>();
  const watchInstall = () => {
    const worker = registration.installing;
    if (worker === null || watched.has(worker)) return;
    watched.add(worker);
    reportFailedInstall(worker);
  };
  registration.addEventListener('updatefound', watchInstall);
  watchInstall();
}

/** A worker that goes from installing straight to redundant failed its install (a newer one replacing it waits first). */
function reportFailedInstall(worker: ServiceWorker): void {
  let installed = false;
  worker.addEventListener('statechange', () => {
    if (worker.state === 'redundant') {
      if (!installed) debugLog(`Service worker error: the install of ${worker.scriptURL} failed`);
    } else if (worker.state !== 'installing' && worker.state !== 'parsed') {
      installed = true;
    }
  });
}
