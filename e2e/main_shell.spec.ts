import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/** Opens the app on the shell's map and waits until the map is set up. */
async function openShell(page: Page): Promise<void> {
  await serveMapStyles(page);
  await openApp(page);
  await waitForMapLayers(page);
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
}

/** The page area's running fades, as duration and easing. */
/** Makes the page log every fade the shell's page area starts, as it starts, with its timing. */
async function recordFades(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started: { duration: unknown; easing: unknown }[] = [];
    (window as unknown as { shellFades: typeof started }).shellFades = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      if (this instanceof HTMLElement && this.dataset.testid === 'shell-pages' && typeof options === 'object') {
        started.push({ duration: options.duration, easing: options.easing });
      }
      return animate.call(this, keyframes, options);
    };
  });
}

/**
 * The fades started since the last call. Read from the log rather than from
 * the running animations, so that a fade a busy machine has already finished
 * still counts.
 */
function newFades(page: Page) {
  return page.evaluate(() => (window as unknown as { shellFades: unknown[] }).shellFades.splice(0));
}

const FADE = { duration: 300, easing: 'ease-out' };

const shellPage = (page: Page, tab: string) => page.locator(`.shell-page[data-tab="${tab}"]`);

/**
 * Waits until the screen under `selector` is shown: rendered and not hidden
 * by its page (the stand-in screens are empty, so a size tells nothing).
 */
async function expectShown(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.locator(selector).evaluateAll((all) => all.some((element) => element.checkVisibility({ visibilityProperty: true }))))
    .toBe(true);
}

test('the first screen asks for no other screen before the map has drawn; the tab pages follow after it', async ({ page }) => {
  await openShell(page);
  // The map's first complete frame comes after its layers are in, once every tile in view is drawn.
  await page.waitForFunction(() => performance.getEntriesByName('map-loaded').length > 0);
  const loads = await page.evaluate(() => {
    const mapDrawn = performance.getEntriesByName('map-loaded')[0].startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => /_screen-[\w-]+\.js$/.test(entry.name))
      .map((entry) => ({ chunk: entry.name.replace(/^.*\/(\w+_screen)-.*$/, '$1'), afterMap: entry.startTime >= mapDrawn }));
  });
  expect(loads.every((load) => load.afterMap)).toBe(true);
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name.replace(/^.*\/(\w+_screen)-.*$/, '$1'))))
    .toEqual(expect.arrayContaining(['search_screen', 'nearby_screen', 'settings_screen']));
});

test('the shell fades in on the map; a bar tab fades in, the shown tab again does nothing, a chosen destination shows the map at once', async ({
  page,
}) => {
  await recordFades(page);
  await openShell(page);
  await expect(shellPage(page, 'map')).toBeVisible();
  await newFades(page);

  await page.getByRole('button', { name: 'Поиск' }).click();
  await expect.poll(() => newFades(page)).toEqual([FADE]);
  await expect(shellPage(page, 'search')).toBeVisible();
  await expect(shellPage(page, 'map')).toBeHidden();

  await page.getByRole('button', { name: 'Поиск' }).click();
  expect(await newFades(page)).toEqual([]);

  // What the search page's choice of a destination runs.
  await page.evaluate(() => window.tovik!.shell!.goToMap());
  await expect(shellPage(page, 'map')).toBeVisible();
  expect(await newFades(page)).toEqual([]);

  // What its back button runs.
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(shellPage(page, 'settings')).toBeVisible();
  await newFades(page);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect.poll(() => newFades(page)).toEqual([FADE]);
  await expect(shellPage(page, 'map')).toBeVisible();
});

