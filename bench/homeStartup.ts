// Home's start-up against the real service with every answer held back by the same delay: when
// the last of its five start-up requests leaves, and when the screen is filled (banners, both
// choice lists, the first listings and the first batch in place). Then a burst of scroll events
// at the bottom, counting the batch requests it causes.
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startDelayProxy } from './delayProxy.ts';
import { EMPTY_PAGE_FILE } from './screens.ts';

export const ANSWER_DELAY_MS = 300;
export const RUNS = 3;
const START_UP = ['get_banner', 'get_city', 'get_area', 'get_property_data', 'load_data'] as const;
const FILL_TIMEOUT_MS = 5000;
const BURST_EVENTS = 100;
const BURST_GAP_MS = 5;
/** The batch timer (1000 ms), the answer delay, and room to spare. */
const BURST_WATCH_MS = 1000 + ANSWER_DELAY_MS + 1200;

/** What a filled Home holds, worked out from the service's own answers before the page opens. */
interface Expected {
  readonly banners: readonly string[];
  readonly city: ChoiceList;
  readonly area: ChoiceList;
  readonly listings: readonly string[];
  readonly batchImages: readonly string[];
  readonly batchValues: readonly string[];
}

interface ChoiceList {
  readonly count: number;
  readonly firstValue: string | null;
}

function choiceList(markup: string): ChoiceList {
  const count = markup.match(/<option\b/gi)?.length ?? 0;
  const value = /<option\b[^>]*\bvalue\s*=\s*["']([^"']*)["']/i.exec(markup);
  return { count, firstValue: value?.[1] ?? null };
}

function fieldsOf(list: unknown, field: string): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((item: unknown) =>
      typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[field] : null,
    )
    .filter((value): value is string => typeof value === 'string' && value !== '');
}

async function expectedFill(origin: string): Promise<Expected> {
  const json = async (path: string): Promise<unknown> => {
    try {
      return await (await fetch(`${origin}${path}`)).json();
    } catch {
      return null;
    }
  };
  const text = async (path: string, init?: RequestInit): Promise<string> => {
    try {
      return await (await fetch(`${origin}${path}`, init)).text();
    } catch {
      return '';
    }
  };
  const banners = fieldsOf(await json('/API/get_banner.php'), 'banner_image');
  const batch = await text('/API/load_data.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: 'limit=3&start=3&ajax_action=home_page_load_more',
  });
  return {
    // fewer than three banners change no slide, so there is nothing of theirs to wait for
    banners: banners.length >= 3 ? banners.slice(0, 3) : [],
    city: choiceList(await text('/API/get_city.php')),
    area: choiceList(await text('/API/get_area.php')),
    listings: fieldsOf(await json('/API/get_property_data.php'), 'image'),
    batchImages: [...batch.matchAll(/<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi)].map((match) => match[1]!),
    batchValues: [...batch.matchAll(/\bdata-value\s*=\s*["']([^"']*)["']/gi)].map((match) => match[1]!),
  };
}

interface PageWatch {
  filledAt: number | null;
  missing: string[];
  /** when each part first stood in the document */
  partsAt: Record<string, number>;
  scrolls: number;
}

declare global {
  interface Window {
    benchHomeWatch?: PageWatch;
  }
}

/**
 * Runs in the page before its own scripts: checks on every change of the document whether all
 * expected parts are in place, and notes the moment they first are.
 */
