/*
 * Checks that lines can be read back at once while their console echo waits for a timer, and that
 * old lines drop out.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { clearDebugLog, debugLog, debugLogLines } from './debug_log';

beforeEach(() => {
  // Fake timers must be in place before a line is logged, or its echo would wait on a real timer
  // that runAllTimers cannot fire.
  vi.useFakeTimers();
  clearDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test('lines are kept at once and echoed to the console after the task, one call for all of them, in order', () => {
  const echo = vi.spyOn(console, 'debug').mockImplementation(() => {});
  debugLog('TTS speak: Поверните направо');
  debugLog('TTS -> turn_right');
  expect(debugLogLines()).toEqual(['TTS speak: Поверните направо', 'TTS -> turn_right']);
  expect(echo).not.toHaveBeenCalled();
  vi.runAllTimers();
  expect(echo.mock.calls).toEqual([['TTS speak: Поверните направо\nTTS -> turn_right']]);
  debugLog('next task');
  vi.runAllTimers();
  expect(echo.mock.calls.at(-1)).toEqual(['next task']);
});

test('only the latest 500 lines are kept', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  for (let i = 0; i < 510; i++) debugLog(`line ${i}`);
  expect(debugLogLines()).toHaveLength(500);
  expect(debugLogLines()[0]).toBe('line 10');
});
