import type { Page } from '@playwright/test';
import { plantStorage, storedPreference } from '../fixtures';
import { expect, mapShown, openWelcome, test } from './accounts_fixtures';
import { createAccount, emulatorUrl, openVerificationLink, uniqueEmail, verificationLinks } from './emulator';
import { CAR } from '../map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

/** The red of error texts on the dark theme's pages (#FF6961: the destructive red lightened to read there). */
const RED = 'rgb(255, 105, 97)';
const ORANGE = 'rgb(255, 149, 0)'; // #FF9500

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
}

async function register(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await page.getByRole('textbox', { name: 'Имя' }).fill(name);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Пароль (минимум 6 символов)').fill(password);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
}

/** Holds the page's requests to the emulator matching `path` until the call it answers is made. */
async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/${path}*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Requests of the page to the emulator's sign-in and sign-up endpoints. */
function accountRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/accounts:(signInWithPassword|signUp)/.test(request.url())) seen.push(request.url());
  });
  return seen;
}

test('signed out, the welcome screen offers the three ways in, in English too, while the login screen stays Russian', async ({
  page,
  consoleErrors,
}) => {
  await plantStorage(page, { 'tovik.lang': storedPreference.string('en') });
  await openWelcome(page);
  // Each named by its label alone, as a voice command or a screen reader says it: the icons are no part of it.
  for (const name of ['Sign in with Email', 'Sign in with Google', 'Create account']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByText('Version 1.0.0')).toBeVisible();
  await expect(page.getByText('Smart navigator for the world')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  await expect(page.getByText('С возвращением')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('registration signs in and asks for the confirmation, which the check finds only after the link is opened', async ({ page }) => {
  const email = uniqueEmail('register');
  await openWelcome(page);
  await register(page, '  Иван Петров ', `  ${email} `, 'secret1');

  await expect(page.getByRole('heading', { name: 'Подтверждение email' })).toBeVisible();
  // The settings tab of the shell below, signed in by now, names the address too.
  await expect(page.getByRole('main').getByText(email, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => [window.tovik!.services.auth.isLoggedIn, window.tovik!.services.auth.user?.emailVerified])).toEqual([true, false]);
  expect(await verificationLinks(email)).toHaveLength(1);

  await page.getByRole('button', { name: 'Проверить' }).click();
  const snackBar = page.getByRole('status');
  await expect(snackBar).toHaveText('Email ещё не подтверждён. Проверьте папку "Спам".');
  await expect(snackBar).toHaveCSS('background-color', ORANGE);
  await expect(page.getByRole('heading', { name: 'Подтверждение email' })).toBeVisible();

  await openVerificationLink(email);
  await page.getByRole('button', { name: 'Проверить' }).click();
  await expect(mapShown(page)).toBeVisible();
  expect(await page.evaluate(() => window.tovik!.services.auth.user)).toEqual({
    email,
    displayName: 'Иван Петров',
    photoUrl: null,
    emailVerified: true,
  });
});

test('sending the mail again shows "Отправка..." until the service answers; back leaves the driver signed in on the map, named in the settings', async ({
  page,
}) => {
  const email = uniqueEmail('resend');
  await openWelcome(page);
  await register(page, 'Анна', email, 'secret1');
  await expect(page.getByRole('heading', { name: 'Подтверждение email' })).toBeVisible();

  const release = await holdRequests(page, 'accounts:sendOobCode');
  await page.getByRole('button', { name: 'Отправить письмо повторно' }).click();
  await expect(page.getByRole('button', { name: 'Отправка...' })).toBeDisabled();
  release();
  await expect(page.getByRole('status')).toHaveText('Письмо отправлено повторно');
  await expect(page.getByRole('button', { name: 'Отправить письмо повторно' })).toBeEnabled();
  await expect.poll(() => verificationLinks(email)).toHaveLength(2);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(mapShown(page)).toBeVisible();

  // The settings name the driver as registered, without a reload: the name over the address, the address once.
  await page.getByRole('navigation').getByRole('button', { name: 'Настройки' }).click();
  const card = page.getByTestId('user-card');
  await expect(card.getByRole('paragraph')).toHaveText(['Анна', email]);
});

test('a mail that cannot be sent yet: the account is made, the verification screen says so, and its resend sends it', async ({ page }) => {
  const email = uniqueEmail('throttled');
  await openWelcome(page);
  let refuse = true;
  await page.route(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode*`, (route) =>
    refuse
      ? route.fulfill({
          status: 400,
          headers: { 'access-control-allow-origin': '*' },
          json: {
            error: { code: 400, message: 'TOO_MANY_ATTEMPTS_TRY_LATER', errors: [{ message: 'TOO_MANY_ATTEMPTS_TRY_LATER', reason: 'invalid' }] },
          },
        })
      : route.continue(),
  );
  await register(page, 'Олег', email, 'secret1');

  await expect(page.getByRole('heading', { name: 'Подтверждение email' })).toBeVisible();
  await expect(page.getByText('Аккаунт создан, но письмо для подтверждения пока не удалось отправить на:')).toBeVisible();
  // The settings tab of the shell below, signed in by now, names the address too.
  await expect(page.getByRole('main').getByText(email, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.tovik!.services.auth.isLoggedIn)).toBe(true);
  expect(await verificationLinks(email)).toHaveLength(0);

  refuse = false;
  await page.getByRole('button', { name: 'Отправить письмо повторно' }).click();
  await expect(page.getByRole('status')).toHaveText('Письмо отправлено');
  await expect(page.getByText('Письмо с ссылкой для подтверждения отправлено на:')).toBeVisible();
  await expect.poll(() => verificationLinks(email)).toHaveLength(1);
});

test('an address already in use is refused and the registration screen stays', async ({ page }) => {
  const email = uniqueEmail('taken');
  await createAccount(email, 'secret1');
  await openWelcome(page);
  await register(page, 'Иван', email, 'secret2');
  await expect(page.getByRole('alert')).toHaveText('Этот email уже зарегистрирован');
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(email);
});

test('a wrong password shows "Неверный пароль" in red, and the right one then signs in', async ({ page }) => {
  const email = uniqueEmail('login');
  await createAccount(email, 'secret1');
  await openWelcome(page);
  await page.getByRole('button', { name: 'Войти через Email' }).click();
  await fillLogin(page, ` ${email} `, 'secret9');
  const release = await holdRequests(page, 'accounts:signInWithPassword');
  const submit = page.getByRole('button', { name: 'Войти', exact: true });
  await submit.click();
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  release();
  const error = page.getByRole('alert');
  await expect(error).toHaveText('Неверный пароль');
  await expect(error).toHaveCSS('color', RED);
  await expect(submit).toBeEnabled();

  await page.getByLabel('Пароль', { exact: true }).fill('secret1');
  await submit.click();
  await expect(mapShown(page)).toBeVisible();
});

test('a project that hides which addresses exist: "Неверный email или пароль", for an unknown address too', async ({ page }) => {
  // Such a project answers every failed password sign-in alike; the emulator is made to answer as one.
  await page.route(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword*`, (route) =>
    route.fulfill({
      status: 400,
      headers: { 'access-control-allow-origin': '*' },
      json: { error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS', errors: [{ message: 'INVALID_LOGIN_CREDENTIALS', reason: 'invalid' }] } },
    }),
  );
  await openWelcome(page);
  await page.getByRole('button', { name: 'Войти через Email' }).click();
  await fillLogin(page, uniqueEmail('nobody'), 'secret1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Неверный email или пароль');
});

test('bad input is caught before anything is sent', async ({ page }) => {
  const requests = accountRequests(page);
  await openWelcome(page);
  await page.getByRole('button', { name: 'Войти через Email' }).click();
  const submit = page.getByRole('button', { name: 'Войти', exact: true });
  const cases: [string, string, string][] = [
    ['', '', 'Некорректный email'],
    ['driver@example', 'secret1', 'Некорректный email'],
    ['dri@ver@example.ru', 'secret1', 'Некорректный email'],
    ['dri ver@example.ru', 'secret1', 'Некорректный email'],
    ['driver@example.ru', '12345', 'Пароль минимум 6 символов'],
    [`${'я'.repeat(3000)}@example`, 'x'.repeat(3000), 'Некорректный email'],
  ];
  for (const [email, password, message] of cases) {
    await fillLogin(page, email, password);
    await submit.click();
    await expect(page.getByRole('alert')).toHaveText(message);
  }
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByRole('alert')).toHaveText('Введите имя');
  expect(requests).toEqual([]);

  // Back from a registration opened on the login screen is the login screen.
  await page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();

  // A Unicode address passes the checks and goes to the service, which knows no such account.
  await fillLogin(page, 'водитель@почта.рф', 'secret1');
  await submit.click();
  await expect(page.getByRole('alert')).toHaveText('Пользователь не найден');
  expect(requests).toHaveLength(1);
});

test('an unreachable back end gives the sign-in message and leaves the button usable', async ({ page }) => {
  await openWelcome(page);
  await page.route(`${emulatorUrl}/identitytoolkit.googleapis.com/**`, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Войти через Email' }).click();
  await fillLogin(page, 'driver@example.ru', 'secret1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Ошибка входа: .*auth\/network-request-failed/);
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeEnabled();
});

test('signing out returns to the welcome screen', async ({ page }) => {
  const email = uniqueEmail('signout');
  await createAccount(email, 'secret1');
  await openWelcome(page);
  await page.getByRole('button', { name: 'Войти через Email' }).click();
  await fillLogin(page, email, 'secret1');
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(mapShown(page)).toBeVisible();
  await page.evaluate(() => window.tovik!.services.auth.signOut());
  await expect(page.getByRole('button', { name: 'Войти через Email' })).toBeVisible();
  expect(await page.evaluate(() => window.tovik!.services.auth.isLoggedIn)).toBe(false);
});

test.describe('Google sign-in through the emulator', () => {
  test('the account chosen in the popup signs in', async ({ page, context, consoleErrors }) => {
    const email = uniqueEmail('google');
    await openWelcome(page);
    const popupOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    const popup = await popupOpened;
    await popup.locator('.js-new-account').click();
    await popup.locator('#email-input').fill(email);
    await popup.locator('#display-name-input').fill('Водитель');
    await popup.locator('#sign-in').click();
    await expect(mapShown(page)).toBeVisible();
    expect(await page.evaluate(() => window.tovik!.services.auth.user?.email)).toBe(email);
    expect(consoleErrors).toEqual([]);
  });

  test('the popup closed without a choice says "Отменено пользователем" on the welcome screen', async ({ page, context }) => {
    // The SDK notices a closed popup by polling, slowly on phones.
    test.setTimeout(60_000);
    await openWelcome(page);
    const popupOpened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    const popup = await popupOpened;
    await popup.locator('.js-new-account').waitFor();
    await popup.close();
    await expect(page.getByRole('status')).toHaveText('Отменено пользователем', { timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Войти через Email' })).toBeVisible();
    expect(await page.evaluate(() => window.tovik!.debugLogLines().filter((line) => line.startsWith('Google sign-in error')))).toEqual([]);
  });
});

for (const width of [320, 360]) {
  test(`at ${width} px the registration's password hint is read whole, clear of its eye`, async ({ page }) => {
    await page.setViewportSize({ width, height: 700 });
    await openWelcome(page);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    const field = page.locator('.text-field', { has: page.getByLabel('Пароль (минимум 6 символов)') });
    const hint = field.locator('.text-field-hint');
    await expect(hint).toHaveText('Пароль (минимум 6 символов)');
    const [whole, clearOfEye] = await field.evaluate((element) => {
      const hintBox = element.querySelector('.text-field-hint')!.getBoundingClientRect();
      const eye = element.querySelector('button')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element.querySelector('.text-field-hint')!);
      const lines = [...range.getClientRects()];
      return [lines.every((line) => line.left >= hintBox.left - 1 && line.right <= hintBox.right + 1), lines.every((line) => line.right <= eye.left)];
    });
    expect([whole, clearOfEye]).toEqual([true, true]);
    // Typed over, the hint gives way and the field keeps its height.
    const height = (await field.boundingBox())!.height;
    await page.getByLabel('Пароль (минимум 6 символов)').fill('secret1');
    await expect(hint).toBeHidden();
    expect((await field.boundingBox())!.height).toBe(height);
  });
}
