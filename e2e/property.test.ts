/*
 * Checks the property detail, wishlist and requested-property screens, including their share
 * controls and dialogs. Most tests open the detail screen through one helper that scripts its two
 * answers, so the state of the wishlist control is chosen by the test. The layout tests feed one
 * pair of rows to both list screens. The last test takes a newly registered user through the
 * reference service from a listing to liking, removing and enquiring, where each step relies on
 * what the one before it left on the service.
 */
import type { Page } from '@playwright/test';
import { DETAIL as SAMPLE_DETAIL } from './quality/fixtures.ts';
import { checkScreenLayout, LAYOUT_WIDTHS } from './screenLayout.ts';
import {
  answerEndpoint,
  expect,
  registerThroughService,
  signInThroughService,
  storeUserId,
  test,
} from './support.ts';

const SHOTS = '/tmp/shots-property';
/**
 * The share controls pass on this fixed address, not that of the property being viewed. It appears
 * percent-encoded in the network and mail addresses and plain on the clipboard.
 */
const LINK = 'https://play.google.com/store/apps';

// The shared detail record with a name and a description long enough to wrap on a phone.
const DETAIL = {
  ...SAMPLE_DETAIL,
  image: '/images/property-1.svg',
  property_name: 'Riverside Family Home with a Long Garden',
  property_desc:
    'A bright corner house on a quiet lane, with a long garden at the back, a terrace facing the river and room to work from home.',
};

/**
 * Serves both list endpoints, so a change here affects both layouts. The second address is much
 * longer than the first, which gives the rows text of uneven length. The keys, `proprty_price`
 * included, must stay as spelled, since the screens read the service's own field names.
 */
const ROWS = [
  {
    wish_id: 31,
    property_id: 12,
    image: '/images/property-2.svg',
    property_no: 'VP-1012',
    address: 'Lane 5, Baner, Pune',
    property_type: 'Residential',
    purpose: 'Rent',
    proprty_price: 42000,
  },
  {
    wish_id: 32,
    property_id: 14,
    image: '/images/property-3.svg',
    property_no: 'VP-1014',
    address: 'Office 12, Riverside Towers, Bund Garden Road, Pune',
    property_type: 'Commercial',
    purpose: 'Sale',
    proprty_price: 12500000,
  },
];

/**
 * An empty `wish` list leads to the "Add Wishlist" control, a list with a matching entry to "Added
 * Wishlist". Answers are set before the page opens, and the helper returns only once the detail
 * name is shown.
 */
async function openScriptedDetail(page: Page, wish: unknown = []): Promise<void> {
  await answerEndpoint(page, 'get_single_property', { json: [DETAIL] });
  await answerEndpoint(page, 'get_wish', { json: wish });
  await page.goto('/single.html?property_id=1042');
  await expect(page.locator('.detail-name')).toHaveText(`${DETAIL.property_name} for Sale`);
}

const sharePanel = (page: Page) => page.locator('#share-panel');
/**
 * `exact` is needed because "Share" is also part of names such as "Share on Facebook" and "Share
 * by e-mail".
 */
const shareButton = (page: Page) => page.getByRole('button', { name: 'Share', exact: true });

