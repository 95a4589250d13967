// A screen whose start-up always sends the same requests, or the same for whoever is signed in,
// has its page send them before its script has come. These tests hold the script back and watch
// the service: the requests leave while it is held, each once, exactly as the screen sends them
// when its page does not.
import type { Page, Request } from '@playwright/test';
import { FILLED_START_UP_SCREENS, FIXED_START_UP_SCREENS } from '../app/src/core/screens.ts';
import { expect, holdScript, storeUserIdFirst, test } from './support.ts';

/** Every service request of the page, as method, address and body. */
function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/API/'))
      seen.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`);
  });
  return seen;
}

/** The page without its early requests: what the screen's own script sends. */
async function withoutEarlyRequests(page: Page, screen: string): Promise<void> {
  await page.route(`**/${screen}.html`, async (route) => {
    const answer = await route.fetch();
    const html = (await answer.text()).replace(/<script>self\.vantorEarlyAnswers=[^<]*<\/script>/, '');
    await route.fulfill({ response: answer, body: html });
  });
}

/** The kind of id the service hands out. */
const PLAIN_ID = '0f3c9a1e7b2d4c5a8e6f1a2b3c4d5e6f';

/** What the filled-in screens are opened with: their address fields, some to be encoded. */
const OPENED_WITH: Readonly<Record<string, string>> = {
  single: '?property_id=2',
  sorting: '?key=Price%20Low%20to%20High',
  property_search: '?type=Rent&bedroom=2&city=Pune&area_id=1',
};

for (const screen of [...FIXED_START_UP_SCREENS, ...FILLED_START_UP_SCREENS]) {
  test(`${screen} sends its start-up requests before its script has come, each once and as the screen sends them`, async ({
    page,
    context,
  }) => {
    const filled = FILLED_START_UP_SCREENS.includes(screen);
    const address = `/${screen}.html${OPENED_WITH[screen] ?? ''}`;
    if (filled) await storeUserIdFirst(page, PLAIN_ID);
    const asTheScreenSends = await context.newPage();
    if (filled) await storeUserIdFirst(asTheScreenSends, PLAIN_ID);
    const expected = watchRequests(asTheScreenSends);
    await withoutEarlyRequests(asTheScreenSends, screen);
    await asTheScreenSends.goto(address, { waitUntil: 'networkidle' });
    await asTheScreenSends.close();
    // Sign-in and registration start up sending nothing; Home sends five; the filled ones some.
    if (screen === 'index') expect(expected).toHaveLength(5);
    if (filled) expect(expected.length).toBeGreaterThan(0);

    const seen = watchRequests(page);
    const letGo = await holdScript(page, screen);
    await page.goto(address, { waitUntil: 'commit' });
    await expect.poll(() => seen.length).toBe(expected.length);
    const beforeScript = [...seen];
    await letGo();
    await page.waitForLoadState('networkidle');
    // The browser reports requests sent together in no fixed order.
    expect(beforeScript.sort()).toEqual(expected.sort());
    expect(seen.sort()).toEqual(expected);
  });
}

test('Home filled from the early answers, also when one of them fails', async ({ page }) => {
  await page.route('**/API/get_city.php', (route) => route.abort());
  const letGo = await holdScript(page, 'index');
  await page.goto('/index.html', { waitUntil: 'commit' });
  await letGo();
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
  const cityList = page.locator('select[name="city"]');
  await expect(cityList).not.toHaveAttribute('aria-busy');
  await expect(cityList.locator('option')).toHaveCount(0);
  await expect(page.locator('select[name="area_id"] option').first()).toBeAttached();
});

for (const [stored, early, sent] of [
  // Into an address the id goes as the screen puts it, read by the URL parser.
  ['Email ID+1', true, 'user_id=Email%20ID+1'],
  // The screen leaves out what follows "#", with the fragment: that the page leaves to it.
  ['a#b', false, 'user_id=a'],
  [null, true, 'user_id=null'],
] as const) {
  test(`wishlist with ${stored === null ? 'nobody signed in' : `the id ${stored}`}: one request in all, ${sent}`, async ({
    page,
  }) => {
    if (stored !== null) await storeUserIdFirst(page, stored);
    const seen = watchRequests(page);
    const letGo = await holdScript(page, 'wishlist');
    await page.goto('/wishlist.html', { waitUntil: 'commit' });
    // The page is read to its end, its head's lines run.
    await page.waitForFunction(() => document.querySelector('script[type="module"]') !== null);
    const list = await page.evaluate(
      () => (self as unknown as Record<string, unknown[]>).vantorEarlyAnswers?.length,
    );
    expect(list).toBe(early ? 1 : 0);
    await letGo();
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([expect.stringContaining(`/API/get_wishlist_data.php?${sent} `)]);
  });
}
