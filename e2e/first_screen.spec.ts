import type { Page } from '@playwright/test';
import { expect, openApp, plantStorage, storedPreference, test } from './fixtures';
import { stopClock } from './helpers';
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

/**
 * Makes the page's Permissions API say access is still to be asked for, as
 * a browser does before its prompt; once a position request was let through
 * (a fix, or a time-out after access), it tells the context's own answer.
 * A refused request leaves it to be asked, as a prompt closed without an answer.
 */
async function permissionToBeAsked(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let asked = false;
    const getCurrentPosition = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (success, failure, options) => {
      const answered = () => (asked = true);
      getCurrentPosition(
        (position) => (answered(), success(position)),
        (error) => {
          if (error.code !== error.PERMISSION_DENIED) answered();
          failure?.(error);
        },
        options,
      );
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (descriptor) => {
      const status = await query(descriptor);
      return asked ? status : Object.defineProperty(status, 'state', { value: 'prompt' });
    };
  });
}

const carSourceFeatures = (page: Page) =>
  page.evaluate(() => {
    const data = (
      window.tovik!.map!.map.getSource('user') as unknown as { serialize(): { data: { features?: unknown[]; type: string } } }
    ).serialize().data;
    return data.type === 'FeatureCollection' ? (data.features?.length ?? 0) : 1;
  });

test.describe('access blocked for the site', () => {
  test('the permission screen says where to allow it; going on without shows no car and starts no route from a made-up point', async ({ page }) => {
    const routeRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/route/v1/driving/')) routeRequests.push(request.url());
    });
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Разрешите геолокацию для этого сайта в настройках браузера (значок слева от адреса)');
    await page.getByRole('button', { name: 'Продолжить без геолокации' }).click();
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
    await waitForMapLayers(page);
    expect(await page.evaluate(() => window.tovik!.services.navigation.hasPosition)).toBe(false);
    expect(await carSourceFeatures(page)).toBe(0);

    await page.evaluate(() => window.tovik!.offerRoutesTo(55.7622, 37.6146, 'Моховая'));
    await expect(page.getByTestId('map-notice')).toHaveText(
      'Местоположение неизвестно, маршрут не построить. Разрешите доступ к геолокации в настройках браузера.',
    );
    expect(routeRequests).toEqual([]);

    // The map's fuel button opens the nearby tab.
    await page.getByRole('button', { name: 'Заправки' }).click();
    await expect(page.getByTestId('nearby-needs-location')).toContainText('Местоположение неизвестно');

    // Search rows tell no drive time measured from nowhere.
    await page.getByRole('navigation').getByRole('button', { name: 'Поиск' }).click();
    await page.getByRole('textbox', { name: 'Поиск адреса или места…' }).fill('москва');
    await expect(page.getByRole('list', { name: 'Результаты' }).locator('.search-tile-title').first()).toHaveText('Москва');
    await expect(page.locator('.search-tile-eta')).toHaveCount(0);
  });

  test('access given later in the site settings starts tracking: the car appears where the device is', async ({ page, context }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Продолжить без геолокации' }).click();
    await waitForMapLayers(page);
    await context.setGeolocation(NEARBY);
    await context.grantPermissions(['geolocation']);
    await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
    await expect.poll(() => carSourceFeatures(page)).toBe(1);
  });

  test('the notice that the position is unknown goes as soon as access is given and a position comes', async ({ page, context }) => {
    await page.clock.install();
    await openApp(page);
    await page.getByRole('button', { name: 'Продолжить без геолокации' }).click();
    await waitForMapLayers(page);
    // From here no timer of the page fires: the notice can only go because the position came, never by its own time.
    await stopClock(page);
    await page.evaluate(() => window.tovik!.offerRoutesTo(55.7622, 37.6146, 'Моховая'));
    const notice = page.getByTestId('map-notice');
    await expect(notice).toContainText('Местоположение неизвестно');
    await context.setGeolocation(NEARBY);
    await context.grantPermissions(['geolocation']);
    await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
    await expect(notice).toHaveCount(0);
  });

  test('access given in the site settings while the permission screen shows moves on to the shell', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toBeVisible();
    await context.setGeolocation(NEARBY);
    await context.grantPermissions(['geolocation']);
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
    await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
  });

  test('in English the screen and its way on are English, the message Russian', async ({ page }) => {
    await plantStorage(page, ENGLISH);
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Location required' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('Разрешите геолокацию для этого сайта в настройках браузера (значок слева от адреса)');
    await page.getByRole('button', { name: 'Continue without location' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});

test.describe('access not yet decided', () => {
  test('asked with a position request at start: allowed, the car is where the device is', async ({ page, context }) => {
    await grant(context, NEARBY);
    await permissionToBeAsked(page);
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
    await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
  });

  test('the prompt refused: the permission screen says so, and asks again from there', async ({ page, context }) => {
    await permissionToBeAsked(page);
    await openApp(page);
    await expect(page.getByRole('alert')).toHaveText('Доступ отклонён');
    await grant(context, NEARBY);
    await page.getByRole('button', { name: 'Разрешить доступ' }).click();
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
    await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
  });

  test('a browser without the Permissions API is asked with a position request too', async ({ page, context }) => {
    await grant(context, NEARBY);
    await page.addInitScript(() => delete (Navigator.prototype as { permissions?: Permissions }).permissions);
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
    await expect.poll(() => enginePosition(page)).toEqual(NEARBY);
  });

  test('no fix after the prompt is answered: the first screen follows 10 s later, not the browser default', async ({ page, context }) => {
    await grant(context);
    // The clock stands still from the start, so a slow start-up takes none of the 10 s. It stops a minute on from
    // its start, a time the page, which has no timers yet when the clock is set up in it, cannot have passed.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 60_000);
    // Underground: the device answers only when a request's own time limit runs out.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_success, failure, options) => {
        setTimeout(() => failure?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError), options?.timeout ?? Infinity);
      };
    });
    await permissionToBeAsked(page);
    await page.goto('/');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(9_000);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
  });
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
