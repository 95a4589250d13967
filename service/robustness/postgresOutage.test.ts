// PostgreSQL taken away under write load: restarted at once (`pg_ctl restart -m immediate`,
// a crash and its recovery) and stopped for ten seconds (a fast stop, every session ended),
// with one service process and with two workers. A connection dropped mid-transaction used to
// be an unheard error that ended the process within milliseconds, in every run, and where it
// lived, each request of the outage answered 500 and logged a line of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OwnCluster, ownClusterMissing, startOwnCluster } from '../testing/ownCluster.ts';
import { type Answered, expectOutageHandled, registered, startLoad } from './databaseOutage.ts';
import {
  PORT_OFFSETS,
  type ServiceProcess,
  startListening,
  staticFolder,
  testPort,
} from './serviceProcess.ts';

const missing = ownClusterMissing();
if (missing !== null && process.env.CI === 'true') throw new Error(missing);
if (missing !== null) process.stderr.write(`PostgreSQL outage tests skipped: ${missing}\n`);

let dir: string;
let cluster: OwnCluster;
beforeAll(async () => {
  if (missing !== null) return;
  dir = mkdtempSync(join(tmpdir(), 'listing-pg-outage-'));
  cluster = await startOwnCluster();
}, 120_000);
afterAll(async () => {
  await cluster?.remove();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/** Which of these addresses have an account, straight from the database. */
async function accountsAmong(emails: readonly string[]): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    const found = await client.query<{ user_email: string }>(
      'SELECT user_email FROM users WHERE user_email = ANY($1)',
      [emails],
    );
    return new Set(found.rows.map((row) => row.user_email));
  } finally {
    await client.end();
  }
}

/** Every registration answered with success is there, and none answered 503 is. */
async function expectWritesAsAnswered(answers: readonly Answered[]): Promise<void> {
  const registrations = answers.filter((answer) => answer.kind === 'register');
  const stored = await accountsAmong(registrations.map((answer) => answer.email));
  const lost = registrations.filter((answer) => registered(answer) && !stored.has(answer.email));
  expect(
    lost.map((answer) => answer.email),
    'acknowledged and lost',
  ).toEqual([]);
  const refusedYetStored = registrations.filter(
    (answer) => answer.status === 503 && stored.has(answer.email),
  );
  expect(
    refusedYetStored.map((answer) => answer.email),
    'answered 503 and stored all the same',
  ).toEqual([]);
}

const FAULTS = [
  {
    name: 'restarted at once',
    takeAway: () => cluster.restart('immediate'),
    bringBack: async () => undefined,
  },
  {
    name: 'stopped for ten seconds',
    takeAway: async () => {
      await cluster.stop('fast');
      await pause(10_000);
    },
    bringBack: () => cluster.start(),
  },
] as const;

describe.skipIf(missing !== null)('PostgreSQL taken away under write load', () => {
  it.each(
    FAULTS.flatMap((fault) => [
      { ...fault, workers: 1 },
      { ...fault, workers: 2 },
    ]),
  )(
    '$name, with $workers process(es): 503s meanwhile, back by itself, no write answered wrongly',
    async ({ name, takeAway, bringBack, workers }) => {
      const service: ServiceProcess = await startListening({
        database: join(dir, 'unused.db'),
        staticDir: staticFolder(dir),
        port: await testPort(PORT_OFFSETS.outage),
        databaseUrl: cluster.url,
        env: { WORKERS: String(workers) },
      });
      try {
        const load = startLoad(service, `${name.split(' ')[0]}${workers}`);
        await pause(1000);
        const away = Date.now();
        await takeAway();
        await bringBack();
        const back = Date.now();
        await pause(6000);
        await load.stop();
        expectOutageHandled(load, service, { away, back, processes: workers });
        await expectWritesAsAnswered(load.answers);
      } finally {
        await service.kill('SIGTERM');
      }
    },
    120_000,
  );
});
