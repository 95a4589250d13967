// Turns measured figures into the printed tables; every goal is stated beside its figure.

import type { BytePart } from './byteParts.ts';
import { floorFor } from './floors.ts';
import { FLOOD_IN_FLIGHT, type FloodFigures, OWNER_SIGN_INS } from './hashingFlood.ts';
import type { FetchKind, RevisitFigures } from './homeRevisit.ts';
import type { HomeFigures } from './homeStartup.ts';
import { ANSWER_DELAY_MS } from './homeStartup.ts';
import {
  type CATEGORIES,
  type Finding,
  LIGHTHOUSE_RUNS,
  type LighthouseFigures,
  medianRun,
} from './lighthouse.ts';
import type { PaintCulprits } from './paintProbe.ts';
import type { ScreenVisit } from './screens.ts';
import {
  bareBeside,
  CONNECTIONS,
  type Compared,
  DURATION_SECONDS,
  type ThroughputFigures,
} from './serviceThroughput.ts';
import { type PageWeight, totalOf, type Weight } from './sizes.ts';
import { kilobytes, median, milliseconds, ratio, type Table, type Verdict, verdictText } from './table.ts';

/**
 * One tally is shared by the table builders, which change it in place through `judge`. A goal that
 * could not be measured appears in neither field, so `met` plus the length of `missed` counts the
 * goals that got a verdict, not every goal that was printed.
 */
export interface GoalTally {
  met: number;
  missed: string[];
}

/**
 * Records a verdict and returns the text for its table cell in one step, so it must be called
 * exactly once for each goal: a second call would count the goal twice. True adds to `met`, false
 * keeps `what` for the list of misses, and null changes nothing in the tally.
 */
export function judge(tally: GoalTally, what: string, met: Verdict): string {
  if (met === true) tally.met++;
  if (met === false) tally.missed.push(what);
  return verdictText(met);
}

/**
 * A share that is multiplied by the usual stack's total to give a limit in bytes: a stack of
 * 320,000 B would allow each screen 20,000 B.
 */
export const SIZE_GOAL = 1 / 16;

/**
 * The locale is fixed so that the separators do not depend on the machine: 14600 reads "14,600 B"
 * everywhere.
 */
function bytes(count: number): string {
  return `${Math.round(count).toLocaleString('en-US')} B`;
}

/**
 * Holds each page's gzip total to a limit drawn from the stack's total. A page whose `weight` is a
 * string could not be weighed: the string is printed as the reason and the page is left out of the
 * tally.
 */
export function sizesTable(
  pages: readonly { visit: ScreenVisit; weight: PageWeight | string }[],
  stack: { weight: Weight; parts: string[] },
  tally: GoalTally,
): Table {
  const stackBytes = totalOf(stack.weight);
  // Worked out once from the stack alone, so the column header, the notes and each verdict state
  // the same limit.
  const goal = stackBytes * SIZE_GOAL;
  let uncompressed = false;
  const rows = pages.map(({ visit, weight }) => {
    // Ten cells to match the ten headers, with the reason standing in the HTML column. `judge` is
    // not called here, so the page counts neither as met nor as missed.
    if (typeof weight === 'string') return [visit.screen, weight, '', '', '', '', '', '', '', 'n/a'];
    // The first entry is shown as the largest file, so this relies on `files` arriving with the
    // largest first. A page without files leaves the cell blank.
    const largest = weight.files[0];
    if (!weight.servedCompressed) uncompressed = true;
    const ours = totalOf(weight.gzip);
    // With 15,000 B against a stack of 300,000 B the share is 0.05, printed beside its inverse as
    // 1/20.0. The verdict compares bytes instead, 15,000 against a goal of 18,750, so rounding in
    // the printed ratio cannot change it.
    const share = ours / stackBytes;
    return [
      visit.screen,
      kilobytes(weight.gzip.html),
      kilobytes(weight.gzip.js),
      kilobytes(weight.gzip.css),
      kilobytes(weight.gzip.font),
      bytes(ours),
      kilobytes(weight.served),
      `${ratio(share)} (1/${(1 / share).toFixed(1)})`,
      largest === undefined ? '' : `${largest.path.split('/').pop()} ${kilobytes(largest.bytes)}`,
      judge(
        tally,
        `size of ${visit.screen}: ${bytes(ours)}, 1/${(1 / share).toFixed(1)} of the usual stack (goal ≤ ${bytes(goal)})`,
        ours <= goal,
      ),
    ];
  });
  const notes = [
    'Bytes over the wire as gzip at the default level (woff2 as it is), pictures aside: the page, its scripts, module preloads, style sheets and the fonts those name, as a browser that runs scripts fetches them (what stands in <noscript> is not fetched); modules loaded later with import() are not counted.',
    `Usual stack: ${bytes(stackBytes)} gzip, the same way: ${stack.parts.join(', ')}.`,
    `Goal: at most 1/16 of the usual stack, ${bytes(goal)}, the same for every screen.`,
    '"served" is what the reference service actually sent for the same files (body bytes on the socket).',
  ];
  // The flag is raised by a single page with an uncompressed file, and the note is added once
  // however many pages raise it.
  if (uncompressed) {
    notes.push(
      'The reference service sent some text files uncompressed: "served" is then larger than the gzip figure (and Lighthouse may ask for text compression).',
    );
  }
  return {
    title: 'Bytes per screen (HTML + JS + CSS + fonts, gzip)',
    headers: [
      'screen',
      'HTML',
      'JS',
      'CSS',
      'fonts',
      'total',
      'served',
      'ratio to the usual stack',
      'largest file',
      `goal ≤ ${bytes(goal)}`,
    ],
    rows,
    notes,
  };
}

