// Home, the search results and the sorted listing as a person uses them in Chromium: the real
// GET form and its encoding, the sort entries, scrolling through batches, the static enquiry
// dialog, and a whole journey against the reference service.
import type { Page, Route } from '@playwright/test';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../service/config.ts';
import { checkScreenLayout, LAYOUT_WIDTHS } from './screenLayout.ts';
import { expect, signInThroughService, storeUserId, test } from './support.ts';

const SHOTS = '/tmp/shots-listings';

/**
 * A 500 is still a response, so a test can wait for it with `waitForResponse`; an aborted request
 * would give it none.
 */
const failRequest = (route: Route) => route.fulfill({ status: 500, body: '' });

/** Cards as the service renders them, for the batches a test scripts itself. */
function cardsMarkup(ids: readonly number[]): string {
  // The ids end up in the place name, the details link and the `data-value` of the enquiry button,
  // so `[4, 5, 6]` gives three cards that can be told apart. An empty list gives an empty string,
  // which is how a batch without listings looks.
  return ids
    .map(
      (id) =>
        `<article class="listing-card"><div class="listing-card-body">` +
        `<a class="listing-card-location" href="#">Area ${id},City</a>` +
        `<div class="listing-card-actions"><a class="button button-secondary listing-see-details" href="single.html?property_id=${id}">See details</a>` +
        `<a class="button add_enquire" href="#" role="button" data-value="${id}">Enquire Now</a></div></div></article>`,
    )
    .join('');
}

/** The form submission's query, exactly as the browser wrote it into the address. */
async function submitSearch(page: Page): Promise<string> {
  // `waitForURL` also waits for the load event, so the address is read from the results screen and
  // not from Home.
  await Promise.all([
    page.waitForURL(/property_search\.html/),
    page.getByRole('button', { name: 'Search Property' }).click(),
  ]);
  // Cuts off the leading "?" and leaves the encoding alone. Reading the fields through
  // `URLSearchParams` would decode them, and "+" and "%20" would look the same.
  return new URL(page.url()).search.slice(1);
}

test.describe('Home search form', () => {
  test('sent untouched with empty city and area lists, it carries only the two labels', async ({ page }) => {
    // With both lists failing, the two selects have no option, and a browser leaves a select
    // without a chosen option out of the form's query.
    await page.route('**/API/get_city.php*', failRequest);
    await page.route('**/API/get_area.php*', failRequest);
    // Registered before the page opens so that the answer can't slip past. Without waiting for it,
    // the count of zero below could pass before the lists had been answered at all.
    const answered = page.waitForResponse('**/API/get_city.php*');
    await page.goto('/index.html');
    await answered;
    await expect(page.locator('select[name="city"] option')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Search Property' })).toHaveCSS(
      'text-transform',
      'uppercase',
    );
    // The results screen asks the service while it loads, so the wait has to be in place before
    // the form is sent.
    const searched = page.waitForRequest('**/API/property_search.php*');
    expect(await submitSearch(page)).toBe('type=Select+property+type&bedroom=How+many+rooms%3F');
    // The address has no `city` or `area_id`, and the results screen passes each missing field on
    // as the word "null".
    expect(new URL((await searched).url()).search).toBe(
      '?type=Select+property+type&bedroom=How+many+rooms%3F&city=null&area_id=null',
    );
  });

  // Each row holds the words for the title, the raw option value and the field expected in the
  // address. Form encoding turns a space into "+", keeps "*", "-", "." and "_", and writes other
  // characters as their UTF-8 bytes: "/" becomes %2F, "&" becomes %26, and "í" takes two bytes,
  // %C3%AD.
  const CITY_VALUES = [
    ['a space', 'New Town', 'city=New+Town'],
    ['a star and other signs', 'a*b-c._d/e&f', 'city=a*b-c._d%2Fe%26f'],
    ['letters beyond ASCII', 'Pimprí', 'city=Pimpr%C3%AD'],
  ] as const;
  for (const [name, value, field] of CITY_VALUES) {
    test(`a chosen city whose value holds ${name} travels in the standard form encoding`, async ({
      page,
    }) => {
      // The value goes into an HTML attribute, so its "&" is written as an entity and the browser
      // reads the plain sign back. `replace` with a string changes the first match, which is
      // enough for these values.
      await page.route('**/API/get_city.php*', (route) =>
        route.fulfill({
          body: `<option value="1">Pune</option><option value="${value.replace('&', '&amp;')}">Other</option>`,
        }),
      );
      // The single option is selected without a press, which is where `area_id=7` in the expected
      // query comes from.
      await page.route('**/API/get_area.php*', (route) =>
        route.fulfill({ body: '<option value="7">Baner</option>' }),
      );
      await page.goto('/index.html');
      await page.getByLabel('City').selectOption({ label: 'Other' });
      await page.getByLabel('Property type').selectOption('Residential');
      const searched = page.waitForRequest('**/API/property_search.php*');
      // The bedroom list isn't touched, so its label travels as its value.
      const query = `type=Residential&bedroom=How+many+rooms%3F&${field}&area_id=7`;
      expect(await submitSearch(page)).toBe(query);
      // The search screen reads the choices back as they were chosen, and sends them raw.
      await expect(page.locator('.listing-asked')).toHaveText(`Showing: Residential, city ${value}, area 7`);
      // The same string is expected in the address and in the request, so a results screen that
      // decoded and re-encoded the choices differently would fail here.
      expect(new URL((await searched).url()).search).toBe(`?${query}`);
    });
  }
});

