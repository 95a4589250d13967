/**
 * Draws each screen's first state into its page at build time, from the same start-up code that
 * runs in the browser, so the page paints the screen before any script has come. The built page
 * is loaded into jsdom, its own built entry script runs there against a service that never
 * answers, and the body it leaves is written back into the page with the count of each element
 * (see takeOverPage in app/src/ui/dom.ts), so that the script in the browser takes those nodes
 * over instead of building them again.
 */
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';
import { type EarlyRequest, earlyRequestsScript } from '../app/src/core/earlyAnswers.ts';
import { ENDPOINTS, fieldNames } from '../app/src/core/endpoints.ts';
import { USER_ID_KEY } from '../app/src/core/store.ts';
import { DRAWING_AT_BUILD, readCounts, writeCounts } from '../app/src/ui/dom.ts';
import { ENTRY_SCRIPT } from './inlinePageParts.ts';

export interface PredrawOptions {
  readonly outDir: string;
  /** Screens whose start-up needs a signed-in user; they are drawn as one would see them. */
  readonly guarded: readonly string[];
  /** The text of the blocking script that blanks a guarded page signed out. */
  readonly guardScript: string;
  /** A style sheet for browsers that run no script, in the build's public folder. */
  readonly noScriptStyle: string;
  /** Screens whose start-up requests are always the same: their page sends them itself. */
  readonly fixedStartUp: readonly string[];
  /** Screens whose start-up requests differ only by who is signed in: sent for the stored id. */
  readonly perUserStartUp?: readonly string[];
}

/** Where the guard goes: a page's policy applies only to what comes after it. */
const POLICY_META = /<meta http-equiv="Content-Security-Policy"[^>]*>/;

/** The origin the pages are drawn at; a request to it is written from "/" so it holds anywhere. */
const DRAWN_ORIGIN = 'http://localhost';

interface Drawing {
  readonly body: string;
  /** The requests the start-up sent, in order. */
  readonly requests: readonly EarlyRequest[];
}

/** How a page is opened to draw it: by whom, and with which query. */
interface Opening {
  readonly user: string | null;
  readonly query: string;
}

/** The document's own globals the built scripts read, lent to Node while a page is drawn. */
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

function recorded(url: string, init: RequestInit | undefined): EarlyRequest {
  const address = new URL(url);
  const written = address.origin === DRAWN_ORIGIN ? `${address.pathname}${address.search}` : address.href;
  return { url: written, init: JSON.parse(JSON.stringify(init ?? {})) as RequestInit };
}

/**
 * A closed dialog paints nothing, so the page leaves it to the script, which builds it afresh
 * before any service markup comes in (whose names are checked against the page's own). The page
 * is a few hundred bytes smaller for each.
 */
function withoutClosedDialogs(body: HTMLElement): void {
  const drawn = readCounts(body);
  for (const dialog of body.querySelectorAll('dialog:not([open])')) dialog.remove();
  const kept: Element[] = [];
  for (const [number, element] of drawn) if (element.isConnected) kept[number] = element;
  writeCounts(body, kept);
}

/**
 * The drawn body, once it is certain that a browser parsing it builds the very tree that was
 * drawn: the counts the body carries are read back by walking that tree. A tree the parser
 * would build otherwise (a table row outside a table body, say) fails the build.
 */
function readBackUnchanged(screen: string, body: string): string {
  const reparsed = new JSDOM(`<!doctype html><html><head></head>${body}</html>`);
  const again = reparsed.window.document.body.outerHTML;
  reparsed.window.close();
  if (again !== body)
    throw new Error(`${screen}: the drawn body does not read back as it was drawn:\n${body}\n${again}`);
  return body;
}

let drawings = 0;

async function drawnPage(html: string, screen: string, entry: string, opening: Opening): Promise<Drawing> {
  const dom = new JSDOM(html, {
    url: `${DRAWN_ORIGIN}/${screen}.html${opening.query}`,
    pretendToBeVisual: true,
  });
  const win = dom.window as unknown as Window;
  await new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  win.document.documentElement.setAttribute(DRAWING_AT_BUILD, '');
  if (opening.user !== null) win.localStorage.setItem(USER_ID_KEY, opening.user);
  // The build's service never answers: what is drawn is the state before any answer.
  const requests: EarlyRequest[] = [];
  Object.defineProperty(win, 'fetch', {
    value: (url: string, init?: RequestInit) => {
      requests.push(recorded(url, init));
      return new Promise<never>(() => {});
    },
  });
  const giveBack = lendGlobals(win);
  // A copy of its own per drawing, beside the entry so that its relative imports hold: each
  // drawing runs the entry afresh, which no query would do where the folder reads scripts as
  // CommonJS (a build outside the project), since those are cached by path alone.
  drawings += 1;
  const copy = entry.replace(/\.js$/, `.drawing-${drawings}.mjs`);
  copyFileSync(entry, copy);
  try {
    await import(pathToFileURL(copy).href);
    withoutClosedDialogs(win.document.body);
    return { body: readBackUnchanged(screen, win.document.body.outerHTML), requests };
  } finally {
    rmSync(copy, { force: true });
    giveBack();
    dom.window.close();
  }
}

