// Turns measured figures into the printed tables; every goal is stated beside its figure.
import { FLOOD_IN_FLIGHT, type FloodFigures, OWNER_SIGN_INS } from './hashingFlood.ts';
import type { FetchKind, RevisitFigures } from './homeRevisit.ts';
import type { HomeFigures } from './homeStartup.ts';
import { ANSWER_DELAY_MS } from './homeStartup.ts';
import type { Finding, LighthouseFigures } from './lighthouse.ts';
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
import { kilobytes, milliseconds, ratio, type Table, type Verdict, verdictText } from './table.ts';

export interface GoalTally {
  met: number;
  missed: string[];
}

export function judge(tally: GoalTally, what: string, met: Verdict): string {
  if (met === true) tally.met++;
  if (met === false) tally.missed.push(what);
  return verdictText(met);
}

export const SIZE_GOAL = 1 / 16;

export function sizesTable(
  pages: readonly { visit: ScreenVisit; weight: PageWeight | string }[],
  stack: { weight: Weight; parts: string[] },
  tally: GoalTally,
): Table {
  const stackBytes = totalOf(stack.weight);
  let uncompressed = false;
  const rows = pages.map(({ visit, weight }) => {
    if (typeof weight === 'string') return [visit.screen, weight, '', '', '', '', '', '', '', '', 'n/a'];
    const largest = weight.files[0];
    if (!weight.servedCompressed) uncompressed = true;
    const ours = totalOf(weight.gzip);
    const usual = stackBytes + weight.markup;
    const share = ours / usual;
    return [
      visit.screen,
      kilobytes(weight.gzip.html),
      kilobytes(weight.gzip.js),
      kilobytes(weight.gzip.css),
      kilobytes(weight.gzip.font),
      kilobytes(ours),
      kilobytes(weight.served),
      kilobytes(usual),
      `${ratio(share)} (1/${(1 / share).toFixed(1)})`,
      largest === undefined ? '' : `${largest.path.split('/').pop()} ${kilobytes(largest.bytes)}`,
      judge(
        tally,
        `size of ${visit.screen}: ${kilobytes(ours)}, ${ratio(share)} of the usual stack`,
        share <= SIZE_GOAL,
      ),
    ];
  });
  const notes = [
    'Bytes over the wire as gzip at the default level (woff2 as it is), pictures aside: the page, its scripts, module preloads, style sheets and the fonts those name, as a browser that runs scripts fetches them (what stands in <noscript> is not fetched); modules loaded later with import() are not counted.',
    `Usual stack (${kilobytes(stackBytes)} + the page's own markup, its inline scripts and styles left out, since those are this client's code in place of the stack's): ${stack.parts.join(', ')}.`,
    `Goal: at most 1/16 of the usual stack, about ${kilobytes(stackBytes / 16)} here.`,
    '"served" is what the reference service actually sent for the same files (body bytes on the socket).',
  ];
  for (const { visit, weight } of pages) {
    if (typeof weight === 'string' || totalOf(weight.gzip) / (stackBytes + weight.markup) <= SIZE_GOAL)
      continue;
    const largest = weight.files
      .slice(0, 4)
      .map(({ path, bytes }) => `${path.split('/').pop()} ${kilobytes(bytes)}`)
      .join(', ');
    notes.push(`${visit.screen} is over: ${weight.files.length} files, the largest ${largest}.`);
  }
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
      'usual stack',
      'ratio',
      'largest file',
      'goal ≤ 1/16',
    ],
    rows,
    notes,
  };
}

export const LCP_GOAL = 1.1;

/** The floors the largest paints are held to, each run before and after the screens. */
export interface PaintFloors {
  /** an empty page with one line of text, for screens whose largest paint is text */
  readonly text: readonly (LighthouseFigures | string)[];
  /** a page with one sized picture, for screens whose largest paint is a picture */
  readonly picture: readonly (LighthouseFigures | string)[];
}

interface Floor {
  readonly lcp: number | null;
  readonly text: string;
}

function floorOf(runs: readonly (LighthouseFigures | string)[]): Floor {
  const lcps = runs.map((run) => (typeof run === 'string' ? null : run.lcpMs));
  const measured = lcps.filter((ms): ms is number => ms !== null);
  const lcp = measured.length === 0 ? null : measured.reduce((sum, ms) => sum + ms, 0) / measured.length;
  const text =
    lcp === null
      ? runs.map((run) => (typeof run === 'string' ? run : 'none')).join(', ')
      : `${milliseconds(lcp)} (${lcps.map((ms) => (ms === null ? '-' : Math.round(ms))).join(' and ')})`;
  return { lcp, text };
}

