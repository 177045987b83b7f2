/*
 * Prints how simulated drives with a `missed` entry turn out under four error settings, two speeds
 * and four seeds, one line for each setting and speed. Its only assertion holds whatever the
 * results are, so the figures are there to be read.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import routes from './fixtures/osm_routes.json';
import { phoneDrive, type DriveClock, type DriveOptions } from '../test_support/phone_drive';

const drives = routes.drives;
const clock: DriveClock = { advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)) };
beforeEach(() => void vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0) }));
afterEach(() => void vi.useRealTimers());

test('missed', async () => {
  for (const [sigma, tau, extra] of [[10, 30, {}], [15, 30, {}], [15, 60, {}], [15, 30, { reportsAccuracy: true, reportsSpeed: true }]] as const) {
    for (const speedKmh of [30, 50]) {
      const rows: string[] = [];
      for (const [i, d] of drives.entries()) {
        if (!('missed' in d)) continue;
        for (const seed of [1, 2, 3, 4]) {
          const o = await phoneDrive(d.answer, { speedKmh, seed, error: { sigmaMeters: sigma, correlationSeconds: tau, bouncesPerHour: 30, dropShare: 0.05 }, missed: d.missed, ...extra } as DriveOptions, clock);
          const s = o.searches[0];
          // The first trip's figure relative to the metres driven: 1100 against 1000 gives 0.1,
          // printed as 10.0%. Without trips it is NaN.
          const off = o.trips.length ? o.trips[0][0] / o.drivenMeters - 1 : NaN;
          // The seconds run from `leftAt` to the first search; a missing `leftAt` counts as 0.
          rows.push(`${i}/${seed}:${o.searches.length}s ${s ? (s.second - (o.leftAt ?? 0)) + 's ' + s.fromCarMeters.toFixed(0) + 'm ' + (s.headingError?.toFixed(0) ?? '-') + '°' : ''} ${o.arrived ? '' : 'NOT ARRIVED'} u${o.unheard} l${o.late} t${(off * 100).toFixed(1)}%`);
        }
      }
      console.log(`σ${sigma}τ${tau}${Object.keys(extra).length ? '+acc+spd' : ''} ${speedKmh}: ${rows.join(' | ')}`);
    }
  }
  expect(1).toBe(1);
}, 600000);
