// Nothing on a screen may move by itself while it fills: every screen is opened against the
// reference service with each answer held back, so the answers arrive after the first paint as
// they do on a phone, and the layout shifts the browser reports up to the moment the screen is
// filled and its pictures are in must stay far below what a person would notice. Shifts right
// after a press or a key are the user's own and do not count.
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './support.ts';

const ANSWER_DELAY_MS = 300;
const MOST_SHIFT = 0.02;

/** A phone as the speed audit sees it, and a desktop. */
const VIEWPORTS = [
  { width: 412, height: 823 },
  { width: 1280, height: 800 },
] as const;

interface StableScreen {
  readonly address: string;
  readonly signedIn: boolean;
  readonly filled: (page: Page) => Promise<void>;
}

const uncovered = (page: Page) => expect(page.locator('.loader-overlay')).toBeHidden();
const cards = (page: Page, area: string) => page.locator(`${area} .listing-card`);

const SCREENS: readonly StableScreen[] = [
  {
    address: '/index.html',
    signedIn: false,
    filled: async (page) => {
      await expect(cards(page, '.first-listings')).toHaveCount(3);
      await expect(cards(page, '.batch-area')).toHaveCount(3);
      await expect(page.locator('select[name="city"] option').first()).toBeAttached();
      await expect(page.locator('.carousel-picture').first()).toHaveAttribute('src', /\/images\/banner-1/);
    },
  },
  {
    address: '/single.html?property_id=1',
    signedIn: true,
    filled: async (page) => {
      await expect(page.locator('.detail-picture')).toBeVisible();
      await expect(page.locator('.detail-name .detail-value').first()).not.toBeEmpty();
      await expect(page.getByRole('button', { name: 'Added Wishlist' })).toBeVisible();
    },
  },
  {
    address: '/property_search.html?type=Select+property+type&bedroom=How+many+rooms%3F',
    signedIn: false,
    filled: (page) => expect(cards(page, '.search-listings').first()).toBeVisible(),
  },
  {
    address: '/sorting.html?key=Price%20Low%20to%20High',
    signedIn: false,
    filled: (page) => expect(cards(page, '.sorted-listings').first()).toBeVisible(),
  },
  {
    address: '/wishlist.html',
    signedIn: true,
    filled: (page) => expect(page.locator('.list-row')).toHaveCount(2),
  },
  {
    address: '/requested_property.html',
    signedIn: true,
    filled: (page) => expect(page.locator('.list-row')).toHaveCount(2),
  },
  { address: '/login.html', signedIn: false, filled: uncovered },
  { address: '/register.html', signedIn: false, filled: uncovered },
  {
    address: '/logout.html',
    signedIn: true,
    filled: async (page) => {
      await expect(page).toHaveURL(/login\.html/);
      await uncovered(page);
    },
  },
  {
    address: '/dashboard.html',
    signedIn: true,
    filled: (page) => expect(page.locator('#total-property')).toHaveText('2'),
  },
  {
    address: '/profile.html',
    signedIn: true,
    filled: (page) => expect(page.locator('.profile-value').first()).toHaveText('Stable Tester'),
  },
  {
    address: '/edit_profile.html',
    signedIn: true,
    filled: (page) => expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Stable Tester'),
  },
  {
    address: '/about.html',
    signedIn: false,
    filled: (page) => expect(page.locator('.about-text').last()).not.toBeEmpty(),
  },
  {
    address: '/contact.html',
    signedIn: false,
    filled: (page) => expect(page.locator('.contact-box').first()).toBeVisible(),
  },
  {
    address: '/settings.html',
    signedIn: true,
    filled: (page) => expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible(),
  },
];

