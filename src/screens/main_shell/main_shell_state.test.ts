import { beforeEach, describe, expect, test } from 'vitest';
import { GeoPoint } from '../../geo/geo_point';
import { AppLanguage } from '../../l10n/strings';
import { NavState } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { MainShellState, MenuChoice, NavTab, type ShellEngine, type ShellPage } from './main_shell_state';

/** An engine whose searches start at once and end when the test says. */
class FakeEngine extends Notifier implements ShellEngine {
  state = NavState.idle;
  destination: GeoPoint | null = null;
  readonly routes: [GeoPoint, string | null][] = [];

  async findRoutes(destination: GeoPoint, name: string | null): Promise<void> {
    this.routes.push([destination, name]);
    this.destination = destination;
    this.enter(NavState.loading);
  }

  enter(state: NavState): void {
    this.state = state;
    this.notifyListeners();
  }
}

let engine: FakeEngine;
let opened: ShellPage[];
let settings: { themeMode: 'dark' | 'light'; language: AppLanguage };
let shell: MainShellState;

beforeEach(() => {
  engine = new FakeEngine();
  opened = [];
  settings = { themeMode: 'dark', language: AppLanguage.ru };
  shell = new MainShellState(engine, settings, (page) => opened.push(page));
});

describe('tabs', () => {
  test('the shell starts on the map with its own fade-in, only the map page made', () => {
    expect(shell.currentTab).toBe(NavTab.map);
    expect(shell.fadeRun).toBe(1);
    expect([NavTab.search, NavTab.nearby, NavTab.settings].some((tab) => shell.isMade(tab))).toBe(false);
  });

  test('onTab shows another tab with a fresh fade and makes its page', () => {
    shell.onTab(NavTab.search);
    expect(shell.currentTab).toBe(NavTab.search);
    expect(shell.fadeRun).toBe(2);
    expect(shell.isMade(NavTab.search)).toBe(true);
  });

  test('onTab on the tab shown does nothing, not even a fade or a redraw', () => {
    shell.onTab(NavTab.search);
    let redraws = 0;
    shell.addListener(() => redraws++);
    shell.onTab(NavTab.search);
    expect([shell.fadeRun, redraws]).toEqual([2, 0]);
  });

  test.each([NavTab.search, NavTab.map])('goToMap from %s shows the map without a fade', (from) => {
    shell.onTab(from);
    const fades = shell.fadeRun;
    shell.goToMap();
    expect(shell.currentTab).toBe(NavTab.map);
    expect(shell.fadeRun).toBe(fades);
  });

  test('navigateTo asks for routes to the place by name and shows the map at once', () => {
    shell.onTab(NavTab.nearby);
    shell.navigateTo('АЗС Лукойл', 55.75, 37.61);
    expect(engine.routes).toEqual([[new GeoPoint(55.75, 37.61), 'АЗС Лукойл']]);
    expect(shell.currentTab).toBe(NavTab.map);
    expect(shell.fadeRun).toBe(2);
  });

  test.each<[string, NavState]>([
    ['nothing offered', NavState.idle],
    ['routes offered', NavState.selecting],
    ['guidance running', NavState.navigating],
  ])('a route search started elsewhere (the search page) with %s shows the map, without a fade', async (_case, before) => {
    engine.enter(before);
    shell.onTab(NavTab.search);
    await engine.findRoutes(new GeoPoint(55.75, 37.61), 'Арбат');
    expect([shell.currentTab, shell.fadeRun]).toEqual([NavTab.map, 2]);
  });

  test('a tab chosen while the search runs stays, also when its routes are offered; the next search shows the map again', async () => {
    await engine.findRoutes(new GeoPoint(55.75, 37.61), 'Арбат');
    shell.onTab(NavTab.nearby);
    engine.enter(NavState.loading);
    engine.enter(NavState.selecting);
    expect(shell.currentTab).toBe(NavTab.nearby);
    await engine.findRoutes(new GeoPoint(55.7, 37.6), 'АЗС');
    expect(shell.currentTab).toBe(NavTab.map);
  });

  test('a disposed shell follows the engine no more', async () => {
    shell.onTab(NavTab.search);
    shell.dispose();
    await engine.findRoutes(new GeoPoint(55.75, 37.61), 'Арбат');
    expect(shell.currentTab).toBe(NavTab.search);
  });

  test('pages once made stay made when the tab changes', () => {
    shell.onTab(NavTab.search);
    shell.goToMap();
    expect(shell.isMade(NavTab.search)).toBe(true);
  });

  test('openEveryPage makes the pages not visited yet, without changing the tab', () => {
    shell.openEveryPage();
    expect([NavTab.search, NavTab.nearby, NavTab.settings].every((tab) => shell.isMade(tab))).toBe(true);
    expect(shell.currentTab).toBe(NavTab.map);
  });
});

