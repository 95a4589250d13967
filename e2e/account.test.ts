// Sign-in, registration and dashboard in Chromium: the loading cover's timing against the real
// load event, what the browser's own entries and form checks do, and one journey against the
// reference service from a new account to signing out.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { answerEndpoint, expect, holdLoadEvent, storeUserId, test, uncovered } from './support.ts';

const SHOTS = '/tmp/shots-frame';
/**
 * Serves two ends: the canned answer in the sign-in entries test, and the text the journey expects
 * from the reference service itself. Changing it to suit one breaks the other unless the service's
 * wording changes too.
 */
const REFUSAL = 'Email ID or Password not matched';

/**
 * A shot of the same name is overwritten, which is why the callers put the viewport width into the
 * name: the 360 px and 1280 px runs then keep separate pictures. The recursive mkdir also succeeds
 * when the folder already exists.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true, animations: 'disabled' });
}

/** What a user would notice first: sideways scrolling, small targets and accessibility faults. */
async function checkLayout(page: Page): Promise<void> {
  // Positive only when the content is wider than the window: a 372 px wide document in a 360 px
  // viewport gives 12 and fails. A scrollbar that takes up width can make the result negative,
  // hence a bound rather than equality with 0.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, 'no sideways scrolling').toBeLessThanOrEqual(0);
  // Collects the start of each offending element's markup instead of a count, so a failure shows
  // which controls are too low. Hidden controls are skipped, and only the height is measured, not
  // the width.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('a, button, input')]
      .filter((control) => control.checkVisibility())
      .filter((control) => control.getBoundingClientRect().height < 44)
      .map((control) => control.outerHTML.slice(0, 80)),
  );
  expect(small, 'touch targets of at least 44 px').toEqual([]);
  const audit = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(audit.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
}

test.describe('the loading cover', () => {
  for (const screen of ['login', 'register'] as const) {
    test(`${screen} stays covered until a second after the page has completely loaded`, async ({ page }) => {
      const start = new Date('2026-01-05T09:00:00Z');
      // Installed before the page is opened, so the timers its scripts set run on this clock and
      // can be stepped by the millisecond.
      await page.clock.install({ time: start });
      // The load event is held back, well past content in place, and with it the reveal.
      const releaseLoad = await holdLoadEvent(page);
      // Init scripts run before the page's own, so the listener is in place in time for the load
      // event. The window holds the same object the listener writes to, which lets the test read
      // the result later.
      await page.addInitScript(() => {
        const seen: Record<string, boolean> = {};
        Object.assign(window, { coverSeen: seen });
        window.addEventListener('load', () => {
          // Hit testing passes over elements with pointer-events: none, so this asks more than
          // whether the cover is drawn: at the moment of load it must still be what a touch at the
          // centre lands on.
          const centre = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
          seen.coverTakesTouches = centre?.closest('.loader-overlay') !== null;
        });
      });
      const cover = page.locator('.loader-overlay');
      // By default goto waits for the load event, which is held back here, so it would run into
      // its timeout.
      await page.goto(`/${screen}.html`, { waitUntil: 'domcontentloaded' });

      // From here the page's time passes only when the test moves it. Long after the content is
      // in place, but before the page has loaded, the cover stays.
      await page.clock.pauseAt(new Date(start.getTime() + 60_000));
      // Fires every timer falling due within these 5000 ms, so a reveal counted from the content
      // being in place would show up here.
      await page.clock.runFor(5000);
      await expect(cover).toBeVisible();

      releaseLoad();
      await page.waitForLoadState('load');
      const seen = await page.evaluate(
        () => (window as unknown as { coverSeen: Record<string, boolean> }).coverSeen,
      );
      expect(seen.coverTakesTouches).toBe(true);
      // The clock stands still while the load event arrives, so the two steps pin the delay
      // exactly: at 999 ms the cover is still up, and the one further millisecond reaches 1000 and
      // lifts it.
      await page.clock.runFor(999);
      await expect(cover).toBeVisible();
      await page.clock.runFor(1);
      await uncovered(page);
      await expect(page.locator('h1')).toBeVisible();
      await expect(page.locator('.standalone-content')).toBeVisible();
    });
  }
});

