import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { swipe } from './helpers';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const EMPTY_TITLE = 'Нет избранных мест';

/** Opens the app and the favourites page above the shell, from the bar. */
async function openFavorites(page: Page, title = 'Избранное'): Promise<void> {
  await serveMapStyles(page);
  await openApp(page);
  await page.getByRole('navigation').getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** The stored favourites as the app wrote them, or null. */
async function storedFavorites(page: Page): Promise<Record<string, unknown>[] | null> {
  const entry = await page.evaluate(() => window.localStorage.getItem('tovik_favorites'));
  return entry === null ? null : (JSON.parse((JSON.parse(entry) as { value: string }).value) as Record<string, unknown>[]);
}

/** The card of the place named `name`. */
const card = (page: Page, name: string) =>
  page.locator('.favorite-card').filter({ has: page.locator('.favorite-card-name', { hasText: new RegExp(`^${name}$`) }) });

test('a place saved without an address is kept where the car is; a swipe to the right keeps it, one to the left deletes it', async ({
  page,
  consoleErrors,
}) => {
  await openFavorites(page);
  await expect(page.getByText(EMPTY_TITLE)).toBeVisible();
  await expect(page.getByText('Сохраните дом или работу, чтобы быстро добраться')).toBeVisible();

  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новое место' });
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Название (напр. Дом)' }).fill('  Работа ');
  // With no address the place goes where the car is, and the button says so.
  await expect(dialog.getByRole('button', { name: 'Сохранить здесь' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Работа', exact: true }).click();
  await expect(dialog.getByRole('button', { name: 'Работа', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('button', { name: 'Дом', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();

  const work = card(page, 'Работа');
  // The car stands at the point of the test's position.
  await expect(work).toContainText('55.7519, 37.6178');
  await expect(work).toContainText('Ехать');
  await expect
    .poll(() => storedFavorites(page))
    .toEqual([expect.objectContaining({ name: 'Работа', address: '', lat: 55.7519, lng: 37.6178, icon: 'work' })]);

  const restingX = (await work.boundingBox())!.x;
  await swipe(page, work, 0.1, 0.9);
  await expect(work).toBeVisible();
  await expect.poll(async () => (await work.boundingBox())!.x).toBe(restingX);
  await swipe(page, work, 0.9, 0.2);
  await expect(work).toBeHidden();
  await expect(page.getByText(EMPTY_TITLE)).toBeVisible();
  await expect.poll(() => storedFavorites(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

/** A stored favourite, as the list keeps it. */
function storedPlace(id: string, name: string) {
  return { id, name, address: `${name}, 1`, lat: 55.75, lng: 37.61, icon: 'star', createdAt: '2024-06-10T09:15:02.123' };
}

test('a swipe deletes the swiped card only; the others, even two sharing an id, keep their order', async ({ page, consoleErrors }) => {
  const list = [storedPlace('3', 'Дача'), storedPlace('2', 'Работа'), storedPlace('1', 'Дом'), storedPlace('1', 'Гараж')];
  await plantStorage(page, { tovik_favorites: storedPreference.string(JSON.stringify(list)) });
  await openFavorites(page);
  await expect(page.locator('.favorite-card-name')).toHaveText(['Дача', 'Работа', 'Дом', 'Гараж']);
  await swipe(page, card(page, 'Работа'), 0.95, 0.1);
  await expect(page.locator('.favorite-card-name')).toHaveText(['Дача', 'Дом', 'Гараж']);
  await expect.poll(async () => (await storedFavorites(page))?.map((p) => p.name)).toEqual(['Дача', 'Дом', 'Гараж']);
  expect(consoleErrors).toEqual([]);
});

test('tapping a place closes the page and the map offers routes to it', async ({ page, consoleErrors }) => {
  const [lng, lat] = TWO_ROUTES[0].at(-1)!;
  await plantStorage(page, {
    tovik_favorites: storedPreference.string(
      JSON.stringify([{ id: '1', name: 'Дом', address: 'Москва, Арбат 1', lat, lng, icon: 'home', createdAt: '2024-06-10T09:15:02.123456' }]),
    ),
  });
  const routeRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/route/v1/driving/')) routeRequests.push(request.url());
  });
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await openFavorites(page);

  await card(page, 'Дом').click();
  await expect(page.getByRole('heading', { name: 'Избранное' })).toBeHidden();
  await expect(page.getByTestId('route-panel')).toContainText('Дом');
  expect(routeRequests).toHaveLength(1);
  expect(routeRequests[0]).toContain(`;${lng},${lat}?`);
  expect(consoleErrors).toEqual([]);
});

test('an unreadable stored place is not shown and is kept aside when a new place replaces the list', async ({ page, consoleErrors }) => {
  await plantStorage(page, { tovik_favorites: storedPreference.string('[{"name": "Дом", "lat": "55.7"}]') });
  await openFavorites(page);
  await expect(page.getByText(EMPTY_TITLE)).toBeVisible();

  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Название (напр. Дом)' }).fill('Дом');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(card(page, 'Дом')).toBeVisible();

  await expect.poll(() => storedFavorites(page)).toEqual([expect.objectContaining({ name: 'Дом', icon: 'home' })]);
  const kept = await page.evaluate(() => window.localStorage.getItem('tovik_favorites.unreadable'));
  expect((JSON.parse(kept!) as { value: unknown }).value).toEqual(['{"name":"Дом","lat":"55.7"}']);
  const logged = await page.evaluate(() => window.tovik!.debugLogLines());
  expect(logged.filter((line) => line.startsWith('Favorites load error: '))).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});

test('in English, Cancel, a tap outside and Escape close the dialog without adding, and it opens afresh', async ({ page, consoleErrors }) => {
  await plantStorage(page, { 'tovik.lang': storedPreference.string('en') });
  await openFavorites(page, 'Favorites');
  await expect(page.getByText('No favorites yet')).toBeVisible();

  const add = page.getByRole('button', { name: 'Add a place' });
  await add.click();
  const dialog = page.getByRole('dialog', { name: 'New place' });
  await dialog.getByRole('textbox', { name: 'Name (e.g. Home)' }).fill('Home');
  await dialog.getByRole('textbox', { name: 'Address (e.g. 123 Main St)' }).fill('Somewhere');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await add.click();
  await expect(dialog.getByRole('textbox', { name: 'Name (e.g. Home)' })).toHaveValue('');
  await dialog.getByRole('textbox', { name: 'Name (e.g. Home)' }).fill('Home');
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
  await add.click();
  // Escape must reach the open dialog, not the page before it has opened.
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await add.click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('No favorites yet')).toBeVisible();
  expect(await storedFavorites(page)).toBeNull();
  expect(consoleErrors).toEqual([]);
});

test('a place whose address only the geocoder knows is saved at its answer, after the saving state', async ({ page }) => {
  // No row of the built-in lists names this settlement or its street.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const queries: string[] = [];
  await page.route(/\/search\?/, async (route) => {
    queries.push(new URL(route.request().url()).searchParams.get('q') ?? '');
    await answered;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify([
        { lat: '55.9012', lon: '37.4011', name: 'Садовая улица', display_name: '7, Садовая улица, СНТ Ромашка, Московская область, Россия' },
      ]),
    });
  });
  await openFavorites(page);
  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Название (напр. Дом)' }).fill('Дача');
  await dialog.getByRole('textbox', { name: 'Адрес (напр. ул. Пушкина 1)' }).fill('СНТ Ромашка, Садовая 7');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  const save = dialog.getByRole('button', { name: 'Сохранить' });
  await expect(save).toBeDisabled();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  answer();
  await expect(card(page, 'Дача')).toContainText('СНТ Ромашка, Садовая 7');
  expect(queries).toHaveLength(1);
  await expect.poll(() => storedFavorites(page)).toEqual([expect.objectContaining({ name: 'Дача', lat: 55.9012, lng: 37.4011 })]);
});

test('offline, an address that the built-in lists know by whole words is saved at their street point', async ({ page }) => {
  const queries: string[] = [];
  await page.route(/\/search\?/, (route) => {
    queries.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await openFavorites(page);
  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Название (напр. Дом)' }).fill('Офис');
  await dialog.getByRole('textbox', { name: 'Адрес (напр. ул. Пушкина 1)' }).fill('Москва, Тверская 5');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(card(page, 'Офис')).toContainText('Москва, Тверская 5');
  await expect(card(page, 'Офис').locator('.favorite-card-locality')).toHaveText('Москва');
  await expect.poll(() => storedFavorites(page)).toEqual([expect.objectContaining({ name: 'Офис', lat: 55.7644, lng: 37.6053, locality: 'Москва' })]);
  expect(queries).toHaveLength(1);
});

test.describe('with the car in the north of Moscow', () => {
  const NORTH = { latitude: 55.8235, longitude: 37.594 };
  test.use({ geolocation: NORTH });

  /** Types a new place into the dialog and presses save, once the car's first fix has come. */
  async function addPlace(page: Page, name: string, address: string) {
    const car = () =>
      page.evaluate(() => [window.tovik!.services.navigation.position.latitude, window.tovik!.services.navigation.position.longitude]);
    await expect.poll(car).toEqual([NORTH.latitude, NORTH.longitude]);
    await page.getByRole('button', { name: 'Добавить место' }).click();
    const dialog = page.getByRole('dialog', { name: 'Новое место' });
    await dialog.getByRole('textbox', { name: 'Название (напр. Дом)' }).fill(name);
    await dialog.getByRole('textbox', { name: 'Адрес (напр. ул. Пушкина 1)' }).fill(address);
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    return dialog;
  }

  test('a Moscow address typed without the city is saved in Moscow, near the car, and its card says so', async ({ page, consoleErrors }) => {
    const asked: URLSearchParams[] = [];
    await page.route(/\/search\?/, (route) => {
      asked.push(new URL(route.request().url()).searchParams);
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify([
          {
            display_name: '42, Волгоградский проспект, Центральный район, Волгоград, Волгоградская область, Россия',
            lat: '48.7071',
            lon: '44.5169',
            category: 'place',
            type: 'house',
          },
          {
            display_name: '42, Волгоградский проспект, Текстильщики, Москва, 109316, Россия',
            lat: '55.7075',
            lon: '37.7289',
            category: 'place',
            type: 'house',
          },
        ]),
      });
    });
    await openFavorites(page);
    const dialog = await addPlace(page, 'Офис', 'Волгоградский проспект 42');
    await expect(dialog).toBeHidden();
    const office = card(page, 'Офис');
    await expect(office.locator('.favorite-card-subtitle')).toHaveText('Волгоградский проспект 42');
    await expect(office.locator('.favorite-card-locality')).toHaveText('Москва');
    await expect
      .poll(() => storedFavorites(page))
      .toEqual([expect.objectContaining({ name: 'Офис', lat: 55.7075, lng: 37.7289, locality: 'Москва' })]);
    // Asked around the car, not around Volgograd.
    expect(asked.map((q) => [q.get('q'), q.get('viewbox')])).toEqual([['Волгоградский проспект 42', '35.5940,53.8235,39.5940,57.8235']]);
    expect(consoleErrors).toEqual([]);
  });

  test('a house with building parts is saved at its own point, whichever spelling the driver types', async ({ page, consoleErrors }) => {
    // The answer lists north Moscow's houses with building parts, the one typed among them.
    await page.route(/\/search\?/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: readFileSync('src/services/fixtures/nominatim_building_parts.json', 'utf8'),
      }),
    );
    await openFavorites(page);
    await expect(await addPlace(page, 'Склад', 'улица Дубовой Рощи 25 корпус 1 строение 1')).toBeHidden();
    await expect(await addPlace(page, 'Офис', 'Новодмитровская 5а с8')).toBeHidden();
    await expect(card(page, 'Склад').locator('.favorite-card-locality')).toHaveText('Москва');
    await expect
      .poll(() => storedFavorites(page))
      .toEqual([
        expect.objectContaining({ name: 'Офис', lat: 55.8058936, lng: 37.5890164, locality: 'Москва' }),
        expect.objectContaining({ name: 'Склад', lat: 55.8193406, lng: 37.6043834, locality: 'Москва' }),
      ]);
    expect(consoleErrors).toEqual([]);
  });

  test('an address nothing places is not saved: the dialog says so, and the driver corrects it or saves it where the car is', async ({
    page,
    consoleErrors,
  }) => {
    await page.route(/\/search\?/, (route) => route.abort('internetdisconnected'));
    await openFavorites(page);
    const dialog = await addPlace(page, 'Дача', 'СНТ Ромашка, 7');
    const problem = dialog.getByRole('alert');
    await expect(problem).toHaveText('Адрес не найден. Исправьте его или сохраните место там, где вы сейчас.');
    await expect(dialog.getByRole('button', { name: 'Сохранить здесь' })).toBeVisible();
    expect(await storedFavorites(page)).toBeNull();

    await dialog.getByRole('textbox', { name: 'Адрес (напр. ул. Пушкина 1)' }).fill('СНТ Ромашка, 8');
    await expect(problem).toBeHidden();
    await dialog.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await expect(problem).toBeVisible();
    await dialog.getByRole('button', { name: 'Сохранить здесь' }).click();
    await expect(dialog).toBeHidden();
    await expect(card(page, 'Дача').locator('.favorite-card-subtitle')).toHaveText('СНТ Ромашка, 8');
    await expect
      .poll(() => storedFavorites(page))
      .toEqual([expect.objectContaining({ name: 'Дача', address: 'СНТ Ромашка, 8', lat: NORTH.latitude, lng: NORTH.longitude })]);
    expect(consoleErrors.filter((line) => !line.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

test('a flick does not delete; the trash button and the keyboard do, and "Undo" brings the place back where it was', async ({
  page,
  consoleErrors,
}) => {
  const list = [storedPlace('3', 'Дача'), storedPlace('2', 'Работа'), storedPlace('1', 'Дом')];
  await plantStorage(page, { tovik_favorites: storedPreference.string(JSON.stringify(list)) });
  await openFavorites(page);
  const names = page.locator('.favorite-card-name');

  // A quick flick of a few pixels past the slop: the card settles back.
  await swipe(page, card(page, 'Работа'), 0.9, 0.84);
  await expect(names).toHaveText(['Дача', 'Работа', 'Дом']);

  await page.getByRole('button', { name: 'Удалить «Работа»' }).click();
  await expect(names).toHaveText(['Дача', 'Дом']);
  const snack = page.getByRole('status').filter({ hasText: 'Место «Работа» удалено' });
  await expect(snack).toBeVisible();
  await expect.poll(async () => (await storedFavorites(page))?.map((p) => p.name)).toEqual(['Дача', 'Дом']);
  await snack.getByRole('button', { name: 'Отменить' }).click();
  await expect(names).toHaveText(['Дача', 'Работа', 'Дом']);
  await expect(snack).toBeHidden();
  await expect.poll(() => storedFavorites(page)).toEqual(list);

  // By keyboard alone: the focused trash button and the undo button are pressed with Enter.
  const trash = page.getByRole('button', { name: 'Удалить «Дом»' });
  await trash.focus();
  await page.keyboard.press('Enter');
  await expect(names).toHaveText(['Дача', 'Работа']);
  await page.getByRole('button', { name: 'Отменить' }).focus();
  await page.keyboard.press('Enter');
  await expect(names).toHaveText(['Дача', 'Работа', 'Дом']);
  expect(consoleErrors).toEqual([]);
});

test('the undo offer goes after a few seconds, and the place stays deleted', async ({ page }) => {
  await page.clock.install();
  const list = [{ id: '1', name: 'Дом', address: 'Дом, 1', lat: 55.75, lng: 37.61, icon: 'home', createdAt: '2024-06-10T09:15:02.123' }];
  await plantStorage(page, { 'tovik.lang': storedPreference.string('en'), tovik_favorites: storedPreference.string(JSON.stringify(list)) });
  await openFavorites(page, 'Favorites');
  await swipe(page, card(page, 'Дом'), 0.95, 0.1);
  const undo = page.getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await expect(page.getByRole('status')).toContainText('“Дом” deleted');
  await page.clock.runFor(5_000);
  await expect(undo).toBeHidden();
  await expect(page.getByText('No favorites yet')).toBeVisible();
  await expect.poll(() => storedFavorites(page)).toEqual([]);
});
