import type { FirebaseApp } from 'firebase/app';
import { firebaseOptions, type FirebaseOptions } from './config';
import { debugLog, errorText } from './platform/debug_log';

let app: FirebaseApp | null = null;

/** The initialised Firebase app, or null when `initFirebase` has not succeeded. */
export function firebaseApp(): FirebaseApp | null {
  return app;
}

/**
 * Initialises Firebase with the configured project options. Answers false,
 * after one "Firebase init error: " log line, when no options are configured
 * or initialisation fails; nothing is retried.
 */
export async function initFirebase(options: FirebaseOptions | null = firebaseOptions): Promise<boolean> {
  try {
    if (options === null) throw new Error('no Firebase project options configured');
    // Loaded only for a configured project, so a build without one never downloads the SDK.
    const { initializeApp } = await import('firebase/app');
    app = initializeApp(options);
    return true;
  } catch (error) {
    debugLog(`Firebase init error: ${errorText(error)}`);
    return false;
  }
}
