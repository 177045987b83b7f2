import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { CAR, serveMapStyles, waitForMapLayers } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/** What a broken link or server answers for a page's code. */
const BROKEN_ANSWERS: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'a server error', answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) },
  { name: 'a reset connection', answer: (route) => route.abort('connectionreset') },
  {
    name: 'an HTML page with a 200',
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to the Wi-Fi</body></html>' }),
  },
];

/** Breaks every load of the code of `screen` (a preload and the import each ask for it) until the returned call mends it. */
async function breakLoads(page: Page, screen: string, answer: (route: Route) => Promise<void>): Promise<() => void> {
  let broken = true;
  await page.route(new RegExp(`/bundle/${screen}-[\\w-]+\\.js$`), (route) => (broken ? answer(route) : route.fallback()));
  return () => {
    broken = false;
  };
}

for (const { name, answer } of BROKEN_ANSWERS) {
  test(`a page above the shell whose code meets ${name} says so, leads back to a working bar, and opens on a retry`, async ({ page }) => {
    await serveMapStyles(page);
    const mend = await breakLoads(page, 'favorites_screen', answer);
    await openApp(page);
    await waitForMapLayers(page);
    const bar = page.getByRole('navigation', { name: 'Разделы' });

    await bar.getByRole('button', { name: 'Избранное' }).click();
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    const logged = await page.evaluate(() => window.tovik!.debugLogLines());
    expect(logged.filter((line) => line.startsWith('Uncaught error: PageLoadError: '))).toHaveLength(1);
    await page.getByRole('button', { name: 'Назад' }).click();
    await bar.getByRole('button', { name: 'Поиск' }).click();
    await expect(page.getByRole('textbox', { name: 'Поиск адреса или места…' })).toBeVisible();

    await bar.getByRole('button', { name: 'Избранное' }).click();
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    mend();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Избранное' })).toBeVisible();
    await expect(page.getByText('Нет избранных мест')).toBeVisible();
  });
}

test('a tab whose code cannot load says so while the bar keeps working, and opens on a retry', async ({ page }) => {
  await serveMapStyles(page);
  const mend = await breakLoads(page, 'settings_screen', (route) => route.fulfill({ status: 500, body: '' }));
  await openApp(page);
  await waitForMapLayers(page);
  const bar = page.getByRole('navigation', { name: 'Разделы' });

  await bar.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
  await bar.getByRole('button', { name: 'Поиск' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
  await bar.getByRole('button', { name: 'Настройки' }).click();
  mend();
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
});

test.describe('location not granted', () => {
  test.use({ permissions: [] });

  test('a first screen whose code cannot load says so and opens on a retry', async ({ page }) => {
    const mend = await breakLoads(page, 'location_permission_screen', (route) => route.abort('connectionreset'));
    await openApp(page);
    await expect(page.getByRole('alert')).toContainText('Не удалось открыть');
    mend();
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toBeVisible();
  });
});
