import { createRoot } from 'react-dom/client';
import { TovikApp } from './app';
import { installErrorZone } from './error_zone';
import { initFirebase } from './firebase_init';
import { debugLog, errorText, logUncaughtError } from './platform/debug_log';
import { startMapWorker } from './screens/map_screen/maplibre_map_port';
import { SettingsService } from './services/settings_service';
import './theme/app.css';

async function main(): Promise<void> {
  installErrorZone();
  startMapWorker();
  const settings = new SettingsService();
  try {
    await settings.load();
  } catch (error) {
    // A broken or blocked store must not leave the driver with a blank screen.
    debugLog(`Settings load error: ${errorText(error)}`);
  }
  const firebaseReady = await initFirebase();
  createRoot(document.getElementById('root')!, {
    onUncaughtError: logUncaughtError,
    onRecoverableError: logUncaughtError,
  }).render(<TovikApp settings={settings} firebaseReady={firebaseReady} />);
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    debugLog(`Service worker error: ${errorText(error)}`);
  });
}

main().catch(logUncaughtError);