test.describe('layout', () => {
  for (const width of LAYOUT_WIDTHS) {
    test(`single, wishlist and requested_property at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openScriptedDetail(page);
      // The control depends on the wish answer, so seeing it means that this second request has
      // been dealt with before anything is measured.
      await expect(page.getByRole('button', { name: 'Add Wishlist' })).toBeVisible();
      await shareButton(page).click();
      await expect(page.getByRole('button', { name: 'Share on Facebook' })).toBeVisible();
      // Fonts and the picture can arrive after the texts and shift the blocks, so both are awaited
      // before positions are read.
      await page.evaluate(() => document.fonts.ready);
      await page.locator('.detail-picture').evaluate((image: HTMLImageElement) => image.decode());

      // Two by two on a wide screen, one below another on a phone.
      const tops = await page
        .locator('.detail-block')
        .evaluateAll((blocks) => blocks.map((block) => Math.round(block.getBoundingClientRect().top)));
      // With tops of 100, 100, 400 and 400 the three comparisons are all true: two pairs on
      // different lines. A phone needs four different tops, such as 100, 300, 500 and 700.
      if (width === 360) expect(new Set(tops).size).toBe(4);
      else
        expect([tops[0] === tops[1], tops[2] === tops[3], tops[0] !== tops[2]]).toEqual([true, true, true]);
      await checkScreenLayout(page, SHOTS, `single-${width}`);

      await answerEndpoint(page, 'get_wishlist_data', { json: ROWS });
      await page.goto('/wishlist.html');
      await expect(page.locator('.list-row')).toHaveCount(2);
      const columns = await page
        .locator('.list-row')
        .first()
        .evaluate((row) =>
          [...row.children].map((column) => Math.round(column.getBoundingClientRect().width)),
        );
      const rowWidth = await page
        .locator('.list-row')
        .first()
        .evaluate((row) => row.getBoundingClientRect().width);
      // Stacked columns all take the same width. Side by side they are measured as shares of the
      // row: in a row of 1000 px, columns of 250 and 333 px give 0.25 and 0.333, inside the bounds
      // below.
      if (width === 360) expect(new Set(columns).size).toBe(1);
      else {
        // A quarter, a third and a third of the row.
        expect(columns[0]! / rowWidth).toBeGreaterThan(0.2);
        expect(columns[0]! / rowWidth).toBeLessThan(0.26);
        expect(columns[1]! / rowWidth).toBeGreaterThan(0.29);
        expect(columns[1]! / rowWidth).toBeLessThan(0.34);
      }
      await checkScreenLayout(page, SHOTS, `wishlist-${width}`);

      await answerEndpoint(page, 'get_req_property', { json: ROWS });
      await page.goto('/requested_property.html');
      await expect(page.locator('.list-row')).toHaveCount(2);
      await checkScreenLayout(page, SHOTS, `requested_property-${width}`);
    });
  }
});

test.describe('single', () => {
  test('"Share" slides the panel open and, pressed again, shut and out of reach', async ({ page }) => {
    await openScriptedDetail(page);
    const facebook = page.getByRole('button', { name: 'Share on Facebook' });
    await expect(sharePanel(page)).toBeHidden();
    await shareButton(page).click();
    await expect(shareButton(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(facebook).toBeVisible();
    await shareButton(page).click();
    await expect(shareButton(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(sharePanel(page)).toBeHidden();
    await expect(facebook).toBeHidden();
    // The shut panel is skipped by the keyboard: from "Share" the next stop is "Add Wishlist".
    await shareButton(page).focus();
    // Tests the focus order itself: a panel that was only squeezed to no height would still let
    // Tab stop at its buttons.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Add Wishlist' })).toBeFocused();
  });

  test('the panel opens at once when the person asks for reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openScriptedDetail(page);
    await shareButton(page).click();
    const duration = await sharePanel(page).evaluate((panel) => getComputedStyle(panel).transitionDuration);
    // The computed value is a list with one duration for each transition, in seconds. "0.01s, 0s"
    // is read as 0.01 and 0, and each part must stay below 0.02.
    expect(duration.split(',').every((part) => Number.parseFloat(part) < 0.02)).toBe(true);
  });

  const NETWORK_PAGES = [
    ['Share on Facebook', `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(LINK)}`],
    [
      'Share on Twitter',
      `https://twitter.com/intent/tweet?url=${encodeURIComponent(LINK)}&text=Vantor%20Profile&via=yourTwitterUsername`,
    ],
    ['Share on LinkedIn', `https://www.linkedin.com/sharing/share-offsite/?url=${encodeURIComponent(LINK)}`],
  ] as const;

  for (const [name, address] of NETWORK_PAGES) {
    test(`"${name}" opens the network's share page in a new tab`, async ({ page, context }) => {
      await context.route(/^https:\/\/(www\.facebook|twitter|www\.linkedin)\.com\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>share page</title>' }),
      );
      await openScriptedDetail(page);
      await shareButton(page).click();
      // Listening starts before the press, so a tab that opens at once is not missed.
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(address);
      // The new tab cannot reach back into the screen.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await expect(page).toHaveURL(/single\.html\?property_id=1042$/);
    });
  }

  test('the e-mail control starts a new e-mail with the subject and the link', async ({ page }) => {
    await openScriptedDetail(page);
    // `window.open` is replaced after the screen has loaded, since a navigation would bring back
    // the browser's own. The replacement notes its arguments and opens nothing, so no mail program
    // is started.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      Object.assign(window, { openedAddresses: opened });
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await shareButton(page).click();
    await page.getByRole('button', { name: 'Share by e-mail' }).click();
    const opened = await page.evaluate(
      () => (window as unknown as { openedAddresses: unknown[][] }).openedAddresses,
    );
    // One call is expected. `%0A` puts the link on a line of its own in the body, and `_self`
    // means that no new tab is asked for.
    expect(opened).toEqual([
      [
        `mailto:?subject=Read%20this%20good%20article&body=Vantor%20Profile%0A${encodeURIComponent(LINK)}`,
        '_self',
      ],
    ]);
  });

  test('the control that stood for Google Plus copies the link where there is no share sheet', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openScriptedDetail(page);
    // This is the condition for the copying path. In a browser that offers `navigator.share` the
    // test stops here and does not go on to check the wrong path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await shareButton(page).click();
    await page.getByRole('button', { name: 'Share with other apps' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Link copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
  });

  test('the wishlist dialog ignores Escape and a press beside it; "Close" reloads', async ({ page }) => {
    await storeUserId(page, 'someone');
    let adds = 0;
    // Answers by hand so that it can count: `adds` shows later whether anything after the first
    // press sent the request again.
    await page.route('**/API/add_wish.php', (route) => {
      adds += 1;
      return route.fulfill({ contentType: 'text/plain', body: 'ok' });
    });
    await openScriptedDetail(page);
    await page.getByRole('button', { name: 'Add Wishlist' }).click();
    const dialog = page.getByRole('dialog', { name: 'Wishlist' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Added on your Wishlist Successfully.');
    // The screenshot waits for the opening animation to end, or it could catch the dialog half
    // shown.
    await dialog.evaluate((open) => Promise.all(open.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: `${SHOTS}/single-wishlist-dialog.png` });
    // Pressed twice because Chromium can let a page refuse the first Escape and still close the
    // dialog on a second one that follows with no other action between.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // This point lies close to the left edge, outside the dialog.
    await page.mouse.click(5, 400);
    await expect(dialog).toBeVisible();
    expect(adds).toBe(1);
    // A new request for the detail is the sign of the reload. The closing `*` lets the pattern
    // match an address with a query.
    const reloaded = page.waitForRequest('**/API/get_single_property.php*');
    await dialog.locator('footer').getByRole('button', { name: 'Close' }).click();
    await reloaded;
    await expect(page.getByRole('dialog', { name: 'Wishlist' })).toBeHidden();
  });

  test('"Added Wishlist" takes focus and sends nothing', async ({ page }) => {
    await storeUserId(page, 'someone');
    await openScriptedDetail(page, [{ property_id: 1042, user_id: 'someone' }]);
    const added = page.getByRole('button', { name: 'Added Wishlist' });
    await expect(added).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Wishlist' })).toBeHidden();
    // The listener is added only after the screen has settled, so the list leaves out the requests
    // of loading and holds what the key and the click cause.
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    await added.focus();
    await page.keyboard.press('Enter');
    // Forced: the control says it is disabled, which Playwright would otherwise wait out.
    await added.click({ force: true });
    await expect(added).toBeFocused();
    expect(sent).toEqual([]);
  });
});

test.describe('against the reference service', () => {
  test('see details, add to the wishlist, find it liked, remove it, then enquire and find it requested', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    // A new account starts with empty lists, which the exact counts of 1 and 0 further down depend
    // on.
    const { email, password } = await registerThroughService('Nisha Patil');
    await signInThroughService(page, email, password);

    await page.goto('/index.html');
    const card = page.locator('.first-listings .listing-card').first();
    const seeDetails = card.getByRole('link', { name: 'See details' });
    const href = await seeDetails.getAttribute('href');
    // Takes the id up to the next `&` or `#`: `single.html?property_id=12&a=1` gives 12. A missing
    // link gives undefined, which the next check refuses.
    const propertyId = /property_id=([^&#]+)/.exec(href ?? '')?.[1];
    expect(propertyId).toBeTruthy();
    await seeDetails.press('Enter');
    await expect(page).toHaveURL(new RegExp(`single\\.html\\?property_id=${propertyId}$`));

    // Asks the service for the same property, so the expected texts follow its data and no
    // particular listing is assumed.
    const answer = await page.request.get(`/API/get_single_property.php?property_id=${propertyId}`);
    const [sample] = (await answer.json()) as (typeof DETAIL)[];
    await expect(page.locator('.detail-name')).toHaveText(`${sample!.property_name} for ${sample!.purpose}`);
    await expect(page.locator('.detail-ids li').first()).toHaveText(`Property ID: ${sample!.property_no}`);
    await expect(page.locator('.detail-price')).toHaveText(`Rs. ${sample!.proprty_price}`);

    await page.getByRole('button', { name: 'Add Wishlist' }).click();
    const dialog = page.getByRole('dialog', { name: 'Wishlist' });
    await expect(dialog).toBeVisible();
    await dialog.locator('footer').getByRole('button', { name: 'Close' }).click();
    // Closing reloads the screen, so the changed control reflects the wish as the service now
    // reports it.
    await expect(page.getByRole('button', { name: 'Added Wishlist' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add Wishlist' })).toBeHidden();

    await page.getByRole('navigation').getByRole('link', { name: 'My Liked Properties' }).click();
    await expect(page).toHaveURL(/wishlist\.html$/);
    const liked = page.locator('.list-row');
    await expect(liked).toHaveCount(1);
    // The label says "Property ID" but shows `property_no`, while links carry `property_id`. In
    // the rows above these are VP-1012 and 12, so the two must not be swapped.
    await expect(liked.first()).toContainText(`Property ID: ${sample!.property_no}`);
    await expect(liked.first().getByRole('link', { name: 'See more' })).toHaveAttribute(
      'href',
      `single.html?property_id=${propertyId}`,
    );
    const reloaded = page.waitForRequest('**/API/get_wishlist_data.php*');
    await liked
      .first()
      .getByRole('button', { name: /from liked properties/ })
      .click();
    await reloaded;
    await expect(page.locator('.list-row')).toHaveCount(0);
    // Checks the service as well as the screen: an empty list here shows that the wish was removed
    // there and not only hidden from view.
    const after = await page.request.get(`/API/get_wishlist_data.php?user_id=${await storedUserId(page)}`);
    expect(await after.json()).toEqual([]);

    await page.goto(`/single.html?property_id=${propertyId}`);
    await page.getByRole('button', { name: 'Enquire Now' }).click();
    const enquired = page.getByRole('dialog', { name: 'Enquire' });
    await expect(enquired).toBeVisible();
    await enquired.locator('footer').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog', { name: 'Enquire' })).toBeHidden();
    await page.getByRole('navigation').getByRole('link', { name: 'My Requeted Properties' }).click();
    await expect(page).toHaveURL(/requested_property\.html$/);
    await expect(page.locator('.list-row')).toHaveCount(1);
    await expect(page.locator('.list-row').first()).toContainText(`Property ID: ${sample!.property_no}`);
  });
});

/**
 * Reads the storage of the page's current origin, so the page must already be on the site. A
 * missing id becomes an empty string, which keeps "null" out of the query built from it.
 */
async function storedUserId(page: Page): Promise<string> {
  return page.evaluate(() => window.localStorage.getItem('user_id') ?? '');
}
