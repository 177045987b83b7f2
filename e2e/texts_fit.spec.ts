import type { Locator, Page } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, CITY_DRIVE, osrmAnswer, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const LONG_NAME = 'Торгово-развлекательный центр «Европейский» у Киевского вокзала';
const LONG_WORD = 'Автозаправочнаястанциянасороккилометревойотметке';
/** From the car to Vladivostok: thousands of kilometres and hours left. */
const FAR: LngLat[] = [
  [37.6178, 55.7519],
  [37.6178, 58.7519],
  [131.9, 43.1],
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const box = async (locator: Locator): Promise<Box> => (await locator.boundingBox())!;
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/** The part of the element's text that is drawn: its box clipped to its own overflow. */
const drawnText = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    const clips = getComputedStyle(element).overflow !== 'visible';
    const right = clips ? Math.min(text.right, own.right) : text.right;
    return { x: text.left, y: text.top, width: right - text.left, height: text.height };
  });
/** How many lines the element's text is drawn on (clipped lines not counted). */
const lineCount = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const own = element.getBoundingClientRect();
    const tops = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.top < own.bottom - 1).map((rect) => Math.round(rect.top));
    return new Set(tops).size;
  });

async function openAt(page: Page, width: number, lang: 'ru' | 'en', storage: Record<string, string> = {}): Promise<void> {
  await page.setViewportSize({ width, height: 700 });
  await plantStorage(page, { 'tovik.lang': storedPreference.string(lang), ...storage });
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer([FAR]));
  await openApp(page);
  await waitForMapLayers(page);
}

for (const lang of ['ru', 'en'] as const) {
  test(`at 320 px in ${lang}, a long way left ends with an ellipsis and the close button stays whole on screen`, async ({ page }) => {
    await openAt(page, 320, lang);
    await page.evaluate(() => window.tovik!.offerRoutesTo(43.1, 131.9, 'Владивосток'));
    await page.getByRole('button', { name: lang === 'ru' ? 'Ехать' : 'Go' }).click();
    const close = page.getByRole('button', { name: lang === 'ru' ? 'Завершить маршрут' : 'End route' });
    await expect(close).toBeVisible();
    const button = await box(close);
    expect(button.x + button.width).toBeLessThanOrEqual(320);
    expect(overlaps(await drawnText(page.locator('.progress-remaining')), button)).toBe(false);
    expect(overlaps(await drawnText(page.locator('.progress-bar .route-chip')), button)).toBe(false);
  });
}

test('at 320 px a favourite with a long name or one long word keeps clear of its "Ехать"', async ({ page }) => {
  const place = (id: string, name: string) => ({ id, name, address: '', lat: 55.75, lng: 37.62, icon: 'home', createdAt: '2024-06-10T09:15:02.123' });
  await openAt(page, 320, 'ru', { tovik_favorites: storedPreference.string(JSON.stringify([place('1', LONG_NAME), place('2', LONG_WORD)])) });
  await page.getByRole('navigation').getByRole('button', { name: 'Избранное' }).click();
  const cards = page.locator('.favorite-card');
  await expect(cards).toHaveCount(2);
  for (const card of await cards.all()) {
    const go = await box(card.locator('.favorite-card-go'));
    const name = card.locator('.favorite-card-name');
    expect(overlaps(await box(name), go)).toBe(false);
    expect(await lineCount(name)).toBeLessThanOrEqual(2);
  }
});

for (const width of [320, 360]) {
  test(`at ${width} px "Смена активна" stays on one line beside or above its clock`, async ({ page }) => {
    await openAt(page, width, 'ru');
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Отчёт за смену' }).click();
    await page.getByRole('button', { name: 'Начать смену' }).click();
    const state = page.getByText('Смена активна');
    await expect(state).toBeVisible();
    expect(await lineCount(state)).toBe(1);
    expect(overlaps(await box(state), await box(page.getByRole('timer')))).toBe(false);
  });
}

/** Whether the element's text is drawn whole: every line of it inside the element's own box, none clipped. */
const drawnWhole = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const own = element.getBoundingClientRect();
    return [...range.getClientRects()].every(
      (line) => line.left >= own.left - 1 && line.right <= own.right + 1 && line.top >= own.top - 1 && line.bottom <= own.bottom + 1,
    );
  });

for (const width of [320, 360]) {
  for (const lang of ['ru', 'en'] as const) {
    test(`at ${width} px in ${lang} the offline badge is read whole, clear of the parking button`, async ({ page, context }) => {
      await openAt(page, width, lang);
      await context.setOffline(true);
      const badge = page.getByTestId('map-offline');
      await expect(badge).toBeVisible();
      const parking = page.getByRole('button', { name: lang === 'ru' ? 'Парковки' : 'Parking' });
      expect(overlaps(await box(badge), await box(parking))).toBe(false);
      expect(await drawnWhole(badge.locator('span'))).toBe(true);
      expect(await lineCount(badge.locator('span'))).toBeLessThanOrEqual(2);
    });
  }

  // A few minutes across town, hours to the far east (the widest time beside the name), and a choice of two.
  for (const [offer, lines] of [
    ['one route in town', [CITY_DRIVE]],
    ['one route of hours', [FAR]],
    ['alternatives', [CITY_DRIVE, CITY_DRIVE]],
  ] as const) {
    test(`at ${width} px the route panel shows the destination whole with its house number (${offer})`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await serveMapStyles(page);
      await serveRoutes(page, osrmAnswer([...lines]));
      await openApp(page);
      await waitForMapLayers(page);
      const [lng, lat] = lines[0].at(-1)!;
      await page.evaluate(([latitude, longitude]) => window.tovik!.offerRoutesTo(latitude, longitude, 'улица Добролюбова, 21А'), [lat, lng]);
      const name = page.getByTestId('route-panel').locator('.route-panel-name');
      await expect(name).toHaveText('улица Добролюбова, 21А');
      expect(await drawnWhole(name)).toBe(true);
    });
  }
}
