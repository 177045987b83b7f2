/*
 * Both pages come from one browser context and so share one localStorage, while each runs its own
 * copy of the app. The tests open the same screen in both before changing anything, then act in
 * one tab and look for the result in the other without reloading it. Where the stored form
 * matters, they also read the entry itself.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { swipe } from './helpers';
import { CAR, serveMapStyles } from './map_fixtures';

// Two pages of the app open at once in one browser (two tabs): what one stores, the other must neither lose nor miss.

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/** The value of a stored preference of the page, as the app's store keeps it, or null. */
async function storedValue(page: Page, key: string): Promise<unknown> {
  const entry = await page.evaluate((k) => window.localStorage.getItem(k), key);
  // Only the outer wrapper is parsed here. Lists are kept as JSON text inside it, so callers parse
  // the value a second time.
  return entry === null ? null : (JSON.parse(entry) as { value: unknown }).value;
}

async function openFavorites(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Избранное' }).click();
  await expect(page.getByRole('heading', { name: 'Избранное' })).toBeVisible();
}

async function addPlace(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новое место' });
  await dialog.getByRole('textbox', { name: 'Название (напр. Дом)' }).fill(name);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  // The closed dialog marks the end of this addition, so a following one in another tab does not
  // start in the middle of it.
  await expect(dialog).toBeHidden();
}

async function openShiftReport(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Отчёт за смену' }).click();
  await expect(page.getByRole('heading', { name: 'Отчёт за смену' })).toBeVisible();
}

test('a place added in each of two tabs is lost by neither: both list both, and both are stored', async ({ page, context, consoleErrors }) => {
  // Routes set on the context answer both tabs; set on one page, they would leave the other
  // without map styles.
  await serveMapStyles(context);
  const other = await context.newPage();
  await openFavorites(page);
  await openFavorites(other);

  await addPlace(page, 'Дом');
  // This tab opened its list before the first place existed. Were it to save only what it had
  // loaded then, the first place would be overwritten.
  await addPlace(other, 'Работа');
  // The newest place comes first, so adding the two in turn gives the reverse order in both tabs.
  for (const tab of [page, other]) await expect(tab.locator('.favorite-card-name')).toHaveText(['Работа', 'Дом']);
  const stored = (await storedValue(page, 'tovik_favorites')) as string;
  expect((JSON.parse(stored) as { name: string }[]).map((place) => place.name)).toEqual(['Работа', 'Дом']);

  // A removal in one tab shows in the other.
  await swipe(other, other.locator('.favorite-card').filter({ hasText: 'Дом' }), 0.9, 0.2);
  await expect(page.locator('.favorite-card-name')).toHaveText(['Работа']);
  expect(consoleErrors).toEqual([]);
});

test("a shift started in one tab runs in the other, each tab's trips are kept, and its end shows in both", async ({
  page,
  context,
  consoleErrors,
}) => {
  await serveMapStyles(context);
  const other = await context.newPage();
  await openShiftReport(page);
  await openShiftReport(other);

  await page.getByRole('button', { name: 'Начать смену' }).click();
  // Nothing was pressed in this tab: the start must reach it from the other one.
  await expect(other.getByText('Смена активна')).toBeVisible();

  await page.evaluate(() => window.tovik!.services.shift.recordTrip(12_000, 900));
  await other.evaluate(() => window.tovik!.services.shift.recordTrip(3000, 240));
  // Waiting until both tabs count two trips ensures that the two records have met before the
  // stored list is read.
  for (const tab of [page, other]) await expect(tab.getByRole('group', { name: 'Поездки' })).toContainText('2 поездки');
  const trips = JSON.parse((await storedValue(page, 'tovik.shift.trips')) as string) as { d: number }[];
  // The first argument of each recorded trip comes back as d, in the order of recording across the
  // tabs.
  expect(trips.map((trip) => trip.d)).toEqual([12_000, 3000]);

  // The shift is ended in the tab that did not start it, so control is shown to work in both
  // directions.
  await other.getByRole('button', { name: 'Завершить смену' }).click();
  await other.getByRole('dialog').getByRole('button', { name: 'Завершить' }).click();
  await expect(page.getByText('Смена завершена')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
