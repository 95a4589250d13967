// The pages' Content-Security-Policy as the browser receives it, from the build's meta tag and
// the reference service's header alike, Trusted Types enforced for the one markup insertion, and
// the sanitiser's configuration as Chromium applies it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { SCREEN_IDS, type ScreenId } from '../../app/src/core/screens.ts';
import {
  contentSecurityPolicy,
  INLINE_HASHES_FILE,
  readPagesInline,
} from '../../app/src/core/securityPolicy.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../../service/config.ts';
import { arrivalPaths } from '../arrivals.ts';
import { filesHoldingScripts } from '../builtScripts.ts';
import { expect, signInThroughService, test, uncovered } from '../support.ts';
import { CARDS_MARKUP } from './fixtures.ts';
import { SANITISER_PATHS, useSanitiserPath } from './sanitiserPaths.ts';
import { fillRegistration } from './screens.ts';
import { scriptService, settle } from './scriptedService.ts';
import { type PageReports, watchViolations } from './watchers.ts';

/**
 * Two directories above this one, the base for the default build directory, the manifest, the lock
 * file and the installed packages read further down.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The hashes file and the shipped scripts are read from here, so this must be the same build the
 * service under test hands out. With another build the hashes of the inline styles no longer match
 * the pages, and the policy comparison per screen fails.
 */
const STATIC_DIR = process.env.STATIC_DIR ?? join(ROOT, 'dist');
/**
 * Two empty addresses stand for services on the pages' own origin, so pictures and requests need
 * nothing beyond 'self'. No hashes are passed either: this is the base policy, before a page's own
 * inline parts are added.
 */
const PAGE_POLICY = contentSecurityPolicy('', '');
/**
 * Each page's styles (and a fixed start-up's script) stand inline in it: its meta tag and its
 * header allow them by their hashes, and no other page's.
 */
const INLINE = readPagesInline(JSON.parse(readFileSync(join(STATIC_DIR, INLINE_HASHES_FILE), 'utf8')));
/**
 * Hashes the exact characters between the tags, since the browser does the same: one space more or
 * less gives another value. The result carries no quotes, because the policy builder adds them,
 * turning sha256-AAAA into 'sha256-AAAA' in single quotes.
 */
const sha256 = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
/**
 * Works out the policy a page should carry from the page as it was served, not from the build's
 * hashes file. The header, the meta tag and the hashes file can then each be held against the same
 * independent value.
 */
const ownInlinePolicy = (page: string) => {
  const css = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1];
  // Matches a script tag with no attribute or with type="module" alone. A tag with a src attribute
  // falls outside the pattern and gets no hash; 'self' in script-src is what allows it.
  const scripts = [...page.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map((match) =>
    sha256(match[1] ?? ''),
  );
  return contentSecurityPolicy('', '', { styles: css === undefined ? [] : [sha256(css)], scripts });
};

