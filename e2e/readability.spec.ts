/*
 * Opens the app's screens one after another and gathers what the readability and landmark rules
 * report on each. Both tests run once for each pairing of language and theme, which is planted in
 * storage before the app opens. The long test is a single walk: each step starts from the screen
 * the step before it left, so steps can't be reordered freely. Map styles, routes, fuel stations
 * and address lookups are answered by stubs. The second test covers the screen shown when location
 * is off, which the walk can't reach because it runs with location granted.
 */
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, CITY_DRIVE, osrmAnswer, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';
import { switchLocationOff } from './location_fixtures';
import { readabilityViolations as violations } from './readability_fixtures';

// Granted location lets the walk start on the map; the permission test undoes this for itself.
test.use({ geolocation: CAR, permissions: ['geolocation'] });

const LOOKS = [
  { lang: 'ru', dark: true },
  { lang: 'ru', dark: false },
  { lang: 'en', dark: true },
  { lang: 'en', dark: false },
] as const;

/**
 * Serves as a station name, a favorite's name and part of its address, so those lists are checked
 * with text far longer than a usual label.
 */
const LONG_NAME = 'Торгово-развлекательный центр «Европейский» у Киевского вокзала';

const FUEL = [
  { type: 'node', id: 1, lat: 55.7619, lon: 37.6178, tags: { amenity: 'fuel', name: 'Лукойл' } },
  { type: 'node', id: 2, lat: 55.7521, lon: 37.6178, tags: { amenity: 'fuel', name: LONG_NAME } },
];

/**
 * The favorites are encoded twice: the array becomes JSON text, and that text is then stored as a
 * string preference. The second favorite has no locality, so an entry without one is shown too.
 */
function lookStorage(look: (typeof LOOKS)[number]): Record<string, string> {
  // Points of the drive are longitude first, and the last one is its destination.
  const [lng, lat] = CITY_DRIVE.at(-1)!;
  return {
    'tovik.theme.migrated': storedPreference.bool(true),
    'tovik.theme.dark': storedPreference.bool(look.dark),
    'tovik.lang': storedPreference.string(look.lang),
    tovik_favorites: storedPreference.string(
      JSON.stringify([
        { id: '1', name: 'Дом', address: 'Москва, Арбат 1', locality: 'Москва', lat, lng, icon: 'home', createdAt: '2024-06-10T09:15:02.123' },
        { id: '2', name: LONG_NAME, address: `Москва, ${LONG_NAME}`, lat, lng, icon: 'work', createdAt: '2024-06-11T09:15:02.123' },
      ]),
    ),
  };
}

