/**
 * The sorted listing at lengths a real service may reach (1,000 and 10,000 properties), in
 * Chromium at phone width with the CPU slowed 4× and the answer held back 300 ms: the longest
 * main-thread task from the answer's arrival until every card stands in the document, and when
 * the first card shows. A reference service seeded with that many properties runs for each length.
 */
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startDelayProxy } from './delayProxy.ts';
import { nodeArgs, start, waitForUrl } from './processes.ts';
import { type GoalTally, judge } from './report.ts';
import { EMPTY_PAGE_FILE } from './screens.ts';
import { median, milliseconds, type Table } from './table.ts';

export const LONG_ANSWER_DELAY_MS = 300;
export const CPU_SLOWDOWN = 4;
const TASK_GOAL_MS = 50;
const FIRST_CARD_GOAL = 1.2;
const SORT_PATH = '/sorting.html?key=Price%20Low%20to%20High';
/** How long trailing work (layout, paint of the last cards) is still watched after the last card. */
const TRAILING_MS = 1000;

export interface LengthPlan {
  readonly properties: number;
  readonly runs: number;
  /** Whether this length is judged against the goals or only measured and reported. */
  readonly judged: boolean;
}

export const LENGTHS: readonly LengthPlan[] = [
  { properties: 1000, runs: 3, judged: true },
  { properties: 10_000, runs: 1, judged: false },
];

export interface ListingRun {
  /** navigation start → the sorted listing request left, and → its answer arrived, in the page */
  readonly requestSentMs: number;
  readonly answeredMs: number;
  /** navigation start → the frame after the first card was inserted begins */
  readonly firstCardMs: number | null;
  /** navigation start → the first card entered the document */
  readonly firstCardInMs: number | null;
  /** navigation start → every card in the document */
  readonly allCardsMs: number | null;
  readonly cards: number;
  /** longest main-thread task that ran after the answer arrived, from Chromium's trace */
  readonly longestTaskMs: number | null;
  /** long tasks (over 50 ms) the page itself saw after the answer */
  readonly longTasks: number;
  /** the longest tasks after the answer, named */
  readonly longestTasks: readonly TraceTask[];
  readonly answerBytes: number;
}

export interface LengthFigures {
  readonly plan: LengthPlan;
  readonly runs: readonly ListingRun[] | string;
}

interface SortWatch {
  firstCardAt: number | null;
  firstCardShownAt: number | null;
  allCardsAt: number | null;
  cards: number;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    benchSortWatch?: SortWatch;
  }
}

/**
 * Runs in the page before its scripts. The service's markup is one element per card, standing
 * in the listing area itself, in groups of cards there, or in groups within blocks of groups,
 * so counting the groups' children costs the page next to nothing however long the listing.
 */
