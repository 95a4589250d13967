// Writes checked properties into the listing database in one transaction: all of them or,
// if anything fails on the way, none. Cities and areas are found by name and made when new.
import { type Db, writeTransaction } from '../db/open.ts';
import type { ImportedProperty } from './propertyRows.ts';

/**
 * The two `new` counts cover rows inserted by this run, not cities or areas that were found.
 */
export interface ImportSummary {
  readonly properties: number;
  readonly newCities: number;
  readonly newAreas: number;
}

/**
 * The query is prepared once and reused for each row of the file. It sees only what is stored;
 * repeats within the file are caught by `checkRows`.
 */
export function propertyNoTaken(db: Db): (propertyNo: string) => boolean {
  const find = db.prepare('SELECT 1 FROM properties WHERE property_no = ?').pluck();
  return (propertyNo) => find.get(propertyNo) !== undefined;
}

/**
 * Expects properties that `checkRows` has passed, as the values are written without another look.
 */
export function importProperties(db: Db, properties: readonly ImportedProperty[]): ImportSummary {
  const findCity = db.prepare('SELECT city_id FROM cities WHERE city_name = ?').pluck();
  const insertCity = db.prepare('INSERT INTO cities (city_name) VALUES (?)');
  const findArea = db.prepare('SELECT area_id FROM areas WHERE city_id = ? AND area_name = ?').pluck();
  const insertArea = db.prepare('INSERT INTO areas (city_id, area_name) VALUES (?, ?)');
  // `COALESCE` turns the null maximum of an empty table into 0, so the first listing gets rank 1.
  const lastRank = db.prepare('SELECT COALESCE(MAX(home_rank), 0) FROM properties').pluck();
  const insertProperty = db.prepare(`
    INSERT INTO properties (
      property_no, property_name, property_type, property_kind, purpose, proprty_price,
      city_id, area_id, address, property_area, bathrooms, bedrooms, garages, floor_number,
      dining_rooms, kitchen, swimming_pools, exercise_room, elevator_lift, property_desc,
      property_video, image, home_rank, create_at
    ) VALUES (
      @property_no, @property_name, @property_type, @property_kind, @purpose, @proprty_price,
      @city_id, @area_id, @address, @property_area, @bathrooms, @bedrooms, @garages, @floor_number,
      @dining_rooms, @kitchen, @swimming_pools, @exercise_room, @elevator_lift, @property_desc,
      @property_video, @image, @home_rank, @create_at
    )`);

  return writeTransaction(db, () => {
    let newCities = 0;
    let newAreas = 0;
    // A city inserted for one row is found by the next, so two rows naming the same new city count
    // as one.
    const cityId = (name: string): number => {
      const found = findCity.get(name) as number | undefined;
      if (found !== undefined) return found;
      newCities += 1;
      return Number(insertCity.run(name).lastInsertRowid);
    };
    // An area is looked up within its city: the same name under two cities makes two areas.
    const areaId = (city: number, name: string): number => {
      const found = findArea.get(city, name) as number | undefined;
      if (found !== undefined) return found;
      newAreas += 1;
      return Number(insertArea.run(city, name).lastInsertRowid);
    };
    // Imported listings come after those already on Home, in the file's order.
    let rank = lastRank.get() as number;
    // The names are split off because the table stores ids. With a highest rank of 40, three
    // properties get 41, 42 and 43.
    for (const { city, area, ...fields } of properties) {
      // The city comes first, since its id is needed to find or make the area.
      const city_id = cityId(city);
      rank += 1;
      insertProperty.run({ ...fields, city_id, area_id: areaId(city_id, area), home_rank: rank });
    }
    return { properties: properties.length, newCities, newAreas };
  });
}
