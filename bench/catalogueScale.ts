// The service with a real catalogue: 100,000 properties. What one request costs wherever in the
// catalogue it reads, the long-tail mix (batches from random starts and single properties by
// random id) and Home's listing under 50 connections beside bare node:http, on SQLite and on
// PostgreSQL with one and four processes; /index.html beside bare node:http sending the same
// gzipped bytes; and the resident memory of a service through the longest answers it gives.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { throwawayDatabase } from '../service/testing/engines.ts';
import { nodeArgs, REPO_ROOT, type Running, start, waitForUrl } from './processes.ts';
import { type GoalTally, judge } from './report.ts';
import {
  bareBeside,
  type Compared,
  compareWithBare,
  type LoadFigures,
  type LoadTarget,
  measure,
} from './serviceThroughput.ts';
import { median, milliseconds, ratio, type Table } from './table.ts';

/**
 * Used as the service's seed count, as the long-tail script's range and to place the far batches,
 * so the requests keep matching what was seeded when this changes.
 */
export const CATALOGUE = 100_000;
const LONG_TAIL = join(REPO_ROOT, 'bench', 'longTailRequest.cjs');
const MEMORY_GOAL_MB = 100;
/**
 * The lists in `searchVariants` make 10 × 7 × 6 × 5 = 2100 queries, 2099 without the match-all
 * one. Above that, fewer searches would run than the table's note states.
 */
const SEARCH_VARIANTS = 2000;
const PAGE_GENERATOR_THREADS = 4;

export interface ScalePorts {
  readonly service: number;
  readonly bare: number;
}

export interface EngineRun {
  readonly engine: string;
  readonly workers: number;
  readonly mix: Compared;
  readonly home: Compared;
}

export interface RequestCosts {
  readonly nearStartMs: number;
  readonly farStartMs: number;
  readonly singleMs: number;
}

/**
 * Sizes in MB are resident memory of the service process; the byte counts are of decoded answers,
 * not of what went over the wire.
 */
export interface MemoryFigures {
  readonly startMb: number;
  readonly peakMb: number;
  readonly sortedMs: number;
  readonly sortedBytes: number;
  readonly searchMs: number;
  readonly searchBytes: number;
  readonly variantsMs: number;
  readonly failures: number;
}

export interface ScaleFigures {
  readonly costs: RequestCosts;
  readonly runs: readonly EngineRun[];
  /**
   * Null when the PostgreSQL runs took place, otherwise the reason they did not, which ends up in
   * the table's notes.
   */
  readonly postgres: string | null;
  readonly indexPage: Compared;
  /**
   * A string is the message of a memory run that failed; the table then shows it in place of the
   * figures.
   */
  readonly memory: MemoryFigures | string;
}

/**
 * `env` is spread last, so a caller's setting wins over the ones given here.
 */
function startService(port: number, env: Record<string, string>): Running {
  return start(process.execPath, nodeArgs('service/main.ts'), {
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_REQUESTS: '0',
    SCRYPT_COST: '1024',
    LISTING_SEED_PROPERTIES: String(CATALOGUE),
    ...env,
  });
}

/**
 * Gives back the service only once it answers. The wait is up to five minutes, against 15 seconds
 * for the bare server, because a first start on a new database has the whole catalogue to seed.
 */
async function running(port: number, env: Record<string, string>): Promise<Running> {
  const service = startService(port, env);
  await waitForUrl(`http://127.0.0.1:${port}/API/get_about.php`, service, 300_000);
  return service;
}

/**
 * The clock stops after the last byte, not at the headers, so a long streamed answer is timed
 * whole. Chunks are counted and let go rather than collected, which keeps answers of many
 * megabytes out of the bench's memory. `fetch` has already decompressed them, so `bytes` is the
 * decoded size. An answer without a body counts 0 bytes, and an error status comes back as `ok:
 * false` rather than as an exception.
 */
async function timed(url: string, init?: RequestInit): Promise<{ ms: number; bytes: number; ok: boolean }> {
  const began = performance.now();
  const response = await fetch(url, init);
  let bytes = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const part = await reader?.read();
    if (part === undefined || part.done) break;
    bytes += part.value.length;
  }
  return { ms: performance.now() - began, bytes, ok: response.ok };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

function batch(origin: string, start: number): Promise<{ ms: number }> {
  return timed(`${origin}/API/load_data.php`, {
    method: 'POST',
    headers: FORM,
    body: `limit=3&start=${start}&ajax_action=home_page_load_more`,
  });
}

