// A phone first: what its first screen holds on Home and on the detail screen, the phone's frame
// wherever the screen is a phone's (held sideways too), and the detail screen's controls for a
// finger: the foot bar's "Enquire Now", the picture full screen with its zooms, the map link.
import type { CDPSession, Locator, Page, Request } from '@playwright/test';
import { DETAIL } from './quality/fixtures.ts';
import { answerEndpoint, expect, storeUserId, test } from './support.ts';

/**
 * Sizes are in CSS pixels. Under the device scale factor of 2 set for the phone cases, the upright
 * screen is drawn at 720 by 1560 device pixels. The sideways phone is the upright one with its
 * sides swapped, so its first screen is only 360 high.
 */
const UPRIGHT = { width: 360, height: 780 };
const SIDEWAYS = { width: 780, height: 360 };
const DESKTOP = { width: 1280, height: 800 };

const menu = (page: Page) => page.getByRole('navigation', { name: 'Main menu' });
const menuToggle = (page: Page) => page.getByRole('button', { name: 'Menu' });

/** Whether the whole of the element stands on the first screen, clear of the top bar. */
async function onFirstScreen(page: Page, element: Locator): Promise<boolean> {
  // Boxes are measured from the viewport's top left corner at the moment of the call, so the
  // answer depends on the scroll position. Nothing here retries: callers wait for the screen to
  // settle before asking.
  const box = await element.boundingBox();
  const bar = await page.locator('.top-bar').boundingBox();
  const viewport = page.viewportSize();
  // An element that is not drawn has no box and counts as not on the screen, so an expected false
  // is met by a hidden element as well as by one further down the page.
  if (box === null || bar === null || viewport === null) return false;
  // With a bar ending at 60 on a 780 high screen, a box from 600 to 700 passes, while one from 700
  // to 800 fails at the foot and one starting at 40 fails under the bar. Only the vertical extent
  // is judged.
  return box.y >= bar.y + bar.height && box.y + box.height <= viewport.height && box.height > 0;
}

