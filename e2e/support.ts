// What every browser test shares: the fixture that fails a test on an uncaught page error or a
// policy violation, sign-in and fresh accounts on the client's own request builders, and the
// page helpers more than one test file needs.
import { test as base, expect, type Page, type Request, type Route } from '@playwright/test';
import { ENDPOINTS, type EndpointName } from '../app/src/core/endpoints.ts';
import { type FreshAccount, type FreshAccountOptions, freshAccount, signInId } from './freshAccount.ts';
import { E2E_BASE } from './origin.ts';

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

/** Stores an id before any page of the test loads, so the first screen opened already reads it. */
export async function storeUserIdFirst(page: Page, userId: string): Promise<void> {
  await page.addInitScript((id) => window.localStorage.setItem('user_id', id), userId);
}

/** Signs in through the service with the demo user's or any given account's password. */
export async function signInThroughService(page: Page, email: string, password: string): Promise<string> {
  const id = await signInId(E2E_BASE, email, password);
  await storeUserId(page, id);
  return id;
}

/** Registers a fresh account through the service, so tests running side by side never share a password. */
export async function registerThroughService(
  name: string,
  options: Omit<FreshAccountOptions, 'name'> = {},
): Promise<FreshAccount> {
  return freshAccount(E2E_BASE, { ...options, name });
}

/** Waits for the loading cover to go, which is when the screen can be used. */
export async function uncovered(page: Page): Promise<void> {
  await expect(page.locator('.loader-overlay')).toBeHidden();
}

/**
 * Answers one endpoint of the catalogue from the test, the same answer every time, and keeps
 * every request it received; `json` answers are sent as JSON text.
 */
export async function answerEndpoint(
  page: Page,
  stem: EndpointName,
  answer: { readonly text: string } | { readonly json: unknown },
): Promise<Request[]> {
  const path = `/${ENDPOINTS[stem].path}`;
  const seen: Request[] = [];
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      seen.push(route.request());
      return 'json' in answer
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer.json) })
        : route.fulfill({ status: 200, contentType: 'text/html; charset=UTF-8', body: answer.text });
    },
  );
  return seen;
}

/** A promise the test settles when it lets held work go on. */
export function gate(): { released: Promise<void>; release: () => void } {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { released, release };
}

/**
 * Holds the next page's load event until the test lets it go: a picture of the test's own, put
 * into the page's head (outside the body the script takes over) as soon as there is one, is held
 * on its way, and the browser's load event waits for every picture in the document.
 */
export async function holdLoadEvent(page: Page): Promise<() => void> {
  const { released, release } = gate();
  const heldPicture = '/held-load-picture.svg';
  await page.route(`**${heldPicture}`, async (route: Route) => {
    await released;
    await route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
    });
  });
  await page.addInitScript((address: string) => {
    const hold = new MutationObserver(() => {
      if (document.head === null) return;
      hold.disconnect();
      const picture = document.createElement('img');
      picture.src = address;
      picture.alt = '';
      document.head.append(picture);
    });
    hold.observe(document, { childList: true, subtree: true });
  }, heldPicture);
  return release;
}

/**
 * Holds the page's own module until the test lets it go. The module stands inside its page, so
 * the page is given it as a file of its own instead, beside the page so that its imports hold,
 * and that file is held.
 */
export async function holdScript(page: Page, screen: string): Promise<() => Promise<void>> {
  const { released, release } = gate();
  const held: Promise<void>[] = [];
  const heldFile = `held-${screen}.js`;
  let code: string | null = null;
  await page.route(new RegExp(`/${screen}\\.html(?:\\?.*)?$`), async (route: Route) => {
    const answer = await route.fetch();
    const html = await answer.text();
    const own = /<script type="module">([\s\S]*?)<\/script>/.exec(html);
    if (own === null) throw new Error(`${screen}.html holds no module of its own`);
    code = own[1] ?? '';
    const body = html.replace(own[0], () => `<script type="module" src="./${heldFile}"></script>`);
    await route.fulfill({ response: answer, body });
  });
  await page.route(`**/${heldFile}`, (route: Route) => {
    held.push(
      released.then(() =>
        route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: code ?? '' }),
      ),
    );
  });
  return async () => {
    release();
    await Promise.all(held);
  };
}
