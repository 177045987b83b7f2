/**
 * The app's one debug log. Every diagnostic line goes through `debugLog`,
 * which echoes it to the console and keeps the latest lines in memory so
 * that tests (and a curious developer in DevTools) can read them back.
 *
 * @example
 * debugLog('LocationService: timeout');
 * debugLogLines(); // ['LocationService: timeout']
 */

const MAX_LINES = 500;
const lines: string[] = [];

export function debugLog(text: string): void {
  lines.push(text);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  console.debug(text);
}

/** The lines logged so far, oldest first (at most the latest 500). */
export function debugLogLines(): readonly string[] {
  return lines.slice();
}

export function clearDebugLog(): void {
  lines.length = 0;
}

/** Text of any thrown value ("TypeError: ..." for errors); never throws itself. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** Logs an error nobody handled as one "Uncaught error: " entry with its stack. */
export function logUncaughtError(error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  debugLog(`Uncaught error: ${errorText(error)}\n${stack}`);
}
