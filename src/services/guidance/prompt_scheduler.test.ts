import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { LocalFrame } from '../../geo/local_frame';
import { Strings } from '../../l10n/strings';
import { RouteCourse } from '../route_course';
import { TurnType } from '../route_types';
import { announcedAhead, type NavStep } from './nav_steps';
import { PromptScheduler, type PromptVoice } from './prompt_scheduler';
import { promptText, speakingSeconds, spokenUtterance, type Prompt, type SpokenPrompt } from './prompt_words';
import { Urgency } from '../utterance';

const frame = new LocalFrame(new GeoPoint(55.8, 37.6));
const at = (north: number) => frame.toGeo(0, north);

/** Stretches north along one line, each ending in `turn` after `metres`. */
function stretches(...legs: [TurnType, number, string?][]): NavStep[] {
  let from = 0;
  return legs.map(([turn, metres, name = '']) => {
    const step = { turn, start: at(from), end: at(from + metres), distance: metres, duration: metres / 10, name, exit: null };
    from += metres;
    return step;
  });
}

interface Heard {
  text: string;
  /** Metres to the first turn when the prompt was said. */
  left: number;
}

/** Drives the stretches at `speed` m/s, a fix a second; the voice takes a prompt unless `busyUntil` says it still speaks. */
function drive(steps: NavStep[], speed: number, { busyUntil = -Infinity, from = 0 } = {}): Heard[] {
  const course = new RouteCourse([at(0), steps.at(-1)!.end], steps);
  const scheduler = new PromptScheduler(steps, course, announcedAhead(steps));
  const heard: Heard[] = [];
  let progress = from;
  let stretch = course.stretchAt(progress, 0);
  const voice: PromptVoice = {
    say: (prompt: Prompt) => {
      if (progress < busyUntil) return false;
      const first = steps.findIndex((s, i) => i >= stretch && s.turn === prompt.turn.turn);
      heard.push({ text: promptText(new Strings(true), prompt), left: course.metersToEndOf(first, stretch, progress) });
      return true;
    },
    speakingSeconds: (prompt: Prompt) => speakingSeconds(promptText(new Strings(true), prompt)),
  };
  for (; progress < course.line.length; progress += speed) {
    stretch = course.stretchAt(progress, stretch);
    scheduler.update({ stretch, progress, speedMps: speed }, voice);
  }
  return heard;
}

describe('prompt stages by speed', () => {
  test.each([
    [20, 200, 35, 42],
    [30, 200, 50, 63],
    [50, 400, 90, 105],
    [70, 500, 130, 150],
    [90, 700, 125, 150],
    [110, 900, 120, 150],
  ])('at %d km/h the early prompt says %d m, and the "now" prompt comes %d-%d m before the turn', (kmh, figure, nowFrom, nowTo) => {
    const speed = kmh / 3.6;
    const heard = drive(stretches([TurnType.turnRight, 3000, 'Тверская'], [TurnType.arrive, 100]), speed);
    expect(heard).toHaveLength(2);
    const [early, now] = heard;
    expect(early.text).toBe(`Через ${figure} метров поверните направо, Тверская`);
    // Said as the car comes to that distance: never less left than it says, never much more.
    expect(early.left).toBeLessThanOrEqual(figure + 0.01);
    expect(early.left).toBeGreaterThan(figure - speed - 0.01);
    expect(now.text).toMatch(/^Поверните направо/);
    expect(now.left).toBeGreaterThanOrEqual(nowFrom - speed);
    expect(now.left).toBeLessThanOrEqual(nowTo);
    // Its speech ends at least 2 s before the turn.
    expect(now.left / speed - speakingSeconds(now.text)).toBeGreaterThanOrEqual(2);
  });

  test('a long road at 110 km/h leaves out the road name in the "now" prompt where it would not end in time', () => {
    const heard = drive(stretches([TurnType.turnRight, 3000, 'Проспект Маршала Жукова и Маршала Рокоссовского'], [TurnType.arrive, 100]), 110 / 3.6);
    expect(heard[1].text).toBe('Поверните направо');
  });
});

