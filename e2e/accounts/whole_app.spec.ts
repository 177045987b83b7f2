import { openApp } from '../fixtures';
import { grant, switchLocationOff } from '../location_fixtures';
import { TWO_ROUTES, osrmAnswer, serveMapStyles, serveRoutes } from '../map_fixtures';
import { expect, mapShown, openWelcome, test } from './accounts_fixtures';
import { createAccount, uniqueEmail } from './emulator';

/** The app as a whole with sign-in configured: the first screens and the account's way through the shell. */

test('location off at the first start: the permission screen, and after access the welcome screen', async ({ page, context }) => {
  await switchLocationOff(page);
  await serveMapStyles(page);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toBeVisible();

  await grant(context);
  await page.evaluate(() => window.switchLocationOn!());
  await page.getByRole('button', { name: 'Разрешить доступ' }).click();
  await expect(page.getByRole('button', { name: 'Войти через Email' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Нужна геолокация' })).toHaveCount(0);
});

test('signed in, the shell opens on the map and settings show the account; logging out ends on the welcome screen with nothing above it', async ({
  page,
  context,
}) => {
  const email = uniqueEmail('shell');
  await createAccount(email, 'secret1');
  await grant(context);
  await openWelcome(page);
  await page.getByRole('button', { name: 'Войти через Email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill('secret1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(mapShown(page)).toBeVisible();

  // A reload keeps the account: the shell again, never the welcome screen on the way.
  await page.reload();
  await expect(mapShown(page)).toBeVisible();
  await expect(page.locator('.welcome-screen')).toHaveCount(0);

  await page.getByRole('navigation').getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByTestId('user-card')).toContainText(email);
  await expect(page.getByTestId('user-card')).toContainText('Email не подтверждён');
  await page.getByRole('button', { name: 'Выйти' }).click();

  await expect(page.getByRole('button', { name: 'Войти через Email' })).toBeVisible();
  await expect(page.locator('.page')).toHaveCount(1);
  expect(await page.evaluate(() => window.tovik!.services.auth.isLoggedIn)).toBe(false);
});

test('the sign-in code fails to load: the shell, signed out; the next start loads it and welcomes', async ({ page, context }) => {
  await grant(context);
  await serveMapStyles(page);
  // A dropped connection while the authentication SDK's own chunk comes in.
  let dropAuthCode = true;
  await page.route('**/bundle/*.js', async (route) => {
    const response = await route.fetch();
    if (dropAuthCode && (await response.text()).includes('identitytoolkit')) return route.abort('connectionreset');
    return route.fulfill({ response });
  });
  await openApp(page);
  await expect(mapShown(page)).toBeVisible();
  await expect(page.locator('.welcome-screen')).toHaveCount(0);
  expect(await page.evaluate(() => window.tovik!.services.auth.available)).toBe(false);

  dropAuthCode = false;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Войти через Email' })).toBeVisible();
});

test("signing out ends guidance and shows nothing of the account to the next driver; the device's favourites stay", async ({ page, context }) => {
  const first = uniqueEmail('first');
  const next = uniqueEmail('next');
  await createAccount(first, 'secret1');
  await createAccount(next, 'secret2');
  await grant(context);
  await serveRoutes(page, osrmAnswer(TWO_ROUTES));
  await openWelcome(page);
  const signIn = async (email: string, password: string) => {
    await page.getByRole('button', { name: 'Войти через Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByLabel('Пароль', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(mapShown(page)).toBeVisible();
  };
  await signIn(first, 'secret1');
  await page.evaluate(async () => {
    const { services } = window.tovik!;
    await window.tovik!.offerRoutesTo(55.7622, 37.6146, 'Моховая');
    services.navigation.startSelectedRoute();
    await services.favorites.add('Дом', 'Тверская 1', 55.757, 37.613, 'home' as never);
  });
  expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('navigating');
  await page.getByRole('navigation').getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByTestId('user-card')).toContainText(first);
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти через Email' })).toBeVisible();
  expect(await page.evaluate(() => window.tovik!.services.navigation.state)).toBe('idle');

  await signIn(next, 'secret2');
  await page.getByRole('navigation').getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByTestId('user-card')).toContainText(next);
  await expect(page.getByText(first)).toHaveCount(0);
  expect(await page.evaluate(() => window.tovik!.services.favorites.places.map((place) => place.name))).toEqual(['Дом']);
});
