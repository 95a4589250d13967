// `npm run bench`: builds the client into a temporary folder, starts the reference service on it
// with a fresh database, measures, and prints every figure beside its goal. A figure that misses
// its goal is printed, never an exit status; only a broken harness exits non-zero.
// BENCH_ONLY=sizes,lighthouse,service,home,flood,long,postgres,scale picks sections (postgres, and
// scale's PostgreSQL runs, need DATABASE_URL naming a cluster to make databases in:
// scripts/with-postgres.sh npm run bench);
// BENCH_SCREENS=index,login picks screens.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ScreenId } from '../app/src/core/screens.ts';
import { firstPropertyId, makeBenchUser } from './benchUser.ts';
import { pageParts } from './byteParts.ts';
import { catalogueTables, measureCatalogueScale, type ScaleFigures } from './catalogueScale.ts';
import { FLOORS, writeFloors } from './floors.ts';
import { type FloodFigures, measureHashingFlood } from './hashingFlood.ts';
import { measureRevisit, type RevisitFigures } from './homeRevisit.ts';
import { type HomeFigures, measureHome } from './homeStartup.ts';
import { LIGHTHOUSE_RUNS, type LighthouseFigures, medianRun, runLighthouse } from './lighthouse.ts';
import { LENGTHS, type LengthFigures, longListingTable, measureLongListings } from './longListing.ts';
import { type PaintCulprits, paintCulprits } from './paintProbe.ts';
import { measurePostgres, type PostgresRun, postgresTable } from './postgresThroughput.ts';
import { nodeArgs, REPO_ROOT, type Running, runToEnd, start, waitForUrl } from './processes.ts';
import {
  bytePartsTable,
  findingsTable,
  floodTable,
  type GoalTally,
  homeRevisitTable,
  homeTable,
  lighthouseTable,
  SIZE_GOAL,
  sizesTable,
  throughputTable,
} from './report.ts';
import { EMPTY_PAGE, EMPTY_PAGE_FILE, type ScreenVisit, screenVisits } from './screens.ts';
import { measureThroughput, type ThroughputFigures } from './serviceThroughput.ts';
import { measurePage, type PageWeight, totalOf, usualStackWeight } from './sizes.ts';
import { renderTable, type Table } from './table.ts';

/**
 * The tuple gives both the run-time list that BENCH_ONLY is checked against and the Section type
 * below. The order sections run in is fixed by main, not by this list or by the order names are
 * given in BENCH_ONLY.
 */
const SECTIONS = ['sizes', 'lighthouse', 'service', 'home', 'flood', 'long', 'postgres', 'scale'] as const;
type Section = (typeof SECTIONS)[number];

/**
 * The other ports are offsets from this one, so moving BENCH_PORT moves them all. With the default
 * 18087 they run from 18187 to 18193. The highest offset is 106, so the base can be at most 65429.
 */
const SERVICE_PORT = Number(process.env.BENCH_PORT ?? 18087);
/**
 * Used by both the service and the scale sections, which works because main awaits one section
 * before it begins the next.
 */
const BARE_PORT = SERVICE_PORT + 100;
const PROXY_PORT = SERVICE_PORT + 101;
const FASTIFY_PORT = SERVICE_PORT + 102;
const FLOOD_PORT = SERVICE_PORT + 103;
const LONG_SERVICE_PORT = SERVICE_PORT + 104;
const LONG_PROXY_PORT = SERVICE_PORT + 105;
/**
 * The scale section starts on this port too, after the postgres section has ended.
 */
const POSTGRES_PORT = SERVICE_PORT + 106;
/**
 * Lies in the repository and not in the temporary folder, so reports outlast the clean-up at the
 * end of main.
 */
const RESULTS_DIR = join(REPO_ROOT, 'bench', 'results');