/**
 * What each page over the goal is made of, one column per page: the parts as `pageParts` splits
 * them, each gzip-compressed alone.
 */
export function bytePartsTable(
  pages: readonly { screen: string; whole: number; parts: readonly BytePart[] | string }[],
): Table {
  const title = 'What the bytes of the screens over the goal are made of (gzip of each part alone)';
  // An empty list means that no page is over the goal, so the table shrinks to one column and one
  // row that says so.
  if (pages.length === 0)
    return { title, headers: ['part'], rows: [['every screen meets the goal']], notes: [] };
  // Collects the part names of all pages in the order they first appear, since pages need not
  // share the same parts. A page split into markup and style beside one split into style and
  // script gives the rows markup, style, script.
  const names: string[] = [];
  for (const { parts } of pages) {
    if (typeof parts === 'string') continue;
    for (const { part } of parts) if (!names.includes(part)) names.push(part);
  }
  // Leaves a blank where a page lacks the part. A page that could not be split is blank in all of
  // these rows, and its reason is printed once, in the sum row below.
  const cell = (parts: readonly BytePart[] | string, name: string): string => {
    if (typeof parts === 'string') return '';
    const found = parts.find(({ part }) => part === name);
    return found === undefined ? '' : `${bytes(found.gzip)} (${kilobytes(found.raw)} raw)`;
  };
  const rows = names.map((name) => [name, ...pages.map(({ parts }) => cell(parts, name))]);
  // These two rows come after the named parts so that the sum and the real page size stand
  // together. The whole size does not come from the parts, so it is still shown for a page that
  // could not be split.
  rows.push(
    [
      'sum of the parts, each alone',
      ...pages.map(({ parts }) =>
        typeof parts === 'string' ? parts : bytes(parts.reduce((sum, { gzip }) => sum + gzip, 0)),
      ),
    ],
    ['the whole page, gzip', ...pages.map(({ whole }) => bytes(whole))],
  );
  return {
    title,
    headers: ['part', ...pages.map(({ screen }) => screen)],
    rows,
    notes: [
      "Split from the built page: its markup with the inline code emptied, its inline style sheet, the inline scripts of its head, and its own module script by the source each stretch of the minified code maps back to (the build's source map): `script: <folder>/` for this client's modules below app/src, `script: package <name>` for a package's.",
      'Each part is compressed alone, so the parts add up to more than the page: gzip finds fewer repeats in a part than in the whole.',
    ],
  };
}

/**
 * The largest allowed ratio of a screen's LCP to its floor's, the limit itself included: over a
 * floor of 1500 ms, 1620 ms (1.08) meets it and 1700 ms (1.13) misses.
 */
export const LCP_GOAL = 1.1;

/**
 * This limit is exclusive, unlike the LCP one: a shift of 0.019 meets it and exactly 0.02 misses.
 */
export const CLS_GOAL = 0.02;

/**
 * One entry per run in the order they were made; a string tells why that run gave no figures.
 */
type Runs = readonly (LighthouseFigures | string)[];

/** The median run's LCP with every run's beside it. */
function lcpOf(runs: Runs): { lcp: number | null; text: string } {
  // This local hides the imported `median` helper inside the function: it holds a whole run, or a
  // string when there is no median run to give.
  const median = medianRun(runs);
  // Runs without an LCP keep their place as "-", so the position still tells which run it was:
  // 1510.4, a failed run and 1620 read "1510, -, 1620".
  const each = runs.map((run) =>
    typeof run === 'string' || run.lcpMs === null ? '-' : Math.round(run.lcpMs),
  );
  if (typeof median === 'string' || median.lcpMs === null)
    return { lcp: null, text: typeof median === 'string' ? median : 'none' };
  return { lcp: median.lcpMs, text: `${milliseconds(median.lcpMs)} (${each.join(', ')})` };
}

