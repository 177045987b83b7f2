import { test as base, type Page } from '@playwright/test';
import { storedEntryText } from '../src/platform/preference_store';
import { blockOtherOrigins } from './chromium';

export { expect } from '@playwright/test';

interface AppFixtures {
  /** Console errors and uncaught page errors of the page, gathered from its creation on. */
  consoleErrors: string[];
}

/**
 * The test runner with the app's fixtures. Every request to another origin
 * than the app's is refused, so no test reaches the internet; a test answers
 * the outside hosts it needs with `page.route`, which goes before this rule.
 */
export const test = base.extend<AppFixtures>({
  context: async ({ context, baseURL }, use) => {
    await blockOtherOrigins(context, new URL(baseURL!).origin);
    await use(context);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    await use(errors);
  },
});

/** Preference values in the stored form of the app's store (a value kept with its kind). */
export const storedPreference = {
  string: (value: string) => storedEntryText('string', value),
  bool: (value: boolean) => storedEntryText('bool', value),
};

/** Puts raw entries into localStorage before every load of the page, before any app code runs. */
export async function plantStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((planted) => {
    for (const [key, value] of Object.entries(planted)) window.localStorage.setItem(key, value);
  }, entries);
}

/** Opens the app at `path` and waits until its root has rendered. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.tovik !== undefined);
}
