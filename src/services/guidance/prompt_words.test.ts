/*
 * Checks what the guidance voice is given for each prompt: the words in Russian and English, the
 * recorded clip and the urgency. Small builders make a prompt from a manoeuvre, a distance, a road
 * and chained turns, and tables of rows run it through the text and utterance functions in both
 * languages. Further groups cover the rounding of distances to spoken figures, the warnings of the
 * road, which turns are announced and the estimate of speaking time. The cases share only
 * constants, so they need no set-up and no order.
 */
import { describe, expect, test } from 'vitest';
import { Strings } from '../../l10n/strings';
import { TurnType } from '../route_types';
import { Urgency } from '../utterance';
import {
  Announcement,
  announcementUtterance,
  isAnnounced,
  PromptStage,
  promptText,
  promptUtterance,
  RoadWarning,
  speakingSeconds,
  spokenUtterance,
  spokenMeters,
  spokenMetersBelow,
  SPOKEN_METERS,
  type Prompt,
  type PromptTurn,
  type RoadPrompt,
} from './prompt_words';

/**
 * The flag decides which of the two wordings `pick` returns: true gives the first, Russian one,
 * false the second.
 */
const RU = new Strings(true);
const EN = new Strings(false);

/**
 * The exit has to default to null: any number there turns the wording into a roundabout
 * instruction, whatever the kind of turn.
 */
const turn = (kind: TurnType, exit: number | null = null): PromptTurn => ({ turn: kind, exit });
/**
 * Null meters leave the distance out of the text; an empty road and an empty chain add nothing
 * after the instruction.
 */
const now = (first: PromptTurn, road = '', then: PromptTurn[] = []): Prompt => ({ stage: PromptStage.now, turn: first, meters: null, road, then });
/**
 * The meters go into the text as given, with no rounding on the way, so rows pass figures of
 * `SPOKEN_METERS`; 1200 would be read out as "1.2 kilometers".
 */
const early = (meters: number, first: PromptTurn, road = '', then: PromptTurn[] = []): Prompt => ({
  stage: PromptStage.early,
  turn: first,
  meters,
  road,
  then,
});

/**
 * These two turns get constants because they are special twice over: chained in Russian they lose
 * their verb, and no other kind has a clip.
 */
const RIGHT = turn(TurnType.turnRight);
const LEFT = turn(TurnType.turnLeft);

describe('words by manoeuvre', () => {
  // An exit is looked up one below its number, so exit 3 reads index 2, "third". Exit 12 reads
  // index 11, past the ten ordinals, and is said as a number. The exit is tested before the kind,
  // which is why a right turn with exit 2 speaks of a roundabout. Going straight on is the
  // fallback wording for kinds without their own.
  test.each<[string, PromptTurn, string, string]>([
    ['a right turn', RIGHT, 'Поверните направо', 'Turn right'],
    ['a left turn', LEFT, 'Поверните налево', 'Turn left'],
    ['a slight right or the right fork', turn(TurnType.keepRight), 'Держитесь правее', 'Keep right'],
    ['a slight left or the left fork', turn(TurnType.keepLeft), 'Держитесь левее', 'Keep left'],
    ['a ramp on the right', turn(TurnType.rampRight), 'Съезд направо', 'Take the exit on the right'],
    ['a ramp on the left', turn(TurnType.rampLeft), 'Съезд налево', 'Take the exit on the left'],
    ['a U-turn', turn(TurnType.uTurn), 'Развернитесь', 'Make a U-turn'],
    ['a roundabout the answer gave no exit for', turn(TurnType.roundabout), 'Въезжайте на кольцо', 'Enter the roundabout'],
    ['a roundabout, first exit', turn(TurnType.roundabout, 1), 'На кольце первый съезд', 'At the roundabout take the first exit'],
    ['a roundabout, third exit', turn(TurnType.roundabout, 3), 'На кольце третий съезд', 'At the roundabout take the third exit'],
    ['a roundabout, tenth exit', turn(TurnType.roundabout, 10), 'На кольце десятый съезд', 'At the roundabout take the tenth exit'],
    ['a roundabout past the tenth exit', turn(TurnType.roundabout, 12), 'На кольце съезд 12', 'At the roundabout take exit 12'],
    ['an exit number on a step of another kind', turn(TurnType.turnRight, 2), 'На кольце второй съезд', 'At the roundabout take the second exit'],
    ['going on', turn(TurnType.straight), 'Двигайтесь прямо', 'Go straight on'],
  ])('%s: "%s" / "%s"', (_name, first, russian, english) => {
    // Both languages are checked for each row because a phrase is a pair of strings, and one half
    // can be edited without the other.
    expect(promptText(RU, now(first))).toBe(russian);
    expect(promptText(EN, now(first))).toBe(english);
  });

  // The road is named only when nothing is chained: with two turns behind it, "Моховая улица"
  // drops out of the text. A chained plain turn is shortened in Russian to "затем налево", while a
  // keep, ramp or roundabout follows "затем" as its full instruction.
  test.each<[string, Prompt, string, string]>([
    ['a single manoeuvre names the road taken', now(RIGHT, 'Моховая улица'), 'Поверните направо, Моховая улица', 'Turn right, Моховая улица'],
    ['a plain turn after it', now(turn(TurnType.uTurn), '', [LEFT]), 'Развернитесь, затем налево', 'Make a U-turn, then turn left'],
    [
      'two turns after it, and no road',
      now(RIGHT, 'Моховая улица', [LEFT, RIGHT]),
      'Поверните направо, затем налево, затем направо',
      'Turn right, then turn left, then turn right',
    ],
    ['a keep after it', now(LEFT, '', [turn(TurnType.keepRight)]), 'Поверните налево, затем держитесь правее', 'Turn left, then keep right'],
    [
      'a roundabout after it',
      early(300, RIGHT, '', [turn(TurnType.roundabout, 2)]),
      'Через 300 метров поверните направо, затем на кольце второй съезд',
      'In 300 meters turn right, then at the roundabout take the second exit',
    ],
    [
      'a ramp after a keep',
      early(500, turn(TurnType.keepLeft), '', [turn(TurnType.rampRight)]),
      'Через 500 метров держитесь левее, затем съезд направо',
      'In 500 meters keep left, then take the exit on the right',
    ],
  ])('chained: %s', (_name, prompt, russian, english) => {
    expect(promptText(RU, prompt)).toBe(russian);
    expect(promptText(EN, prompt)).toBe(english);
  });
});