/**
 * A screen reads from its address only what it passes on to a service, so a query that sets
 * every field of every endpoint reaches whatever parameter a screen may read.
 */
const PROBE_QUERY = `?${new URLSearchParams(
  [...new Set(Object.values(ENDPOINTS).flatMap(fieldNames))].map((name) => [name, 'early-probe']),
)}`;

/**
 * The requests of a screen said to start up the same way whoever opens it with whatever address:
 * drawn a second time signed in and with a query, it must send the very same ones.
 */
async function fixedRequests(
  html: string,
  screen: string,
  entry: string,
  first: Drawing,
): Promise<readonly EarlyRequest[]> {
  const other = await drawnPage(html, screen, entry, { user: 'early-probe', query: PROBE_QUERY });
  if (JSON.stringify(other.requests) !== JSON.stringify(first.requests))
    throw new Error(
      `${screen}: its start-up is listed as fixed, but signed in or with a query it sends other requests:\n${JSON.stringify(first.requests)}\n${JSON.stringify(other.requests)}`,
    );
  return first.requests;
}

/** Two users the start-up is drawn for; the first stands for whoever is signed in. */
const USER_PROBES = ['early-probe-user-1', 'early-probe-user-2'] as const;

/**
 * The requests of a screen said to start up the same way for one user, whatever address it is
 * opened with: drawn for two users, the second with a query, they must be the same but for the
 * user's id, which must be in them (else the screen is fixed).
 */
async function perUserRequests(
  html: string,
  screen: string,
  entry: string,
): Promise<readonly EarlyRequest[]> {
  const [first, second] = USER_PROBES;
  const one = await drawnPage(html, screen, entry, { user: first, query: '' });
  const other = await drawnPage(html, screen, entry, { user: second, query: PROBE_QUERY });
  const written = JSON.stringify(one.requests);
  if (written.replaceAll(first, second) !== JSON.stringify(other.requests))
    throw new Error(
      `${screen}: its start-up is listed as per user, but with a query, or for another user, it sends other requests:\n${written}\n${JSON.stringify(other.requests)}`,
    );
  if (!written.includes(first))
    throw new Error(
      `${screen}: its start-up is listed as per user, but it sends nothing of who is signed in`,
    );
  return one.requests;
}

/** Writes the drawn first state into every page but those listed as having no content. */
export async function predrawPages(screens: readonly string[], options: PredrawOptions): Promise<void> {
  for (const screen of screens) {
    const file = join(options.outDir, `${screen}.html`);
    const html = readFileSync(file, 'utf8');
    const entry = ENTRY_SCRIPT.exec(html)?.[1] ?? null;
    if (entry === null) throw new Error(`${screen}.html has no module script to draw it with`);
    const guarded = options.guarded.includes(screen);
    const entryFile = join(options.outDir, entry);
    const drawing = await drawnPage(html, screen, entryFile, { user: guarded ? '' : null, query: '' });
    let page = html.replace(/<body>\s*<\/body>/, () => drawing.body);
    let early: string | null = null;
    if (options.fixedStartUp.includes(screen)) {
      const requests = await fixedRequests(html, screen, entryFile, drawing);
      if (requests.length > 0) early = earlyRequestsScript(requests);
    } else if (options.perUserStartUp?.includes(screen)) {
      const requests = await perUserRequests(html, screen, entryFile);
      early = earlyRequestsScript(requests, { key: USER_ID_KEY, recordedAs: USER_PROBES[0] });
    }
    // In the head, so its requests leave before the page has been read, let alone its script run.
    if (early !== null) {
      const script = early;
      page = page.replace(
        /(\s*)<script type="module"/,
        (all, space: string) => `${space}<script>${script}</script>${all}`,
      );
    }
    // Blocking on purpose: it runs before anything below it is drawn, so a guarded screen opened
    // signed out shows nothing of itself before the sign-in screen opens.
    if (guarded) {
      if (!POLICY_META.test(page)) throw new Error(`${screen}: a guarded page needs its policy first`);
      page = page.replace(
        POLICY_META,
        (meta: string) => `${meta}\n    <script>${options.guardScript}</script>`,
      );
    }
    // Last in the head, so that it wins over the screen's own styles.
    page = page.replace(
      '</head>',
      `  <noscript><link rel="stylesheet" href="./${options.noScriptStyle}"></noscript>\n  </head>`,
    );
    writeFileSync(file, page);
  }
}
