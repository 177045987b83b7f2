/*
 * Opens the app at addresses that carry shared text, links or coordinates and checks where each
 * one leads: the search field, the routes, or a message that nothing usable was sent. serveHosts
 * answers in place of the outside hosts and hands back lists that its handlers go on filling, so a
 * test reads them after it has acted. It runs before openApp in each test, because a request sent
 * while the app loads would otherwise miss the handlers. The last test swaps a browser function
 * for a recorder instead.
 */
import type { Page } from '@playwright/test';
import { readConfig } from '../src/read_config';
import { expect, openApp, test } from './fixtures';
import { CAR, TWO_ROUTES, osrmAnswer, serveMapStyles } from './map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

const hosts = readConfig({});
/**
 * The faked hosts are of another origin than the page, and a browser lets a page read such an
 * answer only when it carries this header.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };

/** The outside hosts the app may reach, each request to them kept: the geocoder answers nothing, the router the fixture routes. */
async function serveHosts(page: Page): Promise<{ geocoder: string[]; routes: string[]; elsewhere: string[] }> {
  const asked = { geocoder: [] as string[], routes: [] as string[], elsewhere: [] as string[] };
  await serveMapStyles(page);
  await page.route(`https://${hosts.geocodingHost}/**`, (route) => {
    asked.geocoder.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '[]' });
  });
  await page.route(`https://${hosts.routingHost}/**`, (route) => {
    const url = route.request().url();
    // A request to the router for anything but a driving route fails as if offline and is filed
    // under elsewhere, so a test that expects an empty record catches it.
    if (!url.includes('/route/v1/driving/')) {
      asked.elsewhere.push(url);
      return route.abort('internetdisconnected');
    }
    asked.routes.push(url);
    return route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify(osrmAnswer(TWO_ROUTES)) });
  });
  await page.route(/wikipedia|wikimedia/, (route) => {
    asked.elsewhere.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return asked;
}

/** The share target's address for a share, as Android's share sheet opens it. */
function shareAddress(parts: Record<string, string>): string {
  // URLSearchParams escapes the values. Without that, the "&z=17" inside a shared maps link would
  // end share_text early and become a parameter of its own.
  return `/?${new URLSearchParams(parts)}`;
}

test("the manifest declares a GET share target and a geo: handler on the app's own page", async ({ page }) => {
  await serveHosts(page);
  await openApp(page);
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const response = await page.request.get(href!);
  expect(response.headers()['content-type']).toBe('application/manifest+json; charset=utf-8');
  const manifest = (await response.json()) as Record<string, unknown>;
  // The addresses built in the tests below use these same parameter names, so a rename has to be
  // made in both places.
  expect(manifest.share_target).toEqual({ action: './', method: 'GET', params: { title: 'share_title', text: 'share_text', url: 'share_url' } });
  expect(manifest.protocol_handlers).toEqual([{ protocol: 'geo', url: './?geo_link=%s' }]);
});

test('a shared address opens the search with it; nothing leaves the phone until the driver asks to search online', async ({ page }) => {
  const asked = await serveHosts(page);
  await openApp(page, shareAddress({ share_title: 'Встреча', share_text: 'Москва, Тверская 12к1 https://yandex.ru/maps/-/CDaXqL' }));
  const field = page.getByRole('textbox', { name: 'Поиск адреса или места…' });
  // Title and text are joined with a comma, and the link at the end of the text is left out.
  await expect(field).toHaveValue('Встреча, Москва, Тверская 12к1');
  await expect(page.locator('.search-list .search-tile-title')).toHaveText(['Москва', 'Тверская, Москва']);
  // The share is off the address: a reload shares nothing again.
  expect(new URL(page.url()).search).toBe('');
  const searchOnline = page.getByRole('button', { name: 'Искать в интернете' });
  await expect(searchOnline).toBeVisible();
  // Read only once the suggestions and the button are on screen, so a request sent on the way
  // there would already be recorded.
  expect(asked).toEqual({ geocoder: [], routes: [], elsewhere: [] });

  await searchOnline.click();
  // The click returns before the request has reached the handler, hence the poll.
  await expect.poll(() => asked.geocoder.length).toBe(1);
  expect(new URL(asked.geocoder[0]).searchParams.get('q')).toBe('Встреча, москва, тверская 12к1');
  await expect(searchOnline).toHaveCount(0);

  await page.reload();
  await page.waitForFunction(() => window.tovik?.shell?.currentTab === 'map');
});

// The three forms name one point in different orders: "pt" puts longitude first, the geo: link and
// the plain text put latitude first. All must end as 37.6175,55.752.
for (const [kind, parts] of [
  ['a shared maps link', { share_text: 'Кремль https://yandex.ru/maps/?pt=37.6175,55.752&z=17' }],
  ['a geo: link', { geo_link: 'geo:55.752,37.6175?z=17' }],
  ['shared coordinates', { share_title: 'Кремль', share_text: '55.752, 37.6175' }],
] as const) {
  test(`${kind} goes straight to the routes to its point`, async ({ page }) => {
    const asked = await serveHosts(page);
    await openApp(page, shareAddress(parts));
    await expect(page.getByTestId('route-panel')).toBeVisible();
    expect(asked.routes).toHaveLength(1);
    // The router's path lists its points as longitude,latitude pairs parted by ";", so index 1 is
    // the second point, the destination.
    expect(new URL(asked.routes[0]).pathname.split(';')[1]).toBe('37.6175,55.752');
    expect(asked.geocoder).toEqual([]);
    await expect.poll(() => page.evaluate(() => window.tovik!.shell!.currentTab)).toBe('map');
    // The geo: link brings no name with it. The other two do, one in the text before the link and
    // one in the title.
    if (kind !== 'a geo: link') await expect.poll(() => page.evaluate(() => window.tovik!.services.navigation.destinationName)).toBe('Кремль');
  });
}

test('a shared link that names no point says so on the search tab', async ({ page }) => {
  const asked = await serveHosts(page);
  await openApp(page, shareAddress({ share_url: 'https://maps.app.goo.gl/4aB3cD' }));
  await expect(page.getByText('В присланном нет адреса или координат')).toBeVisible();
  expect(asked).toEqual({ geocoder: [], routes: [], elsewhere: [] });
});

test('the settings offer to open geo: links where the browser lets a page handle them', async ({ page }) => {
  // Init scripts run before the page's own, so this has to be set up before openApp. The
  // replacement keeps the arguments and raises no browser prompt.
  await page.addInitScript(() => {
    const offers: string[][] = [];
    (window as unknown as { geoOffers: string[][] }).geoOffers = offers;
    navigator.registerProtocolHandler = (scheme: string, url: string | URL) => void offers.push([scheme, String(url)]);
  });
  await serveHosts(page);
  await openApp(page);
  await page.evaluate(() => window.tovik!.shell!.onTab('settings'));
  await page.getByRole('button', { name: /Открывать ссылки geo: в Tovik/ }).click();
  // The browser's function returns nothing about the driver's choice, so the page can only ask for
  // the confirmation.
  await expect(page.getByRole('status')).toHaveText('Подтвердите в окне браузера');
  const origin = new URL(page.url()).origin;
  expect(await page.evaluate(() => (window as unknown as { geoOffers: string[][] }).geoOffers)).toEqual([['geo', `${origin}/?geo_link=%s`]]);
});
