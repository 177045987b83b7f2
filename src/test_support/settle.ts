import { vi } from 'vitest';

/**
 * Helpers of the unit tests for letting work in flight come to rest; no app
 * module imports them.
 */

/** Resolves once every promise and zero-delay timer queued so far has run, on the real clock. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/** The same under vitest's fake timers: runs the zero-delay timers and the promises they start. */
export async function settleFakeTimers(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
