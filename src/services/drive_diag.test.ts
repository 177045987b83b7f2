/*
 * Prints a trace of one simulated drive, to be read rather than checked: its only assertion holds
 * whatever happens, so just a thrown error or the time limit can fail it. Environment variables
 * choose the drive and how much is printed, and fake timers let the simulated time pass without
 * waiting.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import routes from './fixtures/osm_routes.json';
import { phoneDrive, type DriveClock, type DriveOptions } from '../test_support/phone_drive';

const drives = routes.drives;
const clock: DriveClock = { advance: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)) };
beforeEach(() => void vi.useFakeTimers({ now: new Date(2025, 0, 7, 12, 0) }));
afterEach(() => void vi.useRealTimers());

test('diag', async () => {
  // `DIAG` is cut at its commas, so the JSON in the sixth field writes `;` in their place. The
  // default gives sigma 10, tau 30, 30 km/h, drive 2, seed 1 and no extras.
  const [sigma, tau, speed, drive, seed, extra] = (process.env.DIAG ?? '10,30,30,2,1,').split(',');
  // The extras are spread after the defaults, so an `error` among them replaces the whole error
  // object. Without `UNTIL` the limit is 0, and later fixes print nothing.
  const options = { speedKmh: +speed, seed: +seed, error: { sigmaMeters: +sigma, correlationSeconds: +tau, bouncesPerHour: 30, dropShare: 0.05 }, ...(extra ? JSON.parse(extra.replace(/;/g, ',')) : {}), onFix: (sec: number, car: number, e: any, fix: any, truth: any) => { if (sec <= +(process.env.UNTIL ?? 0) && e.route) { const m = e.route.progress.locate(fix.point, e.track.headingDegrees, e.track.speedMps, Date.now() + 1); const j = e.judge; console.log('  MATCH', m && m.offset.toFixed(0), m && m.distance.toFixed(0), 'seg', m && m.segment, 'fix', fix.point.latitude.toFixed(5), fix.point.longitude.toFixed(5), 'true', truth.latitude.toFixed(5), truth.longitude.toFixed(5)); } if (sec <= +(process.env.UNTIL ?? 0)) console.log('FIX', sec, Math.round(car), 'stretch', e.stepIndex, 'up', e.upcomingStepIndex, 'verdict', e.judge.awayFixes, 'far', e.judge.farSince, 'toTurn', Math.round(e.metersToTurn), 'rem', Math.round(e.remainingMeters), 'spd', e.speedMps.toFixed(1), 'rr', e.rerouting, 'prog', e.route?.progress.progress.toFixed(0), 'hd', e.track.headingDegrees?.toFixed(0), 'stand', e.track.standing, 'mov', e.track.moving, 'pos', e.position.latitude.toFixed(5), e.position.longitude.toFixed(5)); } } as DriveOptions;
  // Any non-empty `MISSED` counts as set, even "0".
  const o = await phoneDrive(drives[+drive].answer, process.env.MISSED ? { ...options, missed: (drives[+drive] as any).missed } : options, clock);
  console.log('TURNS', o.turns.map((t) => Math.round(t)).join(' '));
  for (const h of o.heard) console.log('HEARD', h.second, Math.round(h.carMeters), h.text, h.turnMeters.map((m) => Math.round(m - h.carMeters)), h.speaking.toFixed(1));
  console.log('OUT', JSON.stringify({ arrived: o.arrived, unheard: o.unheard, late: o.late, searches: o.searches, trips: o.trips, driven: Math.round(o.drivenMeters), leftAt: o.leftAt }));
  const steps = drives[+drive].answer.routes[0].legs[0].steps;
  console.log('STEPS', steps.map((s: { maneuver: { type: string; modifier?: string }; distance: number }) => `${s.maneuver.type}/${s.maneuver.modifier ?? ''}:${Math.round(s.distance)}`).join(' '));
  expect(1).toBe(1);
}, 60000);
