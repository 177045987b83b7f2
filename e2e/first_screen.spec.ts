import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { grant, switchLocationOff } from './location_fixtures';
import { CAR, serveMapStyles, waitForMapLayers } from './map_fixtures';

/**
 * The first screen after the start-up location check. The browser context
 * emulates access granted (a permission and a position) or refused (no
 * permission: Chromium refuses at once, for good), and a switched-off
 * location service as a browser without the Geolocation API.
 */

declare global {
  interface Window {
    /** Lets a held-up permission check answer. */
    answerPermissionCheck?: () => void;
  }
}

const NEARBY = { latitude: 55.7601, longitude: 37.6186 };
const ENGLISH = { 'tovik.lang': storedPreference.string('en') };

const enginePosition = (page: Page) =>
  page.evaluate(() => {
    const { latitude, longitude } = window.tovik!.services.navigation.position;
    return { latitude, longitude };
  });

test.beforeEach(async ({ page }) => {
  await serveMapStyles(page);
});

test('access granted: a progress page while the check runs, then the shell with the car where the device is', async ({ page, context }) => {
  await grant(context);
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions);
    const answered = new Promise<void>((resolve) => (window.answerPermissionCheck = resolve));
    navigator.permissions.query = (descriptor) => answered.then(() => query(descriptor));
  });
  await openApp(page);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Меню' })).toHaveCount(0);
  await page.evaluate(() => window.answerPermissionCheck!());
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  await expect.poll(() => enginePosition(page)).toEqual(CAR);

  // Live tracking moves the car on.
  await context.setGeolocation(NEARBY);
  await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
});

test('access refused: the shell all the same, and no position from the device', async ({ page, context }) => {
  await context.setGeolocation(NEARBY);
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toHaveCount(0);
  // The map's own locate on start has had its answer by now.
  await waitForMapLayers(page);
  expect(await enginePosition(page)).not.toEqual(NEARBY);
});

test.describe('location switched off', () => {
  test.beforeEach(async ({ page }) => {
    await switchLocationOff(page);
  });

  test('the permission screen: the service still off, then on and granted, leads to the shell with live tracking', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toBeVisible();
    await expect(page.getByText('Для навигации необходим доступ к вашей геопозиции.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Попробовать снова' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Разрешить доступ' }).click();
    await expect(page.getByRole('alert')).toHaveText('Геолокация выключена. Включите GPS.');
    await expect(page.getByRole('button', { name: 'Попробовать снова' })).toBeVisible();

    await grant(context);
    await page.evaluate(() => window.switchLocationOn!());
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toHaveCount(0);

    // Tracking started after the grant: the car follows the device.
    await context.setGeolocation(NEARBY);
    await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
  });

  test('refused for good: the message says where the browser lets the driver allow it', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.switchLocationOn!());
    await page.getByRole('button', { name: 'Разрешить доступ' }).click();
    await expect(page.getByRole('alert')).toHaveText('Разрешите геолокацию для этого сайта в настройках браузера (значок слева от адреса)');
    await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toBeVisible();
  });

  test('in English the texts and buttons are English, the messages Russian', async ({ page }) => {
    await plantStorage(page, ENGLISH);
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Location required' })).toBeVisible();
    await expect(page.getByText('Location access is required for navigation.')).toBeVisible();
    await page.getByRole('button', { name: 'Allow access' }).click();
    await expect(page.getByRole('alert')).toHaveText('Геолокация выключена. Включите GPS.');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  test('while a request runs, both buttons give way to a progress indicator', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Разрешить доступ' }).click();
    await expect(page.getByRole('button', { name: 'Попробовать снова' })).toBeVisible();
    await page.evaluate(() => {
      window.switchLocationOn!();
      // The permission answer waits until the test lets it through.
      const query = navigator.permissions.query.bind(navigator.permissions);
      const answered = new Promise<void>((resolve) => (window.answerPermissionCheck = resolve));
      navigator.permissions.query = (descriptor) => answered.then(() => query(descriptor));
    });
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.evaluate(() => window.answerPermissionCheck!());
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Разрешить доступ' })).toBeVisible();
  });
});
