import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import type { NavStep, RouteOption } from '../../services/navigation_engine';
import { LaneArrow, RouteSearchFailure, TurnType, type Lane } from '../../services/route_types';
import { ArrivalCard, LoadingCard, ProgressBar, TurnBanner, type GuidanceEngine } from './guidance_overlays';
import { RoutePanel, type RoutePanelEngine } from './route_panel';
import { SpeedSign, type SpeedSignEngine } from './speed_sign';
import { markupInLanguage } from '../../test_support/language_services';

/** The markup of `node` with the UI in Russian, or in English. */
function render(node: ReactNode, isRu = true): string {
  return markupInLanguage(node, isRu);
}

const here = new GeoPoint(55.75, 37.62);

function step(turn: TurnType, distance: number, name: string, exit: number | null = null): NavStep {
  return { turn, start: here, end: here, distance, duration: 0, name, exit };
}

function guidance(steps: NavStep[], stepIndex = 0, remainingMeters = 2500, etaMinutes = 4, more: Partial<GuidanceEngine> = {}): GuidanceEngine {
  return {
    steps,
    upcomingStepIndex: stepIndex < steps.length ? stepIndex : null,
    metersToTurn: stepIndex < steps.length ? steps[stepIndex].distance : 0,
    remainingMeters,
    etaMinutes,
    rerouting: false,
    rerouteFailure: null,
    upcomingLanes: null,
    cancelRoute: () => {},
    addListener: () => {},
    removeListener: () => {},
    ...more,
  };
}

