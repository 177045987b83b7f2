import { afterAll, bench, describe } from 'vitest';
import { bearingDegrees } from '../src/geo/bearing';
import { GeoPoint } from '../src/geo/geo_point';
import { RouteLine } from '../src/geo/route_line';
import { FakeHttpClient } from '../src/platform/http_client';
import { MemoryPreferenceStore } from '../src/platform/preference_store';
import { bareFix } from '../src/services/guidance/live_fix';
import { NavigationEngine, NavState, type VoiceOutput } from '../src/services/navigation_engine';
import { RouteCourse } from '../src/services/route_course';
import { RoutingService } from '../src/services/routing_service';
import type { RouteResult } from '../src/services/route_types';
import { SettingsService } from '../src/services/settings_service';
import { seededUniform, windingRoad } from '../src/test_support/winding_road';

/*
 * Budgets: a live fix matched to the route's line within 10 µs at p99 at any
 * density from 20 m to 0.2 m between points, and no dearer on a line ten
 * times longer; a route of 400,000 points read (once its JSON is parsed) and
 * started within 50 ms.
 */

/** The search the engine makes for a fix a second after the last: 5 m back, the corridor and a second at 70 m/s ahead. */
const BACK_METERS = 5;
const AHEAD_METERS = 40 + 70;
const CORRIDOR_METERS = 40;
const HEADING_PENALTY_METERS = 15;
const EXPECTED_PLACE_WEIGHT = 0.3;
/** A car at 60 km/h with one fix a second. */
const METERS_PER_FIX = 16.7;

/**
 * A drive along `points` as a phone reports it: a fix a second, off the
 * road by an error that drifts over tens of seconds (some 4 m) plus a
 * metre of fresh noise, and the car's direction from the fix 8 m or more
 * before. Each `next()` matches one fix as the engine does and moves the
 * progress on; at the end of the line the drive starts again.
 */
class MatchedDrive {
  readonly line: RouteLine;
  private readonly fixes: GeoPoint[] = [];
  private readonly headings: (number | null)[] = [];
  private index = 0;
  private progress = 0;
  private segment = 0;
  matched = 0;
  missed = 0;

  constructor(points: readonly GeoPoint[]) {
    this.line = new RouteLine(points);
    const random = seededUniform(points.length);
    let driftEast = 0;
    let driftNorth = 0;
    let base: GeoPoint | null = null;
    for (let at = 0; at <= this.line.length; at += METERS_PER_FIX) {
      driftEast = 0.95 * driftEast + (random() - 0.5) * 2.5;
      driftNorth = 0.95 * driftNorth + (random() - 0.5) * 2.5;
      const { point } = this.line.pointAt(at);
      const fix = displaced(point, driftEast + random() - 0.5, driftNorth + random() - 0.5);
      let heading: number | null = null;
      if (base === null) base = fix;
      else if (metresApart(base, fix) >= 8) {
        heading = bearingDegrees(base, fix);
        base = fix;
      }
      this.fixes.push(fix);
      this.headings.push(heading);
    }
  }

  /** Fixes in one pass of the line. */
  get fixCount(): number {
    return this.fixes.length;
  }

  next(): void {
    if (this.index === this.fixes.length) {
      this.index = 0;
      this.progress = 0;
      this.segment = 0;
    }
    const i = this.index++;
    const expected = this.progress + METERS_PER_FIX;
    const match = this.line.nearest(
      this.fixes[i],
      this.progress - BACK_METERS,
      this.progress + AHEAD_METERS,
      this.headings[i],
      HEADING_PENALTY_METERS,
      this.segment,
      expected,
      EXPECTED_PLACE_WEIGHT,
    );
    if (match === null || match.distance > CORRIDOR_METERS) {
      this.missed++;
      return;
    }
    this.matched++;
    this.progress = Math.max(this.progress, match.offset);
    this.segment = match.segment;
  }

  /** One whole pass must match every fix and reach the end of the line, or the figure is of some other work. */
  checkOnePass(): void {
    this.index = this.fixes.length;
    for (let i = 0; i < this.fixes.length; i++) this.next();
    if (this.missed > 0 || this.progress < this.line.length - METERS_PER_FIX * 2) {
      throw new Error(`the drive lost the road: ${this.missed} fixes missed, ${Math.round(this.progress)} of ${Math.round(this.line.length)} m`);
    }
  }
}

function displaced(point: GeoPoint, east: number, north: number): GeoPoint {
  return new GeoPoint(point.latitude + north / 111_320, point.longitude + east / (111_320 * Math.cos((point.latitude * Math.PI) / 180)));
}