test.describe('sign-in entries', () => {
  test('the e-mail entry sends its text without surrounding blanks, and Enter sends nothing', async ({
    page,
    watch,
  }) => {
    const sent = await answerEndpoint(page, 'user_login', { text: REFUSAL });
    await page.goto('/login.html');
    await uncovered(page);
    // Typed key by key, so the entry's key handling takes part, as it would not with fill.
    await page.getByPlaceholder('Email').pressSequentially('  asha@example.com  ');
    await page.getByPlaceholder('Password').pressSequentially('Secret pass 1');
    await page.getByPlaceholder('Password').press('Enter');
    await page.getByPlaceholder('Email').press('Enter');

    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const request = page.waitForRequest('**/API/user_login.php');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await request;
    await expect(page.locator('.message-error')).toHaveText(REFUSAL);
    // Comparing the whole list also proves the two Enter presses sent nothing, since either would
    // add an element. The outer blanks of the address are gone, while those inside the password
    // survive as "+".
    expect(sent.map((one) => one.postData())).toEqual([
      'user_email=asha%40example.com&user_pass=Secret+pass+1',
    ]);
    expect(page.url()).toMatch(/login\.html$/);
    expect(watch.consoleLines.join('\n')).not.toContain('Secret pass');
  });
});

test.describe('registration checks', () => {
  // The keys are the entries' placeholders, so one table both fills the form and supplies the
  // value that puts a bad entry right.
  const valid = { Name: 'Asha Rao', Email: 'asha@example.com', Phone: '0987654321', Password: 'pw 1' };

  /** Sets an entry's value the way a paste or an autofill does, past the key-by-key filter. */
  async function setValue(page: Page, placeholder: string, value: string): Promise<void> {
    // Assigning the value from script fires no key or input event, so no handler gets a chance to
    // clean the text.
    await page.getByPlaceholder(placeholder).evaluate((input, text) => {
      (input as HTMLInputElement).value = text;
    }, value);
  }

  for (const [what, placeholder, value] of [
    ['an address without "@"', 'Email', 'asha.example.com'],
    ['a phone with "+"', 'Phone', '+919876543210'],
    ['a phone with a space', 'Phone', '98765 43210'],
    ['a phone with a fraction', 'Phone', '98765.5'],
    ['a phone with letters', 'Phone', '98765abc'],
    ['an empty name', 'Name', ''],
  ] as const) {
    test(`${what} blocks sending`, async ({ page }) => {
      const sent = await answerEndpoint(page, 'add_user', { text: '<b>Registered</b>' });
      await page.goto('/register.html');
      await uncovered(page);
      // Everything is valid first, so the one entry overwritten next is the only reason the form
      // can be blocked.
      for (const [name, text] of Object.entries(valid)) await page.getByPlaceholder(name).fill(text);
      await setValue(page, placeholder, value);
      await page.getByRole('button', { name: 'Register' }).click();
      expect(
        await page
          .getByPlaceholder(placeholder)
          .evaluate((input) => (input as HTMLInputElement).validity.valid),
      ).toBe(false);

      // Put right, the same form sends once, with the corrected value: the blocked press sent nothing.
      await page.getByPlaceholder(placeholder).fill(valid[placeholder]);
      const request = page.waitForRequest('**/API/add_user.php');
      // Enter does submit this form, unlike the one on the sign-in screen.
      await page.getByPlaceholder('Password').press('Enter');
      await request;
      await expect(page.locator('.message-success b')).toHaveText('Registered');
      // Counts from the start of the test: had the blocked press gone through, there would be two.
      expect(sent).toHaveLength(1);
      expect(sent[0]!.postData()).toBe(
        'user_name=Asha+Rao&user_email=asha%40example.com&user_phone=0987654321&user_pass=pw+1',
      );
    });
  }
});

