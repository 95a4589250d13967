// The installed app: the worker, its caches, the Offline mark and the way back to a long list.
// These journeys allow the worker; the other suites block it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, chromium, type Page, type Request, type Route } from '@playwright/test';
import { SCREEN_IDS } from '../app/src/core/address.ts';
import { GUARDED_SCREENS } from '../app/src/core/screens.ts';
import { buildFileList } from '../scripts/serviceWorkerPlugin.ts';
import { startTempService } from '../service/testing/tempService.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { expect, gate, registerThroughService, signInThroughService, test, uncovered } from './support.ts';
import { cacheContents, openControlled, saveHomeAnswers, waitForSaved } from './worker.ts';

test.use({ serviceWorkers: 'allow' });

/**
 * The folder above `e2e`. The build test at the end uses it to find the fallback `dist`, the vite
 * script, and the working directory for the build.
 */
const REPO = resolve(import.meta.dirname, '..');
/**
 * This mark and `savedMark` stand for two different states, and the tests tell them apart: no
 * network at all, or a saved copy shown while the network is up. Both are locators, looked up
 * afresh at each check, so they keep working across page loads.
 */
const offlineMark = (page: Page) => page.locator('.offline-mark');
const savedMark = (page: Page) => page.locator('.saved-mark');

/**
 * Gives back the user id, which the tests put into `user_id` fields and then look for in cache
 * names and keys.
 */
async function signedInUser(page: Page): Promise<string> {
  const account = await registerThroughService('Offline Reader');
  return signInThroughService(page, account.email, account.password);
}

/** The top bar, with whatever mark it shows, passes the accessibility checks in both colour schemes. */
async function expectTopBarAccessible(page: Page, showing: string): Promise<void> {
  // The emulated scheme outlasts the call: dark comes last, so whatever the caller does next with
  // the page, a screenshot included, happens in the dark scheme.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    const audit = await new AxeBuilder({ page })
      .include('.top-bar')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Compares the whole list of violations with an empty one, so a failure prints each broken
    // rule under the name of the mark and the scheme.
    expect(audit.violations, `top bar with ${showing}, ${colorScheme}`).toEqual([]);
  }
}

/** A screen drawn by the app, not the browser's error page. */
async function expectScreenDrawn(page: Page): Promise<void> {
  // This check waits until the body has some element, so the single read below it does not run on
  // an empty document. A module script then tells the app's own page from the browser's error
  // page.
  await expect(page.locator('body > *').first()).toBeAttached();
  expect(await page.evaluate(() => document.querySelector('script[type="module"]') !== null)).toBe(true);
}

test('Chromium finds nothing that keeps any screen from being installed', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'vantor-install-'));
  // Installing is never offered in a private window, so this one runs in a profile of its own.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL: test.info().project.use.baseURL,
  });
  try {
    // A persistent context normally opens with one blank page, which is used here; a new one is
    // made if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    // Collected by screen id and compared once after the loop, so one run reports each screen that
    // has errors instead of stopping at the first.
    const errors: Record<string, unknown[]> = {};
    const cdp = await context.newCDPSession(page);
    for (const id of SCREEN_IDS) {
      await page.goto(`/${id}.html`);
      // Signed out, these go on to sign-in while loading, and the next visit must not cut that off.
      const landsOn = GUARDED_SCREENS.includes(id) || id === 'logout' ? 'login' : id;
      await page.waitForURL(`**/${landsOn}.html`);
      await page.waitForLoadState('load');
      // Asks Chromium itself through the DevTools protocol. An empty array means it sees nothing
      // in the way of installing the page now open, which is why the landing address and the load
      // are awaited first.
      const answer = await cdp.send('Page.getInstallabilityErrors');
      errors[id] = answer.installabilityErrors;
    }
    expect(errors).toEqual(Object.fromEntries(SCREEN_IDS.map((id) => [id, []])));
  } finally {
    // The browser keeps files open in its profile folder, so it has to close before the folder is
    // removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the worker controls the pages and every screen opens with no network', async ({
  page,
  context,
}) => {
  // Signing in comes first because a guarded screen sends a signed-out visitor to login, and the
  // path check in the offline loop would then fail.
  await signedInUser(page);
  await openControlled(page);
  const saved = await cacheContents(page);
  const build = Object.keys(saved).filter((name) => name.startsWith('vantor-build-'));
  // Exactly one build cache may exist. Its keys are absolute addresses, so each screen's path is
  // resolved against the current page before it is looked up.
  expect(build).toHaveLength(1);
  for (const id of SCREEN_IDS) expect(saved[build[0]!]).toContain(new URL(`/${id}.html`, page.url()).href);

  await context.setOffline(true);
  // Logout is left out here since it moves on to login and would not keep its own path. It is
  // opened after the loop, because signing out earlier would turn the guarded screens away too.
  for (const id of SCREEN_IDS.filter((screen) => screen !== 'logout')) {
    await page.goto(`/${id}.html`);
    await expectScreenDrawn(page);
    expect(new URL(page.url()).pathname).toBe(`/${id}.html`);
  }
  await page.goto('/logout.html');
  await page.waitForURL(/login\.html/);
  await expectScreenDrawn(page);
});

