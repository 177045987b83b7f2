import type { Locator, Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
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
  return entry === null ? null : JSON.parse(JSON.parse(entry).value);
}

/** A finger drawn across the middle of `target`, from one share of its width to another, as real touch input. */
async function swipe(page: Page, target: Locator, fromShare: number, toShare: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (share: number) => box.x + box.width * share;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at(fromShare), y }] });
  for (let step = 1; step <= 12; step++) {
    const x = at(fromShare + ((toShare - fromShare) * step) / 12);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** The card of the place named `name`. */
const card = (page: Page, name: string) =>
  page.locator('.favorite-card').filter({ has: page.locator('.favorite-card-name', { hasText: new RegExp(`^${name}$`) }) });

test('a place saved without an address lands in central Moscow; a swipe to the right keeps it, one to the left deletes it', async ({ page, consoleErrors }) => {
  await openFavorites(page);
  await expect(page.getByText(EMPTY_TITLE)).toBeVisible();
  await expect(page.getByText('Сохраните дом или работу, чтобы быстро добраться')).toBeVisible();

  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новое место' });
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder('Название (напр. Дом)').fill('  Работа ');
  await dialog.getByRole('button', { name: 'Работа', exact: true }).click();
  await expect(dialog.getByRole('button', { name: 'Работа', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('button', { name: 'Дом', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();

  const work = card(page, 'Работа');
  await expect(work).toContainText('55.7519, 37.6178');
  await expect(work).toContainText('Ехать');
  await expect.poll(() => storedFavorites(page)).toEqual([
    expect.objectContaining({ name: 'Работа', address: '', lat: 55.7519, lng: 37.6178, icon: 'work' }),
  ]);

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

test('a swipe deletes the swiped card only; the others, even two sharing an id, keep their order', async ({ page, consoleErrors }) => {
  const place = (id: string, name: string) => ({ id, name, address: `${name}, 1`, lat: 55.75, lng: 37.61, icon: 'star', createdAt: '2024-06-10T09:15:02.123' });
  const list = [place('3', 'Дача'), place('2', 'Работа'), place('1', 'Дом'), place('1', 'Гараж')];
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

test('an unreadable stored list shows the empty page and is kept aside when a new place replaces it', async ({ page, consoleErrors }) => {
  await plantStorage(page, { tovik_favorites: storedPreference.string('[{"name": "Дом", "lat": "55.7"}]') });
  await openFavorites(page);
  await expect(page.getByText(EMPTY_TITLE)).toBeVisible();

  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('Название (напр. Дом)').fill('Дом');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(card(page, 'Дом')).toBeVisible();

  await expect.poll(() => storedFavorites(page)).toEqual([expect.objectContaining({ name: 'Дом', icon: 'home' })]);
  const kept = await page.evaluate(() => window.localStorage.getItem('tovik_favorites.unreadable'));
  expect(JSON.parse(kept!).value).toEqual(['[{"name": "Дом", "lat": "55.7"}]']);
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
  await dialog.getByPlaceholder('Name (e.g. Home)').fill('Home');
  await dialog.getByPlaceholder('Address (e.g. 123 Main St)').fill('Somewhere');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await add.click();
  await expect(dialog.getByPlaceholder('Name (e.g. Home)')).toHaveValue('');
  await dialog.getByPlaceholder('Name (e.g. Home)').fill('Home');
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
      body: JSON.stringify([{ lat: '55.9012', lon: '37.4011', name: 'Садовая улица', display_name: '7, Садовая улица, СНТ Ромашка, Московская область, Россия' }]),
    });
  });
  await openFavorites(page);
  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('Название (напр. Дом)').fill('Дача');
  await dialog.getByPlaceholder('Адрес (напр. ул. Пушкина 1)').fill('СНТ Ромашка, Садовая 7');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  const save = dialog.getByRole('button', { name: 'Сохранить' });
  await expect(save).toBeDisabled();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  answer();
  await expect(card(page, 'Дача')).toContainText('СНТ Ромашка, Садовая 7');
  expect(queries).toHaveLength(1);
  await expect.poll(() => storedFavorites(page)).toEqual([expect.objectContaining({ name: 'Дача', lat: 55.9012, lng: 37.4011 })]);
});

test('an address that the built-in lists place is saved at their street point, without asking the geocoder', async ({ page }) => {
  const queries: string[] = [];
  await page.route(/\/search\?/, (route) => {
    queries.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
  });
  await openFavorites(page);
  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('Название (напр. Дом)').fill('Офис');
  await dialog.getByPlaceholder('Адрес (напр. ул. Пушкина 1)').fill('Москва, Тверская 5');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(card(page, 'Офис')).toContainText('Москва, Тверская 5');
  await expect.poll(() => storedFavorites(page)).toEqual([expect.objectContaining({ name: 'Офис', lat: 55.7644, lng: 37.6053 })]);
  expect(queries).toEqual([]);
});