/** The glyphs and lucide icons in the markup, in order ("corner-up-right", ...). */
function icons(html: string): string[] {
  return [...html.matchAll(/(?:lucide-|data-glyph=")([a-z-]+)"/g)].map((m) => m[1]).filter((name) => name !== 'icon');
}

function text(html: string): string {
  return html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
}

describe('turn icons of the banner and the street row', () => {
  test.each([
    [TurnType.turnRight, 'corner-up-right'],
    [TurnType.turnLeft, 'corner-up-left'],
    [TurnType.keepRight, 'arrow-up-right'],
    [TurnType.rampRight, 'arrow-up-right'],
    [TurnType.keepLeft, 'arrow-up-left'],
    [TurnType.rampLeft, 'arrow-up-left'],
    [TurnType.uTurn, 'u-turn'],
    [TurnType.roundabout, 'rotate-ccw'],
    [TurnType.merge, 'arrow-up'],
    [TurnType.depart, 'arrow-up'],
    [TurnType.straight, 'arrow-up'],
  ])('%s shows %s', (turn, icon) => {
    const engine = guidance([step(turn, 400, 'Тверская')]);
    expect(icons(render(<TurnBanner engine={engine} />))).toEqual([icon]);
    const bar = icons(render(<ProgressBar engine={engine} />));
    expect(bar).toEqual(['x', icon]);
  });
});

describe('TurnBanner', () => {
  test('shows the metres left to the turn, not the stretch length, and the road', () => {
    const html = render(<TurnBanner engine={guidance([step(TurnType.turnRight, 1234, 'Тверская')], 0, 2500, 4, { metersToTurn: 471 })} />);
    expect(text(html)).toContain('|471 м|Тверская|');
  });

  test('writes kilometres with a decimal comma in Russian', () => {
    const html = render(<TurnBanner engine={guidance([step(TurnType.turnRight, 3000, 'Тверская')], 0, 2500, 4, { metersToTurn: 1234 })} />);
    expect(text(html)).toContain('|1,2 км|Тверская|');
  });

  test.each([
    [true, 'Съезд 3'],
    [false, 'Exit 3'],
  ])('a roundabout shows its exit number on the roundabout icon (Russian %s)', (isRu, label) => {
    const engine = guidance([step(TurnType.turnRight, 300, 'Садовое кольцо', 3)]);
    const html = render(<TurnBanner engine={engine} />, isRu);
    expect(icons(html)).toEqual(['rotate-ccw']);
    expect(html).toContain(`aria-label="${label}"`);
    expect(text(html)).toContain('|3|');
    expect(icons(render(<ProgressBar engine={engine} />))).toEqual(['x', 'rotate-ccw']);
  });

  test.each([
    [true, null, '|Маршрут перестраивается|'],
    [false, null, '|Recalculating route|'],
    [true, RouteSearchFailure.noConnection, '|Маршрут перестраивается|Нет связи с сервером маршрутов, пробуем снова|'],
    [false, RouteSearchFailure.noConnection, '|Recalculating route|No connection to the routing server, trying again|'],
    [true, RouteSearchFailure.noRoute, '|Маршрут перестраивается|Маршрут не найден, пробуем снова|'],
  ])('while a new route is searched (Russian %s, failure %s) it reads "%s"', (isRu, rerouteFailure, expected) => {
    const engine = guidance([step(TurnType.turnRight, 300, 'Тверская')], 0, 2500, 4, { rerouting: true, rerouteFailure });
    const html = render(<TurnBanner engine={engine} />, isRu);
    expect(text(html)).toContain(expected);
    expect(html).toContain('role="status"');
    expect(html).not.toContain('Тверская');
  });

  test('hides the name line for a step without a name, and shows nothing past the last step', () => {
    const html = render(<TurnBanner engine={guidance([step(TurnType.turnLeft, 80, '')])} />);
    expect(html).not.toContain('turn-name');
    expect(render(<TurnBanner engine={guidance([step(TurnType.turnLeft, 80, 'A')], 1)} />)).toBe('');
  });
});

describe('the lane row under the banner', () => {
  const lanes: Lane[] = [
    { arrows: [LaneArrow.left, LaneArrow.straight], leadsOn: false },
    { arrows: [LaneArrow.straight], leadsOn: false },
    { arrows: [LaneArrow.straight, LaneArrow.right], leadsOn: true },
    { arrows: [LaneArrow.right], leadsOn: true },
  ];
  const banner = (upcomingLanes: readonly Lane[] | null, isRu = true) =>
    render(<TurnBanner engine={guidance([step(TurnType.turnRight, 300, 'Тверская')], 0, 2500, 4, { upcomingLanes })} />, isRu);

  test('a lane an arrow each of its markings, from the left, the lanes that lead on marked', () => {
    const html = banner(lanes);
    expect([...html.matchAll(/data-leads-on="(true|false)"/g)].map((m) => m[1])).toEqual(['false', 'false', 'true', 'true']);
    // Each arrow is a line and a head.
    const perLane = html
      .split('<svg ')
      .filter((svg) => svg.includes('class="lane"'))
      .map((lane) => (lane.split('</svg>')[0].match(/<path /g) ?? []).length);
    expect(perLane).toEqual([4, 2, 4, 2]);
  });

  test.each([
    [true, 'Полосы: подходят 3 и 4 из 4'],
    [false, 'Lanes: 3 and 4 of 4 lead on'],
  ])('is named for assistive technology (Russian %s): "%s"', (isRu, label) => {
    expect(banner(lanes, isRu)).toContain(`role="img" aria-label="${label}"`);
  });

  test('where the answer has no lanes, or the manoeuvre is not near yet, there is no row', () => {
    expect(banner(null)).not.toContain('lane-row');
  });

  test('a left turn draws the right turn in a mirror; a U-turn its own arrow', () => {
    const html = banner([
      { arrows: [LaneArrow.uTurn], leadsOn: true },
      { arrows: [LaneArrow.sharpLeft, LaneArrow.slightLeft], leadsOn: false },
    ]);
    expect(html.match(/matrix\(-1 0 0 1 24 0\)/g)).toHaveLength(2);
    expect(html).toContain('M16 30V11A4 4 0 0 0 8 11V22');
  });
});

describe('SpeedSign', () => {
  const sign = (more: Partial<SpeedSignEngine>): SpeedSignEngine => ({
    speedLimitKmh: 60,
    speeding: false,
    speedMps: 15.2,
    addListener: () => {},
    removeListener: () => {},
    ...more,
  });

  test.each([
    [true, 'Ограничение скорости 60 км/ч', '|60|55|км/ч|'],
    [false, 'Speed limit 60 km/h', '|60|55|km/h|'],
  ])("shows the limit in the sign and the car's speed beside it (Russian %s)", (isRu, label, figures) => {
    const html = render(<SpeedSign engine={sign({})} />, isRu);
    expect(html).toContain(`role="img" aria-label="${label}"`);
    expect(text(html)).toContain(figures);
    expect(html).toContain('data-speeding="false"');
  });

  test('while the car speeds its speed is marked; an unknown limit shows no sign at all', () => {
    expect(render(<SpeedSign engine={sign({ speeding: true, speedMps: 25 })} />)).toContain('data-speeding="true"');
    expect(render(<SpeedSign engine={sign({ speedLimitKmh: null })} />)).toBe('');
  });
});

describe('ProgressBar', () => {
  test.each([
    [true, '4 мин', '2,5 км осталось', 'Завершить маршрут'],
    [false, '4 min', '2.5 km left', 'End route'],
  ])('in Russian %s reads "%s" and "%s"', (isRu, time, remaining, closeLabel) => {
    const html = render(<ProgressBar engine={guidance([step(TurnType.straight, 2500, '')])} />, isRu);
    expect(text(html)).toContain(`|${time}|${remaining}|`);
    expect(html).toContain(`aria-label="${closeLabel}"`);
    expect(html).not.toContain('progress-street');
  });

  test('stays past the last step, with no street row', () => {
    const html = render(<ProgressBar engine={guidance([step(TurnType.turnRight, 100, 'A')], 1, 0, 1)} />);
    expect(text(html)).toContain('|1 мин|0 м осталось|');
    expect(html).not.toContain('progress-street');
  });
});

test('LoadingCard reads the same Russian text whatever the language', () => {
  expect(text(render(<LoadingCard />, false))).toContain('|Построение маршрута…|');
});

describe('RoutePanel', () => {
  const route: RouteOption = { points: [here], steps: [], distance: 15360, minutes: 15 };
  const panel = (routes: RouteOption[], destinationName: string | null, selectedRouteIndex = 0): RoutePanelEngine => ({
    routes,
    selectedRouteIndex,
    destinationName,
    selectRoute: () => {},
    cancelRoute: () => {},
    startSelectedRoute: () => {},
    addListener: () => {},
    removeListener: () => {},
  });

  test.each([
    [true, '|15 мин|Арбат, 1|15,4 км|Отмена|Ехать|'],
    [false, '|15 min|Арбат, 1|15.4 km|Cancel|Go|'],
  ])('Russian %s: time, distance and buttons in the language: "%s"', (isRu, expected) => {
    const html = render(<RoutePanel engine={panel([route], 'Арбат, 1')} />, isRu);
    expect(text(html).replace(/\u00a0/g, ' ')).toContain(expected);
  });

  test('without a name the name line is empty and the distance stays; without a route the chip is empty', () => {
    expect(text(render(<RoutePanel engine={panel([route], null)} />)).replace(/\u00a0/g, ' ')).toContain('|15 мин|15,4 км|');
    const empty = render(<RoutePanel engine={panel([], null)} />);
    expect(empty).toContain('<span class="route-chip route-panel-time"></span>');
  });

  test.each([
    [0, true, 'Маршруты', '|Арбат, 1|15 мин|15,4 км|19 мин|9,0 км|'],
    [1, false, 'Routes', '|Арбат, 1|15 min|15.4 km|19 min|9.0 km|'],
  ])(
    'with alternatives (route %d selected) each offered route shows its time and length, the selected one pressed',
    (selected, isRu, group, figures) => {
      const other: RouteOption = { points: [here], steps: [], distance: 9000, minutes: 19 };
      const html = render(<RoutePanel engine={panel([route, other], 'Арбат, 1', selected)} />, isRu);
      expect(text(html).replace(/\u00a0/g, ' ')).toContain(figures);
      expect(html).toContain(`aria-label="${group}"`);
      expect([...html.matchAll(/aria-pressed="(true|false)"/g)].map((m) => m[1])).toEqual(selected === 0 ? ['true', 'false'] : ['false', 'true']);
    },
  );

  test.each([
    ['alone', 1],
    ['among alternatives', 2],
  ])('a long time %s breaks between the hours and the minutes, never between a number and its unit', (_case, count) => {
    const long: RouteOption = { points: [here], steps: [], distance: 52300, minutes: 75 };
    expect(render(<RoutePanel engine={panel([long, route].slice(0, count), null)} />)).toContain('>1\u00a0ч 15\u00a0мин<');
  });

  test('a single route is no choice: its time is no button', () => {
    expect(render(<RoutePanel engine={panel([route], 'Арбат, 1')} />)).not.toContain('aria-pressed');
  });
});

describe('ArrivalCard', () => {
  test.each([
    [true, 'Арбат, 1', '|Вы прибыли|Арбат, 1|Готово|'],
    [false, 'Арбат, 1', '|You have arrived|Арбат, 1|Done|'],
    [true, null, '|Вы прибыли|Готово|'],
  ])('Russian %s, destination %s: "%s"', (isRu, destinationName, expected) => {
    const html = render(<ArrivalCard engine={{ destinationName, cancelRoute: () => {}, addListener: () => {}, removeListener: () => {} }} />, isRu);
    expect(text(html)).toContain(expected);
  });
});