test.describe('Home sort box', () => {
  test('the second entry opens the sorted listing with the spaces of its label as %20', async ({ page }) => {
    // Tall enough that the entries drop down in view: scrolling would move the box from under the pointer.
    await page.setViewportSize({ width: 1280, height: 1100 });
    await page.goto('/index.html');
    await expect(page.getByRole('link', { name: 'Price Low to High' })).toBeHidden();
    await page.getByRole('button', { name: 'Sort By' }).hover();
    const sorted = page.waitForRequest('**/API/sorting.php*');
    await page.getByRole('link', { name: 'Price Low to High' }).click();
    await page.waitForURL(/sorting\.html/);
    // This address comes from a link and not from the form, hence %20 where the form would write
    // "+". The request to the service must carry the key in the same encoding.
    expect(new URL(page.url()).search).toBe('?key=Price%20Low%20to%20High');
    expect(new URL((await sorted).url()).search).toBe('?key=Price%20Low%20to%20High');
  });

  test('drops down for a touch and folds at the next', async ({ browser }) => {
    // Touch and mobile mode are fixed when a context is created, and `tap` needs touch, so this
    // test makes its own context and closes it at the end.
    const context = await browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    await page.goto('/index.html');
    const toggle = page.getByRole('button', { name: 'Sort By' });
    const entry = page.getByRole('link', { name: 'Area High to Low' });
    await toggle.tap();
    await expect(entry).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await toggle.tap();
    await expect(entry).toBeHidden();
    // Opens the box a second time, to show that a tap elsewhere on the page folds it too.
    await toggle.tap();
    await page.getByRole('heading', { name: 'Find a Property' }).tap();
    await expect(entry).toBeHidden();
    await context.close();
  });

  test('from the keyboard: Enter and Space open and fold it, Tab and the arrows reach each entry, Escape folds it', async ({
    page,
  }) => {
    await page.goto('/index.html');
    const toggle = page.getByRole('button', { name: 'Sort By' });
    const entries = page.locator('.sort-box-entry');
    // In the order the entries stand in the box. The steps below rely on it, both for Tab and for
    // where the arrows land.
    const labels = ['Price High to Low', 'Price Low to High', 'Area High to Low', 'Area Low to High'];
    // Tab from the search button: the keyboard arriving opens nothing.
    await page.getByRole('button', { name: 'Search Property' }).focus();
    await page.keyboard.press('Tab');
    await expect(toggle).toBeFocused();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await expect(entries.first()).toBeHidden();

    // Enter leaves the focus on the button, so the first Tab in the loop reaches the first entry.
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    for (const label of labels) {
      await page.keyboard.press('Tab');
      await expect(page.getByRole('link', { name: label })).toBeFocused();
    }
    // The loop ended on the fourth entry, so one step back is the third, `labels[2]`.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('link', { name: labels[2] })).toBeFocused();
    // Pressed on an entry, Escape must also hand the focus back to the button. The Space presses
    // that follow depend on that.
    await page.keyboard.press('Escape');
    await expect(toggle).toBeFocused();
    await expect(entries.first()).toBeHidden();

    await page.keyboard.press('Space');
    await expect(entries.first()).toBeVisible();
    await page.keyboard.press('Space');
    await expect(entries.first()).toBeHidden();
    // Closed, Tab passes the four entries by.
    await page.keyboard.press('Tab');
    // The focus has to land outside the box altogether. Should the box not be found, the result is
    // undefined rather than false, and the check fails instead of passing by accident.
    expect(
      await page.evaluate(() => document.querySelector('.sort-box')?.contains(document.activeElement)),
    ).toBe(false);

    await toggle.focus();
    // Read after `focus`, which may itself scroll the button into view, so that a later difference
    // can come from the arrow keys alone.
    const scrolled = await page.evaluate(() => window.scrollY);
    // From the closed box, the down arrow opens it and goes straight to the first entry.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('link', { name: labels[0] })).toBeFocused();
    // The arrows run in a ring: up from the first entry lands on the fourth, and down from there
    // returns to the first.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('link', { name: labels[3] })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('link', { name: labels[0] })).toBeFocused();
    // Moves on to the second entry, "Price Low to High", which is the key that Enter must send
    // below.
    await page.keyboard.press('ArrowDown');
    // The arrows move the focus, not the page.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    const sorted = page.waitForRequest('**/API/sorting.php*');
    await page.keyboard.press('Enter');
    await page.waitForURL(/sorting\.html/);
    expect(new URL((await sorted).url()).search).toBe('?key=Price%20Low%20to%20High');
    await expect(page.locator('.listing-asked')).toHaveText('Sorted by: Price Low to High');
  });
});

