import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { stopClock } from './helpers';
import { CAR, serveMapStyles } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const place = (id: string, name: string) => ({ id, name, address: '', lat: 55.75, lng: 37.61, icon: 'home', createdAt: '2024-06-10T09:15:02.123' });

/** Fills the origin's storage until not one more character fits, as on a phone whose storage is full. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let serial = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      try {
        for (;;) window.localStorage.setItem(`filler.${serial++}`, 'x'.repeat(size));
      } catch {
        // Full at this size: go on with smaller pieces.
      }
    }
  });
}

const raw = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

test('entries in a form the store does not write: a bare list of places reads as the list, cut-short trips are kept before a new shift', async ({
  page,
}) => {
  const cutShort = storedPreference.string('[{"d":1200.0,"s":300,"t":1}]').slice(0, 30);
  await plantStorage(page, {
    tovik_favorites: JSON.stringify([place('2', 'Работа'), place('1', 'Дом')]),
    'tovik.shift.trips': cutShort,
  });
  await serveMapStyles(page);
  await openApp(page);

  await page.getByRole('navigation').getByRole('button', { name: 'Избранное' }).click();
  await expect(page.locator('.favorite-card-name')).toHaveText(['Работа', 'Дом']);
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Отчёт за смену' }).click();
  await page.getByRole('button', { name: 'Начать смену' }).click();
  await expect(page.getByText('Смена активна')).toBeVisible();
  await expect.poll(() => raw(page, 'tovik.shift.trips')).toBe(storedPreference.string('[]'));
  expect((JSON.parse((await raw(page, 'tovik.shift.trips.backup'))!) as { value: unknown }).value).toEqual([cutShort]);
});

test('with the storage full, a new place is not listed and the page says it could not be saved; the theme switch says so too', async ({ page }) => {
  await serveMapStyles(page);
  await page.clock.install();
  await openApp(page);
  await fillStorage(page);

  await page.getByRole('navigation').getByRole('button', { name: 'Избранное' }).click();
  await page.getByRole('button', { name: 'Добавить место' }).click();
  const dialog = page.getByRole('dialog', { name: 'Новое место' });
  await dialog.getByRole('textbox', { name: 'Название (напр. Дом)' }).fill('Дом');
  // The snack bar stays its few seconds on the page's clock, which stands still until the test has read it.
  await stopClock(page);
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByRole('status')).toHaveText('Не удалось сохранить');
  await page.clock.resume();
  await expect(page.getByText('Нет избранных мест')).toBeVisible();
  expect(await raw(page, 'tovik_favorites')).toBeNull();
  await page.getByRole('button', { name: 'Назад' }).click();

  await page.getByRole('navigation').getByRole('button', { name: 'Настройки' }).click();
  await stopClock(page);
  await page.getByRole('switch', { name: 'Светлая тема' }).click();
  await expect(page.getByRole('status')).toHaveText('Не удалось сохранить');
  await page.clock.resume();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
});