/**
 * Prints the floors first, then one row per page, where up to three goals are judged: the scores,
 * the LCP against its floor, and the layout shift. `culprits` decides which floor a page is held
 * to and may be left out; `floorFor` is then asked with nulls and the two element columns stay
 * blank.
 */
export function lighthouseTable(
  floorRuns: ReadonlyMap<string, Runs>,
  pages: readonly { visit: ScreenVisit; runs: Runs; signedIn: boolean }[],
  tally: GoalTally,
  reportDir: string,
  culprits: ReadonlyMap<string, PaintCulprits> = new Map(),
): Table {
  // Keyed by the floor's name, which must be the same name that `floorFor` gives. A name not found
  // here leaves the ratio null, and the LCP goal then counts as not measured.
  const floors = new Map([...floorRuns].map(([name, runs]) => [name, lcpOf(runs)]));
  // A floor is its own yardstick, hence the fixed ratio of 1.000. The twelve cells must keep step
  // with the twelve headers below, and nothing here is judged.
  const rows: string[][] = [...floors].map(([name, { text }]) => [
    `(floor: ${name})`,
    '',
    '',
    '',
    '',
    text,
    '',
    '',
    '1.000',
    '',
    '',
    '',
  ]);
  for (const { visit, runs, signedIn } of pages) {
    // A run Lighthouse could not record (NO_NAVSTART twice) has no figures to count.
    const measured = runs.filter(
      (run): run is LighthouseFigures => typeof run !== 'string' && run.error === null,
    );
    // With no usable run the page gets a single unmeasured verdict in place of its three, and the
    // loop moves on. The code below needs at least one measured run, for `measured[0]` and for the
    // lowest and highest values.
    if (measured.length === 0) {
      rows.push([
        visit.screen,
        signedIn ? 'yes' : 'no',
        String(runs[0] ?? 'not run'),
        '',
        '',
        '',
        '',
        '',
        '',
        judge(tally, `Lighthouse on ${visit.screen}`, null),
        '',
        '',
      ]);
      continue;
    }
    // Every run must score 100: the lowest of the runs is shown.
    const lowest = (category: (typeof CATEGORIES)[number]): number | null => {
      // One missing score makes the whole category null, so the other runs cannot hide it.
      // Otherwise the worst run counts: 100, 99 and 100 give 99.
      const scores = measured.map((run) => run.scores[category]);
      return scores.some((score) => score === null) ? null : Math.min(...(scores as number[]));
    };
    const performance = lowest('performance');
    const accessibility = lowest('accessibility');
    const bestPractices = lowest('best-practices');
    const clsValues = measured.map((run) => run.cls);
    // The worst run counts here too: 0, 0.004 and 0.03 give 0.03, which misses the goal. If any
    // run lacks the figure the result is null, and the goal is then reported as not measured.
    const cls = clsValues.some((value) => value === null) ? null : Math.max(...(clsValues as number[]));
    const named = culprits.get(visit.screen);
    // Both answers come from the separate unthrottled load. Where that load named no element they
    // are null, and the choice of floor is left to `floorFor`.
    const floor = floorFor(named?.kind ?? null, named?.fromAnswer ?? null);
    const floorLcp = floors.get(floor.name)?.lcp ?? null;
    const { lcp, text } = lcpOf(runs);
    // A ratio needs both medians and a floor above zero, which also keeps the division from giving
    // infinity. Null passes through to the verdict as not measured.
    const lcpRatio = lcp !== null && floorLcp !== null && floorLcp > 0 ? lcp / floorLcp : null;
    // A null score is not 100, so a missing score counts as a missed goal here, while a missing
    // LCP or shift is left out of the tally.
    const scoresMet = performance === 100 && accessibility === 100 && bestPractices === 100;
    const scoreText = (score: number | null): string => (score === null ? '-' : String(score));
    // The last part of the address the load ended on. When it is not the screen's own file, as
    // after a redirect, it is added to the name: a screen "profile" that ends on signin.html reads
    // "profile (→ signin.html)".
    const shownAs = new URL(measured[0]!.finalUrl).pathname.split('/').pop() ?? '';
    // Chosen from all runs, as `lcpOf` does, so that the document size and the LCP in one row come
    // from the same choice of run.
    const median = medianRun(runs);
    const documentBytes = typeof median === 'string' ? null : median.documentBytes;
    const ratioText = lcpRatio === null ? '-' : ratio(lcpRatio);
    rows.push([
      visit.screen + (shownAs !== `${visit.screen}.html` ? ` (→ ${shownAs})` : ''),
      signedIn ? 'yes' : 'no',
      scoreText(performance),
      scoreText(accessibility),
      scoreText(bestPractices),
      text,
      documentBytes === null ? '-' : bytes(documentBytes),
      cls === null ? '-' : cls.toFixed(3),
      `${ratioText} (${floor.name})`,
      [
        judge(
          tally,
          `Lighthouse scores of ${visit.screen}: ${scoreText(performance)}/${scoreText(accessibility)}/${scoreText(bestPractices)}`,
          scoresMet,
        ),
        judge(
          tally,
          `LCP of ${visit.screen}: ${ratioText} × the floor (${floor.name})`,
          lcpRatio === null ? null : lcpRatio <= LCP_GOAL,
        ),
        judge(
          tally,
          `layout shift of ${visit.screen}: ${cls === null ? '-' : cls.toFixed(3)}`,
          cls === null ? null : cls < CLS_GOAL,
        ),
      ].join(' / '),
      named?.lcp ?? '',
      named?.shifts ?? '',
    ]);
  }
  // Lists every run that failed or reported an error, numbered from 1, because such runs are left
  // out of the scores and would otherwise show only as gaps in a row. Clean runs give an empty
  // list, which `flatMap` drops.
  const errors = pages.flatMap(({ visit, runs }) =>
    runs.flatMap((run, index) =>
      typeof run !== 'string' && run.error !== null
        ? [`${visit.screen}, run ${index + 1}: Lighthouse error ${run.error}`]
        : typeof run === 'string'
          ? [`${visit.screen}, run ${index + 1}: ${run}`]
          : [],
    ),
  );
  return {
    title: `Lighthouse 12.2.3, mobile (simulated slow 4G, mid-range phone), system Chromium, median of ${LIGHTHOUSE_RUNS} runs`,
    headers: [
      'screen',
      'signed in',
      'perf',
      'a11y',
      'best-pr.',
      'LCP, median (each run)',
      'document received',
      'CLS',
      'LCP ÷ floor (floor)',
      `met: 100/100/100 / LCP ≤ ${LCP_GOAL}× / CLS < ${CLS_GOAL}`,
      'LCP element (unthrottled)',
      'layout shifts (unthrottled)',
    ],
    rows,
    notes: [
      `Each page runs ${LIGHTHOUSE_RUNS} times, round by round with the floors first in each round; LCP is Lighthouse's simulated figure of the median run, held to the median of its floor. Scores are the lowest of the runs and CLS the highest.`,
      "Floors (bench/floors.ts), each with the app's icon and manifest link in its head: text, one line; picture, one line and one sized picture of the service's; text and picture from an answer, a page whose head script first asks the service for one property (get_single_property) and then shows its name or its sized picture. A screen is held to the floor of its largest element's kind, and to the answer floor when that element came after the markup (built later or showing what an answer brought).",
      'The LCP element and the elements that shifted (with their summed shift) come from Chromium\'s own performance entries in a separate unthrottled load at 412 px, since Lighthouse cannot name them here; "after the markup" marks an element the markup did not show as painted.',
      '"document received" is the page itself as it came, headers included (the service sends the brotli copy): Lighthouse simulates TCP slow start, whose first round trip carries ten segments (14,600 B), so a document over that costs one more simulated round trip (150 ms on its slow 4G) before anything it names is asked for.',
      `Full reports: ${reportDir}/<screen>-run<n>.json.`,
      ...errors,
    ],
  };
}