test('a page the worker serves has its start-up requests sent by the worker, each once, and is filled from them', async ({
  page,
  context,
}) => {
  await openControlled(page);
  // Method, address and body together identify a question. The body matters because two posts to
  // one address can ask for different things.
  const asked = (request: Request) => `${request.method()} ${request.url()} ${request.postData() ?? ''}`;
  const fromPage: Request[] = [];
  const fromWorker: Request[] = [];
  // The two listeners are attached after the first controlled load, so that load's requests are
  // not counted. Requests made by a worker are reported on the context and not on the page, hence
  // one listener on each.
  page.on('request', (request) => {
    if (request.url().includes('/API/')) fromPage.push(request);
  });
  context.on('request', (request) => {
    if (request.url().includes('/API/') && request.serviceWorker() !== null) fromWorker.push(request);
  });
  await page.goto('/index.html');
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
  // Waits for the network to fall quiet, so that a late or repeated request is already in the
  // lists when they are counted.
  await page.waitForLoadState('networkidle');
  // The page asks as it always does; the network sees each of its five questions once, asked by
  // the worker, which gave each answer to the page's own request.
  expect(fromPage).toHaveLength(5);
  // Sorted because the two sides may ask in a different order. Duplicates are kept, so a question
  // the worker sent twice would make its list longer and fail the comparison.
  expect(fromWorker.map(asked).sort()).toEqual(fromPage.map(asked).sort());
  // Asked as the page was served, so before the page itself asked: not on the page's behalf.
  for (const request of fromWorker) {
    const own = fromPage.find((other) => asked(other) === asked(request));
    expect(request.timing().startTime).toBeLessThan(own!.timing().startTime);
  }
});

test('Home, a detail and the liked list seen before show their saved answers offline, marked Offline', async ({
  page,
  context,
}) => {
  const user = await signedInUser(page);
  // The wish goes straight to the service, not through a page, and gives the liked list the single
  // row expected both online and offline below.
  const wish = await page.request.post('/API/add_wish.php', {
    form: { user_id: user, property_id: '4', action: 'add_wish' },
  });
  expect(wish.ok()).toBe(true);
  await openControlled(page);
  // Seen once under the worker, so their answers are saved.
  await saveHomeAnswers(page);
  const pictures = await page
    .locator('.first-listings .listing-card img')
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src));
  // A picture's cache key is matched by the end of its path. Each one must be saved before the
  // network goes, or the offline check of the first picture could fail on timing alone.
  for (const src of pictures) await waitForSaved(page, new RegExp(`${new URL(src).pathname}$`));
  await page.goto('/single.html?property_id=4');
  // Read while online and compared with the offline screen later. The check that it is not empty
  // keeps that comparison from passing on two blank names.
  const name = await page.locator('.detail-name').textContent();
  expect(name).not.toBe('');
  await waitForSaved(page, /get_single_property\.php\?property_id=4$/);
  await page.goto('/wishlist.html');
  await expect(page.locator('.list-row')).toHaveCount(1);
  await waitForSaved(page, /get_wishlist_data/);
  await expect(offlineMark(page)).toBeHidden();

  await context.setOffline(true);
  await page.goto('/index.html');
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
  // The cards' pictures were kept as they were seen.
  const picture = page.locator('.first-listings .listing-card img').first();
  await expect(picture).toHaveAttribute('src', /\/images\//);
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // needed to show that real picture data came out of the cache.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.locator('.batch-area .listing-card').first()).toBeAttached();
  await expect(offlineMark(page)).toBeVisible();
  await expect(offlineMark(page)).toHaveText(/^Offline/);
  await expectTopBarAccessible(page, 'the Offline mark');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: '/tmp/shots-offline/home-offline-360.png' });
  await page.goto('/single.html?property_id=4');
  await expect(page.locator('.detail-name')).toHaveText(name ?? '');
  await expect(offlineMark(page)).toBeVisible();
  await page.goto('/wishlist.html');
  await expect(page.locator('.list-row')).toHaveCount(1);
  await expect(offlineMark(page)).toBeVisible();

  // Back online, the screen still shows what was saved, and says so in its own words.
  await context.setOffline(false);
  // No page load happens between going online and this check: the open screen itself has to swap
  // one mark for the other.
  await expect(offlineMark(page)).toBeHidden();
  await expect(savedMark(page)).toBeVisible();
});

