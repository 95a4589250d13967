import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

/** How long a connection waits for another's lock, and how long the switch to WAL is tried. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the listing database with the settings every connection needs: WAL so readers never
 * wait for the writer, NORMAL sync (safe under WAL: a crash loses at most the last commits, never
 * the file), foreign keys enforced, and a busy timeout so a second process waits rather than fails.
 */
export function openDatabase(path: string, options: { fresh?: boolean } = {}): Db {
  if (options.fresh) removeDatabase(path);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma(`busy_timeout = ${String(BUSY_TIMEOUT_MS)}`);
  turnToWal(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Deletes the file and its write-ahead log, for a start afresh. */
export function removeDatabase(path: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

/**
 * Sets WAL, trying again for as long as the busy timeout: SQLite answers a change of journal mode
 * that meets another connection's lock with "database is locked" at once, without waiting, so a
 * service started beside another on a new file could fail to start.
 */
function turnToWal(db: Db): void {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const busy = error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY';
      if (!busy || Date.now() >= giveUpAt) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    }
  }
}

/** Runs `work` as one short write transaction that takes the write lock at once. */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
