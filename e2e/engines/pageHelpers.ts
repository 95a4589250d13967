/**
 * What the journeys ask of a page on any engine, built only on the adapter: controls found by
 * their accessible name, waits on what the page shows, and the end of a reload seen by the page.
 */
import { type EnginePage, evaluate, waitUntil } from './enginePage.ts';

let marks = 0;

/**
 * Finds the shown control whose accessible name (its label or its text) is `name`, inside
 * `within`, and gives a selector for that one element, for a real press or real typing.
 */
export async function control(page: EnginePage, name: string, within = 'body'): Promise<string> {
  const mark = `m${++marks}`;
  await waitUntil(
    page,
    `a control named "${name}" shows in ${within}`,
    (wanted: string, scope: string, tag: string) => {
      // A pre-rendered page is hydrated by its script, which gives each pre-rendered element
      // exactly its own attributes: a mark set before that would be wiped.
      if (document.querySelector('[data-n]') !== null) return false;
      const candidates = document.querySelectorAll(
        `${scope} :is(button, a, input, textarea, select, [role="button"])`,
      );
      for (const element of candidates) {
        const label =
          element.getAttribute('aria-label') ??
          element.getAttribute('placeholder') ??
          element.textContent?.trim() ??
          '';
        if (label === wanted && element.getClientRects().length > 0) {
          element.setAttribute('data-engine-mark', tag);
          return true;
        }
      }
      return false;
    },
    [name, within, mark] as const,
  );
  return `[data-engine-mark="${mark}"]`;
}

export async function press(page: EnginePage, name: string, within?: string): Promise<void> {
  await page.click(await control(page, name, within));
}

/** Types into the entry named `name`, after emptying it. */
export async function typeInto(page: EnginePage, name: string, text: string): Promise<void> {
  const entry = await control(page, name);
  await evaluate(
    page,
    (selector: string) => {
      const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
      if (input !== null) input.value = '';
    },
    entry,
  );
  await page.type(entry, text);
}

export function shows(page: EnginePage, selector: string, what = `${selector} shows`): Promise<void> {
  return waitUntil(
    page,
    what,
    (wanted: string) => {
      const found = document.querySelector(wanted);
      return found !== null && found.getClientRects().length > 0;
    },
    [selector] as const,
  );
}

export function textOf(page: EnginePage, selector: string): Promise<string | null> {
  return evaluate(page, (wanted: string) => document.querySelector(wanted)?.textContent ?? null, selector);
}

export function hasText(page: EnginePage, selector: string, text: string): Promise<void> {
  return waitUntil(
    page,
    `${selector} reads "${text}"`,
    (wanted: string, expected: string) => document.querySelector(wanted)?.textContent?.trim() === expected,
    [selector, text] as const,
  );
}

export function count(page: EnginePage, selector: string): Promise<number> {
  return evaluate(page, (wanted: string) => document.querySelectorAll(wanted).length, selector);
}

export function countIs(page: EnginePage, selector: string, expected: number): Promise<void> {
  return waitUntil(
    page,
    `${expected} of ${selector}`,
    (wanted: string, n: number) => document.querySelectorAll(wanted).length === n,
    [selector, expected] as const,
  );
}

export function isOpen(page: EnginePage, dialog: string): Promise<boolean> {
  return evaluate(
    page,
    (wanted: string) => document.querySelector<HTMLDialogElement>(wanted)?.open === true,
    dialog,
  );
}

/** The document's start time, which a reload changes. */
export function documentStart(page: EnginePage): Promise<number> {
  return evaluate(page, () => performance.timeOrigin);
}

/** Waits until a new document has replaced the one that started at `before`, and has loaded. */
export function reloaded(page: EnginePage, before: number): Promise<void> {
  return waitUntil(
    page,
    'the screen has reloaded',
    (start: number) => performance.timeOrigin !== start && document.readyState === 'complete',
    [before] as const,
  );
}

export function landedOn(page: EnginePage, pathname: string): Promise<void> {
  return waitUntil(
    page,
    `the page ${pathname} has loaded`,
    (wanted: string) => location.pathname === wanted && document.readyState === 'complete',
    [pathname] as const,
  );
}

/** Lets the page handle what has just arrived: a frame and then a task. */
export function settle(page: EnginePage): Promise<void> {
  return evaluate(
    page,
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The sign-in and registration screens cover themselves until a second after loading. */
export function uncovered(page: EnginePage): Promise<void> {
  return waitUntil(
    page,
    'the loading cover has gone',
    () => {
      const cover = document.querySelector<HTMLElement>('.loader-overlay');
      return document.readyState === 'complete' && cover !== null && cover.hidden;
    },
    [],
  );
}
