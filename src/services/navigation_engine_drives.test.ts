import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import routes from './fixtures/osm_routes.json';
import { phoneDrive, type DriveClock, type DriveOptions } from '../test_support/phone_drive';

const drives = routes.drives;
const clock: DriveClock = { advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)) };

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

test('probe', async () => {
  const configs: [string, Partial<DriveOptions>][] = [
    ['σ10τ30', { error: { sigmaMeters: 10, correlationSeconds: 30, bouncesPerHour: 30, dropShare: 0.05 } }],
    ['σ15τ30', { error: { sigmaMeters: 15, correlationSeconds: 30, bouncesPerHour: 30, dropShare: 0.05 } }],
    ['σ15τ60', { error: { sigmaMeters: 15, correlationSeconds: 60, bouncesPerHour: 30, dropShare: 0.05 } }],
    ['σ15τ30+acc+spd', { reportsAccuracy: true, reportsSpeed: true, error: { sigmaMeters: 15, correlationSeconds: 30, bouncesPerHour: 30, dropShare: 0.05 } }],
    ['σ15τ30 stops+tunnel', { stops: [{ second: 30, seconds: 45 }, { second: 150, seconds: 60 }], tunnel: { seconds: 25 }, error: { sigmaMeters: 15, correlationSeconds: 30, bouncesPerHour: 30, dropShare: 0.05 } }],
    ['σ15τ30 courtyard', { destinationSetBackMeters: 70, error: { sigmaMeters: 15, correlationSeconds: 30, bouncesPerHour: 30, dropShare: 0.05 } }],
  ];
  for (const [name, config] of configs) {
    for (const speedKmh of [30, 50, 90]) {
      let n = 0, arrived = 0, unheard = 0, late = 0, searches = 0, trips = 0, worstTrip = 0;
      const fails: string[] = [];
      for (const [i, d] of drives.entries()) {
        for (const seed of [1, 2, 3]) {
          const o = await phoneDrive(d.answer, { speedKmh, seed, ...config } as DriveOptions, clock);
          n++;
          if (o.arrived) arrived++;
          unheard += o.unheard; late += o.late; searches += o.searches.length; trips += o.trips.length;
          const off = o.trips.length ? Math.abs(o.trips[0][0] / o.drivenMeters - 1) : 1;
          worstTrip = Math.max(worstTrip, off);
          if (!o.arrived || o.unheard || o.late || o.searches.length || o.trips.length !== 1 || off > 0.03) fails.push(`${i}/${seed}:${o.arrived ? '' : 'A'}${o.unheard ? 'U' + o.unheard : ''}${o.late ? 'L' + o.late : ''}${o.searches.length ? 'S' + o.searches.length : ''}${off > 0.03 ? 'T' + (off * 100).toFixed(0) : ''}`);
        }
      }
      console.log(`${name} ${speedKmh}: ${arrived}/${n} arrived, unheard ${unheard}, late ${late}, searches ${searches}, trips ${trips}, worst trip ${(worstTrip * 100).toFixed(1)}%  ${fails.join(' ')}`);
    }
  }
  expect(1).toBe(1);
}, 1200000);
