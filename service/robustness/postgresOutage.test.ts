// PostgreSQL taken away under write load: restarted at once (`pg_ctl restart -m immediate`,
// a crash and its recovery) and stopped for ten seconds (a fast stop, every session ended),
// with one service process and with two workers. A connection dropped mid-transaction used to
// be an unheard error that ended the process within milliseconds, in every run, and where it
// lived, each request of the outage answered 500 and logged a line of its own.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, writeInDoubt } from '../stores/outage.ts';
import { openPool, statement } from '../stores/postgres/pool.ts';
import { migratePostgres } from '../stores/postgres/schema.ts';
import { clusterSuite, outageUnderLoad, pause } from './databaseOutage.ts';
import { PORT_OFFSETS } from './serviceProcess.ts';

const suite = clusterSuite('outage');
const cluster = () => suite.cluster();

const FAULTS = [
  {
    name: 'restarted at once',
    takeAway: () => cluster().restart('immediate'),
    bringBack: async () => undefined,
  },
  {
    name: 'stopped for ten seconds',
    takeAway: async () => {
      await cluster().stop('fast');
      await pause(10_000);
    },
    bringBack: () => cluster().start(),
  },
] as const;

describe.skipIf(suite.missing !== null)('PostgreSQL taken away under write load', () => {
  it.each(
    FAULTS.flatMap((fault) => [
      { ...fault, workers: 1 },
      { ...fault, workers: 2 },
    ]),
  )(
    '$name, with $workers process(es): 503s meanwhile, back by itself, no write answered wrongly',
    ({ name, takeAway, bringBack, workers }) =>
      outageUnderLoad(suite, {
        name: `${name.split(' ')[0]}${workers}`,
        port: PORT_OFFSETS.outage,
        workers,
        takeAway: async () => {
          await takeAway();
          await bringBack();
        },
      }),
    120_000,
  );
});

describe.skipIf(suite.missing !== null)('a COMMIT whose connection is cut', () => {
  it('is looked up on another connection of the pool, even when the pool has only the one', async () => {
    const admin = new pg.Client({ connectionString: cluster().url });
    await admin.connect();
    const db = openPool(cluster().url, { max: 1 });
    try {
      await migratePostgres(db);
      await db.exec('CREATE TABLE IF NOT EXISTS cut_writes (n integer)');
      const attempt = db.transaction(async (tx) => {
        await tx.run(statement('INSERT INTO cut_writes (n) VALUES (1)'));
        const [own] = await tx.rows<{ pid: number }>(statement('SELECT pg_backend_pid() AS pid'));
        // Ended before its COMMIT is sent: the mark says it did not commit.
        await admin.query('SELECT pg_terminate_backend($1)', [own?.pid]);
      });
      const refused = await attempt.then(
        () => null,
        (error: unknown) => error,
      );
      // Looked up while the cut connection still held the pool's one place, the mark could not be
      // read, and the write was answered as in doubt after the look-up's whole wait.
      expect(refused).toBeInstanceOf(DatabaseUnavailable);
      expect(writeInDoubt(refused)).toBe(false);
      expect(await db.rows(statement('SELECT n FROM cut_writes'))).toEqual([]);
    } finally {
      await db.close().catch(() => undefined);
      await admin.end();
    }
  }, 60_000);
});
