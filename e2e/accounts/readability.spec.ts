import { plantStorage, storedPreference } from '../fixtures';
import { readabilityViolations } from '../readability_fixtures';
import { expect, openWelcome, test } from './accounts_fixtures';
import { uniqueEmail } from './emulator';
import { CAR } from '../map_fixtures';

test.use({ geolocation: CAR, permissions: ['geolocation'] });

for (const [lang, dark] of [
  ['ru', true],
  ['ru', false],
  ['en', true],
  ['en', false],
] as const) {
  test(`the account screens read at a glance and have their landmarks (${lang}, ${dark ? 'dark' : 'light'})`, async ({ page }) => {
    await plantStorage(page, {
      'tovik.theme.migrated': storedPreference.bool(true),
      'tovik.theme.dark': storedPreference.bool(dark),
      'tovik.lang': storedPreference.string(lang),
    });
    await openWelcome(page);
    const found = await readabilityViolations(page, 'welcome');

    await page.getByRole('button', { name: lang === 'ru' ? 'Войти через Email' : 'Sign in with Email' }).click();
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    // An error under the form, in the destructive red.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    found.push(...(await readabilityViolations(page, 'login')));

    await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
    await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
    found.push(...(await readabilityViolations(page, 'registration')));
    await page.getByRole('textbox', { name: 'Имя' }).fill('Иван');
    await page.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('readable'));
    await page.getByLabel('Пароль (минимум 6 символов)').fill('secret1');
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.getByRole('heading', { name: 'Подтверждение email' })).toBeVisible();
    found.push(...(await readabilityViolations(page, 'verification')));

    expect(found).toEqual([]);
  });
}