describe('close turns and crowded prompts', () => {
  test('a turn a few seconds after another is said in the same prompts; one farther on gets its own', () => {
    const heard = drive(stretches([TurnType.turnRight, 1000], [TurnType.turnLeft, 40], [TurnType.keepRight, 300], [TurnType.arrive, 100]), 14);
    expect(heard.map((h) => h.text)).toEqual([
      'Через 400 метров поверните направо, затем налево',
      'Поверните направо, затем налево',
      // 300 m on, it comes up inside the early distance: its early prompt says the distance as it is.
      'Через 300 метров держитесь правее',
      'Держитесь правее',
    ]);
  });

  test('a prompt the voice cannot take yet is asked again with the distance of that moment, or left out when its time has gone', () => {
    // The voice is busy with something else until 60 m before the early figure would have been said.
    const heard = drive(stretches([TurnType.turnLeft, 1000], [TurnType.arrive, 100]), 14, { busyUntil: 660 });
    expect(heard.map((h) => h.text)).toEqual(['Через 400 метров поверните налево', 'Поверните налево']);
    expect(heard[0].left).toBeLessThanOrEqual(340);
    const late = drive(stretches([TurnType.turnLeft, 1000], [TurnType.arrive, 100]), 14, { busyUntil: 850 });
    expect(late.map((h) => h.text)).toEqual(['Поверните налево']);
  });

  test('a road that only changes its name says nothing, and the prompts speak of the turn after it', () => {
    const heard = drive(stretches([TurnType.straight, 500, 'Моховая'], [TurnType.turnRight, 500, 'Тверская'], [TurnType.arrive, 100]), 14);
    expect(heard.map((h) => h.text)).toEqual(['Через 400 метров поверните направо, Тверская', 'Поверните направо, Тверская']);
  });

  test('a route that starts 60 m before a turn says it at once without a distance; one that starts 10 m before says nothing of it', () => {
    expect(drive(stretches([TurnType.turnRight, 1060], [TurnType.arrive, 100]), 8, { from: 1000 }).map((h) => h.text)).toEqual(['Поверните направо']);
    expect(drive(stretches([TurnType.turnRight, 1010], [TurnType.arrive, 100]), 8, { from: 1000 })).toEqual([]);
  });

  test('nothing is said of a turn behind the car', () => {
    expect(drive(stretches([TurnType.turnRight, 1000], [TurnType.arrive, 100]), 14, { from: 1001 })).toEqual([]);
  });
});

