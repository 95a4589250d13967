// What the database-fault suites share: a PostgreSQL cluster of the suite's own, a service
// process under a steady load of registrations and of the cached Home listing while the test
// takes the database away, a record of every answer, and the checks every outage must pass.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { IN_DOUBT_MESSAGE } from '../errors.ts';
import { ADMISSION_WAIT_MS } from '../routes/accounts.ts';
import { DATABASE_WAITS, POOL_CONNECTIONS } from '../stores/postgres/pool.ts';
import { type OwnCluster, ownClusterMissing, startOwnCluster } from '../testing/ownCluster.ts';
import { TEST_BASE as base } from '../testing/tempService.ts';
import { type ServiceProcess, startListening, staticFolder, testPort } from './serviceProcess.ts';

/**
 * The longest a request may wait while the database is away: its turn at the sign-in and
 * account-change throttles, a pool connection, one answer, and the look-up of a COMMIT cut off.
 */
const LONGEST_ANSWER_MS =
  ADMISSION_WAIT_MS + DATABASE_WAITS.connectMs + DATABASE_WAITS.answerMs + DATABASE_WAITS.doubtMs;
/** For the timers of a machine busy with the whole test run. */
const SLACK_MS = 3000;

export const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

export interface ClusterSuite {
  /** Why the suite cannot run here, or null. */
  readonly missing: string | null;
  cluster(): OwnCluster;
  /** A folder of the suite's own. */
  dir(): string;
}

/**
 * A cluster made before the suite's tests and removed after them. Where PostgreSQL is not
 * installed the suite is skipped with the reason printed, except in CI, where that fails it.
 */
export function clusterSuite(name: string): ClusterSuite {
  const missing = ownClusterMissing();
  if (missing !== null && process.env.CI === 'true') throw new Error(missing);
  if (missing !== null) process.stderr.write(`PostgreSQL ${name} tests skipped: ${missing}\n`);
  let dir: string | undefined;
  let cluster: OwnCluster | undefined;
  beforeAll(async () => {
    if (missing !== null) return;
    dir = mkdtempSync(join(tmpdir(), `listing-pg-${name}-`));
    cluster = await startOwnCluster();
  }, 120_000);
  afterAll(async () => {
    await cluster?.remove();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });
  return { missing, cluster: () => cluster as OwnCluster, dir: () => dir as string };
}

export interface Answered {
  readonly kind: 'register' | 'listing';
  /** The registration's e-mail address. */
  readonly email: string;
  /** 0 for no answer at all (the connection broke or nothing came in time). */
  readonly status: number;
  readonly body: string;
  readonly retryAfter: string | undefined;
  readonly sentAt: number;
  readonly answeredAt: number;
}

export interface Load {
  readonly answers: Answered[];
  stop(): Promise<void>;
}

/** Writers that each register one new address after another, beside readers of Home's listing. */
export function startLoad(service: ServiceProcess, name: string, writers = 6, readers = 2): Load {
  const answers: Answered[] = [];
  let going = true;
  let count = 0;
  const loop = async (kind: Answered['kind']) => {
    while (going) {
      count += 1;
      const email = `${name}-${count}@example.com`;
      const request =
        kind === 'register'
          ? r.add_user(base, {
              user_name: 'Outage',
              user_email: email,
              user_phone: '9800000000',
              user_pass: 'outage password',
            })
          : r.get_property_data(base);
      const sentAt = Date.now();
      const answer = await service.send(request).catch(() => ({ status: 0, body: '', headers: {} }));
      const retryAfter = (answer.headers as Record<string, string | undefined>)['retry-after'];
      answers.push({
        kind,
        email,
        status: answer.status,
        body: answer.body,
        retryAfter,
        sentAt,
        answeredAt: Date.now(),
      });
      // An answer that comes at once (a refusal) is not asked again in a tight loop.
      if (answer.status !== 200) await pause(50);
    }
  };
  const loops = [
    ...Array.from({ length: writers }, () => loop('register')),
    ...Array.from({ length: readers }, () => loop('listing')),
  ];
  return {
    answers,
    stop: async () => {
      going = false;
      await Promise.all(loops);
    },
  };
}

export const registered = (answer: Answered) =>
  answer.kind === 'register' && answer.status === 200 && answer.body.includes('successful');

/**
 * What every outage must show: every answer a success or a 503 with Retry-After, each within the
 * bound the database waits add up to; some 503s while it was away; a success again within 5 s of
 * it coming back; the outage logged at most once per process and no request logged as a fault.
 */
