// The one fixture every browser test uses: any uncaught page error or Content-Security-Policy
// violation fails the test, and console output is kept for tests that look for secrets in it.
import { test as base, expect, type Page } from '@playwright/test';

export interface PageWatch {
  readonly errors: string[];
  readonly cspViolations: string[];
  readonly consoleLines: string[];
}

export const test = base.extend<{ watch: PageWatch }>({
  watch: [
    async ({ page }, use) => {
      const watch: PageWatch = { errors: [], cspViolations: [], consoleLines: [] };
      page.on('pageerror', (error) => watch.errors.push(String(error)));
      page.on('console', (message) => {
        const text = message.text();
        watch.consoleLines.push(text);
        // A Trusted Types refusal at a sink names only the type it wanted ("requires 'TrustedHTML'").
        if (/Content[- ]Security[- ]Policy|Trusted ?Type|'Trusted(?:HTML|Script|ScriptURL)'/i.test(text))
          watch.cspViolations.push(text);
      });
      await use(watch);
      expect(watch.errors, 'uncaught page errors').toEqual([]);
      expect(watch.cspViolations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in without the sign-in screen, by storing an id the way a sign-in does. */
export async function storeUserId(page: Page, userId: string): Promise<void> {
  await page.goto('/logout.html');
  await page.waitForURL(/login\.html/);
  await page.evaluate((id) => window.localStorage.setItem('user_id', id), userId);
}

/** Signs in through the service with the demo user's or any given account's password. */
export async function signInThroughService(page: Page, email: string, password: string): Promise<string> {
  const response = await page.request.post('/API/user_login.php', {
    form: { user_email: email, user_pass: password },
  });
  const id = await response.text();
  await storeUserId(page, id);
  return id;
}

/** Registers a fresh account through the service, so tests running side by side never share a password. */
export async function registerThroughService(
  page: Page,
  name: string,
): Promise<{ email: string; password: string }> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const password = `First-${Math.random().toString(36).slice(2)}`;
  const answer = await page.request.post('/API/add_user.php', {
    form: { user_name: name, user_email: email, user_phone: '9000000000', user_pass: password },
  });
  expect(answer.ok()).toBe(true);
  return { email, password };
}
