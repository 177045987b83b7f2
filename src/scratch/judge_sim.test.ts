import { test } from 'vitest';
import { GeoPoint } from '../geo/geo_point';
import { LocalFrame } from '../geo/local_frame';
import { FixTrack, FixUse } from '../services/guidance/fix_track';
import { liveFix } from '../services/guidance/live_fix';
import { OffRouteJudge, RouteVerdict } from '../services/guidance/off_route_judge';
import { PhoneError } from '../test_support/phone_error';

const frame = new LocalFrame(new GeoPoint(55.8, 37.6));
const v = 50 / 3.6;

function run(hours: number, sigma: number, tau: number, seed: number, departure: number | null, withAcc: boolean, withSpeed: boolean) {
  const err = new PhoneError({ sigmaMeters: sigma, correlationSeconds: tau, bouncesPerHour: 2, dropShare: 0.03, seed });
  const track = new FixTrack();
  const judge = new OffRouteJudge();
  const log: string[] = [];
  let t = 0; let x = 0; let y = 0; let falses = 0; let lap = 0;
  const end = hours * 3600;
  const dep = departure === null ? null : (departure * Math.PI) / 180;
  const t0 = 300;
  while (t < end) {
    const dt = err.nextInterval();
    t += dt;
    if (dep !== null && t > t0) { x += v * Math.cos(dep) * dt; y += v * Math.sin(dep) * dt; } else x += v * dt;
    // laps of 20 km restart the route
    if (dep === null && x > 20000) { x -= 20000; lap++; judge.reset(); }
    const e = err.next(dt);
    if (err.dropped()) continue;
    const fx = x + e.east; const fy = y + e.north;
    const p = frame.toGeo(fx, fy);
    const f = liveFix(p.latitude, p.longitude, withAcc ? 20 : null, withSpeed ? v : null, null);
    const use = track.add(f, t * 1000);
    if (dep !== null && t > t0 - 3) log.push(`${(t - t0).toFixed(1)}:${use}:${Math.abs(fy).toFixed(0)}${track.moving ? '' : 's'}`);
    if (use !== FixUse.usable) continue;
    const dist = Math.abs(fy);
    log.push(`${t.toFixed(0)}:${dist.toFixed(0)}${e.bounced ? 'B' : ''}${track.moving ? '' : 's'}`); if (log.length > 40) log.shift();
    const verdict = judge.judge(t * 1000, dist, OffRouteJudge.corridorFor(f.accuracyMeters), track.moving, track.speedMps);
    if (verdict === RouteVerdict.departed) {
      if (dep !== null) { if (process.env.DIAG && t - t0 > 9) console.log('SLOW', log.filter((l) => l.includes(':')).slice(-16).join(' ')); return t - t0; }
      falses++; judge.reset(); if (process.env.DIAG) console.log('FALSE', log.join(' '));
    }
    if (dep !== null && t - t0 > 120) return Infinity;
    if (dep !== null && t < t0 && verdict === RouteVerdict.departed) return -1;
  }
  return falses;
}

test('sim', () => {
  for (const [sigma, tau] of (process.env.DIAG ? [[15, 30]] : [[15, 30], [15, 60], [10.6, 30], [10, 30]])) {
    for (const acc of [false, true]) {
      let f = 0; const t1 = Date.now();
      for (let s = 1; s <= 10; s++) f += run(100, sigma, tau, s, null, acc, false);
      const d90: number[] = []; const d15: number[] = [];
      for (let s = 1; s <= 200; s++) { d90.push(run(1, sigma, tau, 1000 + s, 90, acc, false)); d15.push(run(1, sigma, tau, 2000 + s, 15, acc, false)); }
      d90.sort((a, b) => a - b); d15.sort((a, b) => a - b);
      const q = (a: number[], p: number) => a[Math.floor(p * (a.length - 1))].toFixed(1);
      console.log(`σ${sigma} τ${tau} acc=${acc}: false/1000h=${f} (${Date.now() - t1} ms)  90°: p50 ${q(d90, 0.5)} p90 ${q(d90, 0.9)} max ${q(d90, 1)}  15°: p50 ${q(d15, 0.5)} p90 ${q(d15, 0.9)} max ${q(d15, 1)}`);
    }
  }
}, 600000);
