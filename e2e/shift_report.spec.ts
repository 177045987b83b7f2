/*
 * Checks the shift report against a page clock that the tests move by hand, so durations can be
 * compared as exact strings. openShiftReport fakes the clock, loads the app, opens the report and
 * stops time at START; from there runFor lets a chosen span pass. Trips are entered through the
 * app's shift service rather than by driving. After a reload the clock has to be resumed to get
 * through the menu, and stopped again where an exact running time is read.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { CAR, serveMapStyles } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

// 08:58:30 in Moscow, the tests' time zone.
const START = new Date('2026-12-20T05:58:30Z');
/**
 * A moment given as milliseconds from START: at(-60_000) is 08:57:30 and at(120_000) is 09:00:30
 * in Moscow.
 */
const at = (ms: number) => new Date(START.getTime() + ms);

/** Opens the report with the page's clock standing at START; it moves only when a test moves it. */
async function openShiftReport(page: Page): Promise<void> {
  await serveMapStyles(page);
  // Installed before the app loads, so its timers and dates use the fake clock from the beginning.
  // It starts a minute early because it keeps ticking during loading and the menu, and pauseAt can
  // only go forward: those steps have to fit into that minute.
  await page.clock.install({ time: at(-60_000) });
  await openApp(page);
  await openFromMenu(page);
  // Stopped only after the menu has opened the report, since the app's own timers are needed to
  // get there.
  await page.clock.pauseAt(START);
}

/** The shift report, from the map's menu sheet. */
async function openFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Отчёт за смену' }).click();
  await expect(page.getByRole('heading', { name: 'Отчёт за смену' })).toBeVisible();
}

/**
 * Finds a figure by its accessible name. The group's text includes more than the value, which is
 * why the tests look for contained text.
 */
const figure = (page: Page, label: string) => page.getByRole('group', { name: label });

test('a shift starts, its clock runs, a trip shows in the history and sets the drive time and speed; the clock alone moves none of them', async ({
  page,
  consoleErrors,
}) => {
  await openShiftReport(page);
  await expect(page.getByText('Смена не начата')).toBeVisible();
  await expect(page.getByText('Нет поездок за смену')).toBeVisible();
  await expect(figure(page, 'Время в пути')).toContainText('0с');

  await page.getByRole('button', { name: 'Начать смену' }).click();
  const clock = page.getByRole('timer');
  await expect(page.getByText('Смена активна')).toBeVisible();
  // Exactly zero, because no page time passes between the click and this reading.
  await expect(clock).toHaveText('0м 00с');
  await page.clock.runFor(65_000);
  // 65 seconds are one minute and five seconds; the seconds are padded to two digits.
  await expect(clock).toHaveText('1м 05с');
  // Waiting is not driving.
  await expect(figure(page, 'Время в пути')).toContainText('0с');
  // With no drive time there is nothing to divide by, and the figure reads 0.
  await expect(figure(page, 'Средняя скорость')).toContainText('0 км/ч');

  // 08:59:35 now: the trip is stamped 08:59.
  await page.evaluate(() => window.tovik!.services.shift.recordTrip(12_000, 900));
  const history = page.getByRole('region', { name: 'История поездок' });
  // recordTrip takes metres and seconds: 12,000 becomes 12,0 км, and 900 becomes 15 minutes.
  await expect(history).toContainText('12,0 км');
  await expect(history).toContainText('15м');
  await expect(history).toContainText('08:59');
  await expect(figure(page, 'Расстояние')).toContainText('12,0 км');
  await expect(figure(page, 'Поездки')).toContainText('1 поездка');
  await expect(figure(page, 'Время в пути')).toContainText('15м 00с');
  // The average is taken over the drive time, not the shift: 12 km in 900 s, a quarter of an hour,
  // is 48 km/h.
  await expect(figure(page, 'Средняя скорость')).toContainText('48 км/ч');

  // An hour on, the card shows hours and minutes; the trip's figures stay.
  await page.clock.runFor(60 * 60_000);
  // 65 seconds and 3,600 more make 1 h 1 min 5 s. From an hour on the seconds are no longer shown.
  await expect(clock).toHaveText('1ч 01м');
  await expect(figure(page, 'Время в пути')).toContainText('15м 00с');
  // Spread over the whole shift, the same 12 km would give about 12 km/h, so 48 shows that the
  // idle hour was left out.
  await expect(figure(page, 'Средняя скорость')).toContainText('48 км/ч');
  expect(consoleErrors).toEqual([]);
});

