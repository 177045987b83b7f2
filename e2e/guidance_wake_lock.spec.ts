import { expect, openApp, test } from './fixtures';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes, waitForMapLayers } from './map_fixtures';

declare global {
  interface Window {
    /** Every screen wake lock the page was granted, in order. */
    grantedWakeLocks?: WakeLockSentinel[];
  }
}

test('guidance holds a screen wake lock, and ending it releases the lock', async ({ page, consoleErrors }) => {
  // Watches the real Screen Wake Lock API rather than replacing it.
  await page.addInitScript(() => {
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    window.grantedWakeLocks = [];
    wakeLock.request = async (type) => {
      const sentinel = await request(type);
      window.grantedWakeLocks!.push(sentinel);
      return sentinel;
    };
  });
  await serveMapStyles(page);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await openApp(page);
  // Granting the position through the context would refuse the wake lock: the test feeds the car's fix itself.
  await page.getByRole('button', { name: 'Продолжить без геолокации' }).click();
  await waitForMapLayers(page);
  await page.evaluate((point) => window.tovik!.feedFix(point.latitude, point.longitude), CAR);
  const [lng, lat] = TWO_ROUTES[0].at(-1)!;
  await page.evaluate(([latitude, longitude]) => window.tovik!.services.navigation.findRoutes({ latitude, longitude } as never, 'Арбат, 1'), [
    lat,
    lng,
  ] as const);
  const locks = () => page.evaluate(() => window.grantedWakeLocks!.map((lock) => lock.released));
  expect(await locks()).toEqual([]);

  await page.getByRole('button', { name: 'Ехать' }).click();
  await expect.poll(locks).toEqual([false]);

  await page.getByRole('button', { name: 'Завершить маршрут' }).click();
  await expect.poll(locks).toEqual([true]);
  expect(await page.evaluate(() => window.tovik!.debugLogLines().filter((line) => line.startsWith('Wake lock')))).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