/**
 * Turns a policy into a map from directive name to its values, joined by single spaces, so that
 * spacing does not matter to the tests. For example "img-src  'self'; object-src 'none';" gives
 * two entries. The piece after the last semicolon is empty and splits into one empty word, which
 * the filter drops.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...values]) => [name ?? '', values.join(' ')]),
  );

test('the policy is strict: nothing inline, nothing from elsewhere, Trusted Types for the sanitiser and the worker address alone', () => {
  // Compared as a whole object: the order of the directives is free, but one too many, one missing
  // or one changed value fails. A deliberate change to the policy has to be repeated here.
  expect(Object.fromEntries(directives(PAGE_POLICY))).toEqual({
    'default-src': "'none'",
    'script-src': "'self'",
    'style-src': "'self'",
    'img-src': "'self'",
    'media-src': "'self'",
    'connect-src': "'self'",
    'font-src': "'self'",
    'manifest-src': "'self'",
    'worker-src': "'self'",
    'base-uri': "'none'",
    'object-src': "'none'",
    'form-action': "'self'",
    'require-trusted-types-for': "'script'",
    'trusted-types': 'dompurify vantor-worker',
  });
  // With services elsewhere, pictures and requests may go there and nowhere else.
  const apart = directives(
    contentSecurityPolicy('https://listing.example/base/', 'https://account.example:8443/x'),
  );
  // Only the origin of an address enters the policy: the path /base/ is dropped. The account
  // address is absent here, as pictures are allowed from the first address only.
  expect(apart.get('img-src')).toBe("'self' https://listing.example");
  // The port is part of the origin and stays, while the path /x goes. With both services
  // elsewhere, 'self' disappears from this directive, so a request to the pages' own origin would
  // be refused.
  expect(apart.get('connect-src')).toBe('https://listing.example https://account.example:8443');
  expect(apart.get('script-src')).toBe("'self'");
  // Inline styles and scripts only by the hashes of the build's own.
  const hashed = directives(
    contentSecurityPolicy('', '', { styles: ['sha256-AAAA'], scripts: ['sha256-BBBB'] }),
  );
  // The hashes are added after 'self', in the directive of their own kind only: a style's hash
  // does not allow a script.
  expect(hashed.get('style-src')).toBe("'self' 'sha256-AAAA'");
  expect(hashed.get('script-src')).toBe("'self' 'sha256-BBBB'");
});

for (const id of SCREEN_IDS) {
  test(`${id} carries the policy in its meta tag and its header, also when revalidated`, async ({
    request,
  }) => {
    // Fetched with the request fixture and not in a page, so the status, headers and text are what
    // the service sent, with no rendering and no browser cache in between.
    const first = await request.get(`/${id}.html`);
    expect(first.status()).toBe(200);
    const page = await first.text();
    const own = ownInlinePolicy(page);
    expect(first.headers()['content-security-policy']).toBe(own);
    // Reads up to the next double quote, which works because the policy itself uses single quotes
    // only. If the tag is missing, the match is null and the comparison below fails on undefined.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    expect(meta?.[1]).toBe(own);
    // The third source: the hashes the build wrote down for this page must give the same policy as
    // those computed from its text.
    expect(contentSecurityPolicy('', '', INLINE.get(`${id}.html`))).toBe(own);
    // The browser copies a 304's headers onto its cached page, so the 304 must carry the policy.
    const etag = first.headers().etag ?? '';
    // A missing tag was read as an empty text above, so it fails here, where the cause is plain,
    // and not later as an unexpected status.
    expect(etag).not.toBe('');
    const again = await request.get(`/${id}.html`, { headers: { 'if-none-match': etag } });
    expect(again.status()).toBe(304);
    expect(again.headers()['content-security-policy']).toBe(own);
  });
}

/** The reference service's data: what shows once each screen is filled. */
const WALK_READY: Readonly<Record<ScreenId, (page: Page) => Promise<void>>> = {
  // The parts of this screen fill separately, so each gets its own wait. nth counts from 0, so
  // nth(1) asks for a second option: a list holding a single entry is not yet filled. Options are
  // checked as attached because those of a closed list do not count as visible.
  index: async (page) => {
    await expect(page.locator('.first-listings .listing-card').first()).toBeVisible();
    await expect(page.locator('select[name="city"] option').nth(1)).toBeAttached();
    await expect(page.locator('select[name="area_id"] option').nth(1)).toBeAttached();
    await expect(page.locator('.batch-area .listing-card').first()).toBeAttached();
  },
  property_search: (page) => expect(page.locator('.search-listings .listing-card').first()).toBeVisible(),
  sorting: (page) =>
    expect(page.locator('.sorted-listings .listing-card .add_enquire').first()).toBeVisible(),
  single: async (page) => {
    // Until the details arrive the heading may hold only the word between its two parts. The
    // matcher normalises white space, so the blanks around the word make no difference.
    await expect(page.locator('.detail-name')).not.toHaveText(' for ');
    // Unfolds the panel so that it too is shown under the policy. The walk calls this wait again
    // after a reload, when the panel starts from its initial state.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Share on Facebook' })).toBeVisible();
  },
  // Waits for the answer and not for an entry of the list, so it does not depend on the account
  // having any.
  wishlist: (page) => settleOn(page, 'get_wishlist_data'),
  requested_property: (page) => settleOn(page, 'get_req_property'),
  login: uncovered,
  register: async (page) => {
    await uncovered(page);
    // This runs twice in one test, before and after the reload, and really registers on the
    // reference service. The time and a random number give each run an address of its own.
    await fillRegistration(page, `walker-${Date.now()}-${Math.random()}@example.com`);
    await page.getByRole('button', { name: 'Register' }).click();
    // Any message counts, whatever it says: what matters is that the service's answer has been
    // shown under the policy.
    await expect(page.locator('#register-message')).not.toBeEmpty();
  },
  logout: (page) => expect(page).toHaveURL(/login\.html/),
  dashboard: (page) => expect(page.locator('#total-wish')).not.toBeEmpty(),
  profile: (page) => expect(page.locator('.profile-value').first()).not.toBeEmpty(),
  edit_profile: (page) => expect(page.getByRole('textbox', { name: 'Name' })).not.toHaveValue(''),
  about: (page) => expect(page.locator('.about-text').first()).not.toBeEmpty(),
  contact: (page) => expect(page.locator('.contact-box').first()).toBeVisible(),
  settings: (page) => expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible(),
};