test('the banner carousel stands still for users who ask for reduced motion', async ({ page }) => {
  // Set before the page opens, so the carousel finds the preference when it starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/index.html');
  const carousel = page.getByRole('region', { name: 'Featured properties' });
  // A button offering to play means that the slides are at rest. The steps after it show that
  // moving by hand still works in that state.
  await expect(carousel.getByRole('button', { name: 'Play slides' })).toBeVisible();
  await expect(carousel.getByRole('group', { name: '1 of 3' })).toBeVisible();
  await carousel.getByRole('button', { name: 'Next slide' }).click();
  await expect(carousel.getByRole('group', { name: '2 of 3' })).toBeVisible();
  await expect(carousel.getByRole('group', { name: '1 of 3' })).toBeHidden();
});

test('pressing play sets the carousel moving, though the press leaves the focus on it', async ({ page }) => {
  // Replaces the page's timers before its scripts run, so the six seconds below pass at once and
  // by the same amount in each run.
  await page.clock.install();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/index.html');
  const carousel = page.getByRole('region', { name: 'Featured properties' });
  await carousel.getByRole('button', { name: 'Play slides' }).click();
  await expect(carousel.getByRole('button', { name: 'Pause slides' })).toBeFocused();
  // The click left the pointer over the button. With it moved away, the focus is what remains on
  // the carousel while the time runs.
  await page.mouse.move(5, 700);
  await page.clock.runFor(6000);
  await expect(carousel.getByRole('group', { name: '2 of 3' })).toBeVisible();
});

test.describe('Home batches', () => {
  test('scrolling to the bottom loads the next batch, and the end shows "No Data Found"', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Collects the `start` of each batch request in order, so comparing the whole list also
    // catches a batch asked for twice.
    const starts: string[] = [];
    await page.route('**/API/load_data.php', async (route) => {
      // The offset travels in the POST body. A request without one is recorded as an empty string,
      // which the expected lists don't contain.
      const start = new URLSearchParams(route.request().postData() ?? '').get('start') ?? '';
      starts.push(start);
      const offset = Number(start);
      // The listings shown first take up offsets 0 to 2, so batches begin at 3. Start 3 gives
      // cards 4 to 6, start 6 gives 7 to 9, and start 9 gives an empty body, which the screen
      // takes as the end.
      await route.fulfill({ body: offset >= 9 ? '' : cardsMarkup([offset + 1, offset + 2, offset + 3]) });
    });
    await page.goto('/index.html');
    const cards = page.locator('.batch-area .listing-card');
    await expect(cards).toHaveCount(3);
    expect(starts).toEqual(['3']);
    // Far more than the page is tall, so one turn of the wheel reaches the bottom whatever the
    // height of the cards.
    await page.mouse.wheel(0, 20_000);
    await expect(cards).toHaveCount(6);
    expect(starts).toEqual(['3', '6']);
    await page.mouse.wheel(0, 20_000);
    await expect(page.locator('.batch-end')).toHaveText('No Data Found');
    await expect(page.getByText('No more record...')).toBeVisible();
    expect(starts).toEqual(['3', '6', '9']);
    await expect(page.locator('.batch-loading img')).toHaveCount(0);
  });

  test('after a failed batch, "Load more" asks for it again and scrolling goes on', async ({ page }) => {
    const starts: string[] = [];
    await page.route('**/API/load_data.php', async (route) => {
      const start = new URLSearchParams(route.request().postData() ?? '').get('start') ?? '';
      starts.push(start);
      // The start was recorded just above, so a length of 1 means the first request. It alone
      // fails; later ones get a single card.
      if (starts.length === 1) await route.fulfill({ status: 503, body: '' });
      else await route.fulfill({ body: cardsMarkup([Number(start) + 1]) });
    });
    await page.goto('/index.html');
    await expect.poll(() => starts).toEqual(['3']);
    // The loading picture must go after a failure too, leaving the button as the way to ask again.
    await expect(page.locator('.batch-loading img')).toHaveCount(0);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect(page.locator('.batch-area .listing-card')).toHaveCount(1);
    await page.mouse.wheel(0, 20_000);
    await expect(page.locator('.batch-area .listing-card')).toHaveCount(2);
    // The failed start, 3, is asked for again unchanged. The next is 6 although the batch brought
    // a single card, so the offset moves on by the batch size and not by the number of cards
    // received.
    expect(starts).toEqual(['3', '3', '6']);
  });
});