test('ending is asked first; an ended shift stays readable, its length stopped, and can be continued within the hour', async ({
  page,
  consoleErrors,
}) => {
  await openShiftReport(page);
  await page.getByRole('button', { name: 'Начать смену' }).click();
  await page.evaluate(() => window.tovik!.services.shift.recordTrip(12_000, 900));
  await page.clock.runFor(30 * 60_000);

  // A mis-tap: the question, then "no" keeps the shift running.
  const endQuestion = page.getByRole('dialog', { name: 'Завершить смену?' });
  // endQuestion is a locator, looked up afresh at each use, so the same constant serves this
  // dialog and the one opened again below.
  await page.getByRole('button', { name: 'Завершить смену' }).click();
  await expect(endQuestion).toBeVisible();
  await endQuestion.getByRole('button', { name: 'Отмена' }).click();
  await expect(endQuestion).toHaveCount(0);
  await expect(page.getByText('Смена активна')).toBeVisible();

  await page.getByRole('button', { name: 'Завершить смену' }).click();
  await endQuestion.getByRole('button', { name: 'Завершить' }).click();
  // The ended card's length is found by its label, because the timer role belongs to a running
  // shift and is gone once the shift ends.
  const length = page.getByLabel('Длительность смены');
  await expect(page.getByText('Смена завершена')).toBeVisible();
  await expect(length).toHaveText('30м 00с');
  // 09:28:30 now.
  await expect(page.getByText('Завершена в 09:28')).toBeVisible();
  await expect(page.getByRole('timer')).toHaveCount(0);

  // The next minutes change nothing of the ended shift, drawn again (by a theme change) 20 minutes on.
  await page.clock.runFor(20 * 60_000);
  // Setting the theme forces a redraw. A length worked out from the present time would now read 50
  // minutes.
  await page.evaluate(() => window.tovik!.services.settings.setTheme('light'));
  // Waiting for the light background makes sure that the checks after it read the redrawn report
  // and not the earlier one.
  await expect(page.locator('.shift-report')).toHaveCSS('background-color', 'rgb(242, 242, 247)');
  await expect(length).toHaveText('30м 00с');
  await expect(figure(page, 'Время в пути')).toContainText('15м 00с');
  await expect(figure(page, 'Средняя скорость')).toContainText('48 км/ч');
  await expect(page.getByRole('region', { name: 'История поездок' })).toContainText('12,0 км');

  // Continued 20 minutes after the end: the same shift runs on, from its own start.
  await page.getByRole('button', { name: 'Продолжить смену' }).click();
  await expect(page.getByText('Смена активна')).toBeVisible();
  // The 20 minutes between the end and the continuation count as well: 30 + 20 = 50 from the
  // original start.
  await expect(page.getByRole('timer')).toHaveText('50м 00с');
  await expect(figure(page, 'Поездки')).toContainText('1 поездка');
  expect(consoleErrors).toEqual([]);
});