/**
 * Pairs each arrival address with the wait of its screen. The waits are typed as a complete record
 * over the screen ids, so adding a screen without a wait is a type error.
 */
const WALK = arrivalPaths('1').map(({ screen, path }) => ({ address: path, ready: WALK_READY[screen] }));

/**
 * Reloads the page and gives the status the service sent for the document itself: the browser
 * then shows its cached copy, so Playwright's own response reads 200 either way.
 */
async function reloadRevalidated(page: Page): Promise<number | undefined> {
  // Talks to the browser's own protocol, which Playwright offers for Chromium only. Network events
  // have to be enabled, and both listeners set, before the reload, or the document's request would
  // be missed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let documentRequest: string | undefined;
  const statuses = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document') documentRequest = event.requestId;
  });
  // This event carries the status as it came over the network, 304 for a revalidated page, where
  // the ordinary response event reports the cached 200. It names only the request, so statuses are
  // kept by request id and the document's one is looked up at the end, whichever event came first.
  cdp.on('Network.responseReceivedExtraInfo', (event) => statuses.set(event.requestId, event.statusCode));
  await page.reload();
  await cdp.detach();
  // Undefined when no document request or no status was seen, which the caller's comparison with
  // 304 rejects.
  return documentRequest === undefined ? undefined : statuses.get(documentRequest);
}

async function settleOn(page: Page, stem: string): Promise<void> {
  // The wait is set up before the reload and awaited after it, so a quick answer cannot slip by.
  // The reload is needed because the answer to the caller's first opening may already have
  // arrived.
  const answered = page.waitForResponse(new RegExp(`/API/${stem}\\.php`));
  await page.reload();
  await answered;
  await settle(page);
}