test.describe('enquiry dialog', () => {
  test('ignores Escape and a press beside it, and "Close" reloads the screen', async ({ page }) => {
    // "Enquire Now" opens the dialog for a signed-in user and otherwise leads to sign-in, so an id
    // is stored first.
    await storeUserId(page, 'dialog-user');
    const enquiries: string[] = [];
    await page.route('**/API/add_enq.php', async (route) => {
      enquiries.push(route.request().postData() ?? '');
      await route.fulfill({ body: '' });
    });
    await page.goto('/index.html');
    await page.locator('.first-listings .add_enquire').first().click();
    const dialog = page.getByRole('dialog', { name: 'Enquire' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Enquire Send Successfully.');
    expect(enquiries).toHaveLength(1);
    // The property id comes from the service's own first listing, so any number will do, but the
    // anchors allow no further field.
    expect(enquiries[0]).toMatch(/^user_id=dialog-user&property_id=\d+$/);
    // Pressed twice because Chromium can close a native dialog on a second Escape even when the
    // page has refused the first.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/enquire-dialog.png`, animations: 'disabled' });
    // `timeOrigin` belongs to one document. A different value after the press proves a real
    // reload, which the unchanged address couldn't show.
    const before = await page.evaluate(() => performance.timeOrigin);
    await Promise.all([
      page.waitForEvent('load'),
      dialog.locator('.dialog-footer').getByRole('button', { name: 'Close' }).click(),
    ]);
    expect(await page.evaluate(() => performance.timeOrigin)).not.toBe(before);
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await expect(dialog).toBeHidden();
  });

  test('"×" also reloads, here on the sorted listing', async ({ page }) => {
    await storeUserId(page, 'dialog-user');
    await page.route('**/API/add_enq.php', (route) => route.fulfill({ body: '' }));
    await page.goto('/sorting.html?key=Price%20High%20to%20Low');
    await page.locator('.sorted-listings .add_enquire').first().click();
    const dialog = page.getByRole('dialog', { name: 'Enquire' });
    await expect(dialog).toBeVisible();
    const before = await page.evaluate(() => performance.timeOrigin);
    await Promise.all([page.waitForEvent('load'), dialog.locator('.dialog-close-mark').click()]);
    expect(await page.evaluate(() => performance.timeOrigin)).not.toBe(before);
    // The sort key must survive the reload, or the person would come back to a different listing.
    expect(new URL(page.url()).search).toBe('?key=Price%20High%20to%20Low');
  });
});

test('a journey against the reference service: browse, scroll, search, sort, enquire', async ({ page }) => {
  // Up to thirty rounds of scrolling and several page loads need more than Playwright's default of
  // thirty seconds.
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1280, height: 1100 });
  // Signing out first matters for the end of the journey, where the first "Enquire Now" must lead
  // to the sign-in screen.
  await page.goto('/logout.html');
  await page.waitForURL(/login\.html/);

  // Home: the service's banners replace the placeholders, and its first listings show.
  const banners = page.waitForResponse('**/API/get_banner.php');
  await page.goto('/index.html');
  await banners;
  await expect(page.locator('.carousel-picture').first()).not.toHaveAttribute('src', /banner-placeholder/);
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
  await expect(page.locator('.first-listings .listing-card-price').first()).toHaveText(/^₹\d+$/);

  // Scrolling loads batch after batch until the service has no more.
  await expect(page.locator('.batch-area .listing-card')).toHaveCount(3);
  // The bound keeps a listing that didn't end from scrolling forever. If the rounds run out, the
  // check after the loop fails.
  for (let round = 0; round < 30; round++) {
    if ((await page.locator('.batch-end').textContent()) === 'No Data Found') break;
    const count = await page.locator('.batch-area .listing-card').count();
    await page.mouse.wheel(0, 50_000);
    // Retried until there are more cards or the end is announced. Both have to count, because the
    // last round adds the end text and no card.
    await expect(async () => {
      const ended = (await page.locator('.batch-end').textContent()) === 'No Data Found';
      expect(ended || (await page.locator('.batch-area .listing-card').count()) > count).toBe(true);
    }).toPass();
  }
  await expect(page.locator('.batch-end')).toHaveText('No Data Found');
  // Three first listings plus the batches. The sorted listing must later show the same number, so
  // a listing skipped or repeated by the batches would come to light there.
  const total = 3 + (await page.locator('.batch-area .listing-card').count());
  expect(total).toBeGreaterThanOrEqual(30);

  // Search by a city finds that city's properties.
  await page.evaluate(() => window.scrollTo(0, 0));
  // The options come from the service, so the choice waits until they're in.
  await expect(page.locator('select[name="city"] option')).not.toHaveCount(0);
  await page.getByLabel('City').selectOption({ label: 'Mumbai' });
  await submitSearch(page);
  const found = page.locator('.search-listings .listing-card');
  // `allTextContents` doesn't wait for anything, so a visible card has to come first.
  await expect(found.first()).toBeVisible();
  const places = await found.locator('.listing-card-location').allTextContents();
  expect(places.length).toBeGreaterThan(0);
  expect(places.every((place) => /,/.test(place))).toBe(true);
  await expect(page.locator('.listing-message')).toHaveText('');

  // Sorting "Price Low to High" shows the service's listing in rising price.
  await page.goto('/index.html');
  await page.getByRole('button', { name: 'Sort By' }).hover();
  await page.getByRole('link', { name: 'Price Low to High' }).click();
  await page.waitForURL(/sorting\.html/);
  const prices = page.locator('.sorted-listings .listing-card-price');
  await expect(prices.first()).toBeVisible();
  // The listing goes in a few cards per frame.
  await expect(prices).toHaveCount(total);
  // Drops the currency sign and any separators before converting, so "₹4500" becomes 4500.
  const values = (await prices.allTextContents()).map((price) => Number(price.replace(/[^\d.]/g, '')));
  expect(values.length).toBe(total);
  // The copy is needed because `sort` works in place, and the list would otherwise be compared
  // with itself. The comparator makes the order numeric; the default order is by text and would
  // put 10000 before 9000.
  expect(values).toEqual([...values].sort((a, b) => a - b));

  // "Enquire Now" signed out goes to sign-in; signed in it is confirmed.
  await page.locator('.sorted-listings .add_enquire').first().click();
  await page.waitForURL(/login\.html/);
  // Signs in with the demo account, then opens Home afresh. No route is set in this test, so the
  // enquiry and its confirmation go through the service.
  await signInThroughService(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  await page.goto('/index.html');
  await page.locator('.first-listings .add_enquire').first().click();
  await expect(page.getByRole('dialog', { name: 'Enquire' })).toContainText('Enquire Send Successfully.');
});

test.describe('layout', () => {
  for (const width of LAYOUT_WIDTHS) {
    test(`Home, search results and sorted listing at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/index.html');
      // Batches and banners are awaited first, so the layout is checked on the filled screen and
      // not on its placeholders.
      await expect(page.locator('.batch-area .listing-card')).toHaveCount(3);
      await expect(page.locator('.carousel-picture').first()).not.toHaveAttribute(
        'src',
        /banner-placeholder/,
      );
      await checkScreenLayout(page, SHOTS, `index-${width}`);
      await page.getByRole('button', { name: 'Sort By' }).focus();
      await checkScreenLayout(page, SHOTS, `index-sort-open-${width}`);

      // A broad search: the bedroom label and the empty area stand for fields left unchosen, and
      // cards are expected.
      await page.goto('/property_search.html?type=Residential&bedroom=How+many+rooms%3F&city=2&area_id=');
      await expect(page.locator('.search-listings .listing-card').first()).toBeVisible();
      await checkScreenLayout(page, SHOTS, `property_search-${width}`);

      // With every field given, the search matches nothing, so the screen is also checked with its
      // message in place of cards.
      await page.goto('/property_search.html?type=Residential&bedroom=2&city=1&area_id=1');
      await expect(page.locator('.listing-message')).toHaveText('No result found');
      await checkScreenLayout(page, SHOTS, `property_search-none-${width}`);

      await page.goto('/sorting.html?key=Area%20High%20to%20Low');
      await expect(page.locator('.sorted-listings .listing-card').first()).toBeVisible();
      await checkScreenLayout(page, SHOTS, `sorting-${width}`);
    });
  }
});