test('past the hour only a new shift remains, and it drops the old trips only once the driver says so', async ({ page }) => {
  await openShiftReport(page);
  await page.getByRole('button', { name: 'Начать смену' }).click();
  await page.evaluate(() => window.tovik!.services.shift.recordTrip(5200, 300));
  await page.getByRole('button', { name: 'Завершить смену' }).click();
  await page.getByRole('dialog', { name: 'Завершить смену?' }).getByRole('button', { name: 'Завершить' }).click();
  // Seen here first, so that its absence an hour later means the offer ran out and not that it was
  // never made.
  await expect(page.getByRole('button', { name: 'Продолжить смену' })).toBeVisible();
  // The clock has stood still since the end, so this lands exactly 60 minutes after it. The offer
  // is already gone at that limit, and it goes without a reload or a click.
  await page.clock.runFor(60 * 60_000);
  await expect(page.getByRole('button', { name: 'Продолжить смену' })).toHaveCount(0);

  const startQuestion = page.getByRole('dialog', { name: 'Начать новую смену?' });
  await page.getByRole('button', { name: 'Начать новую смену' }).click();
  await expect(startQuestion).toContainText('Поездки прошлой смены будут удалены из отчёта.');
  // Escape counts as "no": the question closes and the old trip must still be listed.
  await page.keyboard.press('Escape');
  await expect(startQuestion).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'История поездок' })).toContainText('5,2 км');

  await page.getByRole('button', { name: 'Начать новую смену' }).click();
  await startQuestion.getByRole('button', { name: 'Начать' }).click();
  await expect(page.getByText('Смена активна')).toBeVisible();
  // Agreeing both starts the new shift and empties the history of the 5,2 км trip.
  await expect(page.getByText('Нет поездок за смену')).toBeVisible();
});

test('in English: the ended card, its buttons and the question', async ({ page }) => {
  // The language has to be in storage before the app starts. openShiftReport can't be used here,
  // as it looks for the Russian names, so its steps are repeated with the English ones.
  await plantStorage(page, { 'tovik.lang': storedPreference.string('en') });
  await serveMapStyles(page);
  await page.clock.install({ time: at(-60_000) });
  await openApp(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Shift Report' }).click();
  await page.clock.pauseAt(START);
  await page.getByRole('button', { name: 'Start shift' }).click();
  await page.getByRole('button', { name: 'End shift' }).click();
  const question = page.getByRole('dialog', { name: 'End the shift?' });
  await expect(question).toContainText('The trips stay in the report. You can continue the shift within an hour.');
  // Searched for inside the dialog, because the button on the card has the same name.
  await question.getByRole('button', { name: 'End shift' }).click();
  await expect(page.getByText('Shift ended')).toBeVisible();
  // The shift starts and ends at the same standing moment, 08:58:30, and the card shows it without
  // the seconds.
  await expect(page.getByText('Ended at 08:58')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue shift' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start new shift' })).toBeVisible();
});

test('a reload during a shift goes on with the same clock and trips; an ended shift reads the same after one', async ({ page }) => {
  await openShiftReport(page);
  await page.getByRole('button', { name: 'Начать смену' }).click();
  await page.evaluate(() => window.tovik!.services.shift.recordTrip(5200, 300));
  await page.clock.runFor(90_000);
  await expect(page.getByRole('timer')).toHaveText('1м 30с');

  await page.reload();
  // The reload starts the app anew, and the menu can be used only once it is up again.
  await page.waitForFunction(() => window.tovik !== undefined);
  // The shell's own timers run while the menu opens the page.
  await page.clock.resume();
  await openFromMenu(page);
  // The clock stood at 90 seconds before the reload, so reopening the report has 30 seconds of
  // page time before this mark.
  await page.clock.pauseAt(at(120_000));
  // Two minutes from the original start: the shift's start came back from storage, and the time
  // around the reload was counted.
  await expect(page.getByRole('timer')).toHaveText('2м 00с');
  await page.clock.runFor(2000);
  // Shows that the restored clock really ticks and was not merely drawn once with the right value.
  await expect(page.getByRole('timer')).toHaveText('2м 02с');
  await expect(page.getByRole('region', { name: 'История поездок' })).toContainText('5,2 км');

  // Ended, it reads the same after the next reload.
  await page.getByRole('button', { name: 'Завершить смену' }).click();
  await page.getByRole('dialog', { name: 'Завершить смену?' }).getByRole('button', { name: 'Завершить' }).click();
  await page.reload();
  await page.waitForFunction(() => window.tovik !== undefined);
  await page.clock.resume();
  await openFromMenu(page);
  await expect(page.getByText('Смена завершена')).toBeVisible();
  // The clock is left running here, yet the exact text holds, because an ended shift's length no
  // longer changes: 2 minutes plus the 2 seconds run above.
  await expect(page.getByLabel('Длительность смены')).toHaveText('2м 02с');
  await expect(page.getByRole('region', { name: 'История поездок' })).toContainText('5,2 км');
  await expect(page.getByRole('button', { name: 'Продолжить смену' })).toBeVisible();
});

