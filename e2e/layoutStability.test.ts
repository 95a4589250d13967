// Nothing on a screen may move by itself while it fills: every screen is opened against the
// reference service with each answer held back until the page has first painted (or loaded), so
// the answers arrive after the first paint as they do on a phone, and the layout shifts the
// browser reports up to the moment the screen is filled and its pictures are in must stay far
// below what a person would notice. Shifts right after a press or a key are the user's own and do
// not count.
import type { Page } from '@playwright/test';
import type { ScreenId } from '../app/src/core/screens.ts';
import { arrivalPaths } from './arrivals.ts';
import {
  expect,
  holdLoadEvent,
  registerThroughService,
  storeUserIdFirst,
  test,
  uncovered,
} from './support.ts';

const MOST_SHIFT = 0.02;

/** A phone as the speed audit sees it, and a desktop. */
const VIEWPORTS = [
  { width: 412, height: 823 },
  { width: 1280, height: 800 },
] as const;

interface StableScreen {
  readonly signedIn: boolean;
  readonly filled: (page: Page) => Promise<void>;
}

const cards = (page: Page, area: string) => page.locator(`${area} .listing-card`);

const STABLE: Readonly<Record<ScreenId, StableScreen>> = {
  index: {
    signedIn: false,
    filled: async (page) => {
      await expect(cards(page, '.first-listings')).toHaveCount(3);
      await expect(cards(page, '.batch-area')).toHaveCount(3);
      await expect(page.locator('select[name="city"] option').first()).toBeAttached();
      await expect(page.locator('.carousel-picture').first()).toHaveAttribute('src', /\/images\/banner-1/);
    },
  },
  single: {
    signedIn: true,
    filled: async (page) => {
      await expect(page.locator('.detail-picture')).toBeVisible();
      await expect(page.locator('.detail-name .detail-value').first()).not.toBeEmpty();
      await expect(page.getByRole('button', { name: 'Added Wishlist' })).toBeVisible();
    },
  },
  property_search: {
    signedIn: false,
    filled: (page) => expect(cards(page, '.search-listings').first()).toBeVisible(),
  },
  sorting: {
    signedIn: false,
    filled: (page) => expect(cards(page, '.sorted-listings').first()).toBeVisible(),
  },
  wishlist: {
    signedIn: true,
    filled: (page) => expect(page.locator('.list-row')).toHaveCount(2),
  },
  requested_property: {
    signedIn: true,
    filled: (page) => expect(page.locator('.list-row')).toHaveCount(2),
  },
  login: { signedIn: false, filled: uncovered },
  register: { signedIn: false, filled: uncovered },
  logout: {
    signedIn: true,
    filled: async (page) => {
      await expect(page).toHaveURL(/login\.html/);
      await uncovered(page);
    },
  },
  dashboard: {
    signedIn: true,
    filled: (page) => expect(page.locator('#total-property')).toHaveText('2'),
  },
  profile: {
    signedIn: true,
    filled: (page) => expect(page.locator('.profile-value').first()).toHaveText('Stable Tester'),
  },
  edit_profile: {
    signedIn: true,
    filled: (page) => expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Stable Tester'),
  },
  about: {
    signedIn: false,
    filled: (page) => expect(page.locator('.about-text').last()).not.toBeEmpty(),
  },
  contact: {
    signedIn: false,
    filled: (page) => expect(page.locator('.contact-box').first()).toBeVisible(),
  },
  settings: {
    signedIn: true,
    filled: (page) => expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible(),
  },
};

const SCREENS = arrivalPaths('1').map(({ screen, path }) => ({ address: path, ...STABLE[screen] }));

/** A new account of usual shape with two liked and two requested properties. */
async function stableUser(): Promise<string> {
  const account = await registerThroughService('Stable Tester', {
    wishes: ['1', '2'],
    enquiries: ['3', '4'],
  });
  return account.userId;
}

/**
 * Holds every answer of the listing service until the document that asked has painted for the
 * first time, or has loaded should it paint nothing before its answers.
 */
async function holdAnswersUntilPainted(page: Page): Promise<void> {
  let painted: Promise<void> = Promise.resolve();
  let reportPainted = () => {};
  const nextDocument = () => {
    painted = new Promise<void>((resolve) => {
      reportPainted = resolve;
    });
  };
  nextDocument();
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) nextDocument();
  });
  await page.exposeFunction('reportPainted', () => reportPainted());
  await page.addInitScript(() => {
    const report = () => (window as unknown as { reportPainted: () => void }).reportPainted();
    new PerformanceObserver(report).observe({ type: 'paint', buffered: true });
    window.addEventListener('load', report);
  });
  await page.route('**/API/**', async (route) => {
    await painted;
    await route.continue();
  });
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
      test(`${screen.address} fills without moving`, async ({ page }) => {
        if (screen.signedIn) await storeUserIdFirst(page, await stableUser());
        await holdAnswersUntilPainted(page);
        await watchLayoutShifts(page);

        await page.goto(screen.address);
        await screen.filled(page);
        const shifts = await layoutShiftsSoFar(page);

        expect(shifts.total, `layout shifts: ${shifts.seen.join(' | ')}`).toBeLessThan(MOST_SHIFT);
      });
    }
  });
}

test.describe('the sign-in and registration pages drawn before they are read whole', () => {
  test.use({ viewport: VIEWPORTS[0] });
  for (const screen of ['login', 'register'] as const) {
    test(`${screen}: nothing moves when a slow phone draws the page in parts`, async ({ page }) => {
      // A CPU this slow makes the browser draw the page while it is still reading it: the
      // heading and card must already stand where they stay.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 16 });
      await watchLayoutShifts(page);
      await page.goto(`/${screen}.html`);
      await uncovered(page);
      const shifts = await layoutShiftsSoFar(page);
      expect(shifts.total, `layout shifts: ${shifts.seen.join(' | ')}`).toBeLessThan(MOST_SHIFT);
    });
  }
});

test.describe('the sign-in and registration cards under the loading cover', () => {
  for (const screen of ['login', 'register'] as const) {
    test(`${screen}: the content area is hidden in its place until the cover goes`, async ({ page }) => {
      // The load event is held back, well past content in place, and with it the reveal.
      const releaseLoad = await holdLoadEvent(page);
      await page.goto(`/${screen}.html`, { waitUntil: 'domcontentloaded' });

      const contentArea = page.locator('.standalone-content');
      await expect(contentArea).toBeHidden();
      const heldBox = await contentArea.boundingBox();
      expect(heldBox?.height ?? 0, 'the hidden content area keeps its room').toBeGreaterThan(100);
      // Hidden, it is out of reach of screen readers too.
      await expect(page.getByRole('button', { name: /Sign In|Register/ })).toHaveCount(0);

      releaseLoad();
      await uncovered(page);
      await expect(contentArea).toBeVisible();
      expect(await contentArea.boundingBox()).toEqual(heldBox);
    });
  }
});
