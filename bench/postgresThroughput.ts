// The reference service on PostgreSQL, as one process and as four sharing the port (WORKERS=4),
// each on a database of its own in the cluster DATABASE_URL names: Home's two start-up reads and
// an enquiry write under 50 connections, and how far four processes carry each beyond one.
import { listingRequests } from '../app/src/core/listingService.ts';
import { throwawayDatabase } from '../service/testing/engines.ts';
import { firstPropertyId, makeBenchUser } from './benchUser.ts';
import { nodeArgs, start, waitForUrl } from './processes.ts';
import { CONNECTIONS, DURATION_SECONDS, type LoadFigures, measure } from './serviceThroughput.ts';
import type { Table } from './table.ts';

/**
 * The three LoadFigures fields double as keys: postgresTable looks figures up by these names in
 * its list of targets, so a renamed field has to change there too.
 */
export interface PostgresRun {
  readonly workers: number;
  readonly getPropertyData: LoadFigures;
  readonly loadData: LoadFigures;
  readonly addEnquiry: LoadFigures;
}

/**
 * Takes one process count from an empty database to teardown. The loads are awaited inside the
 * returned object, whose properties are evaluated in order, so they never overlap and both reads
 * finish before the enquiry load begins writing.
 */
async function runWith(workers: number, port: number, staticDir: string): Promise<PostgresRun> {
  const database = await throwawayDatabase();
  // start lays these values over the benchmark's own environment, so the service gets the new
  // database's address in place of the DATABASE_URL the benchmark was run with.
  const service = start(process.execPath, nodeArgs('service/main.ts'), {
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: staticDir,
    DATABASE_URL: database.url,
    WORKERS: String(workers),
    LOG_REQUESTS: '0',
    SCRYPT_COST: '1024',
  });
  try {
    const origin = `http://127.0.0.1:${port}`;
    // Has to come before the next two calls, which need a service that answers. It gives up early,
    // with the service's last output, if the process exits.
    await waitForUrl(`${origin}/index.html`, service, 60_000);
    const propertyId = await firstPropertyId(origin);
    const user = await makeBenchUser(origin, propertyId);
    const enquiry = listingRequests.add_enq(`${origin}/`, user.userId ?? '', propertyId);
    return {
      workers,
      getPropertyData: await measure({ url: `${origin}/API/get_property_data.php` }),
      loadData: await measure({
        url: `${origin}/API/load_data.php`,
        method: 'POST',
        body: 'limit=3&start=3&ajax_action=home_page_load_more',
      }),
      addEnquiry: await measure({ url: enquiry.url, method: 'POST', body: enquiry.body ?? '' }),
    };
  } finally {
    // The order matters: stop resolves once the process has exited, and PostgreSQL refuses a plain
    // drop of a database that still has connections. Standing in finally, both also run after a
    // failed load.
    await service.stop();
    await database.drop();
  }
}

/**
 * The elements are awaited one after the other, so the first service has left the port before the
 * second one binds it.
 */
export async function measurePostgres(port: number, staticDir: string): Promise<readonly PostgresRun[]> {
  return [await runWith(1, port, staticDir), await runWith(4, port, staticDir)];
}

/**
 * A string in place of runs is the reason there are no figures, and becomes the single row.
 */
export function postgresTable(runs: readonly PostgresRun[] | string): Table {
  const title = `Reference service on PostgreSQL at ${CONNECTIONS} connections, ${DURATION_SECONDS} s a run`;
  const headers = ['target', 'processes', 'requests/s', 'p99', '÷ one process', 'not 2xx', 'errors'];
  if (typeof runs === 'string') return { title, headers, rows: [['all', '', runs, '', '', '', '']] };
  const one = runs.find((run) => run.workers === 1);
  const rows: string[][] = [];
  const targets = [
    ['GET API/get_property_data.php', 'getPropertyData'],
    ['POST API/load_data.php (3 at 3)', 'loadData'],
    ['POST API/add_enq.php', 'addEnquiry'],
  ] as const;
  // Rows are grouped by target, so the process counts of one target stand next to each other.
  for (const [name, key] of targets) {
    for (const run of runs) {
      const figures = run[key];
      // With 1200 requests/s from one process and 3000 from four, the rows read 1.00× and 2.50×.
      // Without a one-process run the base is NaN, and the column shows NaN× rather than failing.
      const base = one?.[key].requestsPerSecond ?? Number.NaN;
      rows.push([
        name,
        String(run.workers),
        figures.requestsPerSecond.toFixed(0),
        `${figures.p99Ms} ms`,
        `${(figures.requestsPerSecond / base).toFixed(2)}×`,
        String(figures.non2xx),
        String(figures.errors),
      ]);
    }
  }
  return {
    title,
    headers,
    rows,
    notes: [
      'Each run on a new database in the cluster DATABASE_URL names; WORKERS=4 is four processes on one port (node:cluster).',
      'Cached listing answers still read the content version row once per request, so a write through any process shows at once.',
    ],
  };
}