/** One request at a time, each asking something not asked before, so none is a kept answer. */
async function requestCosts(origin: string): Promise<RequestCosts> {
  const near: number[] = [];
  const far: number[] = [];
  const single: number[] = [];
  // The near starts run 10, 13, up to 127 and the far ones 99,000 up to 99,117; the step equals
  // the batch limit of 3, so no two batches of a series overlap, and the last far one still ends
  // well inside the catalogue. Taking the three kinds in turn spreads any drift of the machine
  // over all of them.
  for (let i = 0; i < 40; i += 1) {
    near.push((await batch(origin, 10 + 3 * i)).ms);
    far.push((await batch(origin, CATALOGUE - 1000 + 3 * i)).ms);
    single.push((await timed(`${origin}/API/get_single_property.php?property_id=${50_000 + i}`)).ms);
  }
  // The first few warm the code paths.
  return {
    nearStartMs: median(near.slice(5)),
    farStartMs: median(far.slice(5)),
    singleMs: median(single.slice(5)),
  };
}

/**
 * The order is a contract with `engineRun`, which unpacks the results as mix, then Home. Both
 * targets carry the same url; what sets the first apart is its `setupRequest` script, which draws
 * the requests of the mix.
 */
function catalogueTargets(origin: string): LoadTarget[] {
  return [
    {
      url: `${origin}/API/get_property_data.php`,
      setupRequest: LONG_TAIL,
      env: { LONG_TAIL_PROPERTIES: String(CATALOGUE) },
    },
    { url: `${origin}/API/get_property_data.php` },
  ];
}

/**
 * Runs both targets against one service and one bare server that stay up together, then stops both
 * even when a measurement fails, which frees the ports for the next run.
 */
async function engineRun(
  engine: string,
  workers: number,
  ports: ScalePorts,
  env: Record<string, string>,
): Promise<EngineRun> {
  // `WORKERS` follows the spread, so the count asked for here holds whatever `env` carries.
  const service = await running(ports.service, { ...env, WORKERS: String(workers) });
  const bare = start(process.execPath, nodeArgs('bench/bareServer.ts'), { PORT: String(ports.bare) });
  try {
    const bareUrl = `http://127.0.0.1:${ports.bare}/`;
    await waitForUrl(bareUrl, bare, 15_000);
    // The cast rests on one result for each target, in the order of `catalogueTargets`; a target
    // added there needs a place here too.
    const [mix, home] = (await compareWithBare(
      bareUrl,
      catalogueTargets(`http://127.0.0.1:${ports.service}`),
    )) as [Compared, Compared];
    return { engine, workers, mix, home };
  } finally {
    await bare.stop();
    await service.stop();
  }
}

async function indexPage(
  ports: ScalePorts,
  staticDir: string,
  env: Record<string, string>,
): Promise<Compared> {
  const service = await running(ports.service, env);
  // The bare server gets the compressed file the build left beside index.html, so the comparison
  // is about serving a page of that size and not about compressing it.
  const bare = start(process.execPath, nodeArgs('bench/bareServer.ts'), {
    PORT: String(ports.bare),
    BARE_GZIP_FILE: join(staticDir, 'index.html.gz'),
  });
  try {
    const bareUrl = `http://127.0.0.1:${ports.bare}/`;
    await waitForUrl(bareUrl, bare, 15_000);
    // A generator thread reads about 6,000 answers of 20 KB a second: with one or two, bare
    // node:http waits on the generator and the ratio is the generator's, not the service's.
    const asked = { headers: { 'accept-encoding': 'gzip' }, generatorThreads: PAGE_GENERATOR_THREADS };
    // The bare server is measured on both sides of the service with the same headers and thread
    // count, so a machine that slows down or speeds up meanwhile shows in the floor as well.
    const bareBefore = await measure({ url: bareUrl, ...asked });
    const load = await measure({ url: `http://127.0.0.1:${ports.service}/index.html`, ...asked });
    const bareAfter = await measure({ url: bareUrl, ...asked }, true);
    return { load, bareBefore, bareAfter };
  } finally {
    await bare.stop();
    await service.stop();
  }
}

/**
 * Linux only: elsewhere the read throws and the memory run is reported as failed. A line holds a
 * number in kB, so stripping all but the digits and dividing by 1024 gives MB: 204800 kB is 200. A
 * missing field gives NaN, which fails the comparison with the goal instead of passing as zero.
 */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(line?.replace(/[^0-9]/g, '') ?? Number.NaN) / 1024;
}

