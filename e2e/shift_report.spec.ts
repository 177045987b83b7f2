import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { serveMapStyles } from './map_fixtures';

// 08:58:30 in Moscow, the tests' time zone.
const START = new Date('2026-12-20T05:58:30Z');
const at = (ms: number) => new Date(START.getTime() + ms);

/** Opens the report with the page's clock standing at START; it moves only when a test moves it. */
async function openShiftReport(page: Page): Promise<void> {
  await serveMapStyles(page);
  await page.clock.install({ time: at(-60_000) });
  await openApp(page);
  await openFromMenu(page);
  await page.clock.pauseAt(START);
}

/** The shift report, from the map's menu sheet. */
async function openFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Отчёт за смену' }).click();
  await expect(page.getByRole('heading', { name: 'Отчёт за смену' })).toBeVisible();
}

const figure = (page: Page, label: string) => page.getByRole('group', { name: label });

test('a shift starts, its clock and drive time run with the clock, a trip shows in the history, and the end keeps it', async ({ page, consoleErrors }) => {
  await openShiftReport(page);
  await expect(page.getByText('Смена не начата')).toBeVisible();
  await expect(page.getByText('Нет поездок за смену')).toBeVisible();
  await expect(figure(page, 'Время в пути')).toContainText('0с');

  await page.getByRole('button', { name: 'Начать смену' }).click();
  const clock = page.getByRole('timer');
  await expect(page.getByText('Смена активна')).toBeVisible();
  await expect(clock).toHaveText('0м 00с');
  await page.clock.runFor(5000);
  await expect(clock).toHaveText('0м 05с');
  await expect(figure(page, 'Время в пути')).toContainText('5с');
  await page.clock.runFor(60_000);
  await expect(clock).toHaveText('1м 05с');
  await expect(figure(page, 'Время в пути')).toContainText('1м 05с');

  // 08:59:35 now: the trip is stamped 08:59.
  await page.evaluate(() => window.tovik!.services.shift.recordTrip(12_000, 900));
  const history = page.getByRole('region', { name: 'История поездок' });
  await expect(history).toContainText('12,0 км');
  await expect(history).toContainText('15м');
  await expect(history).toContainText('08:59');
  await expect(figure(page, 'Расстояние')).toContainText('12,0 км');
  await expect(figure(page, 'Поездки')).toContainText('1 поездка');

  // An hour on, the card and the drive time show hours and minutes.
  await page.clock.runFor(60 * 60_000);
  await expect(clock).toHaveText('1ч 01м');
  await expect(figure(page, 'Время в пути')).toContainText('1ч 01м');

  await page.getByRole('button', { name: 'Завершить смену' }).click();
  await expect(page.getByText('Смена не начата')).toBeVisible();
  await expect(clock).toHaveCount(0);
  await expect(figure(page, 'Время в пути')).toContainText('15м 00с');
  await expect(history).toContainText('12,0 км');
  expect(consoleErrors).toEqual([]);
});

test('a reload during a shift goes on with the same clock and trips', async ({ page }) => {
  await openShiftReport(page);
  await page.getByRole('button', { name: 'Начать смену' }).click();
  await page.evaluate(() => window.tovik!.services.shift.recordTrip(5200, 300));
  await page.clock.runFor(90_000);
  await expect(page.getByRole('timer')).toHaveText('1м 30с');

  await page.reload();
  await page.waitForFunction(() => window.tovik !== undefined);
  // The shell's own timers run while the menu opens the page.
  await page.clock.resume();
  await openFromMenu(page);
  await page.clock.pauseAt(at(120_000));
  await expect(page.getByRole('timer')).toHaveText('2м 00с');
  await page.clock.runFor(2000);
  await expect(page.getByRole('timer')).toHaveText('2м 02с');
  await expect(page.getByRole('region', { name: 'История поездок' })).toContainText('5,2 км');
});

test('corrupt stored shift data opens an empty report and keeps the unreadable trips aside', async ({ page, consoleErrors }) => {
  const unreadable = '[{"d":"12 km","s":900,"t":0}]';
  await plantStorage(page, { 'tovik.shift.active': 'not json', 'tovik.shift.trips': storedPreference.string(unreadable) });
  await openShiftReport(page);
  await expect(page.getByText('Смена не начата')).toBeVisible();
  await expect(page.getByText('Нет поездок за смену')).toBeVisible();
  const kept = await page.evaluate(() => window.localStorage.getItem('tovik.shift.trips.backup'));
  expect(JSON.parse(kept!)).toEqual({ kind: 'stringList', value: [unreadable] });
  expect(consoleErrors).toEqual([]);
});

test.describe('colours', () => {
  for (const [theme, page_, box, text, secondary] of [
    ['dark', 'rgb(0, 0, 0)', 'rgb(44, 44, 46)', 'rgb(255, 255, 255)', 'rgb(174, 174, 178)'],
    ['light', 'rgb(242, 242, 247)', 'rgb(255, 255, 255)', 'rgb(28, 28, 30)', 'rgb(99, 99, 102)'],
  ] as const) {
    test(`${theme}: the page, the figures and the values follow the theme; the card is dark grey in both`, async ({ page }) => {
      await openShiftReport(page);
      await page.evaluate((mode) => window.tovik!.services.settings.setTheme(mode), theme);
      await page.clock.runFor(500); // past the theme's 200 ms fade
      const distance = figure(page, 'Расстояние');
      await expect(page.locator('.shift-report')).toHaveCSS('background-color', page_);
      await expect(distance).toHaveCSS('background-color', box);
      await expect(distance.locator('.shift-stat-value')).toHaveCSS('color', text);
      await expect(distance.locator('.shift-stat-label')).toHaveCSS('color', secondary);
      await expect(page.locator('.shift-card')).toHaveCSS('background-color', 'rgb(44, 44, 46)');
      await page.getByRole('button', { name: 'Начать смену' }).click();
      await expect(page.locator('.shift-card')).toHaveCSS('background-image', /rgb\(0, 122, 255\), color\(srgb 0 0\.478\d* 1 \/ 0\.8\)/);
      await expect(page.locator('.shift-card-dot')).toHaveCSS('background-color', 'rgb(52, 199, 89)');
      await expect(page.getByRole('button', { name: 'Завершить смену' })).toHaveCSS('background-color', 'rgb(255, 59, 48)');
    });
  }
});
