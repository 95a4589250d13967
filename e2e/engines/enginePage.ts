// The handful of things the cross-engine journeys do with a browser tab, so that one journey runs
// unchanged on WebKit (classic WebDriver over HTTP), Firefox (WebDriver BiDi through
// puppeteer-core) and Chromium (puppeteer-core over its own protocol). Everything a journey
// observes is read in the page with `evaluate` or on the wire by the test site, never through a
// driver-only feature, so no engine gets a weaker check for lacking one.

export type EngineName = 'webkit' | 'firefox' | 'chromium';

/** The keys the journeys press. */
export type Key = 'Escape' | 'Enter' | 'Tab';

export interface EnginePage {
  readonly engine: EngineName;
  /** Opens an address and resolves once its load event has fired. */
  goto(address: string): Promise<void>;
  /** Runs a script expression in the page and gives back its (JSON) value, awaited. */
  run(expression: string): Promise<unknown>;
  /** A real pointer press in the middle of the first element the selector finds. */
  click(selector: string): Promise<void>;
  /** Types text key by key into the first element the selector finds. */
  type(selector: string, text: string): Promise<void>;
  /** Presses a key where the focus is. */
  press(key: Key): Promise<void>;
  /** A real pointer press at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  /** Sets the size of the page's viewport in CSS pixels. */
  setViewport(width: number, height: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  url(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A function and its arguments as one script expression. The test runner's compiler may wrap
 * named functions in a `__name` helper that exists only in Node, so the page gets a harmless one.
 * Built here, never in the page: the pages' policy forbids turning text into code.
 */
function pageExpression(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `((__name) => (${fn.toString()}).apply(null, ${JSON.stringify(args)}))((f) => f)`;
}

/** Runs a self-contained function in the page with JSON arguments and gives back its result. */
export async function evaluate<R, A extends readonly unknown[]>(
  page: EnginePage,
  fn: (...args: A) => R,
  ...args: A
): Promise<Awaited<R>> {
  return (await page.run(pageExpression(fn as (...args: never[]) => unknown, args))) as Awaited<R>;
}

export interface WaitOptions {
  readonly timeout?: number;
}

/**
 * Waits until a condition read in the page holds: the page checks it every few milliseconds for up to a
 * second, then the runner asks again; a check that lands while the page navigates is tried again.
 */
export async function waitUntil<A extends readonly unknown[]>(
  page: EnginePage,
  what: string,
  condition: (...args: A) => unknown,
  args: A,
  { timeout = 15_000 }: WaitOptions = {},
): Promise<void> {
  const check = pageExpression(condition as (...args: never[]) => unknown, args);
  const expression = `new Promise((resolve) => {
    const started = performance.now();
    const step = () => {
      let held = false;
      try { held = Boolean(${check}); } catch { held = false; }
      if (held || performance.now() - started > 1000) resolve(held);
      else setTimeout(step, 20);
    };
    step();
  })`;
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      if ((await page.run(expression)) === true) return;
    } catch (error) {
      lastError = error;
    }
  }
  throw new Error(`Timed out after ${timeout} ms waiting until ${what}${lastError ? ` (${lastError})` : ''}`);
}
