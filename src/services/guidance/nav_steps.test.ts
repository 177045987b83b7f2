/*
 * Pins how a server's route steps become the stretches guidance drives, and which stretch each one
 * looks ahead to for its next announcement. Small made-up routes go through navSteps, and its
 * result feeds announcedAhead, so the second group also depends on the pairing of steps checked in
 * the first.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { LaneArrow, TurnType, type Lane, type RouteStepResult } from '../route_types';
import { announcedAhead, navSteps } from './nav_steps';

const at = (i: number) => new GeoPoint(55.75 + i / 1000, 37.6);

/**
 * Distance and duration grow with the index while the points are evenly spaced, so a figure taken
 * from the wrong step, or measured between points, would show.
 */
function step(i: number, turn: TurnType, name: string, exit: number | null = null, lanes: Lane[] | null = null): RouteStepResult {
  return { turn, name, distance: 100 * (i + 1), duration: 10 * (i + 1), location: at(i), exit, lanes };
}

const RIGHT_LANES: Lane[] = [
  { arrows: [LaneArrow.straight], leadsOn: false },
  { arrows: [LaneArrow.right], leadsOn: true },
];

/** A route step's name is the road after its manoeuvre, as the routing server gives it. */
const ROUTE: RouteStepResult[] = [
  step(0, TurnType.depart, 'Тверская улица'),
  step(1, TurnType.turnRight, 'Моховая улица', null, RIGHT_LANES),
  step(2, TurnType.straight, 'Волхонка'),
  step(3, TurnType.roundabout, 'Пречистенка', 2),
  step(4, TurnType.arrive, 'Пречистенка'),
];

describe('navSteps', () => {
  // A stretch mixes two steps: start, distance and duration come from its own, while turn, name,
  // exit and lanes come from the next. Stretch 0 thus has the 100 m of the departure but the right
  // turn of step 1. The last step has no successor, so its stretch starts and ends at one point.
  test("each stretch runs to the next step's manoeuvre and carries its kind, road, exit and lanes; the last is arrival", () => {
    expect(navSteps(ROUTE)).toEqual([
      { turn: TurnType.turnRight, start: at(0), end: at(1), distance: 100, duration: 10, name: 'Моховая улица', exit: null, lanes: RIGHT_LANES },
      { turn: TurnType.straight, start: at(1), end: at(2), distance: 200, duration: 20, name: 'Волхонка', exit: null, lanes: null },
      { turn: TurnType.roundabout, start: at(2), end: at(3), distance: 300, duration: 30, name: 'Пречистенка', exit: 2, lanes: null },
      { turn: TurnType.arrive, start: at(3), end: at(4), distance: 400, duration: 40, name: 'Пречистенка', exit: null, lanes: null },
      { turn: TurnType.arrive, start: at(4), end: at(4), distance: 500, duration: 50, name: 'Пречистенка', exit: null, lanes: null },
    ]);
  });

  test('no steps, no stretches', () => {
    expect(navSteps([])).toEqual([]);
  });
});

describe('announcedAhead', () => {
  // Expected numbers are stretch indexes, one for each stretch. In ROUTE, stretch 1 ends in a
  // plain straight, so it points to 2, the roundabout. Stretch 3 ends in arrival and points to 4,
  // the last stretch, not to itself. A merge is passed over like a name change.
  test.each<[string, RouteStepResult[], number[]]>([
    ['a name change is passed over to the manoeuvre after it', ROUTE, [0, 2, 2, 4, 4]],
    [
      'several name changes in a row',
      [
        step(0, TurnType.depart, 'A'),
        step(1, TurnType.straight, 'B'),
        step(2, TurnType.merge, 'C'),
        step(3, TurnType.straight, 'D'),
        step(4, TurnType.keepLeft, 'E'),
        step(5, TurnType.arrive, 'E'),
      ],
      [3, 3, 3, 3, 5, 5],
    ],
    [
      'only name changes left: the last stretch',
      [step(0, TurnType.depart, 'A'), step(1, TurnType.straight, 'B'), step(2, TurnType.straight, 'C'), step(3, TurnType.arrive, 'C')],
      [3, 3, 3, 3],
    ],
    [
      'a step with a roundabout exit counts, whatever its kind',
      [step(0, TurnType.depart, 'A'), step(1, TurnType.straight, 'B', 3), step(2, TurnType.straight, 'C'), step(3, TurnType.arrive, 'C')],
      [0, 3, 3, 3],
    ],
    [
      'manoeuvre after manoeuvre',
      [step(0, TurnType.depart, 'A'), step(1, TurnType.uTurn, 'A'), step(2, TurnType.rampRight, 'B'), step(3, TurnType.arrive, 'B')],
      [0, 1, 3, 3],
    ],
  ])('%s', (_name, route, ahead) => {
    // The result is a typed array, which toEqual would not match with a plain one, hence the copy.
    expect(Array.from(announcedAhead(navSteps(route)))).toEqual(ahead);
  });

  test('no stretches, nothing ahead', () => {
    expect(announcedAhead([])).toHaveLength(0);
  });
});
