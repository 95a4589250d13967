/**
 * Draws each screen's first state into its page at build time, from the same start-up code that
 * runs in the browser, so the page paints the screen before any script has come. The built page
 * is loaded into jsdom, its own built entry script runs there against a service that never
 * answers, and the body it leaves is written back into the page with each element marked by its
 * count (see takeOverPage in app/src/ui/dom.ts), so that the script in the browser takes those
 * nodes over instead of building them again.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';
import { USER_ID_KEY } from '../app/src/core/store.ts';
import { DRAWING_AT_BUILD } from '../app/src/ui/dom.ts';

export interface PredrawOptions {
  readonly outDir: string;
  /** Screens whose start-up needs a signed-in user; they are drawn as one would see them. */
  readonly guarded: readonly string[];
  /** A blocking script, in the build's public folder, that blanks a guarded page signed out. */
  readonly guardScript: string;
  /** A style sheet for browsers that run no script, in the build's public folder. */
  readonly noScriptStyle: string;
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

/** The page's own module script, which the build named after its content. */
function entryScriptOf(html: string): string | null {
  return /<script type="module"[^>]*\ssrc="\.\/([^"]+)"/.exec(html)?.[1] ?? null;
}

async function drawnBody(html: string, screen: string, entry: string, signedIn: boolean): Promise<string> {
  const dom = new JSDOM(html, { url: `http://localhost/${screen}.html`, pretendToBeVisual: true });
  const win = dom.window as unknown as Window;
  await new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  win.document.documentElement.setAttribute(DRAWING_AT_BUILD, '');
  if (signedIn) win.localStorage.setItem(USER_ID_KEY, '');
  // The build's service never answers: what is drawn is the state before any answer.
  Object.defineProperty(win, 'fetch', { value: () => new Promise<never>(() => {}) });
  const giveBack = lendGlobals(win);
  try {
    // A query of its own per page: shared chunks stay cached, each entry runs once per page.
    await import(`${pathToFileURL(entry).href}?page=${screen}`);
    return win.document.body.innerHTML;
  } finally {
    giveBack();
    dom.window.close();
  }
}

/** Writes the drawn first state into every page but those listed as having no content. */
export async function predrawPages(screens: readonly string[], options: PredrawOptions): Promise<void> {
  for (const screen of screens) {
    const file = join(options.outDir, `${screen}.html`);
    const html = readFileSync(file, 'utf8');
    const entry = entryScriptOf(html);
    if (entry === null) throw new Error(`${screen}.html has no module script to draw it with`);
    const guarded = options.guarded.includes(screen);
    const body = await drawnBody(html, screen, join(options.outDir, entry), guarded);
    let page = html.replace(/<body>\s*<\/body>/, `<body>${body}</body>`);
    // Blocking on purpose: it runs before anything below it is drawn, so a guarded screen opened
    // signed out shows nothing of itself before the sign-in screen opens.
    if (guarded) {
      page = page.replace(
        /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
        `$1\n    <script src="./${options.guardScript}"></script>`,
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