function watchListing(expected: number): void {
  const watch: SortWatch = {
    firstCardAt: null,
    firstCardShownAt: null,
    allCardsAt: null,
    cards: 0,
    longTasks: [],
  };
  window.benchSortWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let area: Element | null = null;
  const observer = new MutationObserver(() => {
    area ??= document.querySelector('.sorted-listings');
    if (area === null) return;
    let cards = 0;
    for (const child of area.children) {
      // The placeholders shown while the answer is awaited are no cards.
      if (child.classList.contains('skeleton')) continue;
      if (child.classList.contains('listing-card')) cards += 1;
      else if (child.classList.contains('listing-block'))
        for (const group of child.children) cards += group.childElementCount;
      else cards += child.childElementCount;
    }
    if (cards === 0) return;
    const now = performance.now();
    watch.cards = cards;
    if (watch.firstCardAt === null) {
      watch.firstCardAt = now;
      // Shown in the frame that follows: its animation-frame callbacks run just before it is
      // drawn. (A task posted from there waits behind the slices' own, so it would be late.)
      requestAnimationFrame(() => {
        watch.firstCardShownAt = performance.now();
      });
    }
    if (cards >= expected && watch.allCardsAt === null) {
      watch.allCardsAt = now;
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly data?: { readonly documentLoaderURL?: string };
    readonly name?: string;
    readonly src_file?: string;
    readonly src_func?: string;
  };
}

/**
 * A long task, with what posted it and how much of it ran the page's promise jobs, where all of
 * the listing's own work runs (the answer read part by part, the pieces after each frame).
 */
export interface TraceTask {
  readonly ms: number;
  readonly source: string;
  readonly scriptMs: number;
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The complete events of the listing page's main thread, in order, and `fromMs` (page time) on
 * the trace's clock: the page's navigationStart mark ties the two clocks together.
 */
function pageThread(
  events: readonly TraceEvent[],
  pageUrlPart: string,
  fromMs: number,
): { readonly thread: TraceEvent[]; readonly from: number } | null {
  const start = events.find(
    (event) =>
      event.name === 'navigationStart' && (event.args?.data?.documentLoaderURL ?? '').includes(pageUrlPart),
  );
  if (start === undefined) return null;
  const thread = events
    .filter((event) => event.pid === start.pid && event.tid === start.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  return { thread, from: start.ts + fromMs * 1000 };
}

/**
 * The `count` longest top-level tasks on the listing page's main thread that ended after
 * `fromMs` (page time), longest first. Naming the longest says whether it is the page's work
 * or the browser's (the answer's body completing, a collection of the script heap).
 */
export function longestTasksAfter(
  events: readonly TraceEvent[],
  pageUrlPart: string,
  fromMs: number,
  count: number,
): TraceTask[] | null {
  const page = pageThread(events, pageUrlPart, fromMs);
  if (page === null) return null;
  const { thread, from } = page;
  const tasks = thread
    .filter((event) => event.name === 'ThreadControllerImpl::RunTask' && event.ts + (event.dur ?? 0) > from)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count);
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    let scriptMs = 0;
    for (const event of thread) {
      if (event.ts < task.ts || event.ts >= end) continue;
      if (event.name !== 'BlinkScheduler_PerformMicrotaskCheckpoint') continue;
      scriptMs += (event.dur ?? 0) / 1000;
    }
    const file = (task.args?.src_file ?? '').split('/').at(-1) ?? '';
    return { ms: (task.dur ?? 0) / 1000, source: `${file} ${task.args?.src_func ?? ''}`.trim(), scriptMs };
  });
}

/** The longest top-level task on the listing page's main thread that ended after `fromMs` (page time). */
export function longestTaskAfter(
  events: readonly TraceEvent[],
  pageUrlPart: string,
  fromMs: number,
): number | null {
  const page = pageThread(events, pageUrlPart, fromMs);
  if (page === null) return null;
  let longest = 0;
  for (const event of page.thread) {
    if (!TASK_NAMES.has(event.name)) continue;
    const duration = event.dur ?? 0;
    if (event.ts + duration > page.from && duration > longest) longest = duration;
  }
  return longest / 1000;
}

const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));

async function listingRun(
  browser: Browser,
  origin: string,
  expected: number,
  timeoutMs: number,
): Promise<ListingRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    // Chromium's own first-use costs fall on this page, not on the listing's figures.
    await page.goto(`${origin}/${EMPTY_PAGE_FILE}`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The TypeScript loader wraps named inner functions in a `__name` helper the page lacks.
    await page.addInitScript({
      content: `(() => { const __name = (target) => target; (${watchListing.toString()})(${expected}); })();`,
    });
    await browser.startTracing(page, {
      // Top-level tasks and the navigation mark only: the timeline's detail would slow the page.
      categories: ['toplevel', 'blink.user_timing'],
    });
    let trace: Buffer | null = null;
    try {
      await page.goto(`${origin}${SORT_PATH}`, { waitUntil: 'commit' });
      await page
        .waitForFunction(() => window.benchSortWatch?.allCardsAt !== null, undefined, {
          timeout: timeoutMs,
          polling: 250,
        })
        .catch(() => undefined);
      await sleep(TRAILING_MS);
    } finally {
      trace = await browser.stopTracing();
    }
    return await readRun(page, trace, expected);
  } finally {
    await context.close();
  }
}