describe('spoken distances', () => {
  // Each figure of the table has a row. Below 1000 the number is said as it is, 1000 and 1500 have
  // phrases of their own, and the rest is divided by 1000, so 2000 gives "2 километра". That
  // Russian ending suits 2 to 4 but not 5, so a longer figure needs its wording checked here.
  test.each<[number, string, string]>([
    [200, 'Через 200 метров', 'In 200 meters'],
    [300, 'Через 300 метров', 'In 300 meters'],
    [400, 'Через 400 метров', 'In 400 meters'],
    [500, 'Через 500 метров', 'In 500 meters'],
    [600, 'Через 600 метров', 'In 600 meters'],
    [700, 'Через 700 метров', 'In 700 meters'],
    [800, 'Через 800 метров', 'In 800 meters'],
    [900, 'Через 900 метров', 'In 900 meters'],
    [1000, 'Через 1 километр', 'In 1 kilometer'],
    [1500, 'Через полтора километра', 'In one and a half kilometers'],
    [2000, 'Через 2 километра', 'In 2 kilometers'],
  ])('%i m: "%s" / "%s"', (meters, russian, english) => {
    // Only the first letter of the whole text is raised, so the instruction after a distance stays
    // in lower case.
    expect(promptText(RU, early(meters, RIGHT))).toBe(`${russian} поверните направо`);
    expect(promptText(EN, early(meters, RIGHT))).toBe(`${english} turn right`);
  });

  // The ascending order is a rule and not just a matter of looks: `spokenMeters` takes the first
  // figure that is large enough, `spokenMetersBelow` keeps the last that is small enough, and both
  // fall back on an end of the table.
  test('the table is the figures a driver hears, shortest first', () => {
    expect(SPOKEN_METERS).toEqual([200, 300, 400, 500, 600, 700, 800, 900, 1000, 1500, 2000]);
  });

  // The rows sit on and beside the figures: 200 stays 200, while 200.1 already goes up to 300.
  // Past the end, 2600 falls back to 2000, the one row here where the figure is less than the
  // distance.
  test.each([
    [0, 200],
    [150, 200],
    [200, 200],
    [200.1, 300],
    [299, 300],
    [300, 300],
    [301, 400],
    [899.5, 900],
    [901, 1000],
    [1000, 1000],
    [1001, 1500],
    [1499, 1500],
    [1501, 2000],
    [2000, 2000],
    [2600, 2000],
  ])('spokenMeters(%d) is %i', (meters, figure) => {
    expect(spokenMeters(meters)).toBe(figure);
  });

  // Steps of 7 fall between the figures except at 700, which is hit exactly. The loop keeps to the
  // table's range because beyond 2000 the figure no longer covers the distance.
  test('a distance within the table is never spoken as less than is left', () => {
    for (let meters = 0; meters <= 2000; meters += 7) {
      const figure = spokenMeters(meters);
      expect(figure).toBeGreaterThanOrEqual(meters);
      expect(SPOKEN_METERS).toContain(figure);
    }
  });

  // 300 is also the figure that selects a turn clip, so rounding a shorter distance up to it would
  // bring in a recording with the wrong distance as well.
  test('"300 m" is never said with 200 m or less left', () => {
    for (let meters = 0; meters <= 200; meters += 5) expect(spokenMeters(meters)).not.toBe(300);
  });

  // This one rounds down: 299 gives 200 where `spokenMeters` gives 300. Below the table there is
  // nothing smaller to give, so 0 and 150 still answer 200.
  test.each([
    [0, 200],
    [150, 200],
    [200, 200],
    [299, 200],
    [300, 300],
    [999, 900],
    [1000, 1000],
    [1499, 1000],
    [1500, 1500],
    [2000, 2000],
    [5000, 2000],
  ])('spokenMetersBelow(%d) is %i', (meters, figure) => {
    expect(spokenMetersBelow(meters)).toBe(figure);
  });
});

