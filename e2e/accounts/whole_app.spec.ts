import { openApp } from '../fixtures';
import { grant, switchLocationOff } from '../location_fixtures';
import { serveMapStyles } from '../map_fixtures';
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
