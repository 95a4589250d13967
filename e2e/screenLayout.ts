import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The two widths every screen must look right at: a phone held upright and a desktop. */
export const LAYOUT_WIDTHS = [360, 1280] as const;

/**
 * Takes a full-page screenshot for a person to look at, then checks what a user would notice
 * first: sideways scrolling, touch targets under 44 px and accessibility faults of the content.
 */
export async function checkScreenLayout(page: Page, shotsDir: string, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`), fullPage: true });

  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, 'no sideways scrolling').toBeLessThanOrEqual(0);

  const smallTargets = await page.evaluate(() =>
    [...document.querySelectorAll('#content :is(a, button, input:not([type=hidden]), textarea, select)')]
      // A control that is not rendered (display: none) is no touch target at all.
      .filter((control) => control.getClientRects().length > 0 && control.getBoundingClientRect().height < 44)
      .map((control) => control.outerHTML.slice(0, 80)),
  );
  expect(smallTargets, 'touch targets of at least 44 px').toEqual([]);

  const audit = await new AxeBuilder({ page })
    .include('#content')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(audit.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}