describe('clips', () => {
  // The module does not export its clip paths, so they are written out again; renaming a recording
  // means changing both places.
  const RIGHT_CLIP = 'assets/voice/voice_turn_right.mp3';
  const LEFT_CLIP = 'assets/voice/voice_turn_left.mp3';

  // The null rows miss the clip's words by distance, stage, kind of turn, a chained turn or an
  // exit. A road is no such miss: the clip is kept, but `whole` turns false because the text then
  // says more than the recording.
  test.each<[string, Prompt, { asset: string; whole: boolean } | null]>([
    ['a 300 m right turn plays the right-turn clip whole', early(300, RIGHT), { asset: RIGHT_CLIP, whole: true }],
    ['a 300 m left turn plays the left-turn clip whole', early(300, LEFT), { asset: LEFT_CLIP, whole: true }],
    ['a 300 m turn naming its road: the clip says only a part', early(300, RIGHT, 'Моховая улица'), { asset: RIGHT_CLIP, whole: false }],
    ['a 200 m turn: no clip', early(200, RIGHT), null],
    ['a 400 m turn: no clip', early(400, LEFT), null],
    ['a 1 km turn: no clip', early(1000, RIGHT), null],
    ['a "now" prompt: no clip', now(RIGHT), null],
    ['a 300 m keep right: no clip', early(300, turn(TurnType.keepRight)), null],
    ['a 300 m ramp: no clip', early(300, turn(TurnType.rampLeft)), null],
    ['a 300 m U-turn: no clip', early(300, turn(TurnType.uTurn)), null],
    ['a 300 m right turn with a turn chained after it: no clip', early(300, RIGHT, '', [LEFT]), null],
    ['a 300 m right turn into a roundabout exit: no clip', early(300, turn(TurnType.turnRight, 2)), null],
  ])('%s', (_name, prompt, clip) => {
    // The clip is chosen from the prompt alone, without the strings, so the language makes no
    // difference to it.
    expect(promptUtterance(RU, prompt).clip).toEqual(clip);
    expect(promptUtterance(EN, prompt).clip).toEqual(clip);
  });

  test('a clip goes with the text it stands for', () => {
    // The utterance is compared as a whole, so text, clip and urgency are tied together in one
    // case.
    expect(promptUtterance(RU, early(300, RIGHT))).toEqual({
      text: 'Через 300 метров поверните направо',
      clip: { asset: RIGHT_CLIP, whole: true },
      urgency: Urgency.routine,
    });
  });

  // The rows cover each announcement. The switch behind them has no default, so a new member needs
  // a case there and a row here. Of the three, only the greeting has a clip and only the arrival
  // is urgent.
  test.each<[Announcement, string, string, { asset: string; whole: boolean } | null, Urgency]>([
    [Announcement.greeting, 'Приятной поездки!', 'Have a nice trip!', { asset: 'assets/voice/voice_welcome.mp3', whole: true }, Urgency.routine],
    [Announcement.recalculating, 'Маршрут перестраивается', 'Recalculating route', null, Urgency.routine],
    [Announcement.arrival, 'Вы прибыли', 'You have arrived', null, Urgency.urgent],
  ])('the %s: "%s" / "%s", its clip and urgency', (announcement, russian, english, clip, urgency) => {
    expect(announcementUtterance(RU, announcement)).toEqual({ text: russian, clip, urgency });
    expect(announcementUtterance(EN, announcement)).toEqual({ text: english, clip, urgency });
  });
});

