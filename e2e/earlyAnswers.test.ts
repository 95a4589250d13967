// A screen whose start-up always sends the same requests has its page send them before its
// script has come. These tests hold the script back and watch the service: the requests leave
// while it is held, each once, exactly as the screen sends them when its page does not.
import type { Page, Request } from '@playwright/test';
import { FIXED_START_UP_SCREENS } from '../app/src/core/screens.ts';
import { expect, holdScript, test } from './support.ts';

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
    const html = (await answer.text()).replace(/<script>[^<]*<\/script>/, '');
    await route.fulfill({ response: answer, body: html });
  });
}

for (const screen of FIXED_START_UP_SCREENS) {
  test(`${screen} sends its start-up requests before its script has come, each once and as the screen sends them`, async ({
    page,
    context,
  }) => {
    const asTheScreenSends = await context.newPage();
    const expected = watchRequests(asTheScreenSends);
    await withoutEarlyRequests(asTheScreenSends, screen);
    await asTheScreenSends.goto(`/${screen}.html`, { waitUntil: 'networkidle' });
    await asTheScreenSends.close();
    // Sign-in and registration start up sending nothing; Home sends five.
    if (screen === 'index') expect(expected).toHaveLength(5);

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