describe('warnings of the road', () => {
  interface Said {
    text: string;
    /** Metres along the line when it was said. */
    at: number;
  }

  /**
   * Drives the stretches at `speed` m/s, an update a second, with cameras at `cameras` metres along the line, a
   * stretch of one limit every `stretchMetres` and the car speeding where `speeding` says. The voice speaks each
   * prompt for as long as it takes: meanwhile it refuses one as urgent or less, and a more urgent one cuts it off.
   */
  function driveWithRoad(
    steps: NavStep[],
    speed: number,
    {
      cameras = [] as number[],
      speeding = (_at: number): boolean => false,
      stretchMetres = Infinity,
      road = true,
    }: { cameras?: number[]; speeding?: (at: number) => boolean; stretchMetres?: number; road?: boolean } = {},
  ): Said[] {
    const course = new RouteCourse([at(0), steps.at(-1)!.end], steps);
    const scheduler = new PromptScheduler(steps, course, announcedAhead(steps));
    const said: Said[] = [];
    const strings = new Strings(true);
    let second = 0;
    let progress = 0;
    let speaking: { until: number; urgency: Urgency } | null = null;
    const voice: PromptVoice = {
      say: (prompt: SpokenPrompt) => {
        const utterance = spokenUtterance(strings, prompt);
        if (speaking !== null && second < speaking.until && utterance.urgency <= speaking.urgency) return false;
        speaking = { until: second + speakingSeconds(utterance.text), urgency: utterance.urgency };
        said.push({ text: utterance.text, at: progress });
        return true;
      },
      speakingSeconds: (prompt: SpokenPrompt) => speakingSeconds(spokenUtterance(strings, prompt).text),
    };
    const routeCameras = cameras.map((offset) => ({ point: at(offset), offset, limitKmh: 60 }));
    let stretch = 0;
    for (; progress < course.line.length; progress += speed, second++) {
      stretch = course.stretchAt(progress, stretch);
      const onRoad = { cameras: routeCameras, limitStretch: Math.floor(progress / stretchMetres), speeding: speeding(progress), now: second * 1000 };
      scheduler.update({ stretch, progress, speedMps: speed }, voice, road ? onRoad : null);
    }
    return said;
  }

  const turns = () => stretches([TurnType.turnRight, 1500, 'Тверская'], [TurnType.turnLeft, 1200, 'Моховая'], [TurnType.arrive, 600]);
  const isTurn = (s: Said) => !/^(Камера|Превышение)/.test(s.text);

  test.each([
    [30, 200],
    [60, 200],
    [90, 300],
    [110, 400],
  ])('at %d km/h a camera is told of about 15 s ahead, at the distance of the table: %d m', (kmh, figure) => {
    const speed = kmh / 3.6;
    const said = driveWithRoad(stretches([TurnType.arrive, 3000]), speed, { cameras: [2000] });
    expect(said.map((s) => s.text)).toEqual([`Камера через ${figure} метров, ограничение 60`]);
    const left = 2000 - said[0].at;
    expect(left).toBeLessThanOrEqual(figure);
    expect(left).toBeGreaterThan(figure - speed - 0.01);
  });

  test('a camera behind the car, or one too close to be told of before the car is there, is passed over; the next is still told of', () => {
    const said = driveWithRoad(stretches([TurnType.arrive, 3000]), 20, { cameras: [-50, 30, 1000] });
    expect(said.map((s) => Math.round(1000 - s.at))).toEqual([300]);
  });

  test('with cameras by the turns and speeding all the way, every turn prompt comes as it would without them, and at the same place', () => {
    for (const kmh of [30, 50, 90]) {
      const speed = kmh / 3.6;
      const plain = driveWithRoad(turns(), speed, { road: false });
      // Cameras right where the turn prompts are due, and just past the first turn.
      const cameras = plain.map((s) => s.at + 150).concat([1550]);
      const warned = driveWithRoad(turns(), speed, { cameras, speeding: () => true, stretchMetres: 1000 });
      expect({ kmh, turns: warned.filter(isTurn) }).toEqual({ kmh, turns: plain });
      expect(warned.filter((s) => s.text.startsWith('Камера')).length).toBeGreaterThan(0);
      expect(warned.filter((s) => s.text === 'Превышение скорости').length).toBeGreaterThan(0);
    }
  });

  test.each([30, 50, 90])(
    'at %d km/h a camera due with a turn prompt is told of before it where there is time, else after it, never over it',
    (kmh) => {
      const speed = kmh / 3.6;
      const plain = driveWithRoad(turns(), speed, { road: false });
      const early = plain[0];
      // The camera comes due (15 s ahead, in the table's figures) in the very update the early prompt of the first turn does.
      const due = Math.max(200, [200, 300, 400, 500, 600, 700, 800, 900, 1000].filter((m) => m <= speed * 15).at(-1) ?? 200);
      const said = driveWithRoad(turns(), speed, { cameras: [early.at + due] });
      expect(said.filter(isTurn)).toEqual(plain);
      const camera = said.find((s) => s.text.startsWith('Камера'))!;
      const ends = camera.at + speakingSeconds(camera.text) * speed;
      const earlyEnds = early.at + speakingSeconds(early.text) * speed;
      expect(ends <= early.at || camera.at >= earlyEnds).toBe(true);
      // Ended at least 2 s before the car is at the camera.
      expect(early.at + due - ends).toBeGreaterThanOrEqual(2 * speed);
    },
  );

  test('speeding is told of once a stretch of one limit, at most every two minutes', () => {
    // 20 m/s: a stretch of 1000 m is 50 s. Speeding from 100 m on, the whole way.
    const said = driveWithRoad(stretches([TurnType.arrive, 8000]), 20, { speeding: (m) => m >= 100, stretchMetres: 1000 });
    const seconds = said.filter((s) => s.text === 'Превышение скорости').map((s) => Math.round(s.at / 20));
    expect(seconds).toEqual([5, 125, 245, 365]);
    // On one long stretch: once.
    const once = driveWithRoad(stretches([TurnType.arrive, 8000]), 20, { speeding: () => true });
    expect(once.map((s) => s.text)).toEqual(['Превышение скорости']);
    // Not while the car keeps to the limit.
    expect(driveWithRoad(stretches([TurnType.arrive, 8000]), 20, { stretchMetres: 1000 })).toEqual([]);
  });
});