test.describe('a new user from registration to signing out', () => {
  for (const width of [360, 1280]) {
    test(`at ${width} px`, async ({ page, watch }) => {
      await page.setViewportSize({ width, height: 800 });
      // Width and time keep the address new for both widths and for repeated runs, as the service
      // keeps the accounts it is given.
      const email = `journey-${width}-${Date.now()}@example.com`;
      const password = 'Journey pass 42';

      await page.goto('/register.html');
      await uncovered(page);
      await checkLayout(page);
      await screenshot(page, `register-${width}`);
      await page.getByPlaceholder('Name').fill('Journey Tester');
      await page.getByPlaceholder('Email').fill(email);
      await page.getByPlaceholder('Phone').fill('0987654321');
      await page.getByPlaceholder('Password').fill(password);
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page.locator('.message-success')).not.toBeEmpty();
      await expect(page.getByPlaceholder('Password')).toHaveValue(password);
      await screenshot(page, `register-answered-${width}`);

      await page.getByRole('link', { name: 'Login' }).click();
      await page.waitForURL(/login\.html$/);
      await uncovered(page);
      await checkLayout(page);
      await page.getByPlaceholder('Email').fill(email);
      await page.getByPlaceholder('Password').fill('not the password');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.locator('.message-error')).toHaveText(REFUSAL);
      await screenshot(page, `login-refused-${width}`);

      await page.getByPlaceholder('Password').fill(password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.waitForURL(/dashboard\.html$/);
      const stored = await page.evaluate(() => window.localStorage.getItem('user_id'));
      expect(stored).not.toBeNull();
      // The endpoint answers a refusal as plain text too, so this rules out that text having been
      // stored as the user's id.
      expect(stored).not.toBe(REFUSAL);
      await expect(page.locator('#total-wish')).toHaveText('0');
      await expect(page.locator('#total-property')).toHaveText('0');
      await checkLayout(page);
      await screenshot(page, `dashboard-${width}`);

      const toggle = page.getByRole('button', { name: 'Menu' });
      // The menu is opened only where it reports itself collapsed; clicking an already open one
      // would close it and hide Logout.
      if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('link', { name: 'Logout' }).click();
      await page.waitForURL(/login\.html$/);
      expect(await page.evaluate(() => window.localStorage.getItem('user_id'))).toBeNull();

      // With the stored id gone, opening the dashboard directly must end at the sign-in screen.
      await page.goto('/dashboard.html');
      await page.waitForURL(/login\.html$/);
      expect(watch.consoleLines.join('\n')).not.toContain(password);
    });
  }

  test('"Explore Now" leads to Home', async ({ page }) => {
    // Stored before the dashboard opens, which would otherwise lead to the sign-in screen.
    await storeUserId(page, 'explorer');
    await answerEndpoint(page, 'count_wish', { text: '{"total_wish":2,"total_property":1}' });
    await page.goto('/dashboard.html');
    await expect(page.locator('#total-wish')).toHaveText('2');
    await page.getByRole('link', { name: 'Explore Now' }).click();
    await page.waitForURL(/index\.html$/);
  });
});

test("the dashboard's counts open the lists they count", async ({ page }) => {
  await storeUserId(page, 'counting-user');
  await answerEndpoint(page, 'count_wish', { json: { total_wish: 3, total_property: 12 } });
  for (const [label, count, list] of [
    ['Total Liked Properties', '3', 'wishlist'],
    ['Total Requested Properties', '12', 'requested_property'],
  ] as const) {
    await page.goto('/dashboard.html');
    // The count is part of the link's accessible name, as in "Total Liked Properties 3", so
    // finding the link also proves the right number stands beside the right label.
    const link = page.getByRole('link', { name: `${label} ${count}` });
    await expect(link).toBeVisible();
    expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await link.click();
    await page.waitForURL(`**/${list}.html`);
  }
});
