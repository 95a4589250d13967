import { closeSync, openSync, readSync } from 'node:fs';
import { expect } from 'vitest';
import type { Db } from '../db/open.ts';

/**
 * The settings every connection of the service must have: the write-ahead log, a sync level
 * that keeps committed writes through a crash of the process (NORMAL or FULL, never OFF), and
 * a busy timeout so a second writer waits instead of failing.
 */
export function expectServicePragmas(db: Db): void {
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect([1, 2]).toContain(db.pragma('synchronous', { simple: true }));
  expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(1000);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
}

/**
 * The journal mode a database file itself records (bytes 18 and 19 of its header are 2 under
 * WAL), read without opening a connection that could change it.
 */
export function fileIsInWalMode(path: string): boolean {
  const header = Buffer.alloc(20);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, 20, 0);
  } finally {
    closeSync(fd);
  }
  return header[18] === 2 && header[19] === 2;
}
