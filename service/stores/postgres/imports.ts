// Imported properties on PostgreSQL, in one transaction: all of them or none. The schema lock is
// taken first, so two imports at once number their listings one after the other.
import type { ImportStore } from '../stores.ts';
import { type Database, statement } from './pool.ts';

/**
 * Adds a batch of properties, creating the cities and areas they name along the way. Each property
 * resolves its city first, then its area within that city, then takes the next home rank, and
 * counters kept beside the loop make up the result. takenPropertyNos runs outside that transaction
 * and its lock, so its answer can be out of date by the time importProperties writes.
 */
export function postgresImports(db: Database): ImportStore {
  const taken = statement('SELECT property_no FROM properties WHERE property_no = ANY($1::text[])');
  // This key differs from the one in schema.ts, so the lock makes imports wait for each other but
  // not for a migration or the seeding.
  const lock = statement("SELECT pg_advisory_xact_lock(hashtext('listing-service import'))");
  const findCity = statement('SELECT city_id FROM cities WHERE city_name = $1');
  const insertCity = statement('INSERT INTO cities (city_name) VALUES ($1) RETURNING city_id');
  const findArea = statement('SELECT area_id FROM areas WHERE city_id = $1 AND area_name = $2');
  const insertArea = statement('INSERT INTO areas (city_id, area_name) VALUES ($1, $2) RETURNING area_id');
  const lastRank = statement('SELECT COALESCE(MAX(home_rank), 0) AS rank FROM properties');
  // property_id is left out, so the database assigns it; this relies on seedPostgres having moved
  // the sequence past the sample ids.
  const insertProperty = statement(`
    INSERT INTO properties (
      property_no, property_name, property_type, property_kind, purpose, proprty_price,
      city_id, area_id, address, property_area, bathrooms, bedrooms, garages, floor_number,
      dining_rooms, kitchen, swimming_pools, exercise_room, elevator_lift, property_desc,
      property_video, image, home_rank, create_at
    ) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20,
      $21, $22, $23, $24)`);
  return {
    // The outer array is the list of values and the inner one is the single array bound to $1. An
    // empty input gives an empty set.
    takenPropertyNos: async (numbers) =>
      new Set((await db.rows<{ property_no: string }>(taken, [[...numbers]])).map((row) => row.property_no)),
    importProperties: (properties) =>
      db.transaction(async (tx) => {
        // Must come before any read below. Otherwise two imports could both read 40 as the last
        // rank and both number from 41, or both insert the same missing city.
        await tx.run(lock);
        let newCities = 0;
        let newAreas = 0;
        // Names match exactly, case included. A city inserted for one property is found again for
        // the next, because both run in the same transaction, so newCities counts it once.
        const cityId = async (name: string): Promise<number> => {
          const [found] = await tx.rows<{ city_id: number }>(findCity, [name]);
          if (found !== undefined) return found.city_id;
          newCities += 1;
          return ((await tx.rows<{ city_id: number }>(insertCity, [name]))[0] as { city_id: number }).city_id;
        };
        // The area is looked up within its city, so one area name in two cities makes two rows and
        // counts twice.
        const areaId = async (city: number, name: string): Promise<number> => {
          const [found] = await tx.rows<{ area_id: number }>(findArea, [city, name]);
          if (found !== undefined) return found.area_id;
          newAreas += 1;
          return ((await tx.rows<{ area_id: number }>(insertArea, [city, name]))[0] as { area_id: number })
            .area_id;
        };
        // An empty table gives 0, so its first listing gets rank 1. After a highest rank of 40,
        // three imported listings get 41, 42 and 43, in the order given.
        let rank = ((await tx.rows<{ rank: number }>(lastRank))[0] as { rank: number }).rank;
        for (const p of properties) {
          const city_id = await cityId(p.city);
          const area_id = await areaId(city_id, p.area);
          rank += 1;
          await tx.run(insertProperty, [
            p.property_no,
            p.property_name,
            p.property_type,
            p.property_kind,
            p.purpose,
            p.proprty_price,
            city_id,
            area_id,
            p.address,
            p.property_area,
            p.bathrooms,
            p.bedrooms,
            p.garages,
            p.floor_number,
            p.dining_rooms,
            p.kitchen,
            p.swimming_pools,
            p.exercise_room,
            p.elevator_lift,
            p.property_desc,
            p.property_video,
            p.image,
            rank,
            p.create_at,
          ]);
        }
        return { properties: properties.length, newCities, newAreas };
      }),
  };
}