test.describe('on a phone held upright', () => {
  test.use({ viewport: UPRIGHT, hasTouch: true, deviceScaleFactor: 2 });

  test("Home's first screen shows the first card's picture and price", async ({ page }) => {
    await page.goto('/index.html');
    const card = page.locator('.first-listings .listing-card').first();
    await expect(card).toBeVisible();
    // Decoding resolves once the picture has loaded and rejects if it cannot be drawn, so the
    // positions below are read with the real picture in the layout.
    await card.locator('.listing-card-image').evaluate((image: HTMLImageElement) => image.decode());
    expect(await onFirstScreen(page, card.locator('.listing-card-image')), 'picture').toBe(true);
    expect(await onFirstScreen(page, card.locator('.listing-card-price')), 'price').toBe(true);
    // Nothing of what stands before the cards was dropped to make room.
    await expect(page.getByRole('heading', { name: 'Find a Property' })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Sort By' })).toBeInViewport();
  });
});

/**
 * The two flags are independent: the sideways phone has the drawer and the top bar's links at
 * once. A new frame needs both set, since one test body takes its expectations from them.
 */
const FRAMES = [
  { name: 'a phone held upright', viewport: UPRIGHT, drawer: true, topBarLinks: false },
  { name: 'a phone held sideways', viewport: SIDEWAYS, drawer: true, topBarLinks: true },
  { name: 'a desktop', viewport: DESKTOP, drawer: false, topBarLinks: true },
] as const;

for (const frame of FRAMES) {
  test.describe(`the frame on ${frame.name}`, () => {
    test.use({ viewport: frame.viewport, hasTouch: frame.drawer, deviceScaleFactor: frame.drawer ? 2 : 1 });

    test(
      frame.drawer ? 'folds the menu into a drawer over the content' : 'sets the menu beside the content',
      async ({ page }) => {
        await page.goto('/index.html');
        await expect(page.locator('.first-listings .listing-card').first()).toBeVisible();
        // Kept as a function so that the edge is measured afresh at each call, before and after
        // the drawer opens.
        const contentLeft = () =>
          page.locator('#content').evaluate((content) => content.getBoundingClientRect().left);
        const homeLink = page.locator('.top-bar').getByRole('link', { name: 'Home' });
        await expect(homeLink).toBeVisible({ visible: frame.topBarLinks });

        // On the desktop the menu is open from the start and the content begins to its right.
        // There is no drawer to work, so the test ends here.
        if (!frame.drawer) {
          await expect(menuToggle(page)).toHaveAttribute('aria-expanded', 'true');
          await expect(menu(page)).toBeVisible();
          expect(await contentLeft()).toBeGreaterThanOrEqual(200);
          return;
        }
        await expect(menuToggle(page)).toHaveAttribute('aria-expanded', 'false');
        await expect(menu(page)).toBeHidden();
        expect(await contentLeft()).toBe(0);

        await menuToggle(page).tap();
        await expect(menu(page).getByRole('link', { name: 'Logout' })).toBeVisible();
        // The drawer lies over the content, which neither moves nor takes the keyboard meanwhile.
        expect(await contentLeft()).toBe(0);
        await expect(page.locator('#content')).toHaveAttribute('inert', '');
        // A strip of the content stays in sight beside it, to press it shut.
        const drawerWidth = (await menu(page).boundingBox())?.width ?? Number.POSITIVE_INFINITY;
        // The limit is 324 on the upright phone and 702 on the sideways one. A menu without a box
        // counts as infinitely wide and fails here.
        expect(drawerWidth).toBeLessThan(frame.viewport.width * 0.9);
        // The point is 20 short of the scrim's right end, x 340 upright and 760 sideways, beyond
        // the widest drawer allowed above. A tap without a position aims at the middle, which the
        // drawer may cover.
        await page.locator('.menu-scrim').tap({ position: { x: frame.viewport.width - 20, y: 200 } });
        await expect(menu(page)).toBeHidden();
      },
    );
  });
}

async function openDetail(page: Page, detail: object = DETAIL): Promise<void> {
  // Both answers are set up before the page is opened, so its first requests already meet them.
  await answerEndpoint(page, 'get_single_property', { json: [detail] });
  await answerEndpoint(page, 'get_wish', { json: [] });
  await page.goto('/single.html?property_id=1042');
  // The heading carries the property's name from the answer, so waiting for it means the details
  // are drawn. It is compared with the fixture's own name, so a `detail` passed in must keep that
  // name.
  await expect(page.locator('.detail-name')).toHaveText(`${DETAIL.property_name} for Sale`);
}

const inPageEnquire = (page: Page) =>
  page.locator('.detail-controls').getByRole('button', { name: 'Enquire Now' });
const enquireBar = (page: Page) => page.locator('.detail-enquire-bar');
/**
 * Found by tag, not by role: the role query for "Enquire Now" is expected to count one button, the
 * one in the page, and so would miss this one.
 */
const barEnquire = (page: Page) => enquireBar(page).locator('button');

for (const viewport of [UPRIGHT, SIDEWAYS]) {
  test.describe(`the detail screen at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, deviceScaleFactor: 2 });

    test('keeps "Enquire Now" in reach: a foot bar stands in for it while it is out of view', async ({
      page,
    }) => {
      await openDetail(page);
      expect(await onFirstScreen(page, inPageEnquire(page))).toBe(false);
      await expect(barEnquire(page)).toBeInViewport({ ratio: 1 });
      // A screen reader and the keyboard meet one "Enquire Now", the one in its place.
      await expect(page.getByRole('button', { name: 'Enquire Now' })).toHaveCount(1);
      await expect(barEnquire(page)).toHaveAttribute('tabindex', '-1');

      await inPageEnquire(page).scrollIntoViewIfNeeded();
      // The bar has to be gone before the next line measures, because that measurement is taken
      // once and does not wait.
      await expect(enquireBar(page)).toBeHidden();
      expect(await onFirstScreen(page, inPageEnquire(page)), 'clear of the bar it replaced').toBe(true);
      // Going to the end and back to the top takes the button in the page out of view again, which
      // must bring the bar back after it has been hidden once.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect(barEnquire(page)).toBeInViewport({ ratio: 1 });
    });
  });
}

test.describe('the foot bar', () => {
  test.use({ viewport: UPRIGHT, hasTouch: true, deviceScaleFactor: 2 });

  test('signed out, sends to sign-in as "Enquire Now" does', async ({ page }) => {
    const sent = await answerEndpoint(page, 'add_enq', { text: '' });
    await openDetail(page);
    await barEnquire(page).tap();
    await expect(page).toHaveURL(/\/login\.html$/);
    // The list gathers the enquiries the page sends. It is read after the sign-in address is
    // reached, so an enquiry sent on the way there would show.
    expect(sent).toEqual([]);
  });

  test('signed in, sends the very request "Enquire Now" sends and shows its dialog', async ({ page }) => {
    await storeUserId(page, 'bar-user');
    const sent = await answerEndpoint(page, 'add_enq', { text: '' });
    const dialog = page.locator('#enquire-dialog');
    // Each press opens the detail screen anew, so the second starts without the first one's dialog
    // and both requests come from the same starting state.
    const press = async (control: Locator): Promise<Request> => {
      await openDetail(page);
      await control.tap();
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('Enquire Send Successfully.');
      // The dialog's text has been seen by now, so the newest entry belongs to this press. The
      // check below turns an empty list into a clear failure and narrows the type.
      const request = sent.at(-1);
      if (request === undefined) throw new Error('no enquiry was sent');
      return request;
    };
    const fromBar = await press(barEnquire(page));
    const inPlace = await press(inPageEnquire(page));
    // Two presses, two requests: neither control sends its enquiry twice.
    expect(sent).toHaveLength(2);
    expect([fromBar.method(), fromBar.url(), fromBar.postData()]).toEqual([
      inPlace.method(),
      inPlace.url(),
      inPlace.postData(),
    ]);
    // Comparing the two requests shows only that they agree. This pins the content itself: the
    // stored user's id and the property id from the page's address.
    expect(fromBar.postData()).toBe('user_id=bar-user&property_id=1042');
  });
});

/** Two fingers down at `from`, apart to `to`, and up: a pinch through the browser's own touch input. */
async function pinch(
  cdp: CDPSession,
  centre: { x: number; y: number },
  from: number,
  to: number,
): Promise<void> {
  // The gap is shared evenly about the centre: at x 180, a gap of 60 puts the fingers at 150 and
  // 210. The ids stay the same from event to event, which lets the browser follow each finger.
  const fingers = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 5; step++) {
    // From 60 to 180 the five moves give gaps of 84, 108, 132, 156 and 180, so the last one lands
    // exactly on `to`.
    const gap = from + ((to - from) * step) / 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

for (const viewport of [UPRIGHT, SIDEWAYS]) {
  test.describe(`the picture full screen at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, deviceScaleFactor: 2 });

    const opener = (page: Page) =>
      page.getByRole('button', { name: `Show the picture of ${DETAIL.property_name} full screen` });
    const viewer = (page: Page) => page.locator('dialog.picture-viewer');
    const viewerImage = (page: Page) => viewer(page).locator('img');
    // A picture without a box gives 0, which fails the greater-than checks below.
    const imageWidth = async (page: Page) => (await viewerImage(page).boundingBox())?.width ?? 0;

    test('opens on a tap; double-tap and pinch zoom it; the close control and Escape end it', async ({
      page,
    }) => {
      await openDetail(page);
      await opener(page).tap();
      await expect(viewer(page)).toBeVisible();
      const close = viewer(page).getByRole('button', { name: 'Close' });
      await expect(close).toBeFocused();
      await expect(viewerImage(page)).toHaveAttribute('alt', `Picture of ${DETAIL.property_name}`);
      await viewerImage(page).evaluate((image: HTMLImageElement) => image.decode());
      // The whole picture fills the screen's width or its height, whichever it meets first.
      const box = await viewerImage(page).boundingBox();
      // The width before any zoom, against which each later size is measured.
      const fitted = box?.width ?? 0;
      expect([fitted <= viewport.width + 1, (box?.height ?? 0) <= viewport.height + 1]).toEqual([true, true]);
      // The larger share must be nearly full: a picture drawn 360 by 270 on the 360 by 780 screen
      // has shares of 1 and 0.35, and passes on its width.
      expect(Math.max(fitted / viewport.width, (box?.height ?? 0) / viewport.height)).toBeGreaterThan(0.98);

      const centre = { x: viewport.width / 2, y: viewport.height / 2 };
      // Two taps on one spot with no other wait between them make the double-tap. The same pair
      // further down must undo the zoom.
      await page.touchscreen.tap(centre.x, centre.y);
      await page.touchscreen.tap(centre.x, centre.y);
      await expect(viewer(page)).toHaveAttribute('data-zoomed', 'true');
      expect(await imageWidth(page)).toBeGreaterThan(fitted * 2);
      await page.touchscreen.tap(centre.x, centre.y);
      await page.touchscreen.tap(centre.x, centre.y);
      await expect(viewer(page)).toHaveAttribute('data-zoomed', 'false');
      // A precision of 0 digits allows less than half a pixel of difference.
      expect(await imageWidth(page)).toBeCloseTo(fitted, 0);

      const scrolled = await page.evaluate(() => window.scrollY);
      // The fingers end three times as far apart as they began. For a picture fitted at 360 that
      // is up to 1080 wide, and the check below asks for more than 900.
      await pinch(await page.context().newCDPSession(page), centre, 60, 180);
      await expect(viewer(page)).toHaveAttribute('data-zoomed', 'true');
      // Twice as far apart, twice the size, a little give for the first move's slop.
      expect(await imageWidth(page)).toBeGreaterThan(fitted * 2.5);
      // The page beneath neither scrolled nor zoomed with the fingers.
      expect(await page.evaluate(() => [window.scrollY, window.visualViewport?.scale])).toEqual([
        scrolled,
        1,
      ]);

      // Pressed while the picture is still zoomed, so one Escape must close the viewer from that
      // state, take it out of the page and give the focus back to the opener.
      await page.keyboard.press('Escape');
      await expect(viewer(page)).toHaveCount(0);
      await expect(opener(page)).toBeFocused();

      await opener(page).tap();
      await viewer(page).getByRole('button', { name: 'Close' }).tap();
      await expect(viewer(page)).toHaveCount(0);
      await expect(opener(page)).toBeFocused();
    });
  });

  test.describe(`the map link at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true, deviceScaleFactor: 2 });

    test('opens a map search for the address and area in a new tab that cannot reach this one', async ({
      page,
      context,
    }) => {
      // The route is set on the context because the map opens in a page of its own, which a route
      // on `page` would not cover. The tab gets this small answer instead of the real map.
      await context.route('https://www.openstreetmap.org/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
      );
      // The address holds characters with a meaning in a URL: left unencoded, "&" would start
      // another parameter and "#" would cut off the rest. The full query read back below shows
      // they were encoded.
      await openDetail(page, { ...DETAIL, area: 'Koregaon Park', address: 'Lane 7 & 8, #3' });
      const link = page.getByRole('link', { name: 'Show on map (opens in a new tab)' });
      // The wait starts before the tap and is awaited after it, so the new tab's event cannot slip
      // by in between.
      const opened = context.waitForEvent('page');
      await link.tap();
      const map = await opened;
      await map.waitForLoadState();
      const address = new URL(map.url());
      expect([address.origin + address.pathname, address.searchParams.get('query')]).toEqual([
        'https://www.openstreetmap.org/search',
        'Lane 7 & 8, #3, Koregaon Park',
      ]);
      // A null opener means the map's page has no handle on the tab it came from.
      expect(await map.evaluate(() => window.opener)).toBeNull();
      await expect(page).toHaveURL(/single\.html/);
    });
  });
}
