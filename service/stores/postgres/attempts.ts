// The throttle counters on PostgreSQL, the same tables as on SQLite, shared by every process.
// A check and its count run in one transaction that first takes a lock per window and pair it
// reads (advisory locks, held until it ends), so two processes checking one subject take turns:
// the second reads after the first has committed its count. Locks are taken in one order, so
// two checks on overlapping subjects never wait on each other in a ring.
import type { AttemptStore } from '../attempts.ts';
import { type Database, statement } from './pool.ts';

export function postgresAttempts(db: Database): AttemptStore {
  const lock = statement(
    `SELECT pg_advisory_xact_lock(id) FROM (
       SELECT DISTINCT hashtextextended(name, 0) AS id FROM unnest($1::text[]) AS name ORDER BY id) AS ids`,
  );
  const nth = statement(
    'SELECT at FROM attempts WHERE scope = $1 AND subject = $2 AND at > $3 ORDER BY at DESC LIMIT 1 OFFSET $4',
  );
  const insert = statement('INSERT INTO attempts (scope, subject, at) VALUES ($1, $2, $3)');
  const forget = statement(
    `DELETE FROM attempts WHERE attempt_id = (
       SELECT attempt_id FROM attempts WHERE scope = $1 AND subject = $2 ORDER BY at DESC, attempt_id DESC LIMIT 1)`,
  );
  const pair = statement(
    'SELECT failures, last_at AS "lastAt" FROM signin_pairs WHERE account = $1 AND network = $2',
  );
  const setPair = statement(
    `INSERT INTO signin_pairs (account, network, failures, last_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (account, network) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
  );
  const clearPair = statement('DELETE FROM signin_pairs WHERE account = $1 AND network = $2');
  const known = statement(
    'SELECT 1 FROM known_networks WHERE user_id = $1 AND network = $2 AND last_at > $3',
  );
  const markKnown = statement(
    `INSERT INTO known_networks (user_id, network, last_at) VALUES ($1, $2, $3)
       ON CONFLICT (user_id, network) DO UPDATE SET last_at = excluded.last_at`,
  );
  const pruneAttempts = statement('DELETE FROM attempts WHERE at <= $1');
  const prunePairs = statement('DELETE FROM signin_pairs WHERE last_at <= $1');
  const pruneNetworks = statement('DELETE FROM known_networks WHERE last_at <= $1');
  return {
    admit: (read, decide) =>
      db.transaction(async (tx) => {
        const names = read.windows.map((window) => `${window.scope}\n${window.subject}`);
        if (read.pair !== undefined) names.push(`pair\n${read.pair.account}\n${read.pair.network}`);
        await tx.rows(lock, [names]);
        const windows: (number | null)[] = [];
        for (const window of read.windows) {
          const rows = await tx.rows<{ at: number }>(nth, [
            window.scope,
            window.subject,
            read.since,
            window.limit - 1,
          ]);
          windows.push(rows[0]?.at ?? null);
        }
        const seen =
          read.pair === undefined
            ? undefined
            : (
                await tx.rows<{ failures: number; lastAt: number }>(pair, [
                  read.pair.account,
                  read.pair.network,
                ])
              )[0];
        const { value, count } = decide({ windows, pair: seen });
        for (const attempt of count.record) await tx.run(insert, [attempt.scope, attempt.subject, count.at]);
        if (read.pair !== undefined && count.pairFailures !== undefined) {
          await tx.run(setPair, [read.pair.account, read.pair.network, count.pairFailures, count.at]);
        }
        return value;
      }),
    forgetLatest: async (scope, subject) => {
      await db.run(forget, [scope, subject]);
    },
    clearPair: async (account, network) => {
      await db.run(clearPair, [account, network]);
    },
    knows: async (userId, network, since) => (await db.rows(known, [userId, network, since])).length > 0,
    markKnown: async (userId, network, at) => {
      await db.run(markKnown, [userId, network, at]);
    },
    prune: (attemptsBefore, networksBefore) =>
      db.transaction(async (tx) => {
        await tx.run(pruneAttempts, [attemptsBefore]);
        await tx.run(prunePairs, [attemptsBefore]);
        await tx.run(pruneNetworks, [networksBefore]);
      }),
  };
}
