// The throttle counters on PostgreSQL, the same tables as on SQLite, shared by every process.
import type { AttemptStore } from '../attempts.ts';
import { type Database, statement } from './pool.ts';

export function postgresAttempts(db: Database): AttemptStore {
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
    nthLatestSince: async (scope, subject, n, since) =>
      (await db.rows<{ at: number }>(nth, [scope, subject, since, n - 1]))[0]?.at ?? null,
    record: async (scope, subject, at) => {
      await db.run(insert, [scope, subject, at]);
    },
    forgetLatest: async (scope, subject) => {
      await db.run(forget, [scope, subject]);
    },
    pair: async (account, network) =>
      (await db.rows<{ failures: number; lastAt: number }>(pair, [account, network]))[0],
    setPair: async (account, network, failures, at) => {
      await db.run(setPair, [account, network, failures, at]);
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
