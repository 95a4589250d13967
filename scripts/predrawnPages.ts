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
import { JSDOM, VirtualConsole } from 'jsdom';
import {
  type EarlyRequest,
  type EarlyValue,
  earlyRequestsScript,
  type FilledRequests,
} from '../app/src/core/earlyAnswers.ts';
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
  /** Screens whose start-up requests differ only by who is signed in and their address's fields. */
  readonly filledStartUp?: readonly string[];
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

/**
 * What a screen's start-up writes to the console still shows in the build's output, and so does
 * any error it throws; what jsdom only reports as beyond it (a guarded screen, drawn signed out,
 * opening the sign-in screen) does not, since the page drawn here never needs it.
 */
const buildConsole = () =>
  new VirtualConsole().forwardTo(console, {
    jsdomErrors: ['unhandled-exception', 'css-parsing', 'resource-loading'],
  });

async function drawnPage(html: string, screen: string, entry: string, opening: Opening): Promise<Drawing> {
  const dom = new JSDOM(html, {
    url: `${DRAWN_ORIGIN}/${screen}.html${opening.query}`,
    pretendToBeVisual: true,
    virtualConsole: buildConsole(),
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
const FIELD_NAMES = [...new Set(Object.values(ENDPOINTS).flatMap(fieldNames))];
const PROBE_QUERY = `?${new URLSearchParams(FIELD_NAMES.map((name) => [name, 'early-probe']))}`;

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

/** The stand-ins of one drawing: the stored id and every address field, each its own text. */
function standIns(round: 1 | 2): { user: string; fields: Map<string, string> } {
  return {
    user: `early-probe-stored-${round}`,
    fields: new Map(FIELD_NAMES.map((name) => [name, `early-probe-f-${name}-${round}`])),
  };
}

/**
 * The requests of a screen said to start up the same way but for who is signed in and its
 * address's fields, with the values they hold as stand-ins. Drawn twice with other stand-ins,
 * the requests must differ by the stand-ins alone, and hold one at least (else the screen is
 * fixed). Drawn signed out with no query, they say whether a missing value goes in as "null".
 */
async function filledRequests(
  html: string,
  screen: string,
  entry: string,
): Promise<{ requests: readonly EarlyRequest[]; filled: FilledRequests }> {
  const [first, second] = [standIns(1), standIns(2)];
  const draw = ({ user, fields }: ReturnType<typeof standIns>) =>
    drawnPage(html, screen, entry, { user, query: `?${new URLSearchParams([...fields])}` });
  const one = await draw(first);
  const other = await draw(second);
  const bodies = one.requests.map((request) => String(request.init.body ?? '')).join('\n');
  const pairs: [string, string, EarlyValue][] = [
    [
      first.user,
      second.user,
      { recordedAs: first.user, stored: USER_ID_KEY, inBody: bodies.includes(first.user) },
    ],
    ...FIELD_NAMES.map((name): [string, string, EarlyValue] => {
      const recordedAs = first.fields.get(name) ?? '';
      const value = { recordedAs, field: name, inBody: bodies.includes(recordedAs) };
      return [recordedAs, second.fields.get(name) ?? '', value];
    }),
  ];
  const written = JSON.stringify(one.requests);
  const used = pairs.filter(([recordedAs]) => written.includes(recordedAs));
  const swapped = used.reduce((text, [from, to]) => text.replaceAll(from, to), written);
  if (swapped !== JSON.stringify(other.requests))
    throw new Error(
      `${screen}: its start-up is listed as filled in, but for another user or address it sends other requests than the same with other values:\n${written}\n${JSON.stringify(other.requests)}`,
    );
  if (used.length === 0)
    throw new Error(
      `${screen}: its start-up is listed as filled in, but it sends nothing it reads as it opens`,
    );
  const bare = await drawnPage(html, screen, entry, { user: null, query: '' });
  const asNull = used.reduce((text, [from]) => text.replaceAll(from, 'null'), written);
  return {
    requests: one.requests,
    filled: {
      values: used.map(([, , value]) => value),
      missingAsNull: asNull === JSON.stringify(bare.requests),
    },
  };
}

/**
 * The script with which the page sends its screen's start-up itself, if it does, and for a
 * fixed start-up its requests, which are then the same whenever the page opens.
 */
async function earlyScript(
  html: string,
  screen: string,
  entry: string,
  drawing: Drawing,
  options: PredrawOptions,
): Promise<{ script: string; fixed: readonly EarlyRequest[] } | null> {
  if (options.fixedStartUp.includes(screen)) {
    const requests = await fixedRequests(html, screen, entry, drawing);
    return requests.length > 0 ? { script: earlyRequestsScript(requests), fixed: requests } : null;
  }
  if (!options.filledStartUp?.includes(screen)) return null;
  const { requests, filled } = await filledRequests(html, screen, entry);
  return { script: earlyRequestsScript(requests, filled), fixed: [] };
}

/** The requests each page with a fixed start-up sends from its head, by the page's file. */
export type FixedStartUps = Record<string, readonly (readonly [url: string, init: RequestInit])[]>;

/**
 * Writes the drawn first state into every page but those listed as having no content, and
 * says which requests the pages with a fixed start-up send.
 */
export async function predrawPages(
  screens: readonly string[],
  options: PredrawOptions,
): Promise<FixedStartUps> {
  const fixedStartUps: FixedStartUps = {};
  for (const screen of screens) {
    const file = join(options.outDir, `${screen}.html`);
    const html = readFileSync(file, 'utf8');
    const entry = ENTRY_SCRIPT.exec(html)?.[1] ?? null;
    if (entry === null) throw new Error(`${screen}.html has no module script to draw it with`);
    const guarded = options.guarded.includes(screen);
    const entryFile = join(options.outDir, entry);
    const drawing = await drawnPage(html, screen, entryFile, { user: guarded ? '' : null, query: '' });
    let page = html.replace(/<body>\s*<\/body>/, () => drawing.body);
    const early = await earlyScript(html, screen, entryFile, drawing, options);
    // In the head, so its requests leave before the page has been read, let alone its script run.
    if (early !== null) {
      page = page.replace(
        /(\s*)<script type="module"/,
        (all, space: string) => `${space}<script>${early.script}</script>${all}`,
      );
      if (early.fixed.length > 0)
        fixedStartUps[`${screen}.html`] = early.fixed.map(({ url, init }) => [url, init] as const);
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
  return fixedStartUps;
}
