// Helpers for the journeys that run with the app's service worker allowed.
import { type BrowserContext, expect, type Page } from '@playwright/test';

/** Opens a page and waits until the worker controls it, its build then saved whole. */
export async function openControlled(page: Page, path = '/index.html'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** Every cache of the origin with the addresses it holds. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      contents[name] = (await cache.keys()).map((request) => request.url);
    }
    return contents;
  });
}

/** Waits until some cache holds an address that matches. */
export async function waitForSaved(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    async (source) => {
      const match = new RegExp(source);
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => match.test(request.url))) return true;
      }
      return false;
    },
    pattern.source,
    { timeout: 10_000 },
  );
}

export async function goOffline(context: BrowserContext, offline = true): Promise<void> {
  await context.setOffline(offline);
}

/** Opens Home under the worker and waits until its first listings and first batch are saved. */
export async function saveHomeAnswers(page: Page): Promise<void> {
  await page.goto('/index.html');
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
  await expect(page.locator('.batch-area .listing-card').first()).toBeAttached();
  await waitForSaved(page, /get_property_data/);
  await waitForSaved(page, /load_data\.php\?form-body=/);
}