describe('nearby visits', () => {
  test.each<[string, (shell: MainShellState) => void, 'fuel' | 'parking' | null]>([
    ["the map's fuel button", (shell) => shell.openNearby('fuel'), 'fuel'],
    ["the map's parking button", (shell) => shell.openNearby('parking'), 'parking'],
    ['the menu', (shell) => shell.choose(MenuChoice.nearby), null],
  ])('%s shows the nearby tab with a fade, as a visit on its half', (_case, open, half) => {
    expect(shell.nearbyVisit).toBeNull();
    open(shell);
    expect([shell.currentTab, shell.fadeRun, shell.nearbyVisit]).toEqual([NavTab.nearby, 2, { half }]);
  });

  test('each showing is a new visit, none while another tab is shown; a second tap on the shown tab is none', () => {
    shell.openNearby('parking');
    const first = shell.nearbyVisit;
    shell.onTab(NavTab.nearby);
    shell.openNearby('fuel');
    expect(shell.nearbyVisit).toBe(first);
    shell.onTab(NavTab.settings);
    expect(shell.nearbyVisit).toBeNull();
    shell.goToMap();
    shell.openNearby('parking');
    expect(shell.nearbyVisit).not.toBe(first);
    expect(shell.nearbyVisit).toEqual({ half: 'parking' });
  });

  test('making every page is no visit', () => {
    shell.openEveryPage();
    expect(shell.nearbyVisit).toBeNull();
  });
});

describe('menu sheet', () => {
  test.each<[MenuChoice, NavTab | null, ShellPage | null]>([
    [MenuChoice.profile, NavTab.settings, null],
    [MenuChoice.nearby, NavTab.nearby, null],
    [MenuChoice.favorites, NavTab.map, 'favorites'],
    [MenuChoice.shiftReport, NavTab.map, 'shiftReport'],
    [MenuChoice.settings, NavTab.settings, null],
  ])('%s closes the sheet and leads to the tab %s, the page %s', (choice, tab, page) => {
    shell.openMenu();
    shell.choose(choice);
    expect(shell.menu).toBeNull();
    expect(shell.currentTab).toBe(tab);
    expect(opened).toEqual(page === null ? [] : [page]);
  });

  test('a tab reached from the menu fades in', () => {
    shell.openMenu();
    shell.choose(MenuChoice.nearby);
    expect(shell.fadeRun).toBe(2);
  });

  test('the sheet keeps the look and language it was opened with', () => {
    settings.themeMode = 'light';
    settings.language = AppLanguage.en;
    shell.openMenu();
    settings.themeMode = 'dark';
    settings.language = AppLanguage.ru;
    expect(shell.menu).toEqual({ dark: false, ru: false });
    shell.dismissMenu();
    shell.openMenu();
    expect(shell.menu).toEqual({ dark: true, ru: true });
  });

  test('dismissed without a choice: nothing else happens', () => {
    shell.openMenu();
    shell.dismissMenu();
    expect([shell.menu, shell.currentTab, shell.fadeRun, opened]).toEqual([null, NavTab.map, 1, []]);
  });
});

describe('a share the app was opened with', () => {
  test('a point goes straight to its routes, and the map shows them', () => {
    shell.onTab(NavTab.search);
    shell.openShared({ kind: 'point', point: new GeoPoint(55.752, 37.6175), name: 'Кремль' });
    expect(engine.routes).toEqual([[new GeoPoint(55.752, 37.6175), 'Кремль']]);
    expect(shell.currentTab).toBe(NavTab.map);
  });

  test.each([
    [{ kind: 'text', text: 'Тверская 12к1' } as const, 'Тверская 12к1'],
    [{ kind: 'nothing' } as const, ''],
  ])('%j opens the search with its text, a new share each time', (place, text) => {
    shell.openShared(place);
    expect([shell.currentTab, shell.sharedSearch?.text]).toEqual([NavTab.search, text]);
    const first = shell.sharedSearch;
    shell.openShared(place);
    expect(shell.sharedSearch).not.toBe(first);
    expect(engine.routes).toEqual([]);
  });

  test('none leaves the shell as it is', () => {
    shell.openShared(null);
    expect([shell.currentTab, shell.sharedSearch, engine.routes]).toEqual([NavTab.map, null, []]);
  });
});