test('the bar marks the tab shown: search or settings, never the favourites; none on the map or nearby', async ({ page }) => {
  await openShell(page);
  const bar = page.getByRole('navigation');
  const marked = () => bar.locator('[aria-current="page"]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  expect(await marked()).toEqual([]);
  await bar.getByRole('button', { name: 'Поиск' }).click();
  expect(await marked()).toEqual(['Поиск']);
  await bar.getByRole('button', { name: 'Настройки' }).click();
  expect(await marked()).toEqual(['Настройки']);
  await page.evaluate(() => window.tovik!.shell!.onTab('nearby'));
  expect(await marked()).toEqual([]);
});

test('switching tabs keeps every page alive: the same page, the map with its camera', async ({ page }) => {
  await openShell(page);
  await page.getByRole('button', { name: 'Приблизить' }).click();
  await page.waitForFunction(() => !window.tovik!.map!.map.isMoving());
  const zoom = await page.evaluate(() => window.tovik!.map!.map.getZoom());

  await page.getByRole('button', { name: 'Поиск' }).click();
  await page.locator('.search-screen').evaluate((element) => ((element as HTMLElement & { mark?: string }).mark = 'the same element'));
  await page.getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('button', { name: 'Поиск' }).click();
  expect(await page.locator('.search-screen').evaluate((element) => (element as HTMLElement & { mark?: string }).mark)).toBe('the same element');

  await page.evaluate(() => window.tovik!.shell!.goToMap());
  expect(await page.evaluate(() => window.tovik!.map!.map.getZoom())).toBe(zoom);
});

test.describe('the menu sheet', () => {
  const ROWS: [row: string, shows: string][] = [
    ['Профиль', '.settings-screen'],
    ['Поблизости', '.nearby-screen'],
    ['Избранное', '.favorites-screen'],
    ['Отчёт за смену', '.shift-report'],
    ['Настройки', '.settings-screen'],
  ];
  for (const [row, shows] of ROWS) {
    test(`"${row}" closes the sheet and leads to its page`, async ({ page }) => {
      await openShell(page);
      await page.getByRole('button', { name: 'Меню' }).click();
      const sheet = page.getByRole('dialog', { name: 'Меню' });
      await expect(sheet.getByRole('button')).toHaveText(ROWS.map(([label]) => label));
      await sheet.getByRole('button', { name: row }).click();
      await expect(sheet).toBeHidden();
      await expectShown(page, shows);
    });
  }

  test('a tap outside it dismisses it and changes nothing', async ({ page }) => {
    await openShell(page);
    await page.getByRole('button', { name: 'Меню' }).click();
    const sheet = page.getByRole('dialog', { name: 'Меню' });
    await expect(sheet).toBeVisible();
    await page.mouse.click(200, 60);
    await expect(sheet).toBeHidden();
    await expect(shellPage(page, 'map')).toBeVisible();
  });

  test("the map's fuel and parking buttons lead to the nearby page", async ({ page }) => {
    await openShell(page);
    for (const button of ['Заправки', 'Парковки']) {
      await page.getByRole('button', { name: button }).click();
      await expectShown(page, '.nearby-screen');
      await page.evaluate(() => window.tovik!.shell!.goToMap());
    }
  });

  test('a theme or language change redraws the bar at once; the open sheet keeps its colours and language', async ({ page }) => {
    await openShell(page);
    await page.getByRole('button', { name: 'Меню' }).click();
    const sheet = page.getByRole('dialog', { name: 'Меню' });
    const sheetFill = () => sheet.locator('.bottom-sheet-content').evaluate((element) => getComputedStyle(element).backgroundColor);
    const barIconFill = () => page.getByRole('button', { name: /Поиск|Search/ }).evaluate((element) => getComputedStyle(element).backgroundColor);
    expect([await sheetFill(), await barIconFill()]).toEqual(['rgb(28, 28, 30)', 'rgb(44, 44, 46)']);

    await page.evaluate(async () => {
      await window.tovik!.services.settings.setTheme('light');
      await window.tovik!.services.settings.setLanguage(window.tovik!.services.settings.language === 'ru' ? ('en' as never) : ('ru' as never));
    });
    expect(await barIconFill()).toBe('rgb(242, 242, 247)');
    await expect(page.getByRole('navigation').getByRole('button', { name: 'Search' })).toBeAttached();
    expect(await sheetFill()).toBe('rgb(28, 28, 30)');
    await expect(sheet.getByRole('button').first()).toHaveText('Профиль');

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' }).getByRole('button').first()).toHaveText('Profile');
    expect(await page.locator('.bottom-sheet-content').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 255, 255)');
  });
});

test("the bar's favourites button opens the favourites above the shell; back closes it", async ({ page }) => {
  await openShell(page);
  await page.getByRole('button', { name: 'Избранное' }).click();
  await expectShown(page, '.favorites-screen');
  await expect(page.getByRole('button', { name: 'Меню' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
});

test.describe('the back gesture', () => {
  const engineState = (page: Page) => page.evaluate(() => window.tovik!.services.navigation.state);

  async function offerRoutes(page: Page): Promise<void> {
    await serveRoutes(page, osrmAnswer(TWO_ROUTES));
    const [lng, lat] = TWO_ROUTES[0].at(-1)!;
    await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'Арбат, 1'), [lat, lng] as const);
    await expect(page.getByTestId('route-panel')).toBeVisible();
  }

  test('while routes are offered, back cancels the offer and stays in the app', async ({ page }) => {
    await openShell(page);
    await offerRoutes(page);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('route-panel')).toBeHidden();
    expect(await engineState(page)).toBe('idle');
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  });

  test('during guidance back asks; "keep going" keeps guiding, "end trip" ends it, and then back leaves', async ({ page }) => {
    await openShell(page);
    await offerRoutes(page);
    await page.getByRole('button', { name: 'Ехать' }).click();
    expect(await engineState(page)).toBe('navigating');

    const question = page.getByRole('dialog', { name: 'Завершить маршрут?' });
    await page.evaluate(() => history.back());
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Продолжить' }).click();
    await expect(question).toBeHidden();
    expect(await engineState(page)).toBe('navigating');

    await page.evaluate(() => history.back());
    await question.getByRole('button', { name: 'Завершить' }).click();
    await expect(question).toBeHidden();
    expect(await engineState(page)).toBe('idle');
    await expect.poll(() => page.evaluate(() => (history.state as { tovikBackGuard?: boolean } | null)?.tovikBackGuard ?? false)).toBe(false);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  for (const [how, dismiss] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside it', (page: Page) => page.mouse.click(10, 60)],
  ] as const) {
    test(`during guidance ${how} dismisses the question and guidance goes on`, async ({ page }) => {
      await openShell(page);
      await offerRoutes(page);
      await page.getByRole('button', { name: 'Ехать' }).click();
      const question = page.getByRole('dialog', { name: 'Завершить маршрут?' });
      await page.evaluate(() => history.back());
      await expect(question).toBeVisible();
      await dismiss(page);
      await expect(question).toBeHidden();
      expect(await engineState(page)).toBe('navigating');
      // Gone once the shell has heard of it (the element closes a task before its close event), and it asks again on the next back.
      await expect(page.locator('dialog.dialog')).toHaveCount(0);
      await page.evaluate(() => history.back());
      await expect(question).toBeVisible();
    });
  }

  test('a page opened during guidance closes on back, and guidance goes on', async ({ page }) => {
    await openShell(page);
    await offerRoutes(page);
    await page.getByRole('button', { name: 'Ехать' }).click();
    await page.getByRole('button', { name: 'Избранное' }).click();
    await expectShown(page, '.favorites-screen');
    await page.evaluate(() => history.back());
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Завершить маршрут?' })).toBeHidden();
    expect(await engineState(page)).toBe('navigating');
  });
});

test.describe('the settings tab', () => {
  const LIGHT = { 'tovik.theme.migrated': storedPreference.bool(true), 'tovik.theme.dark': storedPreference.bool(false) };

  test('signed out: no user card and no log-out; the theme switch and the language tiles act at once', async ({ page }) => {
    await openShell(page);
    await page.getByRole('button', { name: 'Настройки' }).click();
    const screen = page.locator('.settings-screen');
    await expect(screen.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await expect(screen.getByTestId('user-card')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Выйти' })).toHaveCount(0);

    const lightSwitch = screen.getByRole('switch', { name: 'Светлая тема' });
    await expect(lightSwitch).toHaveAttribute('aria-checked', 'false');
    await expect(screen.locator('.lucide-moon')).toHaveCount(1);
    await lightSwitch.click();
    await expect(lightSwitch).toHaveAttribute('aria-checked', 'true');
    await expect(screen.locator('.lucide-sun')).toHaveCount(1);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await page.evaluate(() => window.tovik!.services.settings.themeMode)).toBe('light');

    await screen.getByRole('button', { name: 'English' }).click();
    await expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(screen.getByText('Version 1.0.0')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'English' }).getByLabel('Selected')).toBeVisible();
    await expect(page.getByRole('navigation').getByRole('button', { name: 'Search' })).toBeVisible();
  });

  test('the language stored as English opens the tab in English from the first frame', async ({ page }) => {
    await plantStorage(page, { ...LIGHT, 'tovik.lang': storedPreference.string('en') });
    await serveMapStyles(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('switch', { name: 'Light theme' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('Tovik — a modern navigator with a world map, the "Mirt" voice assistant and smart routes.')).toBeVisible();
  });

  const USERS: [name: string, user: object, shows: string[]][] = [
    [
      'name, e-mail, confirmed',
      { displayName: 'Иван', email: 'ivan@example.org', photoUrl: null, emailVerified: true },
      ['Иван', 'ivan@example.org'],
    ],
    [
      'e-mail only, unconfirmed',
      { displayName: null, email: 'ivan@example.org', photoUrl: null, emailVerified: false },
      ['ivan@example.org', 'ivan@example.org', 'Email не подтверждён'],
    ],
    ['neither name nor e-mail', { displayName: null, email: null, photoUrl: null, emailVerified: true }, ['User']],
  ];
  for (const [name, user, shows] of USERS) {
    test(`the user card: ${name}`, async ({ page }) => {
      await openShell(page);
      await signIn(page, user);
      await page.getByRole('button', { name: 'Настройки' }).click();
      await expect(page.getByTestId('user-card').locator('p, span:not(.settings-avatar)')).toHaveText(shows);
    });
  }

  test('the user card shows the person icon when the photo fails to load, and tries a new photo afresh', async ({ page }) => {
    await openShell(page);
    await signIn(page, { displayName: 'Иван', email: null, photoUrl: '/no-such-photo.png', emailVerified: true });
    await page.getByRole('button', { name: 'Настройки' }).click();
    const avatar = page.locator('.settings-avatar');
    await expect(avatar.locator('svg')).toBeVisible();
    await expect(avatar.locator('img')).toHaveCount(0);
    await signIn(page, { displayName: 'Иван', email: null, photoUrl: '/icons/icon-192.png', emailVerified: true });
    await expect(avatar.locator('img')).toHaveAttribute('src', '/icons/icon-192.png');
    await expect.poll(() => avatar.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('log-out signs out and closes every page above the first', async ({ page }) => {
    await openShell(page);
    await signIn(page, { displayName: 'Иван', email: null, photoUrl: null, emailVerified: true });
    await page.getByRole('button', { name: 'Настройки' }).click();
    const logOut = page.getByRole('button', { name: 'Выйти' });
    await expect(logOut).toBeVisible();
    await page.getByRole('navigation').getByRole('button', { name: 'Избранное' }).click();
    await expectShown(page, '.favorites-screen');
    // Where a sign-out starts under an open page (the page above hides the tab).
    await page.locator('.settings-logout').evaluate((button: HTMLElement) => button.click());
    await expect(page.locator('.favorites-screen')).toHaveCount(0);
    await expect(page.getByTestId('user-card')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Выйти' })).toHaveCount(0);
  });
});

/**
 * Signs a user in on the account service as the back end would, for as
 * long as `signOut` is not called.
 */
async function signIn(page: Page, user: object): Promise<void> {
  await page.evaluate((signedIn) => {
    const auth = window.tovik!.services.auth as unknown as { notifyListeners(): void; signOut(): Promise<void> };
    let current: object | null = signedIn;
    Object.defineProperty(auth, 'user', { configurable: true, get: () => current });
    auth.signOut = async () => {
      current = null;
      auth.notifyListeners();
    };
    auth.notifyListeners();
  }, user);
}
