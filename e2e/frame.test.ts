// The frame as a user meets it: the side menu folds away and back, it stands beside the content
// on a wide screen and lies over it as a drawer on a phone, and the top bar drops "Home" and
// "Contact" when the phone is held upright.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, storeUserId, test } from './support.ts';

const SHOTS = '/tmp/shots-frame';

/**
 * Viewport, stored id and stubbed answer are all set before the navigation, so the first load
 * already sees them. Waiting for the 3 from the stub means the page's own script has run before a
 * test looks at the menu.
 */
async function openDashboard(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 800 });
  await storeUserId(page, 'frame-user');
  await page.route('**/API/count_wish.php*', (route) =>
    route.fulfill({ status: 200, body: '{"total_wish":"3","total_property":"1"}' }),
  );
  await page.goto('/dashboard.html');
  await expect(page.locator('#total-wish')).toHaveText('3');
}

/**
 * A role lookup skips elements hidden from the accessibility tree, so a folded menu may match
 * nothing at all; toBeHidden accepts that as well as an element that is there but not shown.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'Main menu' });
const toggle = (page: Page) => page.getByRole('button', { name: 'Menu' });

/**
 * Distance in CSS pixels from the window's left edge to the content: 0 when nothing stands beside
 * it, whether the menu is folded or lies on top.
 */
async function contentLeft(page: Page): Promise<number> {
  return page.locator('#content').evaluate((content) => content.getBoundingClientRect().left);
}

/**
 * Call it once the menu has reached the state to be judged, since hidden controls are left out.
 * The picture is taken before the checks, so a failing state still leaves its screenshot behind.
 */
async function checkFrame(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  // Runs in the browser and returns the start of each offending tag as text, because elements
  // cannot cross back to the test. With visibilityProperty, links under visibility: hidden are
  // skipped too. A 44 by 44 control passes; 44 by 43 is listed.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('.top-bar :is(a, button), .side-menu a')]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .filter(
        (control) =>
          control.getBoundingClientRect().height < 44 || control.getBoundingClientRect().width < 44,
      )
      .map((control) => control.outerHTML.slice(0, 80)),
  );
  expect(small, 'touch targets of at least 44 px').toEqual([]);
  // The audit is confined to the bar and the menu, so faults in the page content do not fail the
  // frame tests.
  const audit = await new AxeBuilder({ page })
    .include('.top-bar')
    .include('.side-menu')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(audit.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

test('on a phone the menu starts folded, opens over the content and folds again', async ({ page }) => {
  await openDashboard(page, 360);
  await expect(page.locator('.top-bar-caption')).toHaveText('Dashboard');
  await expect(page.locator('.top-bar').getByRole('link', { name: 'Home' })).toBeHidden();
  await expect(page.locator('.top-bar').getByRole('link', { name: 'Contact' })).toBeHidden();
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(menu(page)).toBeHidden();
  await checkFrame(page, 'frame-dashboard-closed-360');

  await toggle(page).click();
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(menu(page).getByRole('link', { name: 'Logout' })).toBeInViewport();
  // Read only after the last-named link is in view, so the drawer is out when the content is found
  // still at the edge.
  expect(await contentLeft(page), 'the drawer lies over the content').toBe(0);
  await checkFrame(page, 'frame-dashboard-open-360');

  await toggle(page).click();
  await expect(menu(page)).toBeHidden();
  // Opened once more so that Escape has a drawer to close; the focus must then be on the button,
  // not on a link that is no longer shown.
  await toggle(page).click();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toBeHidden();
  await expect(toggle(page)).toBeFocused();
});

test('on a wide screen the menu stands beside the content and folds away to give it the width', async ({
  page,
}) => {
  await openDashboard(page, 1280);
  await expect(page.locator('.top-bar').getByRole('link', { name: 'Home' })).toBeVisible();
  await expect(page.locator('.top-bar').getByRole('link', { name: 'Contact' })).toBeVisible();
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(menu(page)).toBeVisible();
  // A lower bound, not the exact menu width, so small style changes do not break the test.
  expect(await contentLeft(page)).toBeGreaterThanOrEqual(200);
  await checkFrame(page, 'frame-dashboard-open-1280');

  await toggle(page).click();
  await expect(menu(page)).toBeHidden();
  // Polled, because the content may still be on its way to the edge when the menu already counts
  // as hidden.
  await expect.poll(() => contentLeft(page)).toBe(0);
  await checkFrame(page, 'frame-dashboard-closed-1280');

  await toggle(page).click();
  await expect(menu(page)).toBeVisible();
  await expect.poll(() => contentLeft(page)).toBeGreaterThanOrEqual(200);
});

test('a folded menu cannot be reached with the keyboard', async ({ page }) => {
  await openDashboard(page, 1280);
  await toggle(page).click();
  await expect(menu(page)).toBeHidden();
  // Starts the Tab walk from the button. Each of the four stops must lie outside the menu: closest
  // gives null there, and the fallback turns a missing active element into null too, as toBeNull
  // refuses undefined.
  await toggle(page).focus();
  for (let step = 0; step < 4; step++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.side-menu') ?? null)).toBeNull();
  }
});

for (const width of [360, 1280]) {
  test(`settings has its own logo and cart at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/settings.html');
    await expect(page.locator('.top-bar-caption')).toHaveText('Brands');
    await expect(page.getByRole('button', { name: 'Cart' })).toBeVisible();
    // At 360 px the menu starts folded and its links would not be found by role; at 1280 px it is
    // already open and a click would fold it.
    if (width === 360) await toggle(page).click();
    // An array here checks count and order as well as wording, so both Home entries must be
    // present. The first link holds no text.
    await expect(menu(page).getByRole('link')).toHaveText([
      '',
      'Home',
      'Order History',
      'Home',
      'My ID Card',
      'Settings',
      'Logout',
    ]);
    await checkFrame(page, `frame-settings-open-${width}`);
  });
}

// Needs the wide window, where the bar shows Contact and the menu is open without a click. Each
// step starts from the screen the previous one reached.
test('the top bar and the menu lead to their screens', async ({ page }) => {
  await openDashboard(page, 1280);
  await page.locator('.top-bar').getByRole('link', { name: 'Contact' }).click();
  await page.waitForURL(/contact\.html$/);
  // Names match by substring, so plain "Home" could find more than one link; the longer name picks
  // out a single one.
  await menu(page).getByRole('link', { name: 'Vantor, Home' }).click();
  await page.waitForURL(/index\.html$/);
  await menu(page).getByRole('link', { name: 'About Us' }).click();
  await page.waitForURL(/about\.html$/);
});
