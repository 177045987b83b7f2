import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TovikApp } from './app';
import { appBaseUrl, isDevelopment, testHooks } from './config';
import { installErrorZone } from './error_zone';
import { initFirebase } from './firebase_init';
import { debugLog, errorText, logUncaughtError } from './platform/debug_log';
import { takeLaunchRequest } from './platform/launch_request';
import { registerServiceWorker } from './platform/service_worker_registration';
import { startMapWorker } from './platform/maplibre_map_view';
import { SettingsService } from './services/settings_service';
import { SharedLaunch } from './services/shared_place';
import { runEffectsAfterCommit } from './ui/effect_timing';
import { firstMapFrame } from './platform/first_map_frame';
import './theme/app.css';

/** How long the service worker waits for a first map frame that may never come (no style, no WebGL). */
const SERVICE_WORKER_FALLBACK_MS = 10_000;

async function main(): Promise<void> {
  installErrorZone();
  // Before anything rewrites the page's address: what another app shared as it opened this one.
  const launch = new SharedLaunch(takeLaunchRequest());
  runEffectsAfterCommit();
  startMapWorker();
  const settings = new SettingsService();
  try {
    await settings.load();
  } catch (error) {
    // A broken or blocked store must not leave the driver with a blank screen.
    debugLog(`Settings load error: ${errorText(error)}`);
  }
  const firebaseReady = await initFirebase();
  const root = <TovikApp settings={settings} firebaseReady={firebaseReady} launch={launch} />;
  // StrictMode mounts everything twice, so that a lifetime bug shows in development and in the browser tests.
  const app = isDevelopment || testHooks ? <StrictMode>{root}</StrictMode> : root;
  createRoot(document.getElementById('root')!, {
    onUncaughtError: logUncaughtError,
    // A page that could not load or draw shows its own failure page, and its boundary logs the error.
    onCaughtError: () => {},
    onRecoverableError: logUncaughtError,
  }).render(app);
  // The worker's install would compete with the map for the link, so it waits for the map's first frame.
  if (!isDevelopment) void firstMapFrame.orAfter(SERVICE_WORKER_FALLBACK_MS).then(() => registerServiceWorker(`${appBaseUrl}sw.js`));
}

main().catch(logUncaughtError);
