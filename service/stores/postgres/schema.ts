// Migrations and the sample data on PostgreSQL. Both run under one advisory lock, taken in the
// transaction of each step, so processes starting together on a new database make it once.
import { MIGRATIONS, SCHEMA_VERSION } from '../../db/migrations.ts';
import { sampleData } from '../../db/seed.ts';
import { type Database, statement } from './pool.ts';

const LOCK = "SELECT pg_advisory_xact_lock(hashtext('listing-service schema'))";
// A start waits for another's whole migration or seeding (a long one with many properties),
// which the statement limit for requests must not cut short.
const NO_STATEMENT_LIMIT = statement('SET LOCAL statement_timeout = 0');
// The steps come before the table of commit marks, which one of them makes.
const UNMARKED = { unmarked: true } as const;

export async function migratePostgres(db: Database, target = SCHEMA_VERSION): Promise<void> {
  for (;;) {
    const applied = await db.transaction(async (tx) => {
      await tx.run(NO_STATEMENT_LIMIT);
      await tx.run(statement(LOCK));
      await tx.run(
        statement(
          'CREATE TABLE IF NOT EXISTS schema_versions (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
        ),
      );
      const [row] = await tx.rows<{ version: number }>(
        statement('SELECT COALESCE(MAX(version), 0) AS version FROM schema_versions'),
      );
      const version = row?.version ?? 0;
      if (version > SCHEMA_VERSION) {
        throw new Error(`database schema ${version} is newer than this service (${SCHEMA_VERSION})`);
      }
      if (version >= target) return false;
      const step = MIGRATIONS[version];
      if (step === undefined) return false;
      // A step is several statements; the simple protocol runs them as one string.
      await tx.exec(step.postgres);
      await tx.run(statement('INSERT INTO schema_versions (version) VALUES ($1)'), [version + 1]);
      return true;
    }, UNMARKED);
    if (!applied) return;
  }
}

/** Says whether it filled the database (it was new or empty). */
export function seedPostgres(db: Database, count: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.run(NO_STATEMENT_LIMIT);
    await tx.run(statement(LOCK));
    const [seeded] = await tx.rows<{ n: number }>(statement('SELECT COUNT(*)::integer AS n FROM properties'));
    if ((seeded?.n ?? 0) > 0) return false;
    const sample = sampleData(count);
    const insertCity = statement('INSERT INTO cities (city_name) VALUES ($1) RETURNING city_id');
    const insertArea = statement('INSERT INTO areas (city_id, area_name) VALUES ($1, $2) RETURNING area_id');
    const cityIds: number[] = [];
    const areaIds: number[][] = [];
    for (const city of sample.cities) {
      const [made] = await tx.rows<{ city_id: number }>(insertCity, [city.name]);
      const cityId = made?.city_id as number;
      cityIds.push(cityId);
      const ids: number[] = [];
      for (const area of city.areas) {
        const [madeArea] = await tx.rows<{ area_id: number }>(insertArea, [cityId, area]);
        ids.push(madeArea?.area_id as number);
      }
      areaIds.push(ids);
    }
    const insertProperty = statement(`
      INSERT INTO properties (
        property_id, property_no, property_name, property_type, property_kind, purpose, proprty_price,
        city_id, area_id, address, property_area, bathrooms, bedrooms, garages, floor_number,
        dining_rooms, kitchen, swimming_pools, exercise_room, elevator_lift, property_desc,
        property_video, image, home_rank, create_at
      ) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20,
        $21, $22, $23, $24, $25)`);
    for (const { cityIndex, areaIndex, row } of sample.properties) {
      await tx.run(insertProperty, [
        row.property_id,
        row.property_no,
        row.property_name,
        row.property_type,
        row.property_kind,
        row.purpose,
        row.proprty_price,
        cityIds[cityIndex],
        areaIds[cityIndex]?.[areaIndex],
        row.address,
        row.property_area,
        row.bathrooms,
        row.bedrooms,
        row.garages,
        row.floor_number,
        row.dining_rooms,
        row.kitchen,
        row.swimming_pools,
        row.exercise_room,
        row.elevator_lift,
        row.property_desc,
        row.property_video,
        row.image,
        row.home_rank,
        row.create_at,
      ]);
    }
    // The ids were given, so the identity must be moved past them for the next listing.
    await tx.run(
      statement(
        "SELECT setval(pg_get_serial_sequence('properties', 'property_id'), MAX(property_id)) FROM properties",
      ),
    );
    const insertBanner = statement('INSERT INTO banners (banner_image, position) VALUES ($1, $2)');
    for (const banner of sample.banners) await tx.run(insertBanner, [banner.banner_image, banner.position]);
    await tx.run(statement('INSERT INTO about (about_id, about1, about2) VALUES (1, $1, $2)'), [
      sample.about.about1,
      sample.about.about2,
    ]);
    const insertContact = statement(`
      INSERT INTO contacts (contact_name, contact_email, contact_phone, whatsapp_no, contact_address)
      VALUES ($1, $2, $3, $4, $5)`);
    for (const contact of sample.contacts) {
      await tx.run(insertContact, [
        contact.contact_name,
        contact.contact_email,
        contact.contact_phone,
        contact.whatsapp_no,
        contact.contact_address,
      ]);
    }
    return true;
  }, UNMARKED);
}
