/*
 * Feeds a `FixTrack` simulated drives, one fix a second, and checks three things: how it judges
 * each fix, what it says of motion, speed and heading, and how many metres it counts. Positions
 * are written as metres east and north of one origin, so expected distances can be read straight
 * off the numbers. A track carries its history from fix to fix, so each test starts a new one, and
 * the order and times of the fixes matter.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { LocalFrame } from '../../geo/local_frame';
import { vincentyDistance } from '../../geo/vincenty';
import { PhoneError } from '../../test_support/phone_error';
import { FixTrack, FixUse } from './fix_track';
import { liveFix } from './live_fix';

const frame = new LocalFrame(new GeoPoint(55.8, 37.6));
/** A fix `east` and `north` metres from the frame's origin. */
const fix = (east: number, north: number, accuracy: number | null = null, speed: number | null = null, heading: number | null = null) => {
  // Accuracy, speed and heading default to null, a fix whose device reports none of them.
  const point = frame.toGeo(east, north);
  return liveFix(point.latitude, point.longitude, accuracy, speed, heading);
};

/** Feeds fixes a second apart, from `second` on; returns what each was good for. */
function feed(track: FixTrack, fixes: ReturnType<typeof fix>[], second = 0): FixUse[] {
  // A later call on the same track must pass the second at which the earlier one stopped: ten
  // fixes take seconds 0 to 9, so the next batch starts at 10.
  return fixes.map((f, i) => track.add(f, (second + i) * 1000));
}

/** Fixes of a car going north at `speed` m/s for `seconds`, from `from` metres. */
const north = (speed: number, seconds: number, from = 0) => Array.from({ length: seconds }, (_, i) => fix(0, from + speed * (i + 1)));

describe('what a fix is good for', () => {
  test('a fix the device says is 50 m out or worse cannot tell roads apart', () => {
    const track = new FixTrack();
    // The limit is exact: 49 m is still usable, 50 m is not.
    expect(feed(track, [fix(0, 0, 49), fix(0, 10, 50), fix(0, 20, 120)])).toEqual([FixUse.usable, FixUse.imprecise, FixUse.imprecise]);
  });

  test.each([1, 2, 3])('a signal bounced 70 m off for %d fixes is set aside, and the car goes on where it was', (fixes) => {
    const track = new FixTrack();
    feed(track, north(14, 10));
    // The bounced fixes keep the car's northward pace, 154 m at second 10 after 140 m at second 9,
    // so only the 70 m sideways jump sets them apart.
    const bounce = Array.from({ length: fixes }, (_, i) => fix(70, 14 * (11 + i)));
    expect(feed(track, bounce, 10)).toEqual(Array(fixes).fill(FixUse.outlier));
    expect(feed(track, [fix(0, 14 * (11 + fixes))], 10 + fixes)).toEqual([FixUse.usable]);
    expect(vincentyDistance(track.position!, frame.toGeo(0, 14 * (11 + fixes)))).toBeLessThan(10);
  });

  test('four fixes in a row that agree with each other are the car after all: the track starts again there', () => {
    const track = new FixTrack();
    feed(track, north(14, 10));
    const moved = Array.from({ length: 4 }, (_, i) => fix(300, 14 * (11 + i)));
    expect(feed(track, moved, 10)).toEqual([FixUse.outlier, FixUse.outlier, FixUse.outlier, FixUse.usable]);
    // Within a metre of the fourth fix, at 196 m north: the old track, 300 m to the west, no
    // longer pulls on the position.
    expect(vincentyDistance(track.position!, frame.toGeo(300, 14 * 14))).toBeLessThan(1);
  });

  test('a car that turns sharply at speed is followed, not set aside', () => {
    const track = new FixTrack();
    feed(track, north(14, 10));
    // The drive north ended at 140 m, so this is a right angle taken at an unchanged 14 m a
    // second.
    const east = Array.from({ length: 5 }, (_, i) => fix(14 * (i + 1), 140));
    expect(feed(track, east, 10)).toEqual(Array(5).fill(FixUse.usable));
  });

  test('after a gap of more than 5 s the next fix starts the track afresh, wherever it is', () => {
    const track = new FixTrack();
    feed(track, north(14, 10));
    // The last fix came at 9 s, so the gap is 31 s, and this one lies 460 m further on.
    expect(track.add(fix(0, 600), 40_000)).toBe(FixUse.usable);
  });
});