describe('warnings of the road', () => {
  // A null limit means it is not known, and the text then ends after the distance.
  const camera = (meters: number, limitKmh: number | null = null): RoadPrompt => ({ warning: RoadWarning.camera, meters, limitKmh });
  // Camera warnings take their distance from the same helper as the turns, so 1500 is "полтора
  // километра" here too. The speeding warning carries no distance or limit.
  test.each<[string, RoadPrompt, string, string]>([
    ['a camera with its limit', camera(400, 60), 'Камера через 400 метров, ограничение 60', 'Speed camera in 400 meters, limit 60'],
    ['a camera whose limit is not known', camera(200), 'Камера через 200 метров', 'Speed camera in 200 meters'],
    ['a camera a kilometre ahead', camera(1000, 90), 'Камера через 1 километр, ограничение 90', 'Speed camera in 1 kilometer, limit 90'],
    [
      'a camera one and a half kilometres ahead',
      camera(1500, 110),
      'Камера через полтора километра, ограничение 110',
      'Speed camera in one and a half kilometers, limit 110',
    ],
    ['speeding', { warning: RoadWarning.speeding }, 'Превышение скорости', 'You are over the speed limit'],
  ])('%s: "%s" / "%s", waiting for whatever sounds, no clip', (_name, prompt, russian, english) => {
    // Clip and urgency are fixed for warnings, so even a camera at 200 m is routine.
    expect(spokenUtterance(RU, prompt)).toEqual({ text: russian, clip: null, urgency: Urgency.routine });
    expect(spokenUtterance(EN, prompt)).toEqual({ text: english, clip: null, urgency: Urgency.routine });
  });

  // The two kinds of prompt are told apart by the presence of a `warning` key, so a turn prompt
  // must not gain a field of that name. Comparing with `promptUtterance` checks the route taken;
  // the wording itself is pinned above.
  test('a turn prompt is spoken as a turn prompt', () => {
    expect(spokenUtterance(RU, early(300, RIGHT))).toEqual(promptUtterance(RU, early(300, RIGHT)));
    expect(spokenUtterance(EN, now(LEFT))).toEqual(promptUtterance(EN, now(LEFT)));
  });
});

describe('urgency', () => {
  // Urgency follows the stage alone: neither a chained turn nor the distance changes it.
  test.each<[string, Prompt, Urgency]>([
    ['a "now" prompt may cut off another', now(RIGHT), Urgency.urgent],
    ['a chained "now" prompt too', now(RIGHT, '', [LEFT]), Urgency.urgent],
    ['an early prompt waits', early(300, RIGHT), Urgency.routine],
    ['an early 2 km prompt waits', early(2000, turn(TurnType.keepLeft)), Urgency.routine],
  ])('%s', (_name, prompt, urgency) => {
    expect(promptUtterance(RU, prompt).urgency).toBe(urgency);
    expect(promptUtterance(EN, prompt).urgency).toBe(urgency);
  });
});

describe('isAnnounced', () => {
  // An exit is enough by itself, before the kind is looked at: going straight with exit 2 is
  // announced, going straight without one is not.
  test.each<[PromptTurn, boolean]>([
    [RIGHT, true],
    [turn(TurnType.keepLeft), true],
    [turn(TurnType.rampRight), true],
    [turn(TurnType.uTurn), true],
    [turn(TurnType.roundabout), true],
    [turn(TurnType.straight, 2), true],
    [turn(TurnType.straight), false],
    [turn(TurnType.merge), false],
    [turn(TurnType.depart), false],
    [turn(TurnType.arrive), false],
  ])('%j: %s', (promptTurn, announced) => {
    expect(isAnnounced(promptTurn)).toBe(announced);
  });
});

describe('speakingSeconds', () => {
  test('an empty text still takes the voice a moment to start', () => {
    // With no characters only the starting pause remains, 0.3 s.
    expect(speakingSeconds('')).toBeGreaterThan(0);
  });

  test('a longer text takes longer, in proportion to its length', () => {
    const texts = [
      'Поверните направо',
      'Через 300 метров поверните направо',
      'Через 300 метров поверните направо, Моховая улица',
      'Через полтора километра держитесь левее, затем съезд направо',
    ];
    // The texts have to stay sorted by length, shortest first, since each time is compared with
    // the one before. `map` also passes an index, which the function ignores.
    const seconds = texts.map(speakingSeconds);
    for (let i = 1; i < seconds.length; i++) expect(seconds[i]).toBeGreaterThan(seconds[i - 1]);
    const text = 'Поверните направо';
    // Subtracting cancels the starting pause on both sides: 17 characters at 13 a second give
    // about 1.31 s either way. The comparison is approximate because floating-point differences
    // need not match exactly.
    expect(speakingSeconds(text + text) - speakingSeconds(text)).toBeCloseTo(speakingSeconds(text) - speakingSeconds(''));
  });

  test('a prompt of a few words takes a few seconds at a normal rate', () => {
    // The text has 49 characters, so the estimate is 0.3 + 49 / 13, about 4.1 s. The bounds are
    // wide enough for the rate to be tuned a little without touching the test.
    expect(speakingSeconds('Через 300 метров поверните направо, Моховая улица')).toBeGreaterThan(2.5);
    expect(speakingSeconds('Через 300 метров поверните направо, Моховая улица')).toBeLessThan(6);
  });
});