/** One row per audit that kept a score from 100, with the screens it struck and where. */
export function findingsTable(
  pages: readonly { visit: ScreenVisit; figures: LighthouseFigures | string }[],
): Table {
  // Gathers findings from all pages by audit, so an audit that struck five screens is one row
  // naming five screens.
  const byAudit = new Map<string, { finding: Finding; screens: string[]; items: string[] }>();
  const unrun = new Map<string, { reason: string; screens: string[] }>();
  for (const { visit, figures } of pages) {
    if (typeof figures === 'string') continue;
    for (const finding of figures.findings) {
      // The category is part of the key because one audit can count in several categories, with a
      // different weight in each.
      const key = `${finding.category}/${finding.id}`;
      // The finding of the first screen struck is kept, and the row takes its title and weight
      // from it; later screens add only their own score, value and first item.
      const entry = byAudit.get(key) ?? { finding, screens: [], items: [] };
      const value = finding.displayValue === '' ? '' : ` ${finding.displayValue}`;
      entry.screens.push(`${visit.screen} (${finding.score.toFixed(2)}${value})`);
      // each screen's own first culprit, for the first few screens it struck
      const first = finding.items[0];
      // At most four examples are kept for a row, one per screen, while the list of screens itself
      // is not cut.
      if (first !== undefined && entry.items.length < 4) entry.items.push(`${visit.screen}: ${first}`);
      byAudit.set(key, entry);
    }
    for (const { id, reason } of figures.unrun) {
      // Keeps the reason given by the first screen where this audit did not run; later screens
      // only add their names.
      const entry = unrun.get(id) ?? { reason, screens: [] };
      entry.screens.push(visit.screen);
      unrun.set(id, entry);
    }
  }
  // The heaviest audits come first, and equal weights are ordered by how many screens they struck:
  // weight 10 on one screen stands above weight 5 on eight. The loopback origin is cut from the
  // items, leaving just the paths.
  const rows = [...byAudit.values()]
    .sort((a, b) => b.finding.weight - a.finding.weight || b.screens.length - a.screens.length)
    .map(({ finding, screens, items }) => [
      finding.category,
      String(finding.weight),
      `${finding.id}: ${finding.title}`,
      screens.join(', '),
      items.join(' | ').replace(/https?:\/\/127\.0\.0\.1:\d+/g, ''),
    ]);
  const notes = [
    "weight is the audit's share in its category score; weight 0 audits only advise and do not lower the score.",
  ];
  // Audits that share a reason are joined into one note. "every screen" is written only when the
  // audit is listed for as many screens as there are pages, and a page without figures counts
  // among those pages, so one such page makes the names be spelled out.
  const byReason = new Map<string, string[]>();
  for (const [id, { reason, screens }] of unrun) {
    const label = `${id} (${screens.length === pages.length ? 'every screen' : screens.join(', ')})`;
    byReason.set(reason, [...(byReason.get(reason) ?? []), label]);
  }
  for (const [reason, ids] of byReason) notes.push(`Lighthouse could not run ${ids.join(', ')}: ${reason}`);
  return {
    title: 'Lighthouse audits below full score (what stands between a screen and 100)',
    headers: ['category', 'weight', 'audit', 'screens (score, value)', 'where (first items)'],
    rows: rows.length > 0 ? rows : [['-', '-', 'none', '-', '-']],
    notes,
  };
}

