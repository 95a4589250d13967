// Pictures as a phone meets them: a picture the service no longer has, or one never saved when
// the network is gone, shows its placeholder and never the broken-picture icon with its alt
// text over the card's tags; and the home-screen icon a phone takes from the pages' heads.
import type { Locator, Page } from '@playwright/test';
import { SCREEN_IDS, screenDocument } from '../app/src/core/screens.ts';
import { PICTURES } from '../app/src/worker/cacheNames.ts';
import { ROWS } from './quality/fixtures.ts';
import { answerEndpoint, expect, storeUserId, test } from './support.ts';
import { openControlled, saveHomeAnswers } from './worker.ts';

const PROPERTY_PICTURES = /\/images\/property-\d+\.svg$/;

/** Every picture of `pictures`, brought into view, has come, and it is its placeholder. */
async function expectPlaceholders(pictures: Locator, placeholder: RegExp): Promise<void> {
  const count = await pictures.count();
  expect(count).toBeGreaterThan(0);
  for (let at = 0; at < count; at++) {
    const picture = pictures.nth(at);
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveAttribute('src', placeholder);
    // A picture that has come draws itself, not the broken icon and its alt text.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }
}

const CARD_PLACEHOLDER = /card-placeholder-[\w-]+\.svg$/;

async function missingPictures(page: Page): Promise<void> {
  await page.route(PROPERTY_PICTURES, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await page.route(/\/images\/banner-\d+\.svg$/, (route) =>
    route.fulfill({ status: 404, body: 'Not found' }),
  );
}

test.describe('a picture the service no longer has shows its placeholder', () => {
  test('on cards built from JSON (search) and from service markup (sorted listing, Home batches)', async ({
    page,
  }) => {
    await missingPictures(page);
    await page.goto('/property_search.html?type=Residential');
    await expectPlaceholders(page.locator('.search-listings .listing-card-image'), CARD_PLACEHOLDER);

    await page.goto('/sorting.html?key=Price%20High%20to%20Low');
    const sorted = page.locator('.sorted-listings .listing-card-image');
    await expect(sorted.first()).toBeAttached();
    // The first screenful is enough: the rest are the same markup, loaded as they come near.
    await expectPlaceholders(sorted.first(), CARD_PLACEHOLDER);

    await page.goto('/index.html');
    await expect(page.locator('.batch-area .listing-card').first()).toBeAttached();
    await expectPlaceholders(page.locator('.home-listings .listing-card-image'), CARD_PLACEHOLDER);
    // The banners that could not come leave their slides the pictures they started with.
    await expect(page.locator('.carousel-picture').first()).toHaveAttribute('src', /banner-placeholder-1/);
  });

  test('on the rows of the liked and requested lists', async ({ page }) => {
    await missingPictures(page);
    await storeUserId(page, 'picture-reader');
    await answerEndpoint(page, 'get_wishlist_data', { json: ROWS });
    await answerEndpoint(page, 'get_req_property', { json: ROWS });
    for (const screen of ['wishlist', 'requested_property']) {
      await page.goto(`/${screen}.html`);
      await expect(page.locator('.list-row')).toHaveCount(ROWS.length);
      await expectPlaceholders(page.locator('.list-row-image'), CARD_PLACEHOLDER);
    }
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a card picture never saved shows the placeholder, from JSON and from markup alike', async ({
    page,
    context,
  }) => {
    await openControlled(page);
    // Seen once under the worker, so the answers are saved; the pictures then are dropped, as
    // if they had never been seen.
    await saveHomeAnswers(page);
    await page.evaluate((name) => caches.delete(name), PICTURES);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // A session of our own left open keeps the page's connection state its own: the page would
    // still read itself online once the context goes offline.
    await cdp.detach();

    await context.setOffline(true);
    await page.goto('/index.html');
    await expect(page.locator('.offline-mark')).toBeVisible();
    await expectPlaceholders(page.locator('.first-listings .listing-card-image'), CARD_PLACEHOLDER);
    await expect(page.locator('.batch-area .listing-card').first()).toBeAttached();
    await expectPlaceholders(page.locator('.batch-area .listing-card-image'), CARD_PLACEHOLDER);
  });
});

test('every page names the home-screen icon, a 180 px square with no see-through pixel', async ({ page }) => {
  const named = new Set<string>();
  for (const id of SCREEN_IDS) {
    const html = await (await page.request.get(`/${screenDocument(id)}`)).text();
    named.add(/<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1] ?? `none on ${id}`);
  }
  // The pages are built to be served from any folder, so the address is relative.
  expect([...named]).toEqual(['./icons/apple-touch-icon.png']);
  const answer = await page.request.get('/icons/apple-touch-icon.png');
  expect(answer.headers()['content-type']).toBe('image/png');
  await page.goto('/login.html');
  const drawn = await page.evaluate(async () => {
    const picture = await createImageBitmap(await (await fetch('/icons/apple-touch-icon.png')).blob());
    const context = new OffscreenCanvas(picture.width, picture.height).getContext('2d');
    context?.drawImage(picture, 0, 0);
    const pixels = context?.getImageData(0, 0, picture.width, picture.height).data ?? [];
    let seeThrough = 0;
    for (let at = 3; at < pixels.length; at += 4) if (pixels[at] !== 255) seeThrough += 1;
    return { width: picture.width, height: picture.height, seeThrough };
  });
  expect(drawn).toEqual({ width: 180, height: 180, seeThrough: 0 });
});
