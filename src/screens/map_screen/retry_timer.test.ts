import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { RetryTimer } from './retry_timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('pauses double with each failure in a row, up to the longest, and start short after a success', () => {
  const attempts: number[] = [];
  const retry = new RetryTimer(() => attempts.push(Date.now()), 2000, 10_000);
  const start = Date.now();
  for (let i = 0; i < 5; i++) {
    retry.failed();
    vi.runOnlyPendingTimers();
  }
  expect(attempts.map((t, i) => t - (i === 0 ? start : attempts[i - 1]))).toEqual([2000, 4000, 8000, 10_000, 10_000]);
  retry.succeeded();
  retry.failed();
  vi.advanceTimersByTime(1999);
  expect(attempts).toHaveLength(5);
  vi.advanceTimersByTime(1);
  expect(attempts).toHaveLength(6);
});

test('runNow runs a waiting attempt at once and only then', () => {
  const attempt = vi.fn();
  const retry = new RetryTimer(attempt);
  retry.runNow();
  expect(attempt).not.toHaveBeenCalled();
  retry.failed();
  retry.runNow();
  expect(attempt).toHaveBeenCalledTimes(1);
  vi.runAllTimers();
  expect(attempt).toHaveBeenCalledTimes(1);
});