describe('motion', () => {
  // The first two rows set the reported speed against the positions, and the reported speed wins:
  // 0.5 m/s stands although the fixes lie 14 m apart, and 9 m/s moves although they do not shift
  // at all.
  test.each<[string, number | null, number, boolean, boolean]>([
    ['a reported speed at walking pace', 0.5, 14, false, true],
    ['a reported speed of a car', 9, 0, true, false],
    ['fixes 14 m apart without a speed', null, 14, true, false],
    ['fixes a metre apart without a speed', null, 1, false, true],
  ])('%s: moving %s, standing %s', (_name, speed, step, moving, standing) => {
    const track = new FixTrack();
    feed(
      track,
      Array.from({ length: 12 }, (_, i) => fix(0, step * i, 5, speed)),
    );
    expect([track.moving, track.standing]).toEqual([moving, standing]);
  });

  test('with too few fixes the track says neither that the car moves nor that it stands', () => {
    const track = new FixTrack();
    feed(track, north(14, 3));
    // Both flags are false here, so `standing` must not be taken as the opposite of `moving`.
    expect([track.moving, track.standing]).toEqual([false, false]);
  });

  test("a standing phone's drifting error is no motion", () => {
    const track = new FixTrack();
    const error = new PhoneError({ sigmaMeters: 15, correlationSeconds: 30, seed: 3 });
    const seen: boolean[] = [];
    for (let second = 0; second < 600; second++) {
      const e = error.next(1);
      track.add(fix(e.east, e.north), second * 1000);
      seen.push(track.moving);
    }
    // The car never leaves the origin and no speed is reported, so only the error could look like
    // motion; fewer than 30 of the 600 seconds may be taken for it.
    expect(seen.filter(Boolean).length / seen.length).toBeLessThan(0.05);
  });

  test("speed and heading: the device's where it gives them, the fixes' otherwise", () => {
    const reported = new FixTrack();
    // The positions go due north while the device says 88 degrees, so the result shows which
    // source was used.
    feed(reported, [fix(0, 0, 5, 13, 88), fix(0, 13, 5, 13, 88)]);
    expect([reported.speedMps, reported.headingDegrees, reported.steadyHeadingDegrees]).toEqual([13, 88, 88]);
    const fixesOnly = new FixTrack();
    feed(fixesOnly, north(14, 8));
    expect(fixesOnly.speedMps).toBeCloseTo(14, 0);
    expect(fixesOnly.headingDegrees).toBeCloseTo(0, 0);
    expect(fixesOnly.steadyHeadingDegrees).toBeCloseTo(0, 0);
  });

  test('a car in the middle of a U-turn has a heading to match with, but none steady enough to start a route', () => {
    const track = new FixTrack();
    feed(track, north(10, 8));
    // Round a 10 m turn and back south.
    feed(track, [fix(5, 85), fix(10, 80), fix(10, 70), fix(10, 60)], 8);
    // The last fixes already run straight south, but the northward ones are recent enough to leave
    // the steady heading null.
    expect(track.headingDegrees).not.toBeNull();
    expect(track.steadyHeadingDegrees).toBeNull();
  });
});

describe('the metres of the smoothed track', () => {
  test('under a drifting 15 m error they are within 3 % of the road driven, and a standing car adds none', () => {
    const track = new FixTrack();
    const error = new PhoneError({ sigmaMeters: 15, correlationSeconds: 30, whiteMeters: 3, seed: 5 });
    let second = 0;
    const drive = (metres: (s: number) => number, seconds: number) => {
      // `second` runs on across the calls while `s` starts again at 0, so the track sees one
      // unbroken clock over all three legs.
      for (let s = 0; s < seconds; s++, second++) {
        const e = error.next(1);
        track.add(fix(e.east, metres(s) + e.north), second * 1000);
      }
    };
    drive(() => 0, 20);
    // Whatever the error added during the 20 s of standing is dropped here, so that the ratio
    // below covers the drive alone.
    track.restartMetres();
    drive((s) => 14 * s, 300);
    // 300 fixes make 299 steps of 14 m, 4186 m in all, so 3 % allows about 125 m either way.
    expect(track.metres / (14 * 299)).toBeGreaterThan(0.97);
    expect(track.metres / (14 * 299)).toBeLessThan(1.03);
    const driven = track.metres;
    drive(() => 14 * 299, 120);
    // The car stands where the drive ended; the drifting error may still add a little, but less
    // than 60 m in two minutes.
    expect(track.metres - driven).toBeLessThan(60);
  });
});
