import { test as base, expect, type Page } from '@playwright/test';
import { storedEntryText } from '../src/platform/preference_store';
import { blockOtherOrigins } from './chromium';

export { expect };

interface AppFixtures {
  /** Console errors and uncaught page errors of the page, gathered from its creation on. */
  consoleErrors: string[];
  /** What the server's Content-Security-Policy blocked in the page and its workers; any of it fails the test. */
  policyViolations: string[];
}

/**
 * The test runner with the app's fixtures. Every request to another origin
 * than the app's is refused, so no test reaches the internet; a test answers
 * the outside hosts it needs with `page.route`, which goes before this rule
 * and before the empty default answer of the local Overpass proxy.
 */
export const test = base.extend<AppFixtures>({
  context: async ({ context, baseURL }, use) => {
    await blockOtherOrigins(context, new URL(baseURL!).origin);
    // The nearby tab loads when it is shown: nothing near, unless a test answers.
    await context.route('**/proxy/overpass', (route) => route.fulfill({ json: { elements: [] } }));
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
  policyViolations: [
    async ({ page }, use) => {
      // Chromium reports what a policy blocks, in the page and in its workers, to the inspector's log only.
      const violations: string[] = [];
      const inspector = await page.context().newCDPSession(page);
      inspector.on('Log.entryAdded', ({ entry }) => {
        if (entry.text.includes('Content Security Policy')) violations.push(entry.text);
      });
      await inspector.send('Log.enable');
      await use(violations);
      expect(violations, 'blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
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