async function readRun(page: Page, trace: Buffer, expected: number): Promise<ListingRun> {
  const seen = await page.evaluate(() => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((resource) =>
      resource.name.includes('/API/sorting.php'),
    );
    return {
      watch: window.benchSortWatch ?? null,
      sent: entry?.startTime ?? null,
      answered: entry?.responseEnd ?? null,
      bytes: entry?.decodedBodySize ?? 0,
    };
  });
  if (seen.watch === null || seen.sent === null || seen.answered === null)
    throw new Error('the sorted listing was never asked for');
  const answered = seen.answered;
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  return {
    requestSentMs: seen.sent,
    answeredMs: answered,
    firstCardMs: seen.watch.firstCardShownAt,
    firstCardInMs: seen.watch.firstCardAt,
    allCardsMs: seen.watch.cards >= expected ? seen.watch.allCardsAt : null,
    cards: seen.watch.cards,
    longestTaskMs: longestTaskAfter(events, 'sorting.html', answered),
    longestTasks: longestTasksAfter(events, 'sorting.html', answered, 3) ?? [],
    longTasks: seen.watch.longTasks.filter((task) => task.start + task.duration > answered).length,
    answerBytes: seen.bytes,
  };
}

export interface LongListingPorts {
  readonly servicePort: number;
  readonly proxyPort: number;
}