/**
 * Sets each target's load beside bare runs made around it. Two service routes are held to a goal;
 * the other three targets are printed for comparison and never reach the tally.
 */
export function throughputTable(figures: ThroughputFigures | string, tally: GoalTally): Table {
  const title = `Reference service at ${CONNECTIONS} connections on loopback, ${DURATION_SECONDS} s a run`;
  const headers = ['target', 'requests/s', 'p99', 'bare beside it', '÷ bare', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['all', figures, '', '', '', '', 'n/a']] };
  // The first five of the seven columns, shared by judged and unjudged rows; the caller must add
  // the goal and met cells.
  const cells = (name: string, compared: Compared): string[] => {
    const bare = bareBeside(compared);
    const { bareBefore, bareAfter } = compared;
    return [
      name,
      compared.load.requestsPerSecond.toFixed(0),
      `${compared.load.p99Ms} ms`,
      `${bare.toFixed(0)}/s (p99 ${bareBefore.p99Ms} and ${bareAfter.p99Ms} ms)`,
      ratio(compared.load.requestsPerSecond / bare),
    ];
  };
  const judged = (name: string, compared: Compared): string[] => {
    const { load } = compared;
    const share = load.requestsPerSecond / bareBeside(compared);
    // Against the bare server of the same minute: on a loaded machine a fixed p99 says little.
    const bareP99 = Math.max(compared.bareBefore.p99Ms, compared.bareAfter.p99Ms);
    // All four conditions must hold. With bare p99 figures of 4 and 6 ms the limit is 9 ms, and a
    // target at half the bare rate still passes, but a single error or answer outside 2xx fails it
    // whatever its speed.
    const met = share >= 0.5 && load.p99Ms <= 1.5 * bareP99 && load.non2xx === 0 && load.errors === 0;
    return [
      ...cells(name, compared),
      '≥ 0.5 of bare, p99 ≤ 1.5 × bare p99',
      judge(tally, `${name}: ${ratio(share)} of bare, p99 ${load.p99Ms} ms`, met),
    ];
  };
  // The order matters: the rows below pick targets by index, the first two as judged and the rest
  // as comparison. A target put in between would change which ones are held to the goal.
  const targets = [
    ['GET API/get_property_data.php', figures.getPropertyData],
    ['POST API/load_data.php (3 at 3)', figures.loadData],
    ['plain Fastify (fixed text, no hooks)', figures.plainFastify],
    ['bare node:http, POST of the same form', figures.barePost],
    ['GET /index.html (service static files)', figures.staticPage],
  ] as const;
  const notes = [
    'Load from autocannon (2 threads × 25 connections) in its own process; a 2 s warm-up run precedes each target.',
    "The bare node:http server answering a fixed text runs just before and just after each target; 'bare beside it' is the mean of those two runs.",
    `At ${CONNECTIONS} connections the mean latency is ${CONNECTIONS} ÷ requests/s; the p99 goal is 1.5 × the higher of the two bare runs' p99.`,
    `Machine load average (1 min) ${figures.loadAverage[0].toFixed(1)} before and ${figures.loadAverage[1].toFixed(1)} after, on ${figures.cores} cores: other work on the machine moves these figures.`,
  ];
  // Runs over all five targets, so failed requests are reported for the comparison rows as well,
  // where no verdict would show them.
  for (const [name, compared] of targets) {
    const { load } = compared;
    if (load.non2xx > 0 || load.errors > 0)
      notes.push(`${name}: ${load.non2xx} answers not 2xx, ${load.errors} errors or time-outs.`);
  }
  return {
    title,
    headers,
    rows: [
      judged(targets[0][0], targets[0][1]),
      judged(targets[1][0], targets[1][1]),
      [...cells(targets[2][0], targets[2][1]), 'for comparison', ''],
      [...cells(targets[3][0], targets[3][1]), 'for comparison', ''],
      [...cells(targets[4][0], targets[4][1]), 'for comparison', ''],
    ],
    notes,
  };
}

