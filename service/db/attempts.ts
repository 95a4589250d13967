/**
 * What the throttles remember, in the database so that every process on it agrees: attempts by
 * scope and subject over a sliding window, failed sign-ins per account and network, and the
 * networks each account has signed in from.
 */
import type { Db } from './open.ts';

export interface AttemptStore {
  /** When the nth latest attempt after `since` was made, or null when there were fewer. */
  nthLatestSince(scope: string, subject: string, n: number, since: number): number | null;
  record(scope: string, subject: string, at: number): void;
  /** Takes back the latest attempt, for one that turned out not to count. */
  forgetLatest(scope: string, subject: string): void;
  pair(account: string, network: string): { failures: number; lastAt: number } | undefined;
  setPair(account: string, network: string, failures: number, at: number): void;
  clearPair(account: string, network: string): void;
  knows(userId: string, network: string, since: number): boolean;
  markKnown(userId: string, network: string, at: number): void;
  /** Drops what no window can count any more. */
  prune(attemptsBefore: number, networksBefore: number): void;
}

export function attemptStore(db: Db): AttemptStore {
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
    nthLatestSince: (scope, subject, n, since) =>
      (nth.get(scope, subject, since, n - 1) as number | undefined) ?? null,
    record: (scope, subject, at) => {
      insert.run(scope, subject, at);
    },
    forgetLatest: (scope, subject) => {
      forget.run(scope, subject);
    },
    pair: (account, network) =>
      pair.get(account, network) as { failures: number; lastAt: number } | undefined,
    setPair: (account, network, failures, at) => {
      setPair.run(account, network, failures, at);
    },
    clearPair: (account, network) => {
      clearPair.run(account, network);
    },
    knows: (userId, network, since) => known.get(userId, network, since) !== undefined,
    markKnown: (userId, network, at) => {
      markKnown.run(userId, network, at);
    },
    prune: (attemptsBefore, networksBefore) => {
      db.transaction(() => {
        pruneAttempts.run(attemptsBefore);
        prunePairs.run(attemptsBefore);
        pruneNetworks.run(networksBefore);
      }).immediate();
    },
  };
}