/** Distinct searches, from ones that match nothing to ones that match a third of the catalogue. */
function searchVariants(): string[] {
  // Spellings that differ only in case are separate query strings, so they count as distinct
  // searches. Each list starts with `null`, which makes the first combination the match-all search
  // that `slice(1, …)` drops.
  const types = ['null', 'Residential', 'Commercial', 'residential', 'COMMERCIAL'];
  const rooms = ['null', '1', '2', '3', '4', '5'];
  const cities = ['null', '1', '2', '3', 'Pune', 'mumbai', 'BENGALURU'];
  const areas = ['null', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
  const out: string[] = [];
  for (const area of areas)
    for (const city of cities)
      for (const bedroom of rooms)
        for (const type of types) out.push(`type=${type}&bedroom=${bedroom}&city=${city}&area_id=${area}`);
  // The match-all search is measured on its own.
  return out.slice(1, SEARCH_VARIANTS + 1);
}

/**
 * The order of steps matters: warm up, read the resident size, reset the high-water mark, send the
 * load, read the mark. Reset any earlier, and the peak could include start-up and warm-up; with no
 * reset, it could be a peak from before the load.
 */
async function memoryThrough(port: number, env: Record<string, string>): Promise<MemoryFigures> {
  const service = await running(port, env);
  try {
    const origin = `http://127.0.0.1:${port}`;
    // Both readings are of this one process; memory of any child process would not be in them.
    const pid = service.child.pid as number;
    // Settled: the first requests load the code of each path.
    for (const path of ['get_property_data.php', 'get_banner.php', 'get_city.php'])
      await timed(`${origin}/API/${path}`);
    const startMb = statusMb(pid, 'VmRSS');
    // The peak is counted from here (writing 5 to clear_refs resets the high-water mark).
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    // Asking for compressed answers as a browser does makes the service's compression part of the
    // memory measured.
    const browser = { 'accept-encoding': 'gzip, deflate, br' };
    const sorted = await timed(`${origin}/API/sorting.php?key=Price%20High%20to%20Low`, { headers: browser });
    const search = await timed(
      `${origin}/API/property_search.php?type=null&bedroom=null&city=null&area_id=null`,
      {
        headers: browser,
      },
    );
    const variants = searchVariants();
    const began = performance.now();
    let failures = sorted.ok && search.ok ? 0 : 1;
    let next = 0;
    // Eight lanes draw from one shared index. There is no `await` between reading `next` and
    // raising it, so no query is sent twice or skipped. An error status only adds to `failures`,
    // while a broken connection rejects and ends the whole memory run.
    const lane = async (): Promise<void> => {
      while (next < variants.length) {
        const query = variants[next] as string;
        next += 1;
        if (!(await timed(`${origin}/API/property_search.php?${query}`, { headers: browser })).ok)
          failures += 1;
      }
    };
    await Promise.all(Array.from({ length: 8 }, lane));
    return {
      startMb,
      peakMb: statusMb(pid, 'VmHWM'),
      sortedMs: sorted.ms,
      sortedBytes: sorted.bytes,
      searchMs: search.ms,
      searchBytes: search.bytes,
      variantsMs: performance.now() - began,
      failures,
    };
  } finally {
    await service.stop();
  }
}

/**
 * Everything runs in sequence, because all runs share the same two ports and would disturb each
 * other's figures. Each step stops its service before the next one starts. `workDir` holds the
 * SQLite file and `staticDir` the built pages.
 */
export async function measureCatalogueScale(
  workDir: string,
  staticDir: string,
  ports: ScalePorts,
  progress: (line: string) => void,
): Promise<ScaleFigures> {
  // One seeded file for every SQLite run: the first start seeds it, the others reuse it.
  const sqlite = { STATIC_DIR: staticDir, DATABASE_URL: '', LISTING_DB: join(workDir, 'catalogue.db') };
  progress(`seeding ${CATALOGUE} properties and timing single requests`);
  // This start does the seeding, so its cost falls outside the load runs that follow.
  const first = await running(ports.service, sqlite);
  let costs: RequestCosts;
  try {
    costs = await requestCosts(`http://127.0.0.1:${ports.service}`);
  } finally {
    await first.stop();
  }
  const runs: EngineRun[] = [];
  // Several processes on one file is a supported way to run: reads go on side by side.
  for (const workers of [1, 4]) {
    progress(`the long-tail mix and Home on SQLite, ${workers} process(es)`);
    runs.push(await engineRun('SQLite', workers, ports, sqlite));
  }
  let postgres: string | null = 'n/a (DATABASE_URL is not set: scripts/with-postgres.sh npm run bench)';
  if (process.env.DATABASE_URL) {
    postgres = null;
    const database = await throwawayDatabase();
    try {
      // Both process counts use the one throwaway database. It is dropped in the `finally`, by
      // which time `engineRun` has stopped the services that were connected to it.
      const env = { STATIC_DIR: staticDir, DATABASE_URL: database.url };
      for (const workers of [1, 4]) {
        progress(`the long-tail mix and Home on PostgreSQL, ${workers} process(es)`);
        runs.push(await engineRun('PostgreSQL', workers, ports, env));
      }
    } finally {
      await database.drop();
    }
  }
  progress('/index.html beside bare node:http');
  const page = await indexPage(ports, staticDir, sqlite);
  progress('memory through the longest answers');
  // A failure here becomes text, so the load figures already gathered are still reported. Failures
  // of the earlier steps are not caught and reject the whole call.
  const memory = await memoryThrough(ports.service, sqlite).catch(
    (error: unknown) => `failed: ${String(error)}`,
  );
  return { costs, runs, postgres, indexPage: page, memory };
}

/**
 * Gives the four cells from `requests/s` to `÷ bare`, in the order of the headers; callers spread
 * them between the process count and the goal. The bare p99 shown is the worse of the two runs
 * around the target.
 */
function loadCells(compared: Compared): string[] {
  const bare = bareBeside(compared);
  const bareP99 = Math.max(compared.bareBefore.p99Ms, compared.bareAfter.p99Ms);
  return [
    compared.load.requestsPerSecond.toFixed(0),
    `${compared.load.p99Ms} ms`,
    `${bare.toFixed(0)}/s (p99 ${bareP99} ms)`,
    ratio(compared.load.requestsPerSecond / bare),
  ];
}

/**
 * The share and the p99 must both hold, with no failed request, since quick error answers would
 * otherwise flatter the figures. With bare p99s of 4 and 6 ms and `extraMs` 1, the limit is 1.5 ×
 * 6 + 1 = 10 ms. The added millisecond matters most when the floor is tiny: a bare p99 of 1 ms
 * allows 2.5 ms rather than 1.5.
 */
function metLoad(compared: Compared, extraMs: number): boolean {
  const { load } = compared;
  const bareP99 = Math.max(compared.bareBefore.p99Ms, compared.bareAfter.p99Ms);
  return (
    load.requestsPerSecond / bareBeside(compared) >= 0.5 &&
    load.p99Ms <= 1.5 * bareP99 + extraMs &&
    load.non2xx === 0 &&
    load.errors === 0
  );
}

/**
 * An empty list when nothing failed, so callers can spread the result into their notes without a
 * check.
 */
function failuresNote(name: string, load: LoadFigures): string[] {
  return load.non2xx > 0 || load.errors > 0
    ? [`${name}: ${load.non2xx} answers not 2xx, ${load.errors} errors or time-outs.`]
    : [];
}

/**
 * Turns the figures into three tables and records each judged goal in `tally` on the way, so
 * calling it twice with one tally would judge the goals twice.
 */
export function catalogueTables(figures: ScaleFigures | string, tally: GoalTally): Table[] {
  const title = `A catalogue of ${CATALOGUE.toLocaleString('en')} properties at 50 connections`;
  const headers = [
    'target',
    'engine',
    'processes',
    'requests/s',
    'p99',
    'bare beside it',
    '÷ bare',
    'goal',
    'met',
  ];
  // A string means the whole measurement failed: its message takes the requests/s cell of a single
  // row, and nothing is judged.
  if (typeof figures === 'string')
    return [{ title, headers, rows: [['all', '', '', figures, '', '', '', '', 'n/a']] }];
  const rows: string[][] = [];
  const notes: string[] = [];
  const goal = '≥ 0.5 of bare, p99 ≤ 1.5 × bare p99 + 1 ms';
  for (const run of figures.runs) {
    for (const [name, compared] of [
      ['long-tail mix (batches at random starts, properties by random id)', run.mix],
      ['GET API/get_property_data.php', run.home],
    ] as const) {
      // The label adds the engine and process count to the name, because the tally's lines and the
      // notes are read without the table's columns.
      const label = `${name}, ${run.engine} × ${run.workers}`;
      const met = metLoad(compared, 1);
      rows.push([
        name,
        run.engine,
        String(run.workers),
        ...loadCells(compared),
        goal,
        judge(
          tally,
          `${label}: ${ratio(compared.load.requestsPerSecond / bareBeside(compared))} of bare, p99 ${compared.load.p99Ms} ms`,
          met,
        ),
      ]);
      notes.push(...failuresNote(label, compared.load));
    }
  }
  const page = figures.indexPage;
  // The page is judged on throughput alone; its p99 is shown but has no limit.
  const pageShare = page.load.requestsPerSecond / bareBeside(page);
  rows.push([
    'GET /index.html (gzip) beside bare node:http sending the same gzip bytes',
    'SQLite',
    '1',
    ...loadCells(page),
    '≥ 0.5 of bare',
    judge(tally, `/index.html: ${ratio(pageShare)} of bare sending the same bytes`, pageShare >= 0.5),
  ]);
  if (figures.postgres !== null) notes.push(`PostgreSQL: ${figures.postgres}.`);
  notes.push(
    `Each load run is autocannon (2 threads × 25 connections; ${PAGE_GENERATOR_THREADS} threads for /index.html, whose 20 KB answers two threads cannot read as fast as bare node:http sends them) in its own process after a 2 s warm-up; the bare server runs just before and after each target.`,
    'The long-tail mix draws each request at random: half `load_data` batches of 3 from a random start in the catalogue, half `get_single_property` by a random id.',
  );
  const { costs } = figures;
  // These medians carry no goal. They are there to be compared: a far start much slower than a
  // near one would mean that the cost grows with the position in the catalogue.
  const costTable: Table = {
    title: `One request at a time in a catalogue of ${CATALOGUE.toLocaleString('en')} (SQLite, none kept before)`,
    headers: ['request', 'median'],
    rows: [
      ['POST API/load_data.php, 3 from start 10 onwards', `${costs.nearStartMs.toFixed(2)} ms`],
      [
        `POST API/load_data.php, 3 from start ${CATALOGUE - 1000} onwards`,
        `${costs.farStartMs.toFixed(2)} ms`,
      ],
      ['GET API/get_single_property.php by id', `${costs.singleMs.toFixed(2)} ms`],
    ],
    notes: [
      '35 requests each after 5 to warm up, over fetch on loopback; each asks a start or id not asked before.',
    ],
  };
  const memoryTitle = `Resident memory of one service process through the longest answers (${CATALOGUE.toLocaleString('en')} properties, SQLite)`;
  const memoryHeaders = ['at start', 'peak', 'growth', 'goal', 'met'];
  const { memory } = figures;
  // A failed run gives one row with its message and no judgement. Otherwise the goal is on growth,
  // not on the peak: from 90 MB to 170 MB is 80 MB and within 100. Any failed request also misses
  // the goal, since answers that were not produced would make the memory look better than it is.
  const memoryTable: Table =
    typeof memory === 'string'
      ? {
          title: memoryTitle,
          headers: memoryHeaders,
          rows: [[memory, '', '', `≤ ${MEMORY_GOAL_MB} MB`, 'n/a']],
        }
      : {
          title: memoryTitle,
          headers: memoryHeaders,
          rows: [
            [
              `${memory.startMb.toFixed(0)} MB`,
              `${memory.peakMb.toFixed(0)} MB`,
              `${(memory.peakMb - memory.startMb).toFixed(0)} MB`,
              `≤ ${MEMORY_GOAL_MB} MB`,
              judge(
                tally,
                `memory grew ${(memory.peakMb - memory.startMb).toFixed(0)} MB through the longest answers`,
                memory.peakMb - memory.startMb <= MEMORY_GOAL_MB && memory.failures === 0,
              ),
            ],
          ],
          notes: [
            `The sorted listing (Price High to Low, brotli) took ${milliseconds(memory.sortedMs)} for ${(memory.sortedBytes / 1e6).toFixed(1)} MB of markup (as decoded; less went over the wire); the match-all search ${milliseconds(memory.searchMs)} for ${(memory.searchBytes / 1e6).toFixed(1)} MB.`,
            `Then ${SEARCH_VARIANTS} distinct searches, 8 at a time, in ${milliseconds(memory.variantsMs)}; ${memory.failures} requests failed.`,
            'Resident size from /proc (VmRSS after three warm-up requests; the peak is VmHWM, reset by clear_refs once the start was read).',
          ],
        };
  return [{ title, headers, rows, notes }, costTable, memoryTable];
}
