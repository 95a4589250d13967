import type { Page } from '@playwright/test';
import { expect, test } from './support.ts';

/** Every request the pages send to either service, as the browser sent it. */
function serviceRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/API/') || path.startsWith('/userapp/'))
      sent.push(`${request.method()} ${request.url()}`);
  });
  return sent;
}

async function storedId(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('user_id'));
}

/** Stores an id the way a sign-in does, from a page that is neither logout nor login. */
async function signIn(page: Page, id: string): Promise<void> {
  await page.goto('/about.html');
  await page.evaluate((value) => window.localStorage.setItem('user_id', value), id);
}

test.describe('sign-out and the sign-in guard', () => {
  for (const id of ['12', '', ' 7\n']) {
    test(`logout with the stored id ${JSON.stringify(id)} forgets it and lands on login`, async ({
      page,
    }) => {
      await signIn(page, id);
      expect(await storedId(page)).toBe(id);
      const sent = serviceRequests(page);
      await page.goto('/logout.html');
      await page.waitForURL('**/login.html');
      expect(await storedId(page)).toBeNull();
      expect(sent).toEqual([]);
    });
  }

  for (const screen of ['dashboard', 'profile', 'edit_profile']) {
    test(`${screen} opened signed out lands on login and asks the service nothing`, async ({ page }) => {
      const sent = serviceRequests(page);
      await page.goto(`/${screen}.html`);
      await page.waitForURL('**/login.html');
      expect(sent).toEqual([]);
    });
  }

  test('after logout, dashboard leads to login', async ({ page }) => {
    await signIn(page, '12');
    await page.goto('/logout.html');
    await page.waitForURL('**/login.html');
    const sent = serviceRequests(page);
    await page.goto('/dashboard.html');
    await page.waitForURL('**/login.html');
    expect(sent).toEqual([]);
  });
});
