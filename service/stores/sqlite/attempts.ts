// The throttle counters on SQLite: one table of attempts, one of failing pairs, one of networks
// each account is known from. better-sqlite3 answers at once; the calls are async for the interface.
// A check and its count run in one immediate transaction: it takes the file's write lock before
// the first read, so a process sharing the file waits for it rather than reading the same counts.
import type { Db } from '../../db/open.ts';
import type { AttemptStore } from '../attempts.ts';

export function sqliteAttempts(db: Db): AttemptStore {
  const nth = db
    .prepare(
      'SELECT at FROM attempts WHERE scope = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    )
    .pluck();
  const insert = db.prepare('INSERT INTO attempts (scope, subject, at) VALUES (?, ?, ?)');
  const forget = db.prepare(
    `DELETE FROM attempts WHERE rowid = (
       SELECT rowid FROM attempts WHERE scope = ? AND subject = ? ORDER BY at DESC, rowid DESC LIMIT 1)`,
  );
  const pair = db.prepare(
    'SELECT failures, last_at AS lastAt FROM signin_pairs WHERE account = ? AND network = ?',
  );
  const setPair = db.prepare(
    `INSERT INTO signin_pairs (account, network, failures, last_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account, network) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
  );
  const clearPair = db.prepare('DELETE FROM signin_pairs WHERE account = ? AND network = ?');
  const known = db.prepare('SELECT 1 FROM known_networks WHERE user_id = ? AND network = ? AND last_at > ?');
  const markKnown = db.prepare(
    `INSERT INTO known_networks (user_id, network, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, network) DO UPDATE SET last_at = excluded.last_at`,
  );
  const pruneAttempts = db.prepare('DELETE FROM attempts WHERE at <= ?');
  const prunePairs = db.prepare('DELETE FROM signin_pairs WHERE last_at <= ?');
  const pruneNetworks = db.prepare('DELETE FROM known_networks WHERE last_at <= ?');
  return {
    admit: async (read, decide) =>
      db
        .transaction(() => {
          const windows = read.windows.map(
            (window) =>
              (nth.get(window.scope, window.subject, read.since, window.limit - 1) as number | undefined) ??
              null,
          );
          const seen =
            read.pair === undefined
              ? undefined
              : (pair.get(read.pair.account, read.pair.network) as
                  | { failures: number; lastAt: number }
                  | undefined);
          const { value, count } = decide({ windows, pair: seen });
          for (const attempt of count.record) insert.run(attempt.scope, attempt.subject, count.at);
          if (read.pair !== undefined && count.pairFailures !== undefined) {
            setPair.run(read.pair.account, read.pair.network, count.pairFailures, count.at);
          }
          return value;
        })
        .immediate(),
    forgetLatest: async (scope, subject) => {
      forget.run(scope, subject);
    },
    clearPair: async (account, network) => {
      clearPair.run(account, network);
    },
    knows: async (userId, network, since) => known.get(userId, network, since) !== undefined,
    markKnown: async (userId, network, at) => {
      markKnown.run(userId, network, at);
    },
    prune: async (attemptsBefore, networksBefore) => {
      db.transaction(() => {
        pruneAttempts.run(attemptsBefore);
        prunePairs.run(attemptsBefore);
        pruneNetworks.run(networksBefore);
      }).immediate();
    },
  };
}
