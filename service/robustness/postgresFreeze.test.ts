// PostgreSQL frozen (every process of the server stopped with SIGSTOP, as a hung machine is)
// under write load. Nothing bounded a wait on it: requests hung until their sockets were cut,
// and registrations the client saw fail were committed when the server woke, since the client
// had given up on a COMMIT the server had not read yet. A COMMIT the server was already carrying
// out as it froze may still commit when it wakes: that one is answered as in doubt.
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, writeInDoubt } from '../stores/outage.ts';
import { openPool, statement } from '../stores/postgres/pool.ts';
import { migratePostgres } from '../stores/postgres/schema.ts';
import { clusterSuite, outageUnderLoad, pause } from './databaseOutage.ts';
import { PORT_OFFSETS, startListening, staticFolder, testPort } from './serviceProcess.ts';

const FROZEN_MS = 45_000;
const suite = clusterSuite('freeze');
const cluster = () => suite.cluster();

async function query<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster().url });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(suite.missing !== null)('PostgreSQL frozen', () => {
  it('a COMMIT given up on while the server was frozen does not land when it wakes', async () => {
    await query('CREATE TABLE IF NOT EXISTS frozen_writes (n integer)');
    const db = openPool(cluster().url, { max: 2 });
    try {
      await migratePostgres(db);
      const insert = statement('INSERT INTO frozen_writes (n) VALUES ($1)');
      const attempt = db.transaction(async (tx) => {
        await tx.run(insert, [1]);
        // The server stops between the last statement and the COMMIT, which it will find unread.
        cluster().freeze();
      });
      // Unread, it will not commit; but a COMMIT the server had read as it stopped could, and the
      // client cannot tell the two apart: the write is in doubt, not failed.
      const refused = await attempt.then(
        () => null,
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(DatabaseUnavailable);
      expect(writeInDoubt(refused)).toBe(true);
    } finally {
      cluster().thaw();
      await db.close().catch(() => undefined);
    }
    await pause(500);
    expect(await query('SELECT n FROM frozen_writes')).toEqual([]);
  }, 60_000);

  it(
    `for ${FROZEN_MS / 1000} s under write load: 503s in bounded time, back by itself, no failed write stored`,
    () =>
      outageUnderLoad(suite, {
        name: 'frozen',
        port: PORT_OFFSETS.freeze,
        workers: 1,
        takeAway: async () => {
          cluster().freeze();
          try {
            await pause(FROZEN_MS);
          } finally {
            cluster().thaw();
          }
        },
      }),
    120_000,
  );
});