/** A comma-separated setting, empty when unset. */
function listSetting(name: string): string[] {
  // Blank items are dropped after trimming, so " sizes, ,home" gives sizes and home, and an empty
  // setting counts the same as an unset one.
  return (process.env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * An unknown name throws instead of being skipped. main calls this first, so a typing error ends
 * the run before a folder is made or the client is built.
 */
function chosenSections(): Set<Section> {
  const asked = listSetting('BENCH_ONLY');
  if (asked.length === 0) return new Set(SECTIONS);
  const unknown = asked.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(
      `BENCH_ONLY names unknown sections: ${unknown.join(', ')} (known: ${SECTIONS.join(', ')})`,
    );
  // The cast holds because every asked name was found in SECTIONS above; the Set drops a name
  // given twice.
  return new Set(asked as Section[]);
}

/** BENCH_SCREENS=index,login narrows the per-screen sections to those screens. */
function chosenScreens(visits: ScreenVisit[]): ScreenVisit[] {
  // The filter keeps the order of the visits, not of the setting. A name that matches no screen
  // just selects nothing, unlike in BENCH_ONLY.
  const asked = listSetting('BENCH_SCREENS');
  return asked.length === 0 ? visits : visits.filter((visit) => asked.includes(visit.screen));
}

/**
 * Goes to stderr so that stdout carries the report alone and can be redirected to a file.
 */
function progress(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

/** Each section's own failure becomes its figure's text, so one broken part does not hide the rest. */
let harnessFailed = false;
/**
 * Resolves to the result or to a string saying why there is none, and does not reject when the
 * work fails. Callers tell the two apart with typeof, so work must not itself produce a string.
 */
async function attempt<T>(what: string, work: () => Promise<T>): Promise<T | string> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await work();
  } catch (error) {
    // Never reset, so a single failure anywhere makes the exit status 1 even when the later
    // sections succeed.
    harnessFailed = true;
    progress(`${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    // Only the first line of the message goes into the figure, which ends up in a table; the full
    // stack has already gone to stderr.
    return `harness error (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
}

async function buildClient(outDir: string): Promise<void> {
  progress('building the client');
  const built = await runToEnd(
    process.execPath,
    [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      BUILD_OUT_DIR: outDir,
      BUILD_SOURCE_MAPS: 'hidden',
    },
  );
  // Thrown outside attempt, so a failed build ends the whole run: the sections have no client to
  // measure without it.
  if (built.code !== 0) throw new Error(`the client build failed:\n${built.output}`);
  // Comes after the build because nothing here creates outDir itself; the write relies on the
  // build having made the folder.
  writeFileSync(join(outDir, EMPTY_PAGE_FILE), EMPTY_PAGE);
}

async function startService(workDir: string, outDir: string): Promise<Running> {
  progress(`starting the reference service on 127.0.0.1:${SERVICE_PORT}`);
  const service = start(process.execPath, nodeArgs('service/main.ts'), {
    PORT: String(SERVICE_PORT),
    HOST: '127.0.0.1',
    STATIC_DIR: outDir,
    LISTING_DB: join(workDir, 'listing.db'),
    LISTING_DB_FRESH: '1',
    // These sections measure the default engine, whatever database the shell names.
    DATABASE_URL: '',
    LOG_REQUESTS: '0',
    SCRYPT_COST: '1024',
  });
  // Holds the caller back until the built index page is served, for up to 60 seconds. A failure
  // here is caught by the attempt around this function and becomes the text shown in the sections
  // that need the service.
  await waitForUrl(`http://127.0.0.1:${SERVICE_PORT}/index.html`, service, 60_000);
  return service;
}

async function measureSizes(
  origin: string,
  outDir: string,
  visits: readonly ScreenVisit[],
  tally: GoalTally,
): Promise<Table[]> {
  progress('measuring bytes per screen');
  const pages: { visit: ScreenVisit; weight: PageWeight | string }[] = [];
  // One screen at a time; a screen that fails keeps its place in the table with the error text as
  // its weight.
  for (const visit of visits) {
    pages.push({
      visit,
      weight: await attempt(`sizes of ${visit.screen}`, () => measurePage(new URL(visit.path, origin))),
    });
  }
  const stack = usualStackWeight();
  // The goal is a share of the usual stack's total. If that total were 200 kB and SIZE_GOAL 0.5,
  // the goal would be 100 kB, and a page of exactly 100 kB would meet it.
  const goal = totalOf(stack.weight) * SIZE_GOAL;
  // Keeps only pages above the goal, since only those get a breakdown by parts. Failed pages have
  // no number to compare and drop out.
  const over = pages.flatMap(({ visit, weight }) =>
    typeof weight === 'string' || totalOf(weight.gzip) <= goal ? [] : [{ screen: visit.screen, weight }],
  );
  // Running these together cannot reject as a whole, because attempt turns each failure into text.
  // The async wrapper makes even a synchronous throw from pageParts reach it.
  const parts = await Promise.all(
    over.map(async ({ screen, weight }) => ({
      screen,
      whole: totalOf(weight.gzip),
      parts: await attempt(`the parts of ${screen}`, async () => pageParts(outDir, screen)),
    })),
  );
  return [sizesTable(pages, stack, tally), bytePartsTable(parts)];
}

async function measureLighthouse(
  origin: string,
  visits: readonly ScreenVisit[],
  userId: string | null,
  tally: GoalTally,
): Promise<Table[]> {
  const reportDir = join(RESULTS_DIR, 'lighthouse');
  // Clears the reports of earlier runs, so the folder holds none for screens left out this time;
  // force lets a missing folder pass.
  rmSync(reportDir, { recursive: true, force: true });
  // Lighthouse now and then loses the trace of a load (NO_NAVSTART, NO_FCP); one more try settles it.
  const run = (
    name: string,
    round: number,
    path: string,
    user: string | null,
  ): Promise<LighthouseFigures | string> => {
    progress(`Lighthouse on ${name}, run ${round} of ${LIGHTHOUSE_RUNS}`);
    // Only an error reported inside the figures leads to a second try. A thrown error goes
    // straight to attempt and is not retried.
    return attempt(`Lighthouse on ${name}`, async () => {
      const once = () =>
        runLighthouse({
          origin,
          path,
          userId: user,
          reportFile: join(reportDir, `${name}-run${round}.json`),
        });
      const first = await once();
      if (first.error === null) return first;
      progress(`Lighthouse on ${name} again after: ${first.error}`);
      // The second result stands whatever it says, with its own error if it has one. It is given
      // the same report path as the first.
      return once();
    });
  };
  // Round by round, floors first, so each page's runs and its floor's spread over the same minutes.
  const floorRuns = new Map<string, (LighthouseFigures | string)[]>(FLOORS.map((floor) => [floor.name, []]));
  // Every screen starts with an empty list, so the optional calls in the loop below find their
  // entry.
  const pageRuns = new Map<ScreenId, (LighthouseFigures | string)[]>(
    visits.map((visit) => [visit.screen, []]),
  );
  // Runs are awaited one by one so that page loads do not compete for the machine. With two floors
  // and three screens, each round makes five runs, before any retry.
  for (let round = 1; round <= LIGHTHOUSE_RUNS; round++) {
    for (const floor of FLOORS)
      floorRuns
        .get(floor.name)
        ?.push(await run(`floor-${floor.name.replaceAll(' ', '-')}`, round, `/${floor.file}`, null));
    // The user id goes only to screens that ask for a signed-in visit; the others are loaded with
    // null, as the floors are.
    for (const visit of visits)
      pageRuns
        .get(visit.screen)
        ?.push(await run(visit.screen, round, visit.path, visit.signedIn ? userId : null));
  }
  progress("reading each screen's LCP element and layout shifts");
  const culprits = await attempt('paint culprits', () => paintCulprits(origin, visits, userId));
  // Without culprits the timings are still worth printing, so a failure here leaves an empty map;
  // the exit status still records it.
  const named = typeof culprits === 'string' ? new Map<string, PaintCulprits>() : culprits;
  // A screen counts as signed in only when it asks for it and a user was really made.
  const pages = visits.map((visit) => ({
    visit,
    runs: pageRuns.get(visit.screen) ?? [],
    signedIn: visit.signedIn && userId !== null,
  }));
  return [
    lighthouseTable(floorRuns, pages, tally, reportDir, named),
    findingsTable(pages.map(({ visit, runs }) => ({ visit, figures: medianRun(runs) }))),
  ];
}

/** `BENCH_LENGTHS=1000` measures only the listing lengths named. */
function chosenLengths() {
  const named = (process.env.BENCH_LENGTHS ?? '').split(',').filter((length) => length !== '');
  // Lengths are compared as text, so 1000 matches a plan of 1000 properties but 1e3 does not. The
  // order stays that of LENGTHS.
  return named.length === 0 ? LENGTHS : LENGTHS.filter((plan) => named.includes(String(plan.properties)));
}

/**
 * Builds the client, starts one service shared by several sections, runs the chosen sections in
 * turn and then prints the report. The tally is handed to the table builders and read only after
 * the last of them, so its totals must not be used earlier.
 */
async function main(): Promise<void> {
  const sections = chosenSections();
  // Read before the build, because the benchmark itself raises the load.
  const startLoad = loadavg()[0] ?? 0;
  const tally: GoalTally = { met: 0, missed: [] };
  const tables: Table[] = [];
  const workDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const outDir = join(workDir, 'dist');
  const origin = `http://127.0.0.1:${SERVICE_PORT}`;
  let service: Running | null = null;
  // Looks at the variable when called, so the handler below can be registered before the service
  // exists and then does nothing.
  const stop = (): void => {
    service?.child.kill('SIGTERM');
  };
  // process.exit does not wait for the finally block, so the child gets its signal here. 130 is
  // the usual status for an interrupt, 128 plus signal number 2.
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    await buildClient(outDir);
    const serviceState: string | Running = existsSync(join(REPO_ROOT, 'service', 'main.ts'))
      ? await attempt('starting the reference service', () => startService(workDir, outDir))
      : 'n/a (reference service not built)';
    if (typeof serviceState !== 'string') service = serviceState;
    // Null means the service is up; otherwise this is the reason it is not, and sections that need
    // it print that text in place of figures.
    const unavailable = typeof serviceState === 'string' ? serviceState : null;
    // Asked of the running service, whose database is fresh. Without a service the 1 only serves
    // to form the screen paths.
    const propertyId = unavailable === null ? await firstPropertyId(origin) : '1';
    // The floor pages go into the folder being served, and must be there before Lighthouse asks
    // for them.
    writeFloors(outDir, propertyId);
    const visits = chosenScreens(screenVisits(propertyId));
    const notes: string[] = [];

    if (sections.has('sizes')) {
      tables.push(
        ...(unavailable === null
          ? await measureSizes(origin, outDir, visits, tally)
          : [
              sizesTable(
                visits.map((visit) => ({ visit, weight: unavailable })),
                usualStackWeight(),
                tally,
              ),
            ]),
      );
    }
    if (sections.has('lighthouse')) {
      if (unavailable === null) {
        const user = await makeBenchUser(origin, propertyId);
        notes.push(user.note);
        tables.push(...(await measureLighthouse(origin, visits, user.userId, tally)));
      } else {
        tables.push(
          lighthouseTable(new Map([['text', [unavailable]]]), [], tally, join(RESULTS_DIR, 'lighthouse')),
        );
      }
    }
    if (sections.has('service')) {
      progress('loading the service');
      // The ?? stops at a reason, so nothing is measured against a service that never started. The
      // sections below use the same pattern.
      const figures: ThroughputFigures | string =
        unavailable ??
        (await attempt('service throughput', () => measureThroughput(origin, BARE_PORT, FASTIFY_PORT)));
      tables.push(throughputTable(figures, tally));
    }
    if (sections.has('home')) {
      progress('timing Home');
      const figures: HomeFigures | string =
        unavailable ?? (await attempt('Home start-up', () => measureHome(origin, PROXY_PORT)));
      tables.push(homeTable(figures, tally));
      progress('timing Home opened again');
      // Uses the same proxy port as the measurement above, so the two must stay one after the
      // other.
      const again: RevisitFigures | string =
        unavailable ?? (await attempt('Home opened again', () => measureRevisit(origin, PROXY_PORT)));
      tables.push(homeRevisitTable(again, tally));
    }
    if (sections.has('flood')) {
      progress('flooding the hashing endpoints of a service at the full scrypt cost');
      const figures: FloodFigures | string =
        unavailable ??
        (await attempt('hashing flood', () => measureHashingFlood(outDir, workDir, FLOOD_PORT)));
      tables.push(floodTable(figures, tally));
    }
    if (sections.has('long')) {
      const figures: LengthFigures[] | string =
        unavailable ??
        (await attempt('sorted listing at length', () =>
          measureLongListings(
            outDir,
            workDir,
            { servicePort: LONG_SERVICE_PORT, proxyPort: LONG_PROXY_PORT },
            progress,
            chosenLengths(),
          ),
        ));
      tables.push(longListingTable(figures, tally));
    }

    if (sections.has('postgres')) {
      progress('loading the service on PostgreSQL, one process and four');
      // Depends on DATABASE_URL alone and not on the shared service, so it can run when that
      // failed to start. An empty value counts as unset.
      const runs: readonly PostgresRun[] | string = process.env.DATABASE_URL
        ? await attempt('PostgreSQL throughput', () => measurePostgres(POSTGRES_PORT, outDir))
        : 'n/a (DATABASE_URL is not set: scripts/with-postgres.sh npm run bench)';
      tables.push(postgresTable(runs));
    }

    if (sections.has('scale')) {
      const figures: ScaleFigures | string =
        unavailable ??
        (await attempt('catalogue scale', () =>
          measureCatalogueScale(workDir, outDir, { service: POSTGRES_PORT, bare: BARE_PORT }, progress),
        ));
      tables.push(...catalogueTables(figures, tally));
    }

    // Put together after every section has run, because the tally and the closing load average are
    // final only now.
    const summary = [
      `# npm run bench — ${new Date().toISOString()}`,
      '',
      `Goals met: ${tally.met}; not met: ${tally.missed.length}.`,
      `Machine: ${availableParallelism()} cores, load average (1 min) ${startLoad.toFixed(1)} at the start and ${(loadavg()[0] ?? 0).toFixed(1)} at the end; other work on it moves the timings.`,
      ...notes.map((note) => `Note: ${note}.`),
      '',
    ].join('\n');
    const missed =
      tally.missed.length === 0
        ? ''
        : `\n## Goals not met\n\n${tally.missed.map((what) => `- ${what}`).join('\n')}\n`;
    const text = `${summary}\n${tables.map(renderTable).join('\n')}${missed}`;
    // Printed before the file is written, so a failed write does not cost the figures. latest.md
    // is replaced on each run.
    process.stdout.write(text);
    mkdirSync(RESULTS_DIR, { recursive: true });
    writeFileSync(join(RESULTS_DIR, 'latest.md'), text);
  } finally {
    // The service is stopped before its folder is removed, since its database and the files it
    // serves are in there.
    await service?.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => {
    // Setting exitCode instead of calling process.exit lets pending output finish. Missed goals do
    // not count here; only a failed attempt gives 1.
    process.exitCode = harnessFailed ? 1 : 0;
  },
  (error: unknown) => {
    progress(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