function metresApart(a: GeoPoint, b: GeoPoint): number {
  const east = (b.longitude - a.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(east, (b.latitude - a.latitude) * 111_320);
}

const roads = [
  { label: '8 km, a point every 20 m', points: windingRoad(8_000, 20) },
  { label: '8 km, a point every 2 m', points: windingRoad(8_000, 2) },
  { label: '8 km, a point every 0.2 m', points: windingRoad(8_000, 0.2) },
  { label: '80 km, a point every 0.2 m', points: windingRoad(80_000, 0.2) },
];

describe(`a live fix matched to the route line, as the engine searches it`, () => {
  for (const { label, points } of roads) {
    const drive = new MatchedDrive(points);
    drive.checkOnePass();
    drive.matched = 0;
    afterAll(() => {
      // Every fix the bench timed was matched within the corridor.
      if (drive.missed > 0 || drive.matched === 0) throw new Error(`${label}: ${drive.missed} fixes missed`);
    });
    bench(`${label} (${points.length.toLocaleString('en')} points, ${drive.fixCount} fixes a pass)`, () => drive.next(), { time: 1500 });
  }
});

/** An OSRM answer of one route along `points`, a step every `stepEvery` points, coordinates to six places as OSRM writes them. */
function osrmAnswerAlong(points: readonly GeoPoint[], stepEvery: number): string {
  const coordinates = points.map((p) => [round6(p.longitude), round6(p.latitude)]);
  const line = new RouteLine(points);
  const steps = [];
  for (let i = 0; i < points.length; i += stepEvery) {
    const last = i + stepEvery >= points.length;
    const distance = last ? 0 : line.vertexOffset(i + stepEvery) - line.vertexOffset(i);
    steps.push({
      maneuver: { location: coordinates[i], type: i === 0 ? 'depart' : last ? 'arrive' : 'turn', modifier: i % 2 === 0 ? 'right' : 'left' },
      name: `Дорога ${i / stepEvery}`,
      distance,
      duration: distance / 16.7,
    });
  }
  const distance = line.length;
  return JSON.stringify({
    code: 'Ok',
    routes: [
      { geometry: { type: 'LineString', coordinates }, legs: [{ steps, distance, duration: distance / 16.7 }], distance, duration: distance / 16.7 },
    ],
    waypoints: [],
  });
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

const longRoad = roads[3].points;
const body = osrmAnswerAlong(longRoad, 1000);
const routing = new RoutingService(new FakeHttpClient(FakeHttpClient.text(200, body)), 'osrm.bench');
const parsed: unknown = JSON.parse(body);
const [longRoute] = routing._parseAnswer(parsed);
const stretches = longRoute.steps.map((step) => ({ start: step.location, distance: step.distance, duration: step.duration }));

/** What reading and starting must give: the whole line, every stretch, the whole length. */
function checkRead(route: RouteResult): void {
  if (route.points.length !== longRoad.length || route.steps.length !== stretches.length) throw new Error('the long route was not read whole');
}
function checkStarted(course: RouteCourse): void {
  // Its six-place coordinates are some 0.1 m off the road, so the line measures a little longer than the road.
  if (course.stretchCount !== stretches.length || course.line.length < 80_000) throw new Error('the long route was not laid out');
  if (course.endOffset(stretches.length - 2) < course.line.length - 1) throw new Error('the stretches were not placed along the line');
}

class SilentVoice implements VoiceOutput {
  speak(): boolean {
    return true;
  }
  stop(): void {}
}

const settings = new SettingsService(async () => new MemoryPreferenceStore());
await settings.load();
const engine = new NavigationEngine(settings, new SilentVoice(), { searchRoutes: async () => ({ routes: [longRoute], failure: null }) });
engine.setGpsFix(bareFix(longRoad[0]));

describe(`a route of ${longRoad.length.toLocaleString('en')} points and ${stretches.length} steps (80 km), ${(body.length / 1e6).toFixed(1)} MB`, () => {
  afterAll(() => engine.dispose());
  bench('JSON.parse of the answer alone (the platform\u2019s, for scale)', () => {
    JSON.parse(body);
  });
  bench('read: the parsed answer into a route', () => checkRead(routing._parseAnswer(parsed)[0]));
  bench('start: the route\u2019s course (its line measured, its stretches placed)', () => checkStarted(new RouteCourse(longRoute.points, stretches)));
  bench('read and started', () => {
    const [route] = routing._parseAnswer(parsed);
    checkRead(route);
    checkStarted(new RouteCourse(route.points, stretches));
  });
  bench('the engine started on it (findRoutes with the route at hand, then startSelectedRoute)', async () => {
    await engine.findRoutes(longRoad[longRoad.length - 1], 'bench');
    engine.startSelectedRoute();
    if (engine.state !== NavState.navigating || engine.routePoints.length !== longRoad.length)
      throw new Error('guidance did not start on the long route');
  });
});