test('corrupt stored shift data opens an empty report and keeps the unreadable trips aside', async ({ page, consoleErrors }) => {
  // Well-formed JSON whose "d" is text, so it is the entry's content that is refused and not its
  // syntax.
  const unreadable = '{"d":"12 km","s":900,"t":0}';
  // Two kinds of damage at once: the active shift isn't JSON at all, while the trips are a
  // properly stored string holding one bad entry. Both are planted before the app starts and reads
  // them.
  await plantStorage(page, { 'tovik.shift.active': 'not json', 'tovik.shift.trips': storedPreference.string(`[${unreadable}]`) });
  await openShiftReport(page);
  await expect(page.getByText('Смена не начата')).toBeVisible();
  await expect(page.getByText('Нет поездок за смену')).toBeVisible();
  const kept = await page.evaluate(() => window.localStorage.getItem('tovik.shift.trips.backup'));
  // The backup keeps the entry as its exact original text, so nothing of it is lost although the
  // report shows no trips.
  expect(JSON.parse(kept!)).toEqual({ kind: 'stringList', value: [unreadable] });
  expect(consoleErrors).toEqual([]);
});

test.describe('colours', () => {
  // Each row gives the theme, then the colours of the page, a figure's box, its value and its
  // label. The underscore in page_ keeps it apart from the test's page.
  for (const [theme, page_, box, text, secondary] of [
    ['dark', 'rgb(0, 0, 0)', 'rgb(44, 44, 46)', 'rgb(255, 255, 255)', 'rgb(174, 174, 178)'],
    ['light', 'rgb(242, 242, 247)', 'rgb(255, 255, 255)', 'rgb(28, 28, 30)', 'rgb(99, 99, 102)'],
  ] as const) {
    test(`${theme}: the page, the figures and the values follow the theme; the card is dark grey in both`, async ({ page }) => {
      await openShiftReport(page);
      // The theme is passed as an argument because the function runs in the browser, where the
      // test's variables don't exist.
      await page.evaluate((mode) => window.tovik!.services.settings.setTheme(mode), theme);
      await page.clock.runFor(500); // past the theme's 200 ms fade
      const distance = figure(page, 'Расстояние');
      await expect(page.locator('.shift-report')).toHaveCSS('background-color', page_);
      await expect(distance).toHaveCSS('background-color', box);
      await expect(distance.locator('.shift-stat-value')).toHaveCSS('color', text);
      await expect(distance.locator('.shift-stat-label')).toHaveCSS('color', secondary);
      await expect(page.locator('.shift-card')).toHaveCSS('background-color', 'rgb(44, 44, 46)');
      await page.getByRole('button', { name: 'Начать смену' }).click();
      // The running card has a gradient from the blue to the same blue at 80%. The browser writes
      // the second as fractions, 122 / 255 = 0.478…, and the pattern leaves the number of further
      // digits open.
      await expect(page.locator('.shift-card')).toHaveCSS('background-image', /rgb\(0, 122, 255\), color\(srgb 0 0\.478\d* 1 \/ 0\.8\)/);
      await expect(page.locator('.shift-card-dot')).toHaveCSS('background-color', 'rgb(52, 199, 89)');
      await expect(page.getByRole('button', { name: 'Завершить смену' })).toHaveCSS('background-color', 'rgb(255, 59, 48)');
    });
  }
});
