/*
 * Opens the screens in a browser and checks two promises: who may see which screen, and what a
 * service request may carry. Each test that must prove silence starts a listener with
 * `serviceRequests` just before the step in question and compares the collected list once the page
 * has landed. The request tests let a real page act and catch the first matching request as it
 * leaves. Both groups read the outcome from the browser, through its storage, its address and its
 * headers, not from the screens' code.
 */
import type { Page } from '@playwright/test';
import { GUARDED_SCREENS, SCREEN_IDS, screenDocument } from '../app/src/core/screens.ts';
import { expect, test } from './support.ts';

/** Every request the pages send to either service, as the browser sent it. */
function serviceRequests(page: Page): string[] {
  const sent: string[] = [];
  // The array is returned at once and goes on filling while the page lives, so a caller has to
  // compare it after the navigation, not keep a copy from before.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/API/') || path.startsWith('/userapp/'))
      sent.push(`${request.method()} ${request.url()}`);
  });
  return sent;
}

/**
 * `getItem` gives null only for a missing key, so a stored empty string and a forgotten id stay
 * distinguishable.
 */
async function storedId(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('user_id'));
}

/** Stores an id the way a sign-in does, from a page that is neither logout nor login. */
async function signIn(page: Page, id: string): Promise<void> {
  await page.goto('/about.html');
  await page.evaluate((value) => window.localStorage.setItem('user_id', value), id);
}

test.describe('sign-out and the sign-in guard', () => {
  // The empty string and the id with whitespace are stored ids too: a check for a truthy or
  // trimmed value would treat them differently from "12".
  for (const id of ['12', '', ' 7\n']) {
    test(`logout with the stored id ${JSON.stringify(id)} forgets it and lands on login`, async ({
      page,
    }) => {
      await signIn(page, id);
      expect(await storedId(page)).toBe(id);
      // Listening starts after the sign-in step, because the about page used there sends a service
      // request of its own that would spoil the empty list expected below.
      const sent = serviceRequests(page);
      await page.goto('/logout.html');
      await page.waitForURL('**/login.html');
      expect(await storedId(page)).toBeNull();
      expect(sent).toEqual([]);
    });
  }

  for (const screen of GUARDED_SCREENS) {
    test(`${screen} opened signed out lands on login and asks the service nothing`, async ({ page }) => {
      const sent = serviceRequests(page);
      await page.goto(`/${screenDocument(screen)}`);
      await page.waitForURL('**/login.html');
      expect(sent).toEqual([]);
    });
  }

  test('every other screen but sign-out opens for a signed-out user', async ({ page }) => {
    // Sign-out is left out because it moves on to login, so its landing path would differ from the
    // one opened.
    const open = SCREEN_IDS.filter((screen) => !GUARDED_SCREENS.includes(screen) && screen !== 'logout');
    const landed: string[] = [];
    for (const screen of open) {
      await page.goto(`/${screenDocument(screen)}`);
      landed.push(new URL(page.url()).pathname);
    }
    expect(landed).toEqual(open.map((screen) => `/${screenDocument(screen)}`));
  });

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

test.describe('requests on the wire', () => {
  /** The headers of the first request to an endpoint, as Chromium sent them. */
  async function headersOf(page: Page, stem: string, act: () => Promise<unknown>) {
    // `waitForRequest` stands first in the array, so it is already listening when `act()` starts
    // and a request sent at once is not missed.
    const [request] = await Promise.all([page.waitForRequest(`**/API/${stem}.php*`), act()]);
    // `allHeaders` includes the cookie header, which Playwright's plain `headers()` leaves out;
    // with that one the cookie checks would pass whatever was sent.
    return { request, headers: await request.allHeaders() };
  }

  test.beforeEach(async ({ context, baseURL }) => {
    // A cookie the origin holds must never travel with a service request.
    await context.addCookies([{ name: 'session', value: 'must-not-travel', url: baseURL ?? '' }]);
  });

  test('a GET carries no cookie and no header of the client’s own', async ({ page }) => {
    let pageHeaders: Record<string, string> = {};
    const { request, headers } = await headersOf(page, 'get_about', async () => {
      pageHeaders = (await (await page.goto('/about.html'))?.request().allHeaders()) ?? {};
    });
    // The page itself was fetched with the cookie, so its absence below is the client's doing.
    expect(pageHeaders.cookie).toBe('session=must-not-travel');
    expect(request.method()).toBe('GET');
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
  });

  test('a POST carries its form body and the form media type, and no cookie', async ({ page }) => {
    await page.goto('/login.html');
    await page.getByPlaceholder('Email').fill('Asha Rao@example.com');
    await page.getByPlaceholder('Password').fill("-_.!~*'() x");
    const { request, headers } = await headersOf(page, 'user_login', () =>
      page.getByRole('button', { name: 'Sign In' }).click(),
    );
    expect(request.method()).toBe('POST');
    // Both spaces become "+" and "@" becomes %40, while the marks in the password stay as typed.
    expect(request.postData()).toBe("user_email=Asha+Rao%40example.com&user_pass=-_.!~*'()+x");
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
  });
});
