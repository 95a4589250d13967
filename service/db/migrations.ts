// The schema, as numbered steps, each written for both engines. A SQLite file records the steps
// it has had in `user_version`, a PostgreSQL database in its `schema_versions` table, so start-up
// applies only the missing ones, each in its own transaction. A SQLite step is SQL, or a function
// where rows must be worked out in code.
import { keyDigest } from '../signInKeys.ts';
import type { Db } from './open.ts';
import { POSTGRES_SIGNIN, POSTGRES_TABLES } from './postgresSchema.ts';

type SqliteStep = string | ((db: Db) => void);

/** The tables the listing answers are made from: a change to any of them moves the content version. */
const CONTENT_TABLES = ['properties', 'cities', 'areas', 'banners', 'about', 'contacts'] as const;

export interface MigrationStep {
  readonly sqlite: SqliteStep;
  readonly postgres: string;
}

const MIGRATIONS: readonly MigrationStep[] = [
  {
    sqlite: `
  CREATE TABLE cities (
    city_id INTEGER PRIMARY KEY,
    city_name TEXT NOT NULL UNIQUE
  );
  CREATE TABLE areas (
    area_id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES cities(city_id),
    area_name TEXT NOT NULL,
    UNIQUE (city_id, area_name)
  );
  CREATE TABLE properties (
    property_id INTEGER PRIMARY KEY,
    property_no TEXT NOT NULL UNIQUE,
    property_name TEXT NOT NULL,
    property_type TEXT NOT NULL CHECK (property_type IN ('Residential', 'Commercial')),
    property_kind TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('Sale', 'Rent')),
    proprty_price INTEGER NOT NULL CHECK (proprty_price >= 0),
    city_id INTEGER NOT NULL REFERENCES cities(city_id),
    area_id INTEGER NOT NULL REFERENCES areas(area_id),
    address TEXT NOT NULL,
    property_area INTEGER NOT NULL,
    bathrooms INTEGER NOT NULL,
    bedrooms INTEGER NOT NULL,
    garages INTEGER NOT NULL,
    floor_number INTEGER NOT NULL,
    dining_rooms INTEGER NOT NULL,
    kitchen INTEGER NOT NULL,
    swimming_pools INTEGER NOT NULL,
    exercise_room INTEGER NOT NULL,
    elevator_lift INTEGER NOT NULL,
    property_desc TEXT NOT NULL,
    property_video TEXT NOT NULL,
    image TEXT NOT NULL,
    home_rank INTEGER NOT NULL,
    create_at TEXT NOT NULL
  );
  CREATE INDEX properties_home_order ON properties (home_rank, property_id);
  CREATE TABLE banners (
    banner_id INTEGER PRIMARY KEY,
    banner_image TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE about (
    about_id INTEGER PRIMARY KEY CHECK (about_id = 1),
    about1 TEXT NOT NULL,
    about2 TEXT NOT NULL
  );
  CREATE TABLE contacts (
    contact_id INTEGER PRIMARY KEY,
    contact_name TEXT NOT NULL,
    contact_email TEXT NOT NULL,
    contact_phone TEXT NOT NULL,
    whatsapp_no TEXT NOT NULL,
    contact_address TEXT NOT NULL
  );
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    user_name TEXT NOT NULL,
    user_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    user_phone TEXT NOT NULL,
    user_address TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE wishes (
    wish_id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    property_id INTEGER NOT NULL REFERENCES properties(property_id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, property_id)
  );
  CREATE TABLE enquiries (
    enquiry_id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
    property_id INTEGER NOT NULL REFERENCES properties(property_id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX enquiries_by_user ON enquiries (user_id, property_id);
  `,
    postgres: POSTGRES_TABLES,
  },
  // Sign-in keys replace the permanent id on the wire. Each account's old id, already stored on
  // phones, becomes its first key, so nobody is signed out by the change.
  {
    sqlite: (db) => {
      db.exec(`
    CREATE TABLE signin_keys (
      key_digest TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    );
    CREATE INDEX signin_keys_by_user ON signin_keys (user_id);
    CREATE INDEX signin_keys_by_use ON signin_keys (used_at);
    CREATE TABLE attempts (
      scope TEXT NOT NULL,
      subject TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX attempts_by_subject ON attempts (scope, subject, at);
    CREATE INDEX attempts_by_time ON attempts (at);
    CREATE TABLE signin_pairs (
      account TEXT NOT NULL,
      network TEXT NOT NULL,
      failures INTEGER NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (account, network)
    );
    CREATE TABLE known_networks (
      user_id TEXT NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
      network TEXT NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, network)
    );
    `);
      const now = Date.now();
      const insert = db.prepare(
        'INSERT INTO signin_keys (key_digest, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
      );
      for (const userId of db.prepare('SELECT user_id FROM users').pluck().all() as string[]) {
        insert.run(keyDigest(userId), userId, now, now);
      }
    },
    postgres: POSTGRES_SIGNIN,
  },
  // The listing content's version, moved by triggers on the content tables alone (as PostgreSQL
  // has done from its first step), so that accounts, keys, wishes, enquiries and throttle counts
  // written by any process leave the kept answers alone. Until now SQLite files read the
  // connection's change count and the file's data version, which every write moves.
  {
    sqlite: `
    CREATE TABLE content_version (
      only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
      version INTEGER NOT NULL
    );
    INSERT INTO content_version (only_row, version) VALUES (1, 0);
    ${CONTENT_TABLES.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_content AFTER ${event} ON ${table}
      BEGIN UPDATE content_version SET version = version + 1; END;`,
      ),
    ).join('\n    ')}
    `,
    postgres: 'SELECT 1',
  },
  // A mark each PostgreSQL write transaction leaves in itself, so that one whose COMMIT was cut
  // off by the server going down can be looked up once it is back: there if and only if it
  // committed. (A transaction id cannot tell: one the server never wrote down before a crash is
  // handed out again after it.) SQLite commits in the process itself and needs none.
  {
    sqlite: 'SELECT 1',
    postgres: 'CREATE TABLE commit_marks (token text PRIMARY KEY, at bigint NOT NULL)',
  },
];

export { MIGRATIONS };

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Each step reads the version under the write lock it runs in, so a second service starting on
 * the same new file waits for the first one's step and then finds it done. `target` stops at an
 * older schema, to build a database as an older service left it.
 */
export function migrate(db: Db, target = SCHEMA_VERSION): void {
  const step = db.transaction((): boolean => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema ${version} is newer than this service (${SCHEMA_VERSION})`);
    }
    if (version >= target) return false;
    const next = (MIGRATIONS[version] as MigrationStep).sqlite;
    if (typeof next === 'string') db.exec(next);
    else next(db);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // One step at a time, until the schema is current.
  }
}
