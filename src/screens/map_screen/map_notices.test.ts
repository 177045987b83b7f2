import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MapNotice, MapNotices } from './map_notices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a newer notice replaces the shown one and counts its own time; each change is told', () => {
  const changed = vi.fn();
  const notices = new MapNotices(changed);
  notices.show(MapNotice.noRoute);
  vi.advanceTimersByTime(3000);
  notices.show(MapNotice.noPosition);
  vi.advanceTimersByTime(1000);
  expect(notices.current).toBe(MapNotice.noPosition);
  vi.advanceTimersByTime(6999);
  expect(notices.current).toBe(MapNotice.noPosition);
  vi.advanceTimersByTime(1);
  expect(notices.current).toBeNull();
  expect(changed).toHaveBeenCalledTimes(3);
});

test('disposed, a shown notice never tells of its end', () => {
  const changed = vi.fn();
  const notices = new MapNotices(changed);
  notices.show(MapNotice.mapLoading);
  notices.dispose();
  vi.advanceTimersByTime(10_000);
  expect(changed).toHaveBeenCalledTimes(1);
});

test('withdrawn, the shown notice goes at once and its timer with it; another notice is left alone', () => {
  const changed = vi.fn();
  const notices = new MapNotices(changed);
  notices.show(MapNotice.noRoute);
  notices.withdraw(MapNotice.noPosition);
  expect([notices.current, changed.mock.calls.length]).toEqual([MapNotice.noRoute, 1]);
  notices.show(MapNotice.noPosition);
  notices.withdraw(MapNotice.noPosition);
  expect([notices.current, changed.mock.calls.length]).toEqual([null, 3]);
  vi.advanceTimersByTime(10_000);
  expect(changed).toHaveBeenCalledTimes(3);
});