export function expectOutageHandled(
  load: Load,
  service: ServiceProcess,
  { away, back, processes }: { away: number; back: number; processes: number },
): void {
  const { answers } = load;
  expectSuccessOr503(answers);
  const slowest = Math.max(...answers.map((answer) => answer.answeredAt - answer.sentAt));
  expect(slowest).toBeLessThan(LONGEST_ANSWER_MS + SLACK_MS);
  expect(answers.some((answer) => answer.status === 503 && answer.sentAt >= away)).toBe(true);
  const firstBack = answers.find(
    (answer) => answer.kind === 'register' && answer.status === 200 && answer.sentAt >= back,
  );
  expect(firstBack, 'no registration succeeded after the database came back').toBeDefined();
  expect((firstBack as Answered).answeredAt - back).toBeLessThan(5000);
  console.log(
    `${answers.length} answers, ${answers.filter((answer) => answer.status === 503).length} of them 503;` +
      ` slowest ${slowest} ms; a registration again ${(firstBack as Answered).answeredAt - back} ms after the database was back`,
  );
  expectOutageLogged(service, processes);
}

/** Every answer a success or a 503 with Retry-After. */
export function expectSuccessOr503(answers: readonly Answered[]): void {
  const wrong = answers.filter(
    (answer) => !(answer.status === 200 || (answer.status === 503 && answer.retryAfter !== undefined)),
  );
  expect(wrong.slice(0, 5), `${wrong.length} answers neither a success nor a 503 with Retry-After`).toEqual(
    [],
  );
}

/** The outage logged once, and at most once per process; no request logged as a fault; still running. */
export function expectOutageLogged(service: ServiceProcess, processes: number): void {
  const printed = service.printed();
  expect((printed.match(/Database unavailable/g) ?? []).length).toBeGreaterThan(0);
  expect((printed.match(/Database unavailable/g) ?? []).length, printed).toBeLessThanOrEqual(processes);
  expect(printed).not.toMatch(/failed: |Internal error|exited \(/);
  expect(service.child.exitCode).toBeNull();
}

/**
 * One outage of the suite's cluster under write load: a service started on it, loaded for a
 * second, the database taken away by `takeAway` (which returns once it is back), six seconds
 * more, then what every outage must show and every write as it was answered.
 */
export async function outageUnderLoad(
  suite: ClusterSuite,
  {
    name,
    port,
    workers,
    takeAway,
  }: { name: string; port: number; workers: number; takeAway: () => Promise<void> },
): Promise<void> {
  const service = await startListening({
    database: join(suite.dir(), 'unused.db'),
    staticDir: staticFolder(suite.dir()),
    port: await testPort(port),
    databaseUrl: suite.cluster().url,
    env: { WORKERS: String(workers) },
  });
  try {
    const load = startLoad(service, name);
    await pause(1000);
    const away = Date.now();
    await takeAway();
    const back = Date.now();
    await pause(6000);
    await load.stop();
    expectOutageHandled(load, service, { away, back, processes: workers });
    await expectWritesAsAnswered(load.answers, suite.cluster().url, workers);
  } finally {
    await service.kill('SIGTERM');
  }
}

/** Every registration answered with success is in the database, and none answered 503 is. */
export async function expectWritesAsAnswered(
  answers: readonly Answered[],
  url: string,
  processes = 1,
): Promise<void> {
  const registrations = answers.filter((answer) => answer.kind === 'register');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let stored: Set<string>;
  try {
    const found = await client.query<{ user_email: string }>(
      'SELECT user_email FROM users WHERE user_email = ANY($1)',
      [registrations.map((answer) => answer.email)],
    );
    stored = new Set(found.rows.map((row) => row.user_email));
  } finally {
    await client.end();
  }
  const lost = registrations.filter((answer) => registered(answer) && !stored.has(answer.email));
  expect(
    lost.map((answer) => answer.email),
    'acknowledged and lost',
  ).toEqual([]);
  // A registration whose COMMIT had gone out as the database stopped is answered as in doubt,
  // which only a request already in flight then can be: at most one per pool connection.
  const inDoubt = registrations.filter((answer) => answer.status === 503 && answer.body === IN_DOUBT_MESSAGE);
  expect(inDoubt.length, 'answered as in doubt').toBeLessThanOrEqual(POOL_CONNECTIONS * processes);
  if (inDoubt.length > 0) {
    const landed = inDoubt.filter((answer) => stored.has(answer.email)).length;
    console.log(`${inDoubt.length} registrations answered as in doubt, ${landed} of them stored`);
  }
  const refusedYetStored = registrations.filter(
    (answer) => answer.status === 503 && answer.body !== IN_DOUBT_MESSAGE && stored.has(answer.email),
  );
  expect(
    refusedYetStored.map((answer) => answer.email),
    'answered 503 and stored all the same',
  ).toEqual([]);
}
