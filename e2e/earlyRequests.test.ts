// A page sends its screen's declared start-up requests (its early requests) before its script
// has come. These tests hold the script back and watch the service: the requests leave while it
// is held, each once, exactly as the screen sends them when its page does not.
import type { BrowserContext, Page, Request } from '@playwright/test';
import { SCREEN_IDS, type ScreenId, START_UPS } from '../app/src/core/screens.ts';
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

/** What the screens that read their address are opened with, some values to be encoded. */
const OPENED_WITH: Readonly<Record<string, string>> = {
  single: '?property_id=2',
  sorting: '?key=Price%20Low%20to%20High',
  property_search: '?type=Rent&bedroom=2&city=Pune&area_id=1',
};

/**
 * The requests the page opened at `address` with `stored` sends while its script is held, and
 * once it has run, against those its screen sends when the page sends none.
 */
async function expectEarlyAsTheScreenSends(
  page: Page,
  context: BrowserContext,
  screen: ScreenId,
  address: string,
  stored: string,
) {
  await storeUserIdFirst(page, stored);
  const asTheScreenSends = await context.newPage();
  await storeUserIdFirst(asTheScreenSends, stored);
  const expected = watchRequests(asTheScreenSends);
  await withoutEarlyRequests(asTheScreenSends, screen);
  await asTheScreenSends.goto(address, { waitUntil: 'networkidle' });
  await asTheScreenSends.close();
  expect(expected).toHaveLength(START_UPS[screen].length);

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
}

const OPENINGS: readonly (readonly [what: string, screen: ScreenId, address: string, stored: string])[] = [
  ...SCREEN_IDS.filter((id) => START_UPS[id].length > 0).map(
    (id) => ['', id, `/${id}.html${OPENED_WITH[id] ?? ''}`, PLAIN_ID] as const,
  ),
  // The build once filled such texts in as its stand-ins and sent a wrong request first.
  [
    ', with an id and address like the old stand-ins',
    'single',
    '/single.html?property_id=early-probe-stored-1',
    'early-probe-f-property_id-1',
  ],
];

for (const [what, screen, address, stored] of OPENINGS) {
  test(`${screen}${what} sends its start-up requests before its script has come, each once and as the screen sends them`, async ({
    page,
    context,
  }) => {
    await expectEarlyAsTheScreenSends(page, context, screen, address, stored);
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

for (const [stored, sent] of [
  // Into an address the id goes as the screen puts it, read by the URL parser.
  ['Email ID+1', 'user_id=Email%20ID+1'],
  // What follows "#" is left out with the fragment, by the screen and its page alike.
  ['a#b', 'user_id=a'],
  [null, 'user_id=null'],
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
    expect(list).toBe(1);
    await letGo();
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([expect.stringContaining(`/API/get_wishlist_data.php?${sent} `)]);
  });
}
