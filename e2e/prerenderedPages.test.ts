// Each page is pre-rendered at build time; its script takes those nodes over (hydration). These
// tests look at the page before and after its script: what shows without scripts, that the
// pre-rendered nodes are the very nodes the screen keeps, that entries filled in before the
// script came keep their values, and that a guarded page shows nothing of itself signed out.
import type { Page, Route } from '@playwright/test';
import { expect, holdScript, storeUserId, test } from './support.ts';

interface DrawnScreen {
  readonly screen: string;
  /** Texts the page shows by itself. */
  readonly texts: readonly string[];
  readonly guarded?: boolean;
}

const FRAME_TEXTS = ['Home', 'Contact', 'Order History', 'Logout'];

const SCREENS: readonly DrawnScreen[] = [
  { screen: 'index', texts: [...FRAME_TEXTS, 'Find a Property', 'Search Property', 'Sort By'] },
  { screen: 'single', texts: [...FRAME_TEXTS, 'Property Details', 'Enquire Now', 'Share'] },
  { screen: 'property_search', texts: [...FRAME_TEXTS, 'Search'] },
  { screen: 'sorting', texts: [...FRAME_TEXTS, 'Sorting'] },
  { screen: 'wishlist', texts: [...FRAME_TEXTS, 'Liked Properties'] },
  { screen: 'requested_property', texts: [...FRAME_TEXTS, 'Requested Properties'] },
  { screen: 'login', texts: ['User Login', 'Sign in to start your session', 'Sign In', 'Regsiter'] },
  { screen: 'register', texts: ['User Registration', 'Register', 'Already a member Login'] },
  {
    screen: 'dashboard',
    texts: ['Dashboard', 'Total Liked Properties', 'Total Requested Properties', 'Explore Now'],
    guarded: true,
  },
  {
    screen: 'profile',
    texts: ['My Profile', 'PERSONAL INFORMATIONS', 'UPDATE PASSWORD', 'Name:', 'SAVE', 'EDIT'],
    guarded: true,
  },
  { screen: 'edit_profile', texts: ['Edit Profile', 'Update'], guarded: true },
  { screen: 'about', texts: [...FRAME_TEXTS, 'About'] },
  { screen: 'contact', texts: [...FRAME_TEXTS, 'Contact Us'] },
  { screen: 'settings', texts: ['Brands', 'My ID Card', 'Settings'] },
];

/** Holds every service answer, so a screen stays in the state it starts in. */
async function holdAnswers(page: Page): Promise<void> {
  await page.route('**/API/**', () => {});
}

test.describe('without scripts', () => {
  test.use({ javaScriptEnabled: false });

  for (const { screen, texts } of SCREENS) {
    test(`${screen} shows its frame and fixed texts, and holds no address of the build machine`, async ({
      page,
    }) => {
      const served = await (await page.goto(`/${screen}.html`))?.text();
      for (const text of texts) {
        await expect(page.getByText(text, { exact: true }).first(), text).toBeVisible();
      }
      expect(served).not.toMatch(/\/\/(?:localhost|prerender\.invalid)\b/);
    });
  }

  test('Home opens the sorted listing from its pre-rendered sort links, on the address it was served from', async ({
    page,
  }) => {
    // Tall enough that the entries drop down in view: scrolling them into view would move the box
    // from under the pointer, and the entries would fold away before the click lands.
    await page.setViewportSize({ width: 1280, height: 1100 });
    await page.goto('/index.html');
    const entry = page.locator('.sort-box-entry', { hasText: 'Price Low to High' });
    await expect(entry).toHaveAttribute('href', 'sorting.html?key=Price Low to High');
    // Without scripts the entries drop down as the pointer comes onto the box.
    await page.locator('.sort-box').hover();
    await entry.click();
    await expect(page).toHaveURL(new URL('/sorting.html?key=Price%20Low%20to%20High', page.url()).href);
  });
});

