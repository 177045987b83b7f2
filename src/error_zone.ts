import { logUncaughtError } from './platform/debug_log';

/**
 * The app's error zone: every error that escapes, thrown in a handler or a
 * rejected promise nobody awaits, becomes one debug-log entry and the app
 * goes on. Answers a function that leaves the zone (for tests).
 */
export function installErrorZone(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    logUncaughtError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    logUncaughtError(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