/**
 * Start-up must meet two goals, and a scroll burst a third. When there are no figures, or Home was
 * not built, the reason becomes the only row and the tally is left alone.
 */
export function homeTable(figures: HomeFigures | string, tally: GoalTally): Table {
  const title = `Home start-up, every service answer held back ${ANSWER_DELAY_MS} ms (Chromium, 360 × 740)`;
  const headers = ['figure', 'value', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['Home', figures, '', 'n/a']] };
  if (!figures.built) return { title, headers, rows: [['Home', figures.reason, '', 'n/a']] };
  const lastSent = figures.runs.map((run) => run.lastSentMs).filter((ms): ms is number => ms !== null);
  const filled = figures.runs.map((run) => run.filledMs).filter((ms): ms is number => ms !== null);
  // `Math.min` of no values is Infinity, so the filter drops a run that sent no request at all.
  const firstSent = figures.runs
    .map((run) => Math.min(...Object.values(run.sentAt)))
    .filter((ms) => Number.isFinite(ms));
  // A median is taken only when every run has the figure. Leaving out the runs that never sent all
  // their requests would make the result look better than it was.
  const lastSentMedian = lastSent.length === figures.runs.length ? median(lastSent) : null;
  // No answer can arrive sooner than the delay after the first request, so a last request sent
  // before that moment cannot have waited for one. With a first request at 80 ms and a delay of
  // 300 ms, the last must leave before 380 ms. A missing median counts as a miss, not as
  // unmeasured.
  const allOutInTime = lastSentMedian === null ? false : lastSentMedian < median(firstSent) + ANSWER_DELAY_MS;
  const filledMedian = filled.length === figures.runs.length ? median(filled) : null;
  // The fifth above the delay is the room for everything else, loading and drawing included: a
  // delay of 300 ms would give 360 ms. A screen that waited for two answers in a row could not
  // meet it.
  const filledGoal = 1.2 * ANSWER_DELAY_MS;
  const rows: string[][] = [
    [
      'navigation → last of the 5 start-up requests sent',
      lastSentMedian === null ? 'not all 5 sent' : milliseconds(lastSentMedian),
      'all out before any answer',
      judge(
        tally,
        `Home: last start-up request sent at ${lastSentMedian === null ? '-' : milliseconds(lastSentMedian)}`,
        allOutInTime,
      ),
    ],
    [
      'navigation → screen filled',
      filledMedian === null ? 'not filled within 5 s' : milliseconds(filledMedian),
      `≤ 1.2 × ${ANSWER_DELAY_MS} ms = ${filledGoal} ms`,
      judge(
        tally,
        `Home filled at ${filledMedian === null ? '-' : milliseconds(filledMedian)}`,
        filledMedian === null ? false : filledMedian <= filledGoal,
      ),
    ],
  ];
  // Without a filled Home there was no burst to count, so this goal is passed as null and stays
  // out of the tally, unlike the two above, which count as missed.
  if (figures.burst === null) {
    rows.push([
      'batch requests for a burst of 100 scroll events',
      'not measured (Home not filled)',
      '1',
      judge(tally, 'Home scroll burst', null),
    ]);
  } else {
    const { burst } = figures;
    rows.push(
      [
        `batch requests for a burst of ${burst.scrollEvents} scroll events`,
        String(burst.batchRequests),
        '1',
        judge(tally, `Home: ${burst.batchRequests} batch requests for one burst`, burst.batchRequests === 1),
      ],
      [
        'first scroll event → that batch request',
        burst.firstRequestAfterMs === null ? '-' : milliseconds(burst.firstRequestAfterMs),
        'about 1000 ms (the batch timer)',
        '',
      ],
    );
  }
  const listed = (times: Readonly<Record<string, number>>): string =>
    Object.entries(times)
      .map(([name, ms]) => `${name} ${Math.round(ms)}`)
      .join(', ');
  // One note per run with its raw times, so that a median in the table can be traced back to the
  // runs behind it.
  const notes = figures.runs.map((run, index) => {
    // Hides the outer `filled` list with this run's own text. A run that never filled names the
    // parts that were still missing.
    const filled =
      run.filledMs === null ? `never (missing: ${run.missing.join(', ')})` : String(Math.round(run.filledMs));
    return `run ${index + 1}, ms from navigation start: sent ${listed(run.sentAt)}; answered ${listed(run.answeredAt)}; in place ${listed(run.partsAt)}; filled ${filled}`;
  });
  return {
    title,
    headers,
    rows,
    notes: [
      `Median of ${figures.runs.length} cold page loads (fresh browser context each) through a loopback proxy that holds every /API/ answer until ${ANSWER_DELAY_MS} ms after its request arrived; "filled" is the first moment banners, city and area lists, the first listings and the first batch all stand in the document.`,
      'The burst is one real scroll to the bottom followed by scroll events dispatched 5 ms apart; batch requests are counted for 2.5 s from its start.',
      ...notes,
    ],
  };
}