for (const look of LOOKS) {
  // Goes into both titles, for example "ru, dark", since Playwright rejects two tests with the
  // same title in one file.
  const name = `${look.lang}, ${look.dark ? 'dark' : 'light'}`;

  test(`every screen reached without signing in reads at a glance and has its landmarks (${name})`, async ({ page }) => {
    test.setTimeout(120_000);
    const ru = look.lang === 'ru';
    // Elements are found by their visible or accessible names, so each lookup needs the wording of
    // the language under test.
    const pick = (russian: string, english: string) => (ru ? russian : english);
    await plantStorage(page, lookStorage(look));
    await serveMapStyles(page);
    await serveRoutes(page, osrmAnswer([CITY_DRIVE, CITY_DRIVE]));
    // The same two stations come back whatever the query asks for.
    await page.route('**/proxy/overpass', (route) => route.fulfill({ json: { elements: FUEL } }));
    // The query mark keeps the app's own /search page out of this route. The empty list is also
    // what makes the address lookup fail in the add place dialog below.
    await page.route(/\/search\?/, (route) => route.fulfill({ json: [], headers: { 'Access-Control-Allow-Origin': '*' } }));
    await openApp(page);
    await waitForMapLayers(page);
    const found: string[] = [];

    found.push(...(await violations(page, 'map')));
    await page.getByRole('button', { name: pick('Меню', 'Menu') }).click();
    await expect(page.getByRole('dialog', { name: pick('Меню', 'Menu') })).toBeVisible();
    found.push(...(await violations(page, 'menu')));
    await page.keyboard.press('Escape');
    // A menu still closing would be measured along with the next screen.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const [lng, lat] = CITY_DRIVE.at(-1)!;
    // The hook takes latitude first, the reverse of the order in the drive's points.
    await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'Дом'), [lat, lng]);
    await expect(page.getByTestId('route-panel')).toBeVisible();
    found.push(...(await violations(page, 'route panel')));
    await page.getByRole('button', { name: pick('Ехать', 'Go') }).click();
    await expect(page.locator('.progress-remaining')).toBeVisible();
    found.push(...(await violations(page, 'guidance')));
    // Going back during guidance raises a question instead of leaving at once. Answering "Keep
    // going" leaves guidance running, so the End route button is still there to finish it.
    await page.evaluate(() => history.back());
    const question = page.getByRole('dialog', { name: pick('Завершить маршрут?', 'End route?') });
    await expect(question).toBeVisible();
    found.push(...(await violations(page, 'end guidance')));
    await question.getByRole('button', { name: pick('Продолжить', 'Keep going') }).click();
    await expect(question).toBeHidden();
    await page.getByRole('button', { name: pick('Завершить маршрут', 'End route') }).click();
    await expect(page.locator('.progress-remaining')).toHaveCount(0);

    await page
      .getByRole('navigation')
      .getByRole('button', { name: pick('Поиск', 'Search') })
      .click();
    await page.getByRole('textbox').fill('Тверская');
    await expect(page.getByRole('list', { name: pick('Результаты', 'Results') })).toBeVisible();
    found.push(...(await violations(page, 'search')));

    await page
      .getByRole('navigation')
      .getByRole('button', { name: pick('Настройки', 'Settings') })
      .click();
    await expect(page.getByRole('heading', { name: pick('Настройки', 'Settings') })).toBeVisible();
    found.push(...(await violations(page, 'settings')));

    await page.getByRole('button', { name: pick('Назад', 'Back') }).click();
    await page.getByRole('button', { name: pick('Заправки', 'Gas stations') }).click();
    await expect(page.getByText('Лукойл')).toBeVisible();
    found.push(...(await violations(page, 'nearby')));

    await page
      .getByRole('navigation')
      .getByRole('button', { name: pick('Избранное', 'Favorites') })
      .click();
    // Without the exact match, any longer text containing this word would match too, and
    // Playwright fails an expectation that finds several elements.
    await expect(page.getByText('Дом', { exact: true })).toBeVisible();
    found.push(...(await violations(page, 'favorites')));
    await page.getByRole('button', { name: pick('Добавить место', 'Add a place') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    found.push(...(await violations(page, 'add place')));
    // The geocoder knows no such address: the dialog says so in red under the fields.
    await dialog.getByRole('textbox', { name: pick('Название (напр. Дом)', 'Name (e.g. Home)') }).fill('Дача');
    await dialog.getByRole('textbox', { name: pick('Адрес (напр. ул. Пушкина 1)', 'Address (e.g. 123 Main St)') }).fill('Нигде, 0');
    await dialog.getByRole('button', { name: pick('Сохранить', 'Save'), exact: true }).click();
    await expect(dialog.getByRole('alert')).toContainText(pick('Адрес не найден', 'Address not found'));
    found.push(...(await violations(page, 'address not found')));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: pick('Назад', 'Back') }).click();
    await page.getByRole('button', { name: pick('Назад', 'Back') }).click();

    await page.getByRole('button', { name: pick('Меню', 'Menu') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: pick('Отчёт за смену', 'Shift Report') })
      .click();
    await expect(page.getByText(pick('Нет поездок за смену', 'No trips this shift'))).toBeVisible();
    found.push(...(await violations(page, 'shift report')));
    await page.getByRole('button', { name: pick('Начать смену', 'Start shift') }).click();
    // The trip is recorded straight on the service, after the shift has started, so the running
    // shift has something to show without a drive.
    await page.evaluate(() => window.tovik!.services.shift.recordTrip(12_300, 900));
    await expect(page.getByRole('button', { name: pick('Завершить смену', 'End shift') })).toBeVisible();
    found.push(...(await violations(page, 'running shift')));

    // Compared once at the end, so a failure lists the findings of all the screens rather than
    // stopping at the first bad one.
    expect(found).toEqual([]);
  });

  test(`the permission screen reads at a glance and has its landmarks (${name})`, async ({ page }) => {
    // Must come before the app opens, so that it starts without a location.
    await switchLocationOff(page);
    await plantStorage(page, lookStorage(look));
    await serveMapStyles(page);
    await openApp(page);
    await expect(page.getByRole('heading')).toBeVisible();
    expect(await violations(page, 'permission')).toEqual([]);
  });
}
