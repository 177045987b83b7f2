import type { ReactNode } from 'react';
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import type { NavStep, RouteOption } from '../../services/navigation_engine';
import { RouteSearchFailure, TurnType } from '../../services/route_types';
import { ArrivalCard, LoadingCard, ProgressBar, TurnBanner, type GuidanceEngine } from './guidance_overlays';
import { RoutePanel, type RoutePanelEngine } from './route_panel';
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
