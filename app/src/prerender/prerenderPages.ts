/**
 * Pre-renders each page at build time, from the same start-up code that runs in the browser, so
 * the page paints its screen before any script has come. The built page is loaded into jsdom,
 * its own built entry script runs there once against a service that never answers, and the body
 * it leaves is written back into the page with the build order of each element (see
 * hydration.ts), so that the script in the browser takes those nodes over instead of building
 * them again. The page's head gets its early requests, written from the screen's declared
 * start-up (earlyRequests.ts), and a guarded page its signed-out guard.
 */
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { JSDOM, VirtualConsole } from 'jsdom';
import { ENTRY_SCRIPT } from '../../../scripts/inlinePageParts.ts';
import type { StartUpRequest } from '../core/startUp.ts';
import { USER_ID_KEY } from '../core/store.ts';
import { earlyRequestsScript } from './earlyRequests.ts';
import { PRERENDERING, readBuildOrder, writeBuildOrder } from './hydration.ts';

export interface PageToPrerender {
  readonly screen: string;
  /** A guarded screen is pre-rendered as one signed in sees it, and gets the signed-out guard. */
  readonly guarded: boolean;
  /** The requests its start-up sends, which its page sends itself. */
  readonly startUp: readonly StartUpRequest[];
}

export interface PrerenderOptions {
  readonly outDir: string;
  /** The text of the blocking script that blanks a guarded page signed out. */
  readonly guardScript: string;
  /** A style sheet for browsers that run no script, in the build's public folder. */
  readonly noScriptStyle: string;
  /** The listing service's base address as built; empty for the origin that serves the pages. */
  readonly listingServiceUrl: string;
}

/** Where the guard goes: a page's policy applies only to what comes after it. */
const POLICY_META = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

/**
 * The address pages are pre-rendered at: one no page is ever served from, so that an address
 * of it left in a page (an absolute link a screen made from its own address) fails the build
 * instead of sending a visitor to the build machine.
 */
export const PRERENDER_ORIGIN = 'http://prerender.invalid';

/** The document's own globals the built scripts read, lent to Node while a page is pre-rendered. */
const LENT_ANYWAY = ['window', 'document', 'navigator', 'location', 'Event', 'EventTarget', 'CustomEvent'];

function lendGlobals(win: Window): () => void {
  const global = globalThis as unknown as Record<string, unknown>;
  const names = Object.getOwnPropertyNames(win).filter(
    (name) => LENT_ANYWAY.includes(name) || !(name in globalThis),
  );
  const before = new Map(names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));
  const source = win as unknown as Record<string, unknown>;
  for (const name of names) {
    Object.defineProperty(globalThis, name, { value: source[name], configurable: true, writable: true });
  }
  return () => {
    for (const [name, descriptor] of before) {
      if (descriptor === undefined) delete global[name];
      else Object.defineProperty(globalThis, name, descriptor);
    }
  };
}

/**
 * A closed dialog paints nothing, so the page leaves it to the script, which builds it afresh
 * before any service markup comes in (whose names are checked against the page's own). The page
 * is a few hundred bytes smaller for each.
 */
function withoutClosedDialogs(body: HTMLElement): void {
  const prerendered = readBuildOrder(body);
  for (const dialog of body.querySelectorAll('dialog:not([open])')) dialog.remove();
  const kept: Element[] = [];
  for (const [number, element] of prerendered) if (element.isConnected) kept[number] = element;
  writeBuildOrder(body, kept);
}

/**
 * The pre-rendered body, once it is certain that a browser parsing it builds the very tree that
 * was pre-rendered: the build order the body carries is read back by walking that tree. A tree
 * the parser would build otherwise (a table row outside a table body, say) fails the build.
 */
function readBackUnchanged(screen: string, body: string): string {
  const reparsed = new JSDOM(`<!doctype html><html><head></head>${body}</html>`);
  const again = reparsed.window.document.body.outerHTML;
  reparsed.window.close();
  if (again !== body)
    throw new Error(
      `${screen}: the pre-rendered body does not read back as it was built:\n${body}\n${again}`,
    );
  return body;
}