test('a service that cannot be reached while the phone is online still gets its saved copy, marked as one and not Offline', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await page.reload();
  // The copy has to exist before the endpoint is refused, or the reload would have nothing to fall
  // back on.
  await waitForSaved(page, /get_property_data/);
  // Routed on the context because the worker makes this request, and a route on the page would not
  // see it. The refusal hits one endpoint while the browser still counts as online, which is what
  // separates this case from `setOffline`.
  await context.route('**/API/get_property_data.php', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
  await expect(savedMark(page)).toBeVisible();
  await expect(savedMark(page)).toHaveText(/^Saved copy: the service did not answer/);
  await expect(offlineMark(page)).toBeHidden();
});

/** Holds every answer to an endpoint the worker asks for until `release`, then sends `answer` instead. */
async function holdEndpoint(
  context: BrowserContext,
  path: string,
  answer: (route: Route) => Promise<{ readonly body: string }>,
) {
  // Two gates work in opposite directions: `held` lets the test hold back the answer, and `asked`
  // tells the test that a request has come in.
  const held = gate();
  const asked = gate();
  await context.route(`**/${path}*`, async (route) => {
    asked.release();
    // The answer is worked out before the wait, so a body taken from the real service dates from
    // when it was asked for, not from the release. Once released, the gate no longer delays later
    // requests, but they still get `answer`.
    const { body } = await answer(route);
    await held.released;
    await route.fulfill({ status: 200, contentType: 'text/html; charset=UTF-8', body });
  });
  return { release: held.release, reached: asked.released };
}

test('on a slow line the saved copy shows marked "Saved copy", then the service’s answer takes its place and the mark goes', async ({
  page,
  context,
}) => {
  await openControlled(page, '/about.html');
  await page.reload();
  await waitForSaved(page, /get_about/);
  // The saved text is read before the endpoint is held. It differs from the two fresh texts, so
  // the checks below can tell which answer is on screen.
  const saved = await page.locator('.about-text').first().textContent();
  const slow = await holdEndpoint(context, 'API/get_about.php', async () => ({
    body: JSON.stringify({ about1: 'Fresh from the service', about2: 'Also fresh' }),
  }));
  await page.reload();
  // The worker's patience runs out and the copy stands, marked as one.
  await expect(savedMark(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.about-text').first()).toHaveText(saved ?? '');
  await expect(offlineMark(page)).toBeHidden();
  await expectTopBarAccessible(page, 'the saved-copy mark');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: '/tmp/shots-offline/about-saved-copy-360.png' });

  slow.release();
  // Given an array, the check needs exactly these two texts in this order, so a fresh answer added
  // beside the saved one would fail it.
  await expect(page.locator('.about-text')).toHaveText(['Fresh from the service', 'Also fresh']);
  await expect(savedMark(page)).toBeHidden();
  await expect(offlineMark(page)).toBeHidden();
});

