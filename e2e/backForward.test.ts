// Back from a detail to a long Home list shows the same batches at the same place: the page is
// kept whole in the browser's back/forward cache. Playwright turns that cache off, so this test
// runs a browser of its own with it on, and the app's worker in charge as on a phone.
import { type Browser, chromium } from '@playwright/test';
import { SCREEN_IDS } from '../app/src/core/address.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { expect, test } from './support.ts';
import { openControlled } from './worker.ts';

const launchWithBackForwardCache = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });

test('back from a detail restores Home whole: the same batches at the same scroll position', async () => {
  test.setTimeout(60_000);
  const browser = await launchWithBackForwardCache();
  try {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      serviceWorkers: 'allow',
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    const notCached: unknown[] = [];
    await cdp.send('Page.enable');
    cdp.on('Page.backForwardCacheNotUsed', (event) => notCached.push(event));

    await openControlled(page);
    await page.reload();
    const batchCards = page.locator('.batch-area .listing-card');
    await expect(batchCards).toHaveCount(3, { timeout: 15_000 });
    for (const count of [6, 9, 12]) {
      await page.mouse.wheel(0, 50_000);
      // Each batch waits out the loader's 1000 ms before it is asked for.
      await expect(batchCards).toHaveCount(count, { timeout: 15_000 });
    }
    const chosen = batchCards.nth(10);
    await chosen.scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => ({
      scrollY: window.scrollY,
      cards: [...document.querySelectorAll('.batch-area .listing-card a[href]')].map((a) =>
        a.getAttribute('href'),
      ),
    }));
    expect(before.scrollY).toBeGreaterThan(1000);
    await page.evaluate(() =>
      window.addEventListener('pageshow', (event) => {
        document.documentElement.dataset.restored = String(event.persisted);
      }),
    );

    await chosen
      .getByRole('link', { name: /details/i })
      .first()
      .click();
    await page.waitForURL(/single\.html\?property_id=/);
    await expect(page.locator('.detail-name')).not.toHaveText(/^ for $/);
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('data-restored', 'true');
    expect(notCached).toEqual([]);

    const after = await page.evaluate(() => ({
      scrollY: window.scrollY,
      cards: [...document.querySelectorAll('.batch-area .listing-card a[href]')].map((a) =>
        a.getAttribute('href'),
      ),
    }));
    // The very page comes back: every batch in its place and the same scroll position. A batch
    // its loader had already asked for may still arrive below them, as it would have had the
    // user stayed.
    expect(after.scrollY).toBe(before.scrollY);
    expect(after.cards.slice(0, before.cards.length)).toEqual(before.cards);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('every screen is kept by the back/forward cache', async () => {
  test.setTimeout(60_000);
  const browser = await launchWithBackForwardCache();
  try {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const notCached: Record<string, unknown[]> = {};
    let current = '';
    cdp.on('Page.backForwardCacheNotUsed', (event) => {
      notCached[current] = [...(notCached[current] ?? []), event.notRestoredExplanations];
    });
    await openControlled(page);
    await page.evaluate(() => window.localStorage.setItem('user_id', 'back-forward-reader'));
    // The sign-out screen only passes through to the sign-in screen; nothing stays to go back to.
    for (const id of SCREEN_IDS.filter((screen) => screen !== 'logout')) {
      current = id;
      await page.goto(`/${id}.html`);
      await page.waitForLoadState('load');
      await page.evaluate(() =>
        window.addEventListener('pageshow', (event) => {
          document.documentElement.dataset.restored = String(event.persisted);
        }),
      );
      await page.goto('/about.html?next');
      await page.waitForLoadState('load');
      await page.goBack({ waitUntil: 'commit' });
      await expect(page.locator('html'), id).toHaveAttribute('data-restored', 'true');
    }
    expect(notCached).toEqual({});
  } finally {
    await browser.close();
  }
});