function watchFill(expected: Expected): void {
  const watch: PageWatch = { filledAt: null, missing: ['nothing yet'], partsAt: {}, scrolls: 0 };
  const parts = ['banners', 'city list', 'area list', 'first listings', 'first batch'];
  window.benchHomeWatch = watch;
  window.addEventListener('scroll', () => watch.scrolls++, { capture: true });
  const fileOf = (address: string): string => {
    try {
      return new URL(address, window.location.href).pathname.split('/').pop() ?? address;
    } catch {
      return address;
    }
  };
  const allShown = (wanted: readonly string[], shown: ReadonlySet<string>): boolean =>
    wanted.every((address) => shown.has(fileOf(address)));
  const listFilled = (list: ChoiceList): boolean =>
    list.count === 0 ||
    [...document.querySelectorAll('select')].some(
      (select) =>
        select.options.length === list.count &&
        (list.firstValue === null || [...select.options].some((option) => option.value === list.firstValue)),
    );
  const missingParts = (): string[] => {
    const shown = new Set(
      [...document.querySelectorAll('img')].map((img) => fileOf(img.getAttribute('src') ?? '')),
    );
    const missing: string[] = [];
    if (!allShown(expected.banners, shown)) missing.push('banners');
    if (!listFilled(expected.city)) missing.push('city list');
    if (!listFilled(expected.area)) missing.push('area list');
    if (!allShown(expected.listings, shown)) missing.push('first listings');
    const batchShown =
      expected.batchImages.length > 0
        ? allShown(expected.batchImages, shown)
        : expected.batchValues.every(
            (value) => document.querySelector(`[data-value="${CSS.escape(value)}"]`) !== null,
          );
    if (!batchShown) missing.push('first batch');
    return missing;
  };
  const observer = new MutationObserver(() => {
    const missing = missingParts();
    const now = performance.now();
    watch.missing = missing;
    for (const part of parts) {
      if (!missing.includes(part) && watch.partsAt[part] === undefined) watch.partsAt[part] = now;
    }
    if (missing.length === 0) {
      watch.filledAt = now;
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

export interface StartupRun {
  /** navigation start to the moment each start-up request left, by endpoint stem */
  readonly sentAt: Readonly<Record<string, number>>;
  readonly lastSentMs: number | null;
  readonly filledMs: number | null;
  readonly missing: readonly string[];
  readonly partsAt: Readonly<Record<string, number>>;
  /** navigation start to each start-up answer's arrival in the page */
  readonly answeredAt: Readonly<Record<string, number>>;
}

export interface BurstFigures {
  readonly scrollEvents: number;
  readonly batchRequests: number;
  /** first scroll event to the first batch request it caused */
  readonly firstRequestAfterMs: number | null;
}

export type HomeFigures =
  | { readonly built: false; readonly reason: string }
  | { readonly built: true; readonly runs: readonly StartupRun[]; readonly burst: BurstFigures | null };

const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

async function openPage(browser: Browser, expected: Expected, origin: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const sentEpoch: Record<string, number> = {};
  const batchRequests: number[] = [];
  const page = await context.newPage();
  page.on('request', (request) => {
    const stem = /\/API\/([\w-]+)\.php/.exec(request.url())?.[1];
    if (stem === undefined) return;
    const at = Date.now();
    if (sentEpoch[stem] === undefined) sentEpoch[stem] = at;
    if (stem === 'load_data') batchRequests.push(at);
  });
  // Chromium's own first-use costs fall on this page, not on Home's figures.
  await page.goto(`${origin}/${EMPTY_PAGE_FILE}`);
  // The TypeScript loader wraps named inner functions in a `__name` helper the page lacks, so the
  // watch goes in as text with a local stand-in for it.
  await page.addInitScript({
    content: `(() => { const __name = (target) => target; (${watchFill.toString()})(${JSON.stringify(expected)}); })();`,
  });
  return { context, page, sentEpoch, batchRequests };
}

/** navigation start to each request's departure and answer, from the page's resource timing */
async function requestTimes(
  page: Page,
  sentEpoch: Record<string, number>,
): Promise<{ sent: Record<string, number>; answered: Record<string, number> }> {
  const fromPage = await page.evaluate(() => {
    const found: Record<string, { start: number; end: number }> = {};
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const stem = /\/API\/([\w-]+)\.php/.exec(entry.name)?.[1];
      if (stem !== undefined && found[stem] === undefined)
        found[stem] = { start: entry.startTime, end: entry.responseEnd };
    }
    return { found, origin: performance.timeOrigin };
  });
  const sent: Record<string, number> = {};
  const answered: Record<string, number> = {};
  for (const stem of START_UP) {
    const inPage = fromPage.found[stem];
    const seen = sentEpoch[stem];
    if (inPage !== undefined) {
      sent[stem] = inPage.start;
      answered[stem] = inPage.end;
    } else if (seen !== undefined) sent[stem] = seen - fromPage.origin;
  }
  return { sent, answered };
}

async function startupRun(browser: Browser, expected: Expected, origin: string, withBurst: boolean) {
  const opened = await openPage(browser, expected, origin);
  const { page, context } = opened;
  try {
    await page.goto(`${origin}/index.html`, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => window.benchHomeWatch?.filledAt !== null, undefined, {
        timeout: FILL_TIMEOUT_MS,
      })
      .catch(() => undefined);
    const watch = await page.evaluate(() => window.benchHomeWatch ?? null);
    const timing = await requestTimes(page, opened.sentEpoch);
    const sentAt = timing.sent;
    const times = START_UP.map((stem) => sentAt[stem]).filter((ms): ms is number => ms !== undefined);
    const run: StartupRun = {
      sentAt,
      lastSentMs: times.length === START_UP.length ? Math.max(...times) : null,
      filledMs: watch?.filledAt ?? null,
      missing: watch?.missing ?? ['the page watch did not run'],
      partsAt: watch?.partsAt ?? {},
      answeredAt: timing.answered,
    };
    const burst = withBurst && run.filledMs !== null ? await scrollBurst(page, opened.batchRequests) : null;
    return { run, burst, seen: times.length };
  } finally {
    await context.close();
  }
}

/** One real scroll to the bottom, then the rest of the burst as scroll events a few ms apart. */
async function scrollBurst(page: Page, batchRequests: number[]): Promise<BurstFigures> {
  const before = batchRequests.length;
  const scrollsBefore = await page.evaluate(() => window.benchHomeWatch?.scrolls ?? 0);
  const startedAt = Date.now();
  await page.evaluate(
    async ({ events, gap }) => {
      window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      for (let sent = 1; sent < events; sent++) {
        document.dispatchEvent(new Event('scroll', { bubbles: true }));
        await new Promise((wake) => setTimeout(wake, gap));
      }
    },
    { events: BURST_EVENTS, gap: BURST_GAP_MS },
  );
  await sleep(Math.max(0, BURST_WATCH_MS - (Date.now() - startedAt)));
  const scrolls = (await page.evaluate(() => window.benchHomeWatch?.scrolls ?? 0)) - scrollsBefore;
  const caused = batchRequests.slice(before);
  return {
    scrollEvents: scrolls,
    batchRequests: caused.length,
    firstRequestAfterMs: caused[0] === undefined ? null : caused[0] - startedAt,
  };
}

export async function measureHome(serviceOrigin: string, proxyPort: number): Promise<HomeFigures> {
  const expected = await expectedFill(serviceOrigin);
  const proxy = await startDelayProxy(serviceOrigin, proxyPort, ANSWER_DELAY_MS);
  const origin = proxy.origin;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const runs: StartupRun[] = [];
    let burst: BurstFigures | null = null;
    for (let index = 0; index < RUNS; index++) {
      const outcome = await startupRun(browser, expected, origin, index === RUNS - 1);
      if (outcome.seen < START_UP.length && outcome.run.filledMs === null) {
        return {
          built: false,
          reason: `n/a (Home not built: ${outcome.seen} of ${START_UP.length} start-up requests sent)`,
        };
      }
      runs.push(outcome.run);
      burst = outcome.burst;
    }
    return { built: true, runs, burst };
  } finally {
    await browser.close();
    await proxy.close();
  }
}