test.describe('with scripts', () => {
  // A closed dialog paints nothing: the page leaves it out and the script builds it.
  for (const { screen, guarded } of SCREENS) {
    test(`${screen} keeps its pre-rendered nodes and adds no second copy`, async ({ page }) => {
      if (guarded === true) await storeUserId(page, 'prerendered-test-user');
      await holdAnswers(page);
      // Once the page is parsed and before its module runs, every element it drew is noted.
      // Every drawn element taken out of the page from then on is noted too: one that stands in
      // the page again at the end was moved, which drops an entry's focus and paints it anew.
      await page.addInitScript(() => {
        const drawn = new Set<Element>();
        const takenOut = new Set<Element>();
        Object.assign(window, { drawnNodes: drawn, takenOutNodes: takenOut });
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return;
          for (const element of document.body.querySelectorAll('*')) drawn.add(element);
          new MutationObserver((records) => {
            for (const record of records)
              for (const node of record.removedNodes) if (node instanceof Element) takenOut.add(node);
          }).observe(document.body, { childList: true, subtree: true });
        });
      });
      await page.goto(`/${screen}.html`);
      const found = await page.evaluate(() => {
        const { drawnNodes: drawn, takenOutNodes: takenOut } = window as unknown as {
          drawnNodes: Set<Element>;
          takenOutNodes: Set<Element>;
        };
        const now = [...document.body.querySelectorAll('*')];
        const describe = (element: Element) => `${element.localName}.${element.getAttribute('class') ?? ''}`;
        return {
          drawn: drawn.size,
          added: now
            .filter((element) => !drawn.has(element) && element.closest('dialog:not([open])') === null)
            .map(describe),
          drawnDialogs: [...drawn].filter((element) => element.localName === 'dialog').length,
          dropped: [...drawn].filter((element) => !element.isConnected).map(describe),
          moved: [...takenOut].filter((element) => drawn.has(element) && element.isConnected).map(describe),
          stillNumbered: document.querySelectorAll('[data-n]').length,
        };
      });
      expect(found.drawn).toBeGreaterThan(5);
      expect(found.added).toEqual([]);
      expect(found.dropped).toEqual([]);
      expect(found.moved).toEqual([]);
      expect(found.drawnDialogs).toBe(0);
      expect(found.stillNumbered).toBe(0);
    });
  }
});

test('sign-in entries filled in before the script came keep their values and are sent', async ({ page }) => {
  const letGo = await holdScript(page, 'login');
  await page.goto('/login.html', { waitUntil: 'commit' });
  const email = page.locator('#login-email');
  const password = page.locator('#login-password');
  await expect(email).toBeAttached();
  // As a password manager does: the values are set into the drawn entries, under the cover.
  await email.evaluate((entry: HTMLInputElement) => {
    entry.value = 'demo@vantor.example';
    entry.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await password.evaluate((entry: HTMLInputElement) => {
    entry.value = 'demo-pass-2024';
    entry.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await letGo();
  await expect(page.locator('.loader-overlay')).toBeHidden();
  await expect(email).toHaveValue('demo@vantor.example');
  await expect(password).toHaveValue('demo-pass-2024');
  const sent = page.waitForRequest('**/API/user_login.php');
  await page.getByRole('button', { name: 'Sign In' }).click();
  expect((await sent).postData()).toBe('user_email=demo%40vantor.example&user_pass=demo-pass-2024');
  await page.waitForURL(/dashboard\.html/);
});

test('an entry focused and typed into before the script came keeps its focus through the start-up', async ({
  page,
}) => {
  await storeUserId(page, 'prerendered-test-user');
  const letGo = await holdScript(page, 'settings');
  await page.goto('/settings.html', { waitUntil: 'commit' });
  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  await password.click();
  await page.keyboard.type('first');
  await letGo();
  // The start-up has run once it has given the form the stored id.
  await expect(page.locator('input[name="id"]')).toHaveValue('prerendered-test-user');
  await page.keyboard.type('-then');
  await expect(password).toBeFocused();
  await expect(password).toHaveValue('first-then');
});

test.describe('guarded screens signed out', () => {
  for (const screen of ['dashboard', 'profile', 'edit_profile']) {
    test(`${screen} shows nothing of itself before the sign-in screen opens`, async ({ page }) => {
      const letGo = await holdScript(page, screen);
      await page.goto(`/${screen}.html`, { waitUntil: 'commit' });
      await expect(page.locator('.app-frame')).toBeAttached();
      // The page is parsed, its script held: nothing of it may be on the screen.
      await expect(page.locator('.top-bar')).toBeHidden();
      await expect(page.locator('.frame-content')).toBeHidden();
      const painted = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint').length,
      );
      expect(painted).toBe(0);
      await letGo();
      await page.waitForURL(/login\.html/);
    });
  }
});

test('placeholders show from the page itself and go on an answer and on a failure', async ({ page }) => {
  const held = new Map<string, Route>();
  await page.route('**/API/**', (route) => {
    held.set(new URL(route.request().url()).pathname, route);
  });
  await page.goto('/index.html');
  const firstListings = page.locator('.first-listings');
  const cityList = page.locator('select[name="city"]');
  await expect(firstListings.locator('.skeleton')).toHaveCount(3);
  await expect(firstListings).toHaveAttribute('aria-busy', 'true');
  await expect(cityList).toHaveAttribute('aria-busy', 'true');
  await expect.poll(() => held.size).toBe(5);

  await held.get('/API/get_property_data.php')?.continue();
  await expect(firstListings.locator('.listing-card')).toHaveCount(3);
  await expect(firstListings.locator('.skeleton')).toHaveCount(0);
  await expect(firstListings).not.toHaveAttribute('aria-busy');

  await held.get('/API/get_city.php')?.abort();
  await expect(cityList).not.toHaveAttribute('aria-busy');
  await expect(cityList.locator('option')).toHaveCount(0);
});