test('on a slow line Home’s first cards and batch are each replaced by the service’s answer, never added to', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await page.reload();
  await waitForSaved(page, /get_property_data/);
  // The batch is saved under an address with a `form-body=` query, so the wait looks for that
  // instead of the bare endpoint.
  await waitForSaved(page, /load_data\.php\?form-body=/);
  // The service now lists two first cards; the batch is as before.
  const firstCards = await holdEndpoint(context, 'API/get_property_data.php', async (route) => {
    // The real list is fetched and cut to two, so the counts show what happened: 3 saved cards
    // replaced by 2 give 2, while adding them would give 5. For the batch, 3 replaced by 3 stays
    // 3, and adding would give 6.
    const listed = (await (await route.fetch()).json()) as unknown[];
    return { body: JSON.stringify(listed.slice(0, 2)) };
  });
  const batch = await holdEndpoint(context, 'API/load_data.php', async (route) => ({
    body: await (await route.fetch()).text(),
  }));
  await page.reload();
  await expect(savedMark(page)).toBeVisible({ timeout: 10_000 });
  // Both areas show their saved three cards while both answers are still held, which proves that
  // the later counts come from the release.
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
  await expect(page.locator('.batch-area .listing-card')).toHaveCount(3);

  firstCards.release();
  batch.release();
  await expect(savedMark(page)).toBeHidden();
  await expect(page.locator('.first-listings .listing-card')).toHaveCount(2);
  await expect(page.locator('.batch-area .listing-card')).toHaveCount(3);
});

test('an answer the service gave, a 500, is passed on and never replaced by the saved copy', async ({
  page,
  context,
}) => {
  await openControlled(page, '/single.html?property_id=5');
  await page.reload();
  // With nothing on either side of " for ", the name has not been filled in yet. Waiting past that
  // makes sure the name read next is the real one.
  await expect(page.locator('.detail-name')).not.toHaveText(/^ for $/);
  const name = await page.locator('.detail-name').textContent();
  await waitForSaved(page, /get_single_property\.php\?property_id=5$/);

  await context.route('**/API/get_single_property.php*', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal error' }),
  );
  // The wait is set up before the reload so that a quick response cannot slip by unseen.
  const answered = page.waitForResponse(/get_single_property/);
  await page.reload();
  const response = await answered;
  expect(response.status()).toBe(500);
  // The name is read just once below, so the body must have arrived in full and the page must have
  // loaded first.
  await response.finished();
  await page.waitForLoadState('load');
  expect(await page.locator('.detail-name').textContent()).not.toBe(name);
  await expect(offlineMark(page)).toBeHidden();
  // The saved copy stays for a day with no network at all.
  expect(Object.values(await cacheContents(page)).flat()).toContainEqual(
    expect.stringMatching(/get_single_property\.php\?property_id=5$/),
  );
});

test('an enquiry or a wish pressed offline shows no success and is never sent later', async ({
  page,
  context,
}) => {
  const user = await signedInUser(page);
  await openControlled(page, '/single.html?property_id=6');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Add Wishlist' })).toBeVisible();

  await context.setOffline(true);
  // Set up before the click, so the failure cannot be missed. It also proves that the press did
  // send a request; without it, the missing success message could mean that nothing had happened
  // yet.
  const enquiryFailed = page.waitForEvent('requestfailed', (request) => request.url().includes('add_enq'));
  await page.getByRole('button', { name: 'Enquire Now' }).click();
  await enquiryFailed;
  const wishFailed = page.waitForEvent('requestfailed', (request) => request.url().includes('add_wish'));
  await page.getByRole('button', { name: 'Add Wishlist' }).click();
  await wishFailed;
  await expect(page.getByText('Enquire Send Successfully.')).toBeHidden();
  await expect(page.getByText('Added on your Wishlist Successfully.')).toBeHidden();

  // Back online and through a fresh start of the worker's pages, the service still has neither.
  await context.setOffline(false);
  await page.reload();
  await expect(page.locator('.detail-name')).not.toHaveText('');
  // Asks the service directly for this user's records, so no saved copy can stand in for the
  // answer. Two empty lists mean that neither press got through.
  const requested = await page.request.get(`/API/get_req_property.php?user_id=${user}`);
  const wishes = await page.request.get(`/API/get_wishlist_data.php?user_id=${user}`);
  expect(await requested.json()).toEqual([]);
  expect(await wishes.json()).toEqual([]);
  expect(
    await page.evaluate(async () => {
      // A registered background sync would let the worker send something later, so no tag may be
      // left. The cast is there because `sync` may be absent, and then there is nothing to list.
      const registration = await navigator.serviceWorker.ready;
      const sync = (registration as { sync?: { getTags(): Promise<string[]> } }).sync;
      return sync === undefined ? [] : sync.getTags();
    }),
  ).toEqual([]);
});