/** Measures every planned length, each against its own freshly seeded service. */
export async function measureLongListings(
  staticDir: string,
  workDir: string,
  ports: LongListingPorts,
  progress: (line: string) => void,
  lengths: readonly LengthPlan[] = LENGTHS,
): Promise<LengthFigures[]> {
  const origin = `http://127.0.0.1:${ports.servicePort}`;
  const figures: LengthFigures[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const plan of lengths) {
      progress(`sorted listing of ${plan.properties} properties`);
      const service = start(process.execPath, nodeArgs('service/main.ts'), {
        PORT: String(ports.servicePort),
        HOST: '127.0.0.1',
        STATIC_DIR: staticDir,
        LISTING_DB: join(workDir, `listing-${plan.properties}.db`),
        LISTING_DB_FRESH: '1',
        DATABASE_URL: '',
        LISTING_SEED_PROPERTIES: String(plan.properties),
        LOG_REQUESTS: '0',
        SCRYPT_COST: '1024',
      });
      const proxy = await startDelayProxy(origin, ports.proxyPort, LONG_ANSWER_DELAY_MS);
      try {
        await waitForUrl(`${origin}/index.html`, service, 60_000);
        // The service renders and keeps the listing on its first request; that cost is not the page's.
        const listing = await (await fetch(`${origin}/API/sorting.php?key=Price%20Low%20to%20High`)).text();
        const listed = listing.match(/\badd_enquire\b/g)?.length ?? 0;
        if (listed !== plan.properties)
          throw new Error(
            `the service on ${origin} lists ${listed} properties: is another process on its port?`,
          );
        const runs: ListingRun[] = [];
        for (let run = 0; run < plan.runs; run++) {
          runs.push(await listingRun(browser, proxy.origin, plan.properties, 20_000 + plan.properties * 10));
        }
        figures.push({ plan, runs });
      } catch (error) {
        figures.push({
          plan,
          runs: `harness error (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
        });
      } finally {
        await proxy.close();
        await service.stop();
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}

function medianOf(runs: readonly ListingRun[], pick: (run: ListingRun) => number | null): number | null {
  const values = runs.map(pick);
  return values.every((value): value is number => value !== null) ? median(values) : null;
}

const shown = (ms: number | null, missing: string): string => (ms === null ? missing : milliseconds(ms));

export function longListingTable(figures: readonly LengthFigures[] | string, tally: GoalTally): Table {
  const title = `Sorted listing at length, ${CPU_SLOWDOWN}× CPU slowdown, answer held ${LONG_ANSWER_DELAY_MS} ms (Chromium, 360 × 740)`;
  const headers = ['properties', 'figure', 'value', 'goal', 'met'];
  if (typeof figures === 'string')
    return { title, headers, rows: [['-', 'sorted listing', figures, '', 'n/a']] };
  const rows: string[][] = [];
  const notes: string[] = [];
  const firstCardGoal = FIRST_CARD_GOAL * LONG_ANSWER_DELAY_MS;
  for (const { plan, runs } of figures) {
    const count = plan.properties.toLocaleString('en');
    if (typeof runs === 'string') {
      rows.push([count, 'sorted listing', runs, '', judge(tally, `sorted listing of ${count}`, null)]);
      continue;
    }
    const longest = medianOf(runs, (run) => run.longestTaskMs);
    const sinceRequest = medianOf(runs, (run) =>
      run.firstCardMs === null ? null : run.firstCardMs - run.requestSentMs,
    );
    const verdict = (what: string, met: boolean | null) =>
      plan.judged ? judge(tally, what, met) : 'reported';
    rows.push(
      [
        count,
        'longest main-thread task after the answer',
        shown(longest, 'not read'),
        plan.judged ? `≤ ${TASK_GOAL_MS} ms` : 'reported',
        verdict(
          `sorted listing of ${count}: longest task ${shown(longest, '-')}`,
          longest === null ? false : longest <= TASK_GOAL_MS,
        ),
      ],
      [
        count,
        'request sent → first card shown',
        shown(sinceRequest, 'never'),
        plan.judged ? `≤ ${FIRST_CARD_GOAL} × ${LONG_ANSWER_DELAY_MS} ms = ${firstCardGoal} ms` : 'reported',
        verdict(
          `sorted listing of ${count}: first card ${shown(sinceRequest, '-')} after the request`,
          sinceRequest === null ? false : sinceRequest <= firstCardGoal,
        ),
      ],
      [
        count,
        'navigation → first card shown',
        shown(
          medianOf(runs, (run) => run.firstCardMs),
          'never',
        ),
        '',
        '',
      ],
      [
        count,
        'navigation → every card in place',
        shown(
          medianOf(runs, (run) => run.allCardsMs),
          'not within the wait',
        ),
        '',
        '',
      ],
    );
    runs.forEach((run, index) => {
      notes.push(
        `${count}, run ${index + 1}, ms from navigation start: request sent ${Math.round(run.requestSentMs)}, answered ${Math.round(run.answeredMs)} (${(run.answerBytes / 1024).toFixed(0)} KiB), first card in the document ${shown(run.firstCardInMs, 'never')} and shown ${shown(run.firstCardMs, 'never')}, ${run.cards} cards in place ${shown(run.allCardsMs, '-')}; longest task ${shown(run.longestTaskMs, '-')}, ${run.longTasks} tasks over 50 ms; longest: ${run.longestTasks.map((task) => `${milliseconds(task.ms)} (${task.source}, promise jobs ${milliseconds(task.scriptMs)})`).join(', ')}`,
      );
    });
  }
  return {
    title,
    headers,
    rows,
    notes: [
      `Median of the runs; each run a fresh browser context, one reference service seeded with that many properties per length, a loopback proxy holding every /API/ answer ${LONG_ANSWER_DELAY_MS} ms. Tasks are the renderer main thread's top-level tasks in Chromium's trace that end after the answer arrived, watched until ${TRAILING_MS} ms after the last card; "shown" is when the frame after the first card entered the document begins to be drawn.`,
      "A task posted by response_body_loader.cc HandleResult with no promise jobs in it, as the answer completes, is the browser's own: the DevTools network agent the harness attaches keeps and decodes the whole body there (about 30 ms a megabyte at this slowdown). A page reading the same answer with no DevTools network agent attached has no such task (trial over a bare DevTools pipe: none with the agent off or with its body buffers at 1 KB, 311 ms with it on).",
      ...notes,
    ],
  };
}
