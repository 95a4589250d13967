// Services started together on one new database file. Each looked at the schema version and at
// the sample data before taking the write lock, so the one that waited for the lock then made
// the tables or the listings a second time and failed to start ("table cities already exists").
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, SCHEMA_VERSION } from '../db/migrations.ts';
import { type Db, openDatabase } from '../db/open.ts';
import { SAMPLE_PROPERTY_COUNT, seedSampleData } from '../db/seed.ts';
import { PORT_OFFSETS, startListening, staticFolder, testPort } from './serviceProcess.ts';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'listing-together-'));
  path = join(dir, 'listing.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lets another service do its whole start on the same file just before this connection's first
 * write transaction: the moment at which the other one wins the race for the write lock.
 */
function anotherServiceGoesFirst(db: Db): void {
  const own = db.transaction.bind(db);
  let done = false;
  Object.assign(db, {
    transaction: (work: Parameters<Db['transaction']>[0]) => {
      if (!done) {
        done = true;
        const other = openDatabase(path);
        seedSampleData(other);
        other.close();
      }
      return own(work);
    },
  });
}

/**
 * Another connection, on a thread of its own, holds the new file's write lock for `ms` from the
 * moment the returned promise settles, as a service that started a moment sooner does while it
 * makes the file. A change of journal mode that meets it is refused at once, not after a wait.
 */
async function fileLockedFor(ms: number): Promise<Worker> {
  const holder = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData.path);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
     db.exec('COMMIT');
     db.close();`,
    { eval: true, workerData: { path, ms } },
  );
  await new Promise((resolve) => holder.once('message', resolve));
  return holder;
}

describe('two services starting on one new database', () => {
  it('the one that opens the file while the other writes it waits, and turns it to WAL', async () => {
    const holder = await fileLockedFor(300);
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
    await holder.terminate();
  });

  it('the one that waited finds the schema made and does not make it again', () => {
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    anotherServiceGoesFirst(db);
    expect(() => migrate(db)).not.toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('the one that waited finds the listings there and does not add them again', () => {
    const db = openDatabase(path);
    anotherServiceGoesFirst(db);
    expect(() => seedSampleData(db)).not.toThrow();
    expect(db.prepare('SELECT COUNT(*) FROM properties').pluck().get()).toBe(SAMPLE_PROPERTY_COUNT);
    expect(db.prepare('SELECT COUNT(*) FROM cities').pluck().get()).toBe(3);
    db.close();
  });

  it('three service processes started at once all serve, over one copy of the sample data', async () => {
    const staticDir = staticFolder(dir);
    const ports = await Promise.all(PORT_OFFSETS.together.map(testPort));
    const started = await Promise.allSettled(
      ports.map((port) => startListening({ database: path, staticDir, port })),
    );
    const services = started.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
    await Promise.all(services.map((service) => service.kill('SIGTERM')));
    for (const start of started) if (start.status === 'rejected') throw start.reason;
    const db = openDatabase(path);
    expect(db.prepare('SELECT COUNT(*) FROM properties').pluck().get()).toBe(SAMPLE_PROPERTY_COUNT);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    db.close();
  }, 30_000);
});