export function lighthouseTable(
  floors: PaintFloors,
  pages: readonly { visit: ScreenVisit; figures: LighthouseFigures | string; signedIn: boolean }[],
  tally: GoalTally,
  reportDir: string,
  culprits: ReadonlyMap<string, PaintCulprits> = new Map(),
): Table {
  const textFloor = floorOf(floors.text);
  const pictureFloor = floorOf(floors.picture);
  const rows: string[][] = [
    ['(empty page)', '', '', '', '', textFloor.text, '1.000', 'floor of text', '', ''],
    ['(picture page)', '', '', '', '', pictureFloor.text, '1.000', 'floor of pictures', '', ''],
  ];
  for (const { visit, figures, signedIn } of pages) {
    if (typeof figures === 'string') {
      rows.push([
        visit.screen,
        signedIn ? 'yes' : 'no',
        figures,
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
    const { performance, accessibility } = figures.scores;
    const bestPractices = figures.scores['best-practices'];
    // Without a named element the stricter floor, the empty page's, holds.
    const kind = culprits.get(visit.screen)?.kind ?? 'text';
    const floor = kind === 'picture' ? pictureFloor.lcp : textFloor.lcp;
    const lcpRatio = figures.lcpMs !== null && floor !== null && floor > 0 ? figures.lcpMs / floor : null;
    const scoresMet = performance === 100 && accessibility === 100 && bestPractices === 100;
    const lcpMet = lcpRatio === null ? null : lcpRatio <= LCP_GOAL;
    const scoreText = (score: number | null): string => (score === null ? '-' : String(score));
    const shownAs = new URL(figures.finalUrl).pathname.split('/').pop() ?? '';
    rows.push([
      visit.screen + (shownAs !== `${visit.screen}.html` ? ` (→ ${shownAs})` : ''),
      signedIn ? 'yes' : 'no',
      scoreText(performance),
      scoreText(accessibility),
      scoreText(bestPractices),
      figures.lcpMs === null ? 'none' : milliseconds(figures.lcpMs),
      `${lcpRatio === null ? '-' : ratio(lcpRatio)} (${kind})`,
      `${judge(tally, `Lighthouse scores of ${visit.screen}: ${scoreText(performance)}/${scoreText(accessibility)}/${scoreText(bestPractices)}`, scoresMet)} / ${judge(tally, `LCP of ${visit.screen}: ${lcpRatio === null ? '-' : ratio(lcpRatio)} × the ${kind === 'picture' ? 'picture' : 'empty'} page's`, lcpMet)}`,
      culprits.get(visit.screen)?.lcp ?? '',
      culprits.get(visit.screen)?.shifts ?? '',
    ]);
  }
  const errors = pages.flatMap(({ visit, figures }) =>
    typeof figures !== 'string' && figures.error !== null
      ? [`${visit.screen}: Lighthouse error ${figures.error}`]
      : [],
  );
  return {
    title: 'Lighthouse 12.2.3, mobile (simulated slow 4G, mid-range phone), system Chromium',
    headers: [
      'screen',
      'signed in',
      'perf',
      'a11y',
      'best-pr.',
      'LCP',
      'LCP ÷ floor (kind)',
      'met: 100/100/100 / LCP ≤ 1.1×',
      'LCP element (unthrottled)',
      'layout shifts (unthrottled)',
    ],
    rows,
    notes: [
      "LCP is Lighthouse's simulated figure, beside the floor of its kind: the empty page (one line of text) for screens whose largest paint is text, the picture page (one line and one sized picture of the service's) for those whose largest paint is a picture; both are served by the same service and run before and after the screens (the mean is the floor).",
      "The LCP element and the elements that shifted (with their summed shift) come from Chromium's own performance entries in a separate unthrottled load at 412 px, since Lighthouse cannot name them here.",
      `Full reports: ${reportDir}/<screen>.json.`,
      ...errors,
    ],
  };
}

/** One row per audit that kept a score from 100, with the screens it struck and where. */
export function findingsTable(
  pages: readonly { visit: ScreenVisit; figures: LighthouseFigures | string }[],
): Table {
  const byAudit = new Map<string, { finding: Finding; screens: string[]; items: string[] }>();
  const unrun = new Map<string, { reason: string; screens: string[] }>();
  for (const { visit, figures } of pages) {
    if (typeof figures === 'string') continue;
    for (const finding of figures.findings) {
      const key = `${finding.category}/${finding.id}`;
      const entry = byAudit.get(key) ?? { finding, screens: [], items: [] };
      const value = finding.displayValue === '' ? '' : ` ${finding.displayValue}`;
      entry.screens.push(`${visit.screen} (${finding.score.toFixed(2)}${value})`);
      // each screen's own first culprit, for the first few screens it struck
      const first = finding.items[0];
      if (first !== undefined && entry.items.length < 4) entry.items.push(`${visit.screen}: ${first}`);
      byAudit.set(key, entry);
    }
    for (const { id, reason } of figures.unrun) {
      const entry = unrun.get(id) ?? { reason, screens: [] };
      entry.screens.push(visit.screen);
      unrun.set(id, entry);
    }
  }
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

export function throughputTable(figures: ThroughputFigures | string, tally: GoalTally): Table {
  const title = `Reference service at ${CONNECTIONS} connections on loopback, ${DURATION_SECONDS} s a run`;
  const headers = ['target', 'requests/s', 'p99', 'bare beside it', '÷ bare', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['all', figures, '', '', '', '', 'n/a']] };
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
    const met = share >= 0.5 && load.p99Ms <= 1.5 * bareP99 && load.non2xx === 0 && load.errors === 0;
    return [
      ...cells(name, compared),
      '≥ 0.5 of bare, p99 ≤ 1.5 × bare p99',
      judge(tally, `${name}: ${ratio(share)} of bare, p99 ${load.p99Ms} ms`, met),
    ];
  };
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function homeTable(figures: HomeFigures | string, tally: GoalTally): Table {
  const title = `Home start-up, every service answer held back ${ANSWER_DELAY_MS} ms (Chromium, 360 × 740)`;
  const headers = ['figure', 'value', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['Home', figures, '', 'n/a']] };
  if (!figures.built) return { title, headers, rows: [['Home', figures.reason, '', 'n/a']] };
  const lastSent = figures.runs.map((run) => run.lastSentMs).filter((ms): ms is number => ms !== null);
  const filled = figures.runs.map((run) => run.filledMs).filter((ms): ms is number => ms !== null);
  const firstSent = figures.runs
    .map((run) => Math.min(...Object.values(run.sentAt)))
    .filter((ms) => Number.isFinite(ms));
  const lastSentMedian = lastSent.length === figures.runs.length ? median(lastSent) : null;
  const allOutInTime = lastSentMedian === null ? false : lastSentMedian < median(firstSent) + ANSWER_DELAY_MS;
  const filledMedian = filled.length === figures.runs.length ? median(filled) : null;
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
  const notes = figures.runs.map((run, index) => {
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

export const FLOOD_P50_GOAL = 2;
export const FLOOD_FIRST_CARD_GOAL = 1.5;
/** Of the owner's sign-ins from a known network under the flood, at least this many get in. */
export const FLOOD_OWNER_GOAL = 7;

export function floodTable(figures: FloodFigures | string, tally: GoalTally): Table {
  const title = `Service under a hashing flood (${FLOOD_IN_FLIGHT} sign-ins and registrations in flight, full scrypt cost) beside idle`;
  const headers = ['figure', 'idle', 'flooded', '÷ idle', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['all', figures, '', '', '', 'n/a']] };
  const { idle, flooded } = figures;
  const firstCard = (runs: readonly (number | null)[]): number | null =>
    runs.some((ms) => ms === null) ? null : median(runs as number[]);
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

export function homeRevisitTable(figures: RevisitFigures | string, tally: GoalTally): Table {
  const title = `Home opened again with the worker and its caches warm, answers held back ${ANSWER_DELAY_MS} ms (Chromium, 360 × 740)`;
  const headers = ['figure', 'first visit', 'second visit', 'goal', 'met'];
  if (typeof figures === 'string') return { title, headers, rows: [['Home again', figures, '', '', 'n/a']] };
  if (!figures.measured) return { title, headers, rows: [['Home again', figures.reason, '', '', 'n/a']] };
  const times = (pick: 'first' | 'second') =>
    figures.runs.map((run) => run[pick].firstCardMs).filter((ms): ms is number => ms !== null);
  const firstCard = (pick: 'first' | 'second') =>
    times(pick).length === figures.runs.length ? median(times(pick)) : null;
  const bytes = (pick: 'first' | 'second', kind: FetchKind) =>
    median(figures.runs.map((run) => run[pick].bytes[kind]));
  const sentMedian = (pick: 'first' | 'second') => {
    const sent = figures.runs
      .map((run) => run[pick].listingsSentMs)
      .filter((ms): ms is number => ms !== null);
    return sent.length === figures.runs.length ? median(sent) : null;
  };
  const goal = 1.2 * ANSWER_DELAY_MS;
  const secondCard = firstCard('second');
  const pagesAgain = bytes('second', 'pages and assets');
  const shown = (ms: number | null) => (ms === null ? 'no card within 5 s' : milliseconds(ms));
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