test('sign-out leaves no saved answer of that user', async ({ page }) => {
  const user = await signedInUser(page);
  await openControlled(page, '/dashboard.html');
  for (const screen of ['dashboard', 'profile', 'wishlist', 'requested_property']) {
    await page.goto(`/${screen}.html`);
    await page.waitForLoadState('load');
  }
  // A detail page opened while signed in also asks `get_wish.php`, so the user gets saved answers
  // from more than the account screens.
  await page.goto('/single.html?property_id=2');
  await waitForSaved(page, /get_wish\.php/);
  await waitForSaved(page, /get_user_data/);
  const before = Object.entries(await cacheContents(page));
  // Confirms that something naming the user is saved before sign-out; otherwise the empty lists
  // afterwards would prove nothing.
  expect(before.some(([, keys]) => keys.some((key) => key.includes(user)))).toBe(true);

  await page.getByRole('link', { name: 'Logout' }).click();
  await page.waitForURL(/login\.html/);
  const after = await cacheContents(page);
  // Checked in two ways: no cache with the user prefix may remain, and no key in any other cache
  // may contain the user's id.
  expect(Object.keys(after).filter((name) => name.startsWith('vantor-user-'))).toEqual([]);
  expect(
    Object.values(after)
      .flat()
      .filter((key) => key.includes(user)),
  ).toEqual([]);
  // What everyone may see stays.
  expect(Object.keys(after)).toContain('vantor-answers');
});

/** Every saved answer and cache of the origin that names `user`. */
async function savedFor(page: Page, user: string): Promise<string[]> {
  const contents = await cacheContents(page);
  // The id is encoded in cache names but plain in keys, so each is matched in its own form. A
  // cache named for the user counts even when it holds no keys, so an empty result means that the
  // cache itself is gone.
  return Object.entries(contents).flatMap(([name, keys]) => [
    ...(name.includes(encodeURIComponent(user)) ? [name] : []),
    ...keys.filter((key) => key.includes(user)),
  ]);
}

test('a sign-in over another user drops everything saved for the one before and keeps the new one’s', async ({
  page,
}) => {
  const before = await signedInUser(page);
  // The second account is only registered here; it signs in later through the login form, while
  // the first user's id is still in the browser.
  const next = await registerThroughService('Next Reader');
  await openControlled(page, '/profile.html');
  for (const screen of ['dashboard', 'profile', 'wishlist']) {
    await page.goto(`/${screen}.html`);
    await page.waitForLoadState('load');
  }
  await waitForSaved(page, new RegExp(`get_user_data\\.php\\?user_id=${before}`));
  expect(await savedFor(page, before)).not.toEqual([]);

  // Nobody signed out: the next person signs in on the same phone.
  await page.goto('/login.html');
  await uncovered(page);
  await page.getByPlaceholder('Email').fill(next.email);
  await page.getByPlaceholder('Password').fill(next.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/dashboard\.html/);
  const signedIn = await page.evaluate(() => localStorage.getItem('user_id'));
  expect(signedIn).not.toBe(before);
  // Waits until an answer for the new user is saved, so the last check has something to find.
  await waitForSaved(page, new RegExp(`count_wish\\.php\\?user_id=${signedIn}`));
  // Polled because the old user's caches may still be on their way out when the new answer is
  // saved. The line after it guards against the opposite mistake, dropping the new user's answers
  // as well.
  await expect.poll(() => savedFor(page, before)).toEqual([]);
  expect(await savedFor(page, signedIn ?? '')).not.toEqual([]);
});