/**
 * Both limits are multiples of the idle figure and include the limit itself: an idle p50 of 4 ms
 * may rise to 8 ms.
 */
export const FLOOD_P50_GOAL = 2;
export const FLOOD_FIRST_CARD_GOAL = 1.5;
/** Of the owner's sign-ins from a known network under the flood, at least this many get in. */
export const FLOOD_OWNER_GOAL = 7;

/**
 * Sets the same figures, taken idle and under the flood, side by side. Three are judged by their
 * ratio, the owner's sign-ins by their count, and the memory is only shown.
 */
export function floodTable(figures: FloodFigures | string, tally: GoalTally): Table {
  const title = `Service under a hashing flood (${FLOOD_IN_FLIGHT} sign-ins and registrations in flight, full scrypt cost) beside idle`;
  const headers = ['figure', 'idle', 'flooded', '÷ idle', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['all', figures, '', '', '', 'n/a']] };
  const { idle, flooded } = figures;
  // One run without a card makes the whole figure null, so a card that sometimes fails to appear
  // is not hidden by the median of the others.
  const firstCard = (runs: readonly (number | null)[]): number | null =>
    runs.some((ms) => ms === null) ? null : median(runs as number[]);
  // A missing figure, or an idle one of zero, gives no ratio and counts as a miss: a page that
  // shows nothing under the flood has not met its goal. From 4 ms idle to 7 ms flooded the ratio
  // is 1.75, which meets a goal of 2 but not one of 1.5.
  const row = (name: string, before: number | null, after: number | null, goal: number): string[] => {
    const share = before === null || after === null || before <= 0 ? null : after / before;
    return [
      name,
      before === null ? 'not shown' : `${before.toFixed(1)} ms`,
      after === null ? 'not shown' : `${after.toFixed(1)} ms`,
      share === null ? '-' : ratio(share),
      `≤ ${goal} × idle`,
      judge(
        tally,
        `${name} under the flood: ${share === null ? 'not measured' : ratio(share)} of idle`,
        share === null ? false : share <= goal,
      ),
    ];
  };
  // Sorted by status so that the note reads in the same order each time, as in "200×12 429×340".
  const answers = Object.entries(figures.floodAnswers)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
  const memory = (mb: number | null) => (mb === null ? '-' : `${mb.toFixed(0)} MB`);
  return {
    title,
    headers,
    rows: [
      row('GET /index.html p50', idle.pageP50Ms, flooded.pageP50Ms, FLOOD_P50_GOAL),
      row('GET API/get_property_data.php p50', idle.listingP50Ms, flooded.listingP50Ms, FLOOD_P50_GOAL),
      row(
        "Home's first card (Chromium, median of runs)",
        firstCard(idle.firstCardMs),
        firstCard(flooded.firstCardMs),
        FLOOD_FIRST_CARD_GOAL,
      ),
      [
        "owner's sign-ins from a known network",
        '',
        `${figures.ownerSignedIn} of ${OWNER_SIGN_INS}`,
        '',
        `≥ ${FLOOD_OWNER_GOAL} of ${OWNER_SIGN_INS}`,
        judge(
          tally,
          `owner's sign-ins under the flood: ${figures.ownerSignedIn} of ${OWNER_SIGN_INS}`,
          figures.ownerSignedIn >= FLOOD_OWNER_GOAL,
        ),
      ],
      ['service memory, most seen', memory(idle.peakRssMb), memory(flooded.peakRssMb), '', '', ''],
    ],
    notes: [
      `Flood answers in ${figures.floodSeconds.toFixed(1)} s of measuring: ${answers} (${((figures.floodAnswers['200'] ?? 0) / figures.floodSeconds).toFixed(1)} hashed answers a second; 429 = throttled, 503 = hashing budget full).`,
      'The flood comes from 250 loopback addresses in turn, so the per-address limits spread thin; the hashing budget is what holds it.',
      `The owner (the demo account, right password) signs in once before the flood from its own loopback address, then every half second during it: ${figures.ownerAnswers.join(', ')}.`,
      `Home's first card, each run: idle ${idle.firstCardMs.map((ms) => (ms === null ? '-' : Math.round(ms))).join(', ')} ms; flooded ${flooded.firstCardMs.map((ms) => (ms === null ? '-' : Math.round(ms))).join(', ')} ms (no answer held back).`,
      `${figures.cores} cores; the service's hashing threads default to a quarter of them, one to four.`,
    ],
  };
}

