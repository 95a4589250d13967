/*
 * Checks how a listing database is opened, upgraded and seeded, using real SQLite files because
 * WAL mode and reopening need one. Each test works on its own `listing.db` in a temporary
 * directory and closes its connections before that directory is deleted. Most tests go through
 * `openDatabase`, which migrates as it opens. The upgrade test instead builds a version 1 file by
 * hand and then starts the service on it, so the migration is judged by what requests return.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { TEST_BASE as base, startTempService } from '../testing/tempService.ts';
import { migrate, SCHEMA_VERSION } from './migrations.ts';
import { openDatabase } from './open.ts';
import { SAMPLE_PROPERTY_COUNT, seedSampleData } from './seed.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'listing-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('opening the database', () => {
  it('sets WAL, synchronous, foreign keys and the busy timeout on every open', () => {
    const path = join(dir, 'listing.db');
    // The second pass opens an existing file. WAL mode is stored in the file, but the other three
    // settings belong to the connection and would be lost if `openDatabase` set them only on
    // creation.
    for (let open = 0; open < 2; open += 1) {
      const db = openDatabase(path);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports NORMAL as 1.
      expect(db.pragma('synchronous', { simple: true })).toBe(1);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      db.close();
    }
  });

  it('refuses a database written by a newer schema', () => {
    const path = join(dir, 'listing.db');
    const db = openDatabase(path);
    // Only the number changes, not the tables, so with two steps the file claims version 3 and
    // `migrate` must throw on that alone.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('enforces the references between rows', () => {
    const db = openDatabase(join(dir, 'listing.db'));
    seedSampleData(db);
    // Seeding has created property 1, which leaves the unknown user as the only broken reference.
    expect(() =>
      db.prepare("INSERT INTO wishes (user_id, property_id, created_at) VALUES ('nobody', 1, 'now')").run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });

  it('starts from nothing when asked for a fresh database', () => {
    const path = join(dir, 'listing.db');
    const first = openDatabase(path);
    seedSampleData(first);
    first.close();
    const fresh = openDatabase(path, { fresh: true });
    expect(fresh.prepare('SELECT COUNT(*) AS n FROM properties').get()).toEqual({ n: 0 });
    fresh.close();
  });
});

describe('a database an older service left', () => {
  it("keeps the ids already stored on phones working, as each account's first sign-in key", async () => {
    const path = join(dir, 'listing.db');
    // Opened directly, since `openDatabase` would bring the file to the current schema at once.
    const old = new Database(path);
    old.pragma('journal_mode = WAL');
    // Runs the first step only, so `signin_keys` does not exist yet and the user added below gets
    // a key only when the second step runs.
    migrate(old, 1);
    seedSampleData(old);
    const oldId = 'a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5';
    old
      .prepare(
        `INSERT INTO users (user_id, user_name, user_email, user_phone, password_hash, created_at)
           VALUES (?, 'Old User', 'old@example.com', '9800000000', 'scrypt$1024$8$1$x$y', 'then')`,
      )
      .run(oldId);
    old.prepare("INSERT INTO wishes (user_id, property_id, created_at) VALUES (?, 7, 'then')").run(oldId);
    old.close();

    const temp = await startTempService({ databasePath: path });
    try {
      expect(temp.service.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(await temp.json(r.get_user_data(base, oldId))).toEqual([
        expect.objectContaining({ user_id: oldId, user_email: 'old@example.com' }),
      ]);
      expect(await temp.json(r.get_wish(base, '7', oldId))).toEqual([
        { wish_id: expect.any(Number), user_id: oldId, property_id: 7 },
      ]);
      expect((await temp.send(r.add_enq(base, oldId, '3'))).status).toBe(200);
      // A password change made with it revokes the others, and keeps this one.
      expect((await temp.send(r.update_password(base, oldId, 'a new password'))).status).toBe(200);
      // Uses the old id once more after the password change, which shows that its key survived.
      expect(await temp.json(r.count_wish(base, oldId))).toEqual({ total_wish: 1, total_property: 1 });
    } finally {
      await temp.close();
    }
  });
});

describe('the sample data', () => {
  it('covers every kind of listing the screens can search and sort for, once', () => {
    const db = openDatabase(join(dir, 'listing.db'));
    seedSampleData(db);
    // The second call finds listings and returns false; filling again would break the unique city
    // names.
    seedSampleData(db);
    const one = (sql: string) => db.prepare(sql).pluck().get();
    const column = (sql: string) => db.prepare(sql).pluck().all();
    expect(one('SELECT COUNT(*) FROM properties')).toBe(SAMPLE_PROPERTY_COUNT);
    expect(SAMPLE_PROPERTY_COUNT).toBeGreaterThanOrEqual(30);
    expect(one('SELECT COUNT(DISTINCT city_id) FROM properties')).toBeGreaterThanOrEqual(3);
    expect(one('SELECT COUNT(DISTINCT area_id) FROM properties')).toBeGreaterThanOrEqual(6);
    expect(column('SELECT DISTINCT purpose FROM properties ORDER BY 1')).toEqual(['Rent', 'Sale']);
    expect(column('SELECT DISTINCT property_type FROM properties ORDER BY 1')).toEqual([
      'Commercial',
      'Residential',
    ]);
    // Bedrooms are `1 + ((n * 7) % 5)`, so properties 1 to 5 get 3, 5, 2, 4 and 1, and the cycle
    // repeats.
    expect(column('SELECT DISTINCT bedrooms FROM properties ORDER BY 1')).toEqual([1, 2, 3, 4, 5]);
    // Sale prices are rounded to 10,000 and rents to 500, so two listings may share a price; the
    // bound stays below 36 for that reason.
    expect(one('SELECT COUNT(DISTINCT proprty_price) FROM properties')).toBeGreaterThan(25);
    expect(one('SELECT COUNT(DISTINCT property_area) FROM properties')).toBeGreaterThan(25);
    expect(one('SELECT COUNT(*) FROM banners')).toBeGreaterThanOrEqual(3);
    expect(one('SELECT COUNT(*) FROM contacts')).toBeGreaterThanOrEqual(2);
    expect(one("SELECT COUNT(*) FROM about WHERE about1 <> '' AND about2 <> ''")).toBe(1);
    // Every area lies in the city its properties give.
    expect(
      one(
        'SELECT COUNT(*) FROM properties p JOIN areas a ON a.area_id = p.area_id WHERE a.city_id <> p.city_id',
      ),
    ).toBe(0);
    db.close();
  });
});
