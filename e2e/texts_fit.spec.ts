import type { Locator, Page } from '@playwright/test';
import type { LngLat } from '../src/geo/geo_json';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, osrmAnswer, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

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