test.describe('walking every screen on the reference service', () => {
  test('the walk covers all fifteen screens', () => {
    // Takes the screen id out of the address, so "/single.html?property_id=1" gives "single". The
    // lists are compared sorted but with duplicates left in, so a screen walked twice fails as
    // surely as one left out.
    const walked = WALK.map((step) => /^\/(\w+)\.html/.exec(step.address)?.[1]);
    expect([...walked].sort()).toEqual([...SCREEN_IDS].sort());
  });

  for (const step of WALK) {
    test(`${step.address} runs without a single policy violation`, async ({ page, watch }) => {
      const reports: PageReports = { violations: [], ran: [], dangerous: [] };
      // Set up before signing in, so that every later page load in the test is watched, the
      // sign-in included.
      await watchViolations(page, reports);
      await signInThroughService(page, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
      await page.goto(step.address);
      await step.ready(page);
      // A revalidated page (a 304 copied onto the cached one) must run just as well.
      expect(await reloadRevalidated(page)).toBe(304);
      await step.ready(page);
      expect(reports.violations).toEqual([]);
      expect(watch.cspViolations).toEqual([]);
    });
  }
});

test.describe('Trusted Types', () => {
  /** Every way page script could turn a text into markup or a script, as page code. */
  const SINKS: Readonly<Record<string, string>> = {
    innerHTML: `document.createElement('div').innerHTML = '<img src=x onerror=alert(1)>'`,
    outerHTML: `const holder = document.createElement('div'); holder.append(document.createElement('span'));
      holder.firstChild.outerHTML = '<img src=x onerror=alert(1)>'`,
    insertAdjacentHTML: `document.createElement('div').insertAdjacentHTML('beforeend', '<b>x</b>')`,
    DOMParser: `new DOMParser().parseFromString('<b>x</b>', 'text/html')`,
    createContextualFragment: `document.createRange().createContextualFragment('<b>x</b>')`,
    setHTMLUnsafe: `document.createElement('div').setHTMLUnsafe('<b>x</b>')`,
    documentWrite: `document.write('<b>x</b>')`,
    srcdoc: `document.createElement('iframe').srcdoc = '<script>alert(1)</script>'`,
    scriptText: `document.createElement('script').textContent = 'alert(1)'`,
    scriptSrc: `document.createElement('script').src = '/assets/anything.js'`,
    policyOfAnotherName: `trustedTypes.createPolicy('bypass', { createHTML: (text) => text })`,
    sanitiserPolicyAgain: `trustedTypes.createPolicy('dompurify', { createHTML: (text) => text })`,
  };

  for (const path of SANITISER_PATHS) {
    test(`page script cannot write markup by any sink, while the ${path} sanitiser still fills every markup place`, async ({
      page,
      watch,
    }) => {
      // The path is chosen before the first navigation, since the sanitiser does its work while
      // the page fills. The function returned is called only at the end, after there has been
      // markup to sanitise.
      const ranOnPath = await useSanitiserPath(page, path);
      const reports: PageReports = { violations: [], ran: [], dangerous: [] };
      await watchViolations(page, reports);
      await page.goto('/index.html');
      // The sanitiser has made its policy and parsed service markup under enforcement.
      await expect(page.locator('select[name="city"] option').nth(1)).toBeAttached();
      await expect(page.locator('.batch-area .listing-card').first()).toBeAttached();
      // Nothing may be reported up to here, so whatever the reports hold after the loop below
      // comes from the sinks.
      expect(reports.violations).toEqual([]);

      const outcomes: Record<string, string> = {};
      for (const [name, sink] of Object.entries(SINKS)) {
        // Each sink runs inside a function of its own, so its constants cannot clash with
        // another's. The result is the word "allowed" or the name of the error thrown, and the
        // comparison below then shows by name which sink got through.
        outcomes[name] = await page.evaluate(`(() => {
        try { ${sink}; return 'allowed'; }
        catch (error) { return error.name; }
      })()`);
      }
      expect(outcomes).toEqual(Object.fromEntries(Object.keys(SINKS).map((name) => [name, 'TypeError'])));
      const directivesHit = new Set(reports.violations.map((violation) => violation.directive));
      // Texts given to markup or script sinks break the first directive; the two attempts to
      // create a policy break the second. 'bypass' is not on the list of names, and 'dompurify' is
      // on it but has been used already, and a name may be used only once unless duplicates are
      // allowed.
      expect([...directivesHit].sort()).toEqual(['require-trusted-types-for', 'trusted-types']);
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      ranOnPath();
      // These refusals were the point of the test, not faults of the page.
      watch.cspViolations.length = 0;
    });

    test(`the ${path} sanitiser works under enforcement on every screen that shows service markup`, async ({
      page,
      watch,
    }) => {
      const ranOnPath = await useSanitiserPath(page, path);
      const reports: PageReports = { violations: [], ran: [], dangerous: [] };
      await watchViolations(page, reports);
      // Only these two answers are replaced by markup chosen here: one is shown as a list of
      // cards, the other as a message after registering.
      await scriptService(page, {
        sorting: { body: CARDS_MARKUP([9, 8]) },
        add_user: { body: '<p class="service-message">Welcome <b>aboard</b></p>' },
      });
      await page.goto('/sorting.html?key=Area%20Low%20to%20High');
      await expect(page.locator('.sorted-listings .add_enquire[data-value="9"]')).toBeVisible();
      await page.goto('/register.html');
      await uncovered(page);
      await fillRegistration(page);
      await page.getByRole('button', { name: 'Register' }).click();
      // Finding a b element proves the answer went in as markup. Shown as plain text it would
      // contain the tags as characters and no such element.
      await expect(page.locator('#register-message b')).toHaveText('aboard');
      expect(reports.violations).toEqual([]);
      expect(watch.cspViolations).toEqual([]);
      ranOnPath();
    });
  }
});

/**
 * The sanitiser's configuration as Chromium applies it, through the sorted listing: each probe
 * stands in its own titled block, and the test reads what survived.
 */
const PROBES: readonly (readonly [name: string, markup: string, survives: string[], removed: string[]])[] = [
  ['SVG', '<svg viewBox="0 0 1 1"><circle r="1"></circle></svg>', [], ['svg', 'circle']],
  ['MathML', '<math><mi>x</mi></math>', [], ['math', 'mi']],
  [
    'forms and inputs',
    '<form action="/x"><input name="a"><textarea>t</textarea></form>',
    [],
    ['form', 'input', 'textarea'],
  ],
  [
    'frames and plug-ins',
    '<iframe src="/x"></iframe><object data="/x"></object><embed src="/x">',
    [],
    ['iframe', 'object', 'embed'],
  ],
  [
    'style element and attribute',
    '<style>p{color:red}</style><p style="color:red">s</p>',
    ['p'],
    ['style', '[style]'],
  ],
  [
    'data attributes',
    '<a class="add_enquire" href="#" role="button" data-value="5" data-other="6">E</a>',
    ['a.add_enquire[role="button"][data-value="5"]'],
    ['[data-other]'],
  ],
  [
    'http, https and relative links',
    '<a href="https://a.example/">1</a><a href="http://a.example/">2</a><a href="single.html?property_id=1">3</a><a href="#top">4</a><a href="/x">5</a>',
    [
      'a[href="https://a.example/"]',
      'a[href="http://a.example/"]',
      'a[href="single.html?property_id=1"]',
      'a[href="#top"]',
      'a[href="/x"]',
    ],
    [],
  ],
  [
    'mail, calls and another window',
    '<a href="mailto:a@b.example">1</a><a href="tel:+912012345678">2</a><a href="/x" target="_blank" rel="opener">3</a>',
    ['a[href="mailto:a@b.example"]', 'a[href="tel:+912012345678"]', 'a[target="_blank"][rel="noopener"]'],
    ['[rel="opener"]'],
  ],
  [
    'other schemes',
    '<a href="javascript:alert(1)">1</a><a href=" JaVaScRiPt:alert(1)">2</a><a href="vbscript:x">3</a><a href="data:text/html,x">4</a><a href="file:///etc/passwd">5</a><img src="mailto:a@b.example" alt="6">',
    ['a', 'img'],
    ['[href]', '[src]'],
  ],
  [
    'data pictures',
    '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="d"><img src="/images/property-1.svg" alt="p">',
    ['img[src="/images/property-1.svg"]'],
    ['img[src^="data:"]'],
  ],
  [
    'document-level elements',
    '<base href="/x/"><meta http-equiv="refresh" content="0"><link rel="stylesheet" href="/x.css">',
    [],
    ['base', 'meta', 'link'],
  ],
  [
    "controls of the screen's own elements",
    '<a commandfor="enquire-dialog" command="show-modal" popovertarget="x" popover>c</a>',
    ['a'],
    ['[commandfor]', '[command]', '[popovertarget]', '[popover]'],
  ],
  ['dialogs', '<dialog open>d</dialog><dialog>e</dialog>', [], ['dialog']],
  [
    'buttons',
    '<button type="button">b</button><button type="submit" formaction="/x">c</button>',
    [],
    ['button'],
  ],
  [
    'an enquiry control drawn as a button',
    '<button type="submit" class="add_enquire" data-value="5" formaction="/x" popovertarget="p">E</button>',
    ['a.add_enquire[role="button"][href="#"][data-value="5"]'],
    ['button', '[formaction]', '[popovertarget]', '[type]'],
  ],
  [
    'image maps',
    '<img src="/images/property-1.svg" usemap="#m" alt="m"><map name="m"><area shape="rect" coords="0,0,9,9" href="/x"></map>',
    ['img[src="/images/property-1.svg"]'],
    ['map', 'area', '[usemap]'],
  ],
  [
    'schemes with digits, or other letters beside http',
    '<a href="a1b:alert(1)">1</a><a href="web+x2:y">2</a><a href="h2ttps://a.example/">3</a><a href="https+x://a.example/">4</a><img src="a1b:x" alt="i">',
    ['a', 'img'],
    ['[href]', '[src]'],
  ],
  [
    "ids and names of the page's own elements and globals",
    '<p id="enquire-dialog">1</p><p id="user_id">2</p><img name="location" alt="3"><img name="cookie" alt="4"><p id="alert">5</p><p id="onload">6</p><a id="probe-own-anchor" name="probe-own-name">7</a>',
    ['p', 'img', 'a#probe-own-anchor[name="probe-own-name"]'],
    ['[id="enquire-dialog"]', '#user_id', '[name="location"]', '[name="cookie"]', '#alert', '#onload'],
  ],
];

for (const path of SANITISER_PATHS) {
  test(`the ${path} sanitiser keeps the HTML profile and nothing that could act on its own`, async ({
    page,
    watch,
  }) => {
    const ranOnPath = await useSanitiserPath(page, path);
    // The name stands in a double-quoted attribute and later in a double-quoted selector, so a
    // probe's name must not contain a double quote. Apostrophes are fine, and some names have
    // them.
    const markup = PROBES.map(([name, probe]) => `<div title="${name}">${probe}</div>`).join('');
    await scriptService(page, { sorting: { body: markup } });
    await page.goto('/sorting.html?key=x');
    // Counts every element with a title, so a probe's own markup must not carry that attribute. A
    // block that was lost or swallowed by its neighbour is noticed here, before the single probes
    // are read.
    await expect(page.locator('.sorted-listings [title]')).toHaveCount(PROBES.length);
    const wrong: string[] = [];
    for (const [name, , survives, removed] of PROBES) {
      // The selectors below look only at descendants of the block, so the wrapping div is never
      // taken for part of a probe.
      const block = page.locator('.sorted-listings').locator(`[title="${name}"]`);
      // One match is enough for a survivor, while a single match condemns a removed one. For the
      // probe of other schemes, links and pictures must still be there, yet none may have an href
      // or src. Findings are collected, so one run lists every difference, such as "data
      // attributes: [data-other] kept".
      for (const selector of survives)
        if ((await block.locator(selector).count()) === 0) wrong.push(`${name}: ${selector} lost`);
      for (const selector of removed)
        if ((await block.locator(selector).count()) > 0) wrong.push(`${name}: ${selector} kept`);
    }
    expect(wrong).toEqual([]);
    // The page's own elements are as they were: none of the probes took an id of theirs.
    await expect(page.locator('[id="enquire-dialog"]')).toHaveCount(1);
    // One probe carries the id "alert"; the global of that name must still be the browser's
    // function and not an element.
    expect(await page.evaluate(() => typeof window.alert)).toBe('function');
    ranOnPath();
    // The sanitiser parses in an inert document that inherits the page's policy, which refuses
    // the probes' style and base before the sanitiser drops them: refusals, not faults.
    const refused = watch.cspViolations.filter(
      (message) => !/^Applying inline style|^Setting the document's base URI/.test(message),
    );
    expect(refused).toEqual([]);
    watch.cspViolations.length = 0;
  });
}

test('the sanitiser is pinned to one version, and that version is the one shipped', () => {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  // The exact text is required, so a range such as ^3.5.1 fails. An upgrade has to change the
  // manifest, the lock file, the installed package and each expectation in this test together.
  expect(manifest.dependencies.dompurify).toBe('3.5.1');
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
  expect(lock.packages['node_modules/dompurify'].version).toBe('3.5.1');
  const installed = JSON.parse(readFileSync(join(ROOT, 'node_modules/dompurify/package.json'), 'utf8'));
  expect(installed.version).toBe('3.5.1');
  // The built scripts are found by a piece of the library's own message text, because texts
  // survive minifying where names do not.
  const shipped = filesHoldingScripts(STATIC_DIR).filter((file) =>
    readFileSync(join(STATIC_DIR, file), 'utf8').includes('TrustedTypes policy '),
  );
  // Each screen's script is built on its own, so a screen that sanitises may carry its own copy.
  expect(shipped.length).toBeGreaterThan(0);
  for (const file of shipped) {
    // The version must stand as a complete quoted text in each file found. All three kinds of
    // quote are accepted, since a minifier may choose any of them.
    expect(readFileSync(join(STATIC_DIR, file), 'utf8')).toMatch(/["'`]3\.5\.1["'`]/);
  }
});