/**
 * Compares two visits within the same browser context and judges only the second: its first card
 * must come in time, and its pages and assets must take no bytes from the network.
 */
export function homeRevisitTable(figures: RevisitFigures | string, tally: GoalTally): Table {
  const title = `Home opened again with the worker and its caches warm, answers held back ${ANSWER_DELAY_MS} ms (Chromium, 360 × 740)`;
  const headers = ['figure', 'first visit', 'second visit', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['Home again', figures, '', '', 'n/a']] };
  if (!figures.measured) return { title, headers, rows: [['Home again', figures.reason, '', '', 'n/a']] };
  const times = (pick: 'first' | 'second') =>
    figures.runs.map((run) => run[pick].firstCardMs).filter((ms): ms is number => ms !== null);
  // `times` leaves out runs without a card, so the lengths are compared first: a single missing
  // card makes the figure null, and for the second visit that is a missed goal.
  const firstCard = (pick: 'first' | 'second') =>
    times(pick).length === figures.runs.length ? median(times(pick)) : null;
  // Hides the module's `bytes` formatter inside this function: this one returns a median as a
  // plain number, which still has to go through `kilobytes` to be printed.
  const bytes = (pick: 'first' | 'second', kind: FetchKind) =>
    median(figures.runs.map((run) => run[pick].bytes[kind]));
  // Follows the same rule as the first card: one run that never asked for listings leaves no
  // median.
  const sentMedian = (pick: 'first' | 'second') => {
    const sent = figures.runs
      .map((run) => run[pick].listingsSentMs)
      .filter((ms): ms is number => ms !== null);
    return sent.length === figures.runs.length ? median(sent) : null;
  };
  const goal = 1.2 * ANSWER_DELAY_MS;
  const secondCard = firstCard('second');
  // Kept as a number because the goal is exactly zero; testing the printed text could let a few
  // bytes pass once rounded to kilobytes.
  const pagesAgain = bytes('second', 'pages and assets');
  const shown = (ms: number | null) => (ms === null ? 'no card within 5 s' : milliseconds(ms));
  // Rows for information only: the goal and met cells stay blank, and nothing is added to the
  // tally.
  const kindRow = (kind: FetchKind, what: string): string[] => [
    what,
    kilobytes(bytes('first', kind)),
    kilobytes(bytes('second', kind)),
    '',
    '',
  ];
  return {
    title,
    headers,
    rows: [
      [
        'navigation → first card',
        shown(firstCard('first')),
        shown(secondCard),
        `second ≤ 1.2 × ${ANSWER_DELAY_MS} ms = ${goal} ms`,
        judge(
          tally,
          `Home again: first card at ${shown(secondCard)}`,
          secondCard === null ? false : secondCard <= goal,
        ),
      ],
      [
        'pages and assets from the network',
        kilobytes(bytes('first', 'pages and assets')),
        kilobytes(pagesAgain),
        'second: 0 bytes',
        judge(
          tally,
          `Home again: ${kilobytes(pagesAgain)} of pages and assets from the network`,
          pagesAgain === 0,
        ),
      ],
      [
        'navigation → first listings requested',
        shown(sentMedian('first')),
        shown(sentMedian('second')),
        '',
        '',
      ],
      kindRow('answers', 'service answers from the network'),
      kindRow('pictures', 'pictures from the network'),
      kindRow('worker script', 'the worker script (update check)'),
    ],
    notes: [
      `Median of ${figures.runs.length} runs, each a fresh browser context opening Home twice through the proxy that holds every /API/ answer back; bytes are bodies as the proxy passed them on (compressed where the service compressed them).`,
      'The first visit counts the page and then the whole build, which the worker downloads once Home has its answers; the second visit answers pages and assets from that cache and asks the service first for its answers.',
    ],
  };
}
