import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TovikApp } from './app';
import { testHooks } from './config';
import { installErrorZone } from './error_zone';
import { initFirebase } from './firebase_init';
import { debugLog, errorText, logUncaughtError } from './platform/debug_log';
import { SettingsService } from './services/settings_service';
import './theme/app.css';

async function main(): Promise<void> {
  installErrorZone();
  const settings = new SettingsService();
  try {
    await settings.load();
  } catch (error) {
    // A broken or blocked store must not leave the driver with a blank screen.
    debugLog(`Settings load error: ${errorText(error)}`);
  }
  const firebaseReady = await initFirebase();
  const root = <TovikApp settings={settings} firebaseReady={firebaseReady} />;
  // StrictMode mounts everything twice, so that a lifetime bug shows in development and in the browser tests.
  const app = import.meta.env.DEV || testHooks ? <StrictMode>{root}</StrictMode> : root;
  createRoot(document.getElementById('root')!, {
    onUncaughtError: logUncaughtError,
    onRecoverableError: logUncaughtError,
  }).render(app);
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    debugLog(`Service worker error: ${errorText(error)}`);
  });
}

main().catch(logUncaughtError);
