import type { Db } from './open.ts';

/**
 * The schema, as numbered steps. A database records the steps it has had in `user_version`, so
 * start-up applies only the missing ones, each in its own transaction.
 */
const MIGRATIONS: readonly string[] = [
  `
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Each step reads the version under the write lock it runs in, so a second service starting on
 * the same new file waits for the first one's step and then finds it done.
 */
export function migrate(db: Db): void {
  const step = db.transaction((): boolean => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema ${version} is newer than this service (${SCHEMA_VERSION})`);
    }
    if (version === SCHEMA_VERSION) return false;
    db.exec(MIGRATIONS[version] as string);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // One step at a time, until the schema is current.
  }
}
