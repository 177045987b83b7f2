import { expect, openApp, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('after a first visit the app opens without a network', async ({ page, context, baseURL }) => {
  await openApp(page);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');

  // The worker keeps one shell, of this origin only.
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = (await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))).flat();
    return { names, urls: urls.map((request) => request.url) };
  });
  expect(kept.names).toHaveLength(1);
  expect(kept.names[0]).toMatch(/^tovik-shell-[0-9a-f]{16}$/);
  expect(kept.urls).toContain(`${baseURL}/index.html`);
  expect(kept.urls.every((url) => url.startsWith(`${baseURL}/`))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Tovik');
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();

  // Any page of the app, not only the first one.
  await openApp(page, '/search');
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
});
