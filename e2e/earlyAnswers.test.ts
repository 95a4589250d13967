// A screen whose start-up always sends the same requests, or the same for whoever is signed in,
// has its page send them before its script has come. These tests hold the script back and watch
// the service: the requests leave while it is held, each once, exactly as the screen sends them
// when its page does not.
import type { Page, Request } from '@playwright/test';
import { FIXED_START_UP_SCREENS, PER_USER_START_UP_SCREENS } from '../app/src/core/screens.ts';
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

/** The kind of id the service hands out, and one the page must leave to the screen to encode. */
const PLAIN_ID = '0f3c9a1e7b2d4c5a8e6f1a2b3c4d5e6f';

for (const screen of [...FIXED_START_UP_SCREENS, ...PER_USER_START_UP_SCREENS]) {
  test(`${screen} sends its start-up requests before its script has come, each once and as the screen sends them`, async ({
    page,
    context,
  }) => {
    const perUser = PER_USER_START_UP_SCREENS.includes(screen);
    if (perUser) await storeUserIdFirst(page, PLAIN_ID);
    const asTheScreenSends = await context.newPage();
    if (perUser) await storeUserIdFirst(asTheScreenSends, PLAIN_ID);
    const expected = watchRequests(asTheScreenSends);
    await withoutEarlyRequests(asTheScreenSends, screen);
    await asTheScreenSends.goto(`/${screen}.html`, { waitUntil: 'networkidle' });
    await asTheScreenSends.close();
    // Sign-in and registration start up sending nothing; Home sends five; each per-user screen one.
    if (screen === 'index') expect(expected).toHaveLength(5);
    if (perUser) expect(expected).toEqual([expect.stringContaining(`user_id=${PLAIN_ID}`)]);

    const seen = watchRequests(page);
    const letGo = await holdScript(page, screen);
    await page.goto(`/${screen}.html`, { waitUntil: 'commit' });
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

for (const [stored, why] of [
  ['Email ID+1', 'an id the page would have to encode'],
  [null, 'nobody signed in'],
] as const) {
  test(`wishlist with ${why}: its page sends nothing early, and the screen asks as ever`, async ({
    page,
  }) => {
    if (stored !== null) await storeUserIdFirst(page, stored);
    const seen = watchRequests(page);
    const letGo = await holdScript(page, 'wishlist');
    await page.goto('/wishlist.html', { waitUntil: 'commit' });
    // The page is read to its end, its head's lines run: they left an empty list of requests.
    await page.waitForFunction(() => document.querySelector('script[type="module"]') !== null);
    expect(
      await page.evaluate(() => (self as unknown as Record<string, unknown>).vantorEarlyAnswers),
    ).toEqual([]);
    await letGo();
    await page.waitForLoadState('networkidle');
    // One request in all: the screen's own, with the id encoded as the screen encodes it.
    const id = stored === null ? 'null' : 'Email%20ID+1';
    expect(seen).toEqual([expect.stringContaining(`/API/get_wishlist_data.php?user_id=${id} `)]);
  });
}
