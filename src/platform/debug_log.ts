/**
 * The app's one debug log. Every diagnostic line goes through `debugLog`,
 * which keeps the latest lines in memory so that tests (and a curious
 * developer in DevTools) can read them back, and echoes them to the
 * console once the task that logged them is over, all of that task's lines
 * in one call: with an inspector attached a console call costs a good part
 * of a millisecond, which a guidance second that speaks a prompt should
 * not pay.
 *
 * @example
 * debugLog('LocationService: timeout');
 * debugLogLines(); // ['LocationService: timeout']
 */

const MAX_LINES = 500;
const lines: string[] = [];
const notEchoed: string[] = [];

export function debugLog(text: string): void {
  lines.push(text);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (notEchoed.push(text) === 1) setTimeout(echoToConsole, 0);
}

function echoToConsole(): void {
  console.debug(notEchoed.join('\n'));
  notEchoed.length = 0;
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