/** A page holds only the app's own addresses, relative as the screens make them. */
function withoutBuildAddresses(screen: string, body: string): string {
  const at = body.indexOf(PRERENDER_ORIGIN);
  if (at >= 0)
    throw new Error(
      `${screen}: the pre-rendered page holds the build's own address, which no visitor can open: …${body.slice(Math.max(0, at - 60), at + 80)}…`,
    );
  return body;
}

/** Copies of the entry, one per page, so that no module cache hands back an entry already run. */
let runs = 0;

/** The page's body after its screen's start-up has run once, before any answer has come. */
async function prerenderedBody(html: string, page: PageToPrerender, entry: string): Promise<string> {
  // What a start-up writes to the console still shows in the build's output, and so does any
  // error it throws; a navigation, which jsdom cannot follow, fails the build instead: the page
  // would hold the state of a screen nobody sees.
  const faults: string[] = [];
  const virtualConsole = new VirtualConsole().forwardTo(console, {
    jsdomErrors: ['unhandled-exception', 'css-parsing', 'resource-loading'],
  });
  virtualConsole.on('jsdomError', (error: Error & { readonly type?: string }) => {
    if (error.type === 'not-implemented' && /navigation/i.test(error.message)) faults.push(error.message);
  });
  const dom = new JSDOM(html, {
    url: `${PRERENDER_ORIGIN}/${page.screen}.html`,
    pretendToBeVisual: true,
    virtualConsole,
  });
  const win = dom.window as unknown as Window;
  await new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  win.document.documentElement.setAttribute(PRERENDERING, '');
  if (page.guarded) win.localStorage.setItem(USER_ID_KEY, '');
  // The build's service never answers: what is pre-rendered is the state before any answer.
  Object.defineProperty(win, 'fetch', { value: () => new Promise<never>(() => {}) });
  const giveBack = lendGlobals(win);
  // Beside the entry so that its relative imports hold, and under a name of its own: where the
  // folder reads scripts as CommonJS (a build outside the project) they are cached by path alone.
  runs += 1;
  const copy = entry.replace(/\.js$/, `.prerender-${runs}.mjs`);
  copyFileSync(entry, copy);
  try {
    await import(pathToFileURL(copy).href);
    if (faults.length > 0) throw new Error(`${page.screen}: pre-rendering it failed: ${faults.join('; ')}`);
    withoutClosedDialogs(win.document.body);
    return withoutBuildAddresses(page.screen, readBackUnchanged(page.screen, win.document.body.outerHTML));
  } finally {
    rmSync(copy, { force: true });
    giveBack();
    dom.window.close();
  }
}

/** Writes each page's pre-rendered body, its early requests and, for a guarded one, its guard. */
export async function prerenderPages(
  pages: readonly PageToPrerender[],
  options: PrerenderOptions,
): Promise<void> {
  for (const page of pages) {
    const file = join(options.outDir, `${page.screen}.html`);
    const html = readFileSync(file, 'utf8');
    const entry = ENTRY_SCRIPT.exec(html)?.[1] ?? null;
    if (entry === null) throw new Error(`${page.screen}.html has no module script to pre-render it with`);
    const body = await prerenderedBody(html, page, join(options.outDir, entry));
    let built = html.replace(/<body>\s*<\/body>/, () => body);
    // In the head, so its requests leave before the page has been read, let alone its script run.
    if (page.startUp.length > 0) {
      const early = earlyRequestsScript(page.startUp, {
        guarded: page.guarded,
        listingServiceUrl: options.listingServiceUrl,
      });
      built = built.replace(
        /(\s*)<script type="module"/,
        (all, space: string) => `${space}<script>${early}</script>${all}`,
      );
    }
    // Blocking on purpose: it runs before anything below it is shown, so a guarded screen opened
    // signed out shows nothing of itself before the sign-in screen opens.
    if (page.guarded) {
      if (!POLICY_META.test(built)) throw new Error(`${page.screen}: a guarded page needs its policy first`);
      built = built.replace(
        POLICY_META,
        (meta: string) => `${meta}\n    <script>${options.guardScript}</script>`,
      );
    }
    // Last in the head, so that it wins over the screen's own styles.
    built = built.replace(
      '</head>',
      `  <noscript><link rel="stylesheet" href="./${options.noScriptStyle}"></noscript>\n  </head>`,
    );
    writeFileSync(file, built);
  }
}