/** A new account of usual shape with two liked and two requested properties. */
async function registerUser(request: APIRequestContext): Promise<string> {
  const email = `stable-${randomBytes(4).toString('hex')}@example.com`;
  const password = randomBytes(9).toString('base64url');
  const post = async (endpoint: string, form: Record<string, string>) => {
    const response = await request.post(`/API/${endpoint}.php`, { form });
    expect(response.ok(), endpoint).toBe(true);
    return response.text();
  };
  await post('add_user', {
    user_name: 'Stable Tester',
    user_email: email,
    user_phone: '9876543210',
    user_pass: password,
  });
  const userId = await post('user_login', { user_email: email, user_pass: password });
  for (const propertyId of ['1', '2']) {
    await post('add_wish', { user_id: userId, property_id: propertyId, action: 'add_wish' });
  }
  for (const propertyId of ['3', '4']) await post('add_enq', { user_id: userId, property_id: propertyId });
  return userId;
}

/** Keeps every layout shift the document reports from its very start. */
async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Shift extends PerformanceEntry {
      readonly value: number;
      readonly hadRecentInput: boolean;
      readonly sources?: readonly { readonly node?: Node | null }[];
    }
    const seen: string[] = [];
    let total = 0;
    const keep = (entries: PerformanceEntryList) => {
      for (const entry of entries as Shift[]) {
        if (entry.hadRecentInput) continue;
        total += entry.value;
        const moved = (entry.sources ?? []).map((source) => {
          const node = source.node;
          return node instanceof Element ? `${node.localName}.${[...node.classList].join('.')}` : '#text';
        });
        seen.push(`${entry.value.toFixed(4)} ${moved.join(', ')}`);
      }
    };
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'layout-shift', buffered: true });
    Object.assign(window, {
      layoutShifts: () => {
        keep(observer.takeRecords());
        return { total, seen };
      },
    });
  });
}

/** The shifts so far, once every picture that is on its way has come and two frames are drawn. */
async function layoutShiftsSoFar(page: Page): Promise<{ total: number; seen: string[] }> {
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete || image.loading === 'lazy'),
  );
  return page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
    return (window as unknown as { layoutShifts: () => { total: number; seen: string[] } }).layoutShifts();
  });
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width} by ${viewport.height}, with every answer held back`, () => {
    test.use({ viewport });

    for (const screen of SCREENS) {
      test(`${screen.address} fills without moving`, async ({ page, request }) => {
        if (screen.signedIn) {
          const userId = await registerUser(request);
          await page.addInitScript((id) => window.localStorage.setItem('user_id', id), userId);
        }
        await page.route('**/API/**', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS));
          await route.continue();
        });
        await watchLayoutShifts(page);

        await page.goto(screen.address);
        await screen.filled(page);
        const shifts = await layoutShiftsSoFar(page);

        expect(shifts.total, `layout shifts: ${shifts.seen.join(' | ')}`).toBeLessThan(MOST_SHIFT);
      });
    }
  });
}

test.describe('the sign-in and registration cards under the loading cover', () => {
  for (const screen of ['login', 'register'] as const) {
    test(`${screen}: the content area is hidden in its place until the cover goes`, async ({ page }) => {
      // Holding back the cover's picture holds back the load event, and with it the reveal.
      let releasePicture = () => {};
      const pictureHeld = new Promise<void>((resolve) => {
        releasePicture = resolve;
      });
      await page.route('**/assets/loader-*.svg', async (route) => {
        await pictureHeld;
        await route.continue();
      });
      await page.goto(`/${screen}.html`, { waitUntil: 'domcontentloaded' });

      const contentArea = page.locator('.standalone-content');
      await expect(contentArea).toBeHidden();
      const heldBox = await contentArea.boundingBox();
      expect(heldBox?.height ?? 0, 'the hidden content area keeps its room').toBeGreaterThan(100);
      // Hidden, it is out of reach of screen readers too.
      await expect(page.getByRole('button', { name: /Sign In|Register/ })).toHaveCount(0);

      releasePicture();
      await uncovered(page);
      await expect(contentArea).toBeVisible();
      expect(await contentArea.boundingBox()).toEqual(heldBox);
    });
  }
});
