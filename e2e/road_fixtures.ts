import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { GeoPoint } from '../src/geo/geo_point';
import { distanceMeters } from '../src/geo/vincenty';
import type { LngLat } from '../src/geo/geo_json';
import { deviceVoices } from './helpers';

/**
 * The road of a drive for the browser: a routing answer with its lanes and
 * nodes and the Overpass answer of its speed limits and cameras, both from
 * the committed fixtures over north Moscow (scripts/build_route_fixtures.mjs),
 * and the car's fixes along its line.
 */

interface Drives {
  drives: { name: string; answer: { routes: { geometry: { coordinates: LngLat[] } }[] } }[];
}
interface RoadFactsAnswers {
  answers: { name: string; answer: { elements: { type: string; tags?: Record<string, string> }[] } }[];
}

const ROUTES = JSON.parse(readFileSync('src/services/fixtures/osm_routes.json', 'utf8')) as Drives;
const FACTS = JSON.parse(readFileSync('src/services/fixtures/osm_road_facts.json', 'utf8')) as RoadFactsAnswers;

/**
 * The fixtures' longest drive, 3.8 km west along Шереметьевская улица and on:
 * a limit of 60 to 2692 m, 50 to 3212 m (half way along a step); cameras at
 * 897, 1527, 1945 and 2692 m; lanes before each turn, the first a keep right
 * at 1095 m.
 */
export const LONGEST_DRIVE = {
  answer: ROUTES.drives[1].answer,
  roadFacts: FACTS.answers[1].answer,
  line: ROUTES.drives[1].answer.routes[0].geometry.coordinates,
};

/** A fix as the test hands it to the page: where, how fast (m/s) and which way (degrees). */
export interface DriveFix {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
}

/** Where the car is `metres` along `line`, and the line's direction there. */
function placeAlong(line: readonly LngLat[], metres: number): { at: LngLat; heading: number } {
  let left = metres;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const length = distanceMeters(new GeoPoint(a[1], a[0]), new GeoPoint(b[1], b[0]));
    const east = (b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180);
    const heading = ((Math.atan2(east, b[1] - a[1]) * 180) / Math.PI + 360) % 360;
    if (left <= length || i === line.length - 1) {
      const t = length > 0 ? Math.min(1, left / length) : 1;
      return { at: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], heading };
    }
    left -= length;
  }
  return { at: line[0], heading: 0 };
}

/** Fixes a second apart at `speed` m/s along `line`, from `from` to `to` metres, each with that speed and the line's heading. */
export function fixesAlong(line: readonly LngLat[], from: number, to: number, speed: number): DriveFix[] {
  const fixes: DriveFix[] = [];
  for (let m = from + speed; m <= to; m += speed) {
    const { at, heading } = placeAlong(line, m);
    fixes.push({ latitude: at[1], longitude: at[0], speed, heading });
  }
  return fixes;
}

/**
 * Hands the fixes to the page one a task, as a device delivers them, a second
 * apart on the device's clock, all in one call: on a busy machine each call to
 * the page costs a second or more.
 */
export async function feedFixes(page: Page, fixes: readonly DriveFix[]): Promise<void> {
  await page.evaluate(async (all) => {
    const nextTask = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    for (const fix of all) {
      window.tovik!.feedFix(fix.latitude, fix.longitude, 5, fix.speed, fix.heading);
      await nextTask();
    }
  }, fixes);
}

/** What the voice was handed so far, as its log has it. */
export async function spokenTexts(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => window.tovik!.debugLogLines());
  return lines.filter((line) => line.startsWith('TTS speak: ')).map((line) => line.slice('TTS speak: '.length));
}

/**
 * A voice that says everything at once: a Russian and an English voice of
 * the device whose speech ends as it starts, and clips that end as they
 * play. The test hands the fixes of a minute's drive over in a moment, so a
 * prompt that took its seconds would hold every prompt after it back.
 */
export async function instantVoice(page: Page): Promise<void> {
  await deviceVoices(page, ['ru-RU', 'en-GB']);
  await page.addInitScript(() => {
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      queueMicrotask(() => this.dispatchEvent(new Event('canplay')));
    };
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      queueMicrotask(() => this.dispatchEvent(new Event('ended')));
      return Promise.resolve();
    };
  });
}
