import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

/**
 * Opens the listing database with the settings every connection needs: WAL so readers never
 * wait for the writer, NORMAL sync (safe under WAL: a crash loses at most the last commits, never
 * the file), foreign keys enforced, and a busy timeout so a second process waits rather than fails.
 */
export function openDatabase(path: string, options: { fresh?: boolean } = {}): Db {
  if (options.fresh) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Runs `work` as one short write transaction that takes the write lock at once. */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}