test('an answer for a user that arrives after sign-out is not saved: no cache of that user is left', async ({
  page,
  context,
}) => {
  const user = await signedInUser(page);
  await openControlled(page, '/profile.html');
  await page.reload();
  await waitForSaved(page, /get_user_data/);
  // Another tab of the same user asks for the profile, and the service is slow to answer it.
  const slow = await holdEndpoint(context, 'API/get_user_data.php', async (route) => ({
    body: await (await route.fetch()).text(),
  }));
  // A second page in the same context shares the sign-in, the worker and the caches with the
  // first.
  const other = await context.newPage();
  await other.goto('/profile.html');
  // Sign-out must not start until the request is under way, or the case of a late answer would not
  // arise.
  await slow.reached;

  await page.goto('/logout.html');
  await page.waitForURL(/login\.html/);
  expect(await savedFor(page, user)).toEqual([]);
  slow.release();
  // The other tab still receives and shows the late answer; what must not happen is that it is
  // saved.
  await expect(other.locator('.profile-value').first()).not.toHaveText('');
  // Saves are made one after another: once a later answer is saved, the late one was decided.
  await page.goto('/single.html?property_id=9');
  await waitForSaved(page, /get_single_property\.php\?property_id=9$/);
  expect(await savedFor(page, user)).toEqual([]);
  expect(Object.keys(await cacheContents(page)).filter((name) => name.startsWith('vantor-user-'))).toEqual(
    [],
  );
});

test('a new build takes over when the open screen is reloaded for it, and only its files stay', async ({
  page,
}) => {
  // A full vite build runs inside this test, hence the longer limit.
  test.setTimeout(90_000);
  const served = mkdtempSync(join(tmpdir(), 'vantor-served-'));
  const next = mkdtempSync(join(tmpdir(), 'vantor-next-build-'));
  // The pages this run serves, which `npm test` builds into a folder of the run's own.
  cpSync(process.env.STATIC_DIR ?? join(REPO, 'dist'), served, { recursive: true });
  // A service of its own, so that its folder can be swapped while it runs without touching the
  // pages the other tests use.
  const service = await startTempService({ staticDir: served });
  try {
    const base = await service.listen();
    await openControlled(page, `${base}index.html`);
    const first = buildFileList(served).buildId;
    expect(Object.keys(await cacheContents(page))).toContain(`vantor-build-${first}`);

    // Another build of the same sources with another share link: every hashed file moves.
    execFileSync(
      process.execPath,
      [join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
      {
        cwd: REPO,
        env: {
          ...process.env,
          BUILD_OUT_DIR: join(next, 'pages'),
          // A cache and build lock of its own, so another run's build beside it does not refuse it.
          BUILD_CACHE_DIR: join(next, 'cache'),
          SHARE_LINK: 'https://example.test/next-build',
        },
      },
    );
    const nextPages = join(next, 'pages');
    const second = buildFileList(nextPages).buildId;
    // If both builds had the same id, there would be no new version to take over and the rest of
    // the test would mean nothing.
    expect(second).not.toBe(first);
    // Copying merges into a folder that is already there, so the old files are removed first;
    // otherwise the first build's hashed files would stay among the second's.
    rmSync(served, { recursive: true, force: true });
    cpSync(nextPages, served, { recursive: true });

    // The browser looks for a new worker on its own schedule; the open screen asks now.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    const reload = page.getByRole('button', { name: /^Reload/ });
    await expect(reload).toBeVisible({ timeout: 30_000 });
    const reloaded = page.waitForEvent('load');
    await reload.click();
    await reloaded;
    await expect(page.locator('.first-listings .listing-card')).toHaveCount(3);
    const builds = Object.keys(await cacheContents(page)).filter((name) => name.startsWith('vantor-build-'));
    // One exact entry shows both halves of the claim: the new build's cache is there and the first
    // build's is gone.
    expect(builds).toEqual([`vantor-build-${second}`]);
    // The page itself now comes from the new build, scripts and all.
    const script = await page.locator('script[type="module"]').textContent();
    // Every string contains the empty string, so without this check a script with no text would
    // pass the comparison with the built page.
    expect(script).not.toBe('');
    expect(readFileSync(join(nextPages, 'index.html'), 'utf8')).toContain(script);
  } finally {
    await service.close();
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  }
});
