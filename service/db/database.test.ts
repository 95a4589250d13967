import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from './migrations.ts';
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
    for (let open = 0; open < 2; open += 1) {
      const db = openDatabase(path);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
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
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it('enforces the references between rows', () => {
    const db = openDatabase(join(dir, 'listing.db'));
    seedSampleData(db);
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

describe('the sample data', () => {
  it('covers every kind of listing the screens can search and sort for, once', () => {
    const db = openDatabase(join(dir, 'listing.db'));
    seedSampleData(db);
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
    expect(column('SELECT DISTINCT bedrooms FROM properties ORDER BY 1')).toEqual([1, 2, 3, 4, 5]);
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
