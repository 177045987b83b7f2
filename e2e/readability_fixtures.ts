import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * What a driver must be able to read, a screen reader to jump between, and a
 * voice command to name as it reads: the rules every screen is held to.
 */
const RULES = [
  'color-contrast',
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'landmark-main-is-top-level',
  'label-content-name-mismatch',
];

/** The violations of those rules on the page as it stands, one "screen rule: target message" line per element. */
export async function readabilityViolations(page: Page, screen: string): Promise<string[]> {
  // Finite animations (entrances, the theme's fade) end first, so colours are read as they rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${screen} ${violation.id}: ${node.target.join(' ')} ${[...node.any, ...node.all].map((check) => check.message).join('; ')}`,
    ),
  );
}
