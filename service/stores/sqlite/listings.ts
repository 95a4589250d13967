// Listings and the fixed content on SQLite. Picture paths stored root-relative get the public
// address in front in the query itself, so rows come out as the answers carry them.
import type { Db } from '../../db/open.ts';
import { homeOrderParts, inKeptOrders } from '../keptOrders.ts';
import {
  AFTER_IN_HOME_ORDER,
  detailColumns,
  HOME_ORDER,
  LISTING_FROM,
  LISTING_JOINS,
  LISTING_ORDERS,
  orderQuery,
  RANK_COLUMN,
  summaryColumns,
} from '../listingQueries.ts';
import type { ContentStore, ListingStore } from '../stores.ts';

/**
 * A path such as '/a.jpg' gets the address in front, while a full address or a NULL image fails
 * the LIKE test and comes out as stored. Each statement built on these columns must be given
 * publicUrl when it runs.
 */
const IMAGE = "CASE WHEN p.image LIKE '/%' THEN @publicUrl || p.image ELSE p.image END AS image";
const SUMMARY_COLUMNS = summaryColumns(IMAGE);
const DETAIL_COLUMNS = detailColumns(IMAGE);
const FROM = LISTING_FROM;

type Rows = Record<string, unknown>[];

/**
 * Every statement is prepared here, so the tables must exist before the store is made.
 */
export function sqliteListings(
  db: Db,
  publicUrl: string,
  contentVersion: () => Promise<string>,
): ListingStore {
  // The ids' own order (json_each's key) is the answer's; each id is one look-up by key.
  const byIds = db.prepare(`SELECT ${SUMMARY_COLUMNS}
    FROM json_each(@ids) AS k CROSS JOIN properties p ON p.property_id = k.value
    ${LISTING_JOINS}
    ORDER BY k.key`);
  // The ids travel as one JSON text, so a single prepared statement serves a list of any length:
  // [7,3] gives keys 0 and 1, and row 7 comes first. An id with no property left yields no row, so
  // the result can be shorter than the list.
  const rowsOf = async (ids: readonly number[]) => byIds.all({ publicUrl, ids: JSON.stringify(ids) }) as Rows;
  const orderStatements = new Map(LISTING_ORDERS.map((key) => [key, db.prepare(orderQuery(key)).pluck()]));
  // The ids are held as 32-bit integers, so a property_id above 2147483647 would wrap to a wrong
  // one.
  const ordered = inKeptOrders(
    contentVersion,
    async (key) => Int32Array.from(orderStatements.get(key)?.all() as number[]),
    rowsOf,
  );
  const single = db.prepare(`SELECT ${DETAIL_COLUMNS} ${FROM} WHERE p.property_id = @id`);
  // A criterion bound as null switches its own condition off, so one statement covers every mix of
  // choices.
  const searchFrom = (after: string) =>
    db.prepare(`SELECT ${SUMMARY_COLUMNS}, ${RANK_COLUMN} ${FROM}
    WHERE (@type IS NULL OR p.property_type = @type COLLATE NOCASE)
      AND (@bedrooms IS NULL OR p.bedrooms = @bedrooms)
      AND (@city IS NULL OR p.city_id = @city)
      AND (@area IS NULL OR p.area_id = @area)
      ${after}
    ${HOME_ORDER} LIMIT @limit`);
  const searchFirst = searchFrom('');
  const searchNext = searchFrom(`AND ${AFTER_IN_HOME_ORDER} (@rank, @id)`);
  // NOCASE folds ASCII letters only: 'PARIS' finds 'Paris', but 'É' does not match 'é'.
  const cityByName = db.prepare('SELECT city_id FROM cities WHERE city_name = ? COLLATE NOCASE').pluck();
  const areaByName = db.prepare('SELECT area_id FROM areas WHERE area_name = ? COLLATE NOCASE').pluck();
  const exists = db.prepare('SELECT 1 FROM properties WHERE property_id = ?');
  // A name that names nothing matches nothing.
  const choiceId = (choice: number | string | null, byName: { get(name: string): unknown }) =>
    typeof choice === 'string' ? ((byName.get(choice) as number | undefined) ?? -1) : choice;
  return {
    ...ordered,
    // Names become ids once, before the first part is read, so the later parts filter on the same
    // values.
    search: (criteria, max) => {
      const values = {
        publicUrl,
        type: criteria.type,
        bedrooms: criteria.bedrooms,
        city: choiceId(criteria.city, cityByName),
        area: choiceId(criteria.area, areaByName),
      };
      // Later parts resume from the rank and id in `after` rather than by an offset, so rows
      // already read are not counted through again.
      return homeOrderParts(max, async (after, limit) =>
        after === null
          ? (searchFirst.all({ ...values, limit }) as Rows)
          : (searchNext.all({ ...values, limit, rank: after.rank, id: after.id }) as Rows),
      );
    },
    single: async (id) => single.all({ publicUrl, id }) as Rows,
    exists: async (id) => exists.get(id) !== undefined,
  };
}

export function sqliteContent(db: Db, publicUrl: string): ContentStore {
  // The address is put in front unconditionally here, unlike for listing pictures, so banner_image
  // must be stored root-relative. Banners sharing a position fall back to banner_id, which keeps
  // their order steady.
  const banners = db.prepare(
    'SELECT banner_id, @publicUrl || banner_image AS banner_image FROM banners ORDER BY position, banner_id',
  );
  const cities = db.prepare('SELECT city_id AS value, city_name AS label FROM cities ORDER BY city_name');
  const areas = db.prepare('SELECT area_id AS value, area_name AS label FROM areas ORDER BY area_name');
  // The text lives in the one row with id 1; without it the call gives undefined.
  const about = db.prepare('SELECT about1, about2 FROM about WHERE about_id = 1');
  const contacts = db.prepare(
    'SELECT contact_name, contact_email, contact_phone, whatsapp_no, contact_address FROM contacts ORDER BY contact_id',
  );
  type Option = { value: number; label: string };
  return {
    banners: async () => banners.all({ publicUrl }) as Rows,
    cities: async () => cities.all() as Option[],
    areas: async () => areas.all() as Option[],
    about: async () => about.get() as Record<string, unknown> | undefined,
    contacts: async () => contacts.all() as Rows,
  };
}
