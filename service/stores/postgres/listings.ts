// Listings and the fixed content on PostgreSQL: the same rows as on SQLite, column for column.
// Names are matched without regard to case through lower(), text is sorted byte by byte.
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
import { type Database, type Statement, statement } from './pool.ts';

/**
 * A stored path such as `/a.jpg` gets $1 in front; a value without a leading slash comes out as
 * stored. Each statement built on these columns therefore needs `publicUrl` as its first value.
 */
const IMAGE = "CASE WHEN p.image LIKE '/%' THEN $1::text || p.image ELSE p.image END AS image";
const SUMMARY_COLUMNS = summaryColumns(IMAGE);
const DETAIL_COLUMNS = detailColumns(IMAGE);
const FROM = LISTING_FROM;

export function postgresListings(
  db: Database,
  publicUrl: string,
  contentVersion: () => Promise<string>,
): ListingStore {
  // The ids' own order (their ordinal) is the answer's; each id is one look-up by key.
  const byIds = statement(`SELECT ${SUMMARY_COLUMNS}
    FROM unnest($2::integer[]) WITH ORDINALITY AS k(id, n) JOIN properties p ON p.property_id = k.id
    ${LISTING_JOINS}
    ORDER BY k.n`);
  // The whole id list travels as one array value, so the statement text is the same for any number
  // of ids. An id with no property drops out in the join, and the answer is then shorter than the
  // list.
  const rowsOf = (ids: readonly number[]) => db.rows(byIds, [publicUrl, ids]);
  // Made once per order here, not at each read: `statement` gives a new name every time, and each
  // name is prepared separately on every connection.
  const orderStatements = new Map(LISTING_ORDERS.map((key) => [key, statement(orderQuery(key))]));
  const ordered = inKeptOrders(
    contentVersion,
    async (key) =>
      Int32Array.from(
        (await db.rows<{ property_id: number }>(orderStatements.get(key) as Statement)).map(
          (row) => row.property_id,
        ),
      ),
    rowsOf,
  );
  const single = statement(`SELECT ${DETAIL_COLUMNS} ${FROM} WHERE p.property_id = $2`);
  // A name is looked up in the same statement; one that names nothing matches nothing.
  const searchFrom = (after: string) =>
    statement(`SELECT ${SUMMARY_COLUMNS}, ${RANK_COLUMN} ${FROM}
    WHERE ($2::text IS NULL OR lower(p.property_type) = lower($2::text))
      AND ($3::integer IS NULL OR p.bedrooms = $3::integer)
      AND ($4::integer IS NULL OR p.city_id = $4::integer)
      AND ($5::text IS NULL OR p.city_id = (SELECT city_id FROM cities WHERE lower(city_name) = lower($5::text) ORDER BY city_id LIMIT 1))
      AND ($6::integer IS NULL OR p.area_id = $6::integer)
      AND ($7::text IS NULL OR p.area_id = (SELECT area_id FROM areas WHERE lower(area_name) = lower($7::text) ORDER BY area_id LIMIT 1))
      ${after}
    ${HOME_ORDER} LIMIT $8`);
  const searchFirst = searchFrom('');
  // Pairs compare rank first, then id: after (5, 12) come (5, 13) and (6, 1), but not (5, 11).
  // Properties sharing a rank are thus neither repeated nor skipped where two parts meet.
  const searchNext = searchFrom(`AND ${AFTER_IN_HOME_ORDER} ($9::integer, $10::integer)`);
  const exists = statement('SELECT 1 FROM properties WHERE property_id = $1');
  // Ids beyond an integer column name nothing; they are asked as an id no row has.
  const asId = (value: number | string | null) =>
    typeof value === 'number' ? (value > 2_147_483_647 ? -1 : value) : null;
  // With `asId` this splits a criterion over two parameters: city 3 gives $4 = 3 and $5 = null, a
  // name the reverse, and null leaves both null, so neither condition filters.
  const asName = (value: number | string | null) => (typeof value === 'string' ? value : null);
  return {
    ...ordered,
    search: (criteria, max) => {
      // These fill $1 to $7 by position, so their order must follow the SQL. Bedrooms are capped
      // at the largest integer, as a greater number would fail the cast to `integer`.
      const values = [
        publicUrl,
        criteria.type,
        criteria.bedrooms === null ? null : Math.min(criteria.bedrooms, 2_147_483_647),
        asId(criteria.city),
        asName(criteria.city),
        asId(criteria.area),
        asName(criteria.area),
      ];
      // The limit is $8, and only a later part adds $9 and $10. With `max` 250 the limits are 100,
      // 100 and 50, each part being a query of its own.
      return homeOrderParts(max, (after, limit) =>
        after === null
          ? db.rows(searchFirst, [...values, limit])
          : db.rows(searchNext, [...values, limit, after.rank, after.id]),
      );
    },
    // An id past the integer range is answered as no rows without a query, which would otherwise
    // fail on the value instead of finding nothing.
    single: (id) => (id > 2_147_483_647 ? Promise.resolve([]) : db.rows(single, [publicUrl, id])),
    exists: async (id) => id <= 2_147_483_647 && (await db.rows(exists, [id])).length > 0,
  };
}

export function postgresContent(db: Database, publicUrl: string): ContentStore {
  // The address goes in front of every banner image, with no test for a leading slash as in
  // `IMAGE`.
  const banners = statement(
    'SELECT banner_id, $1::text || banner_image AS banner_image FROM banners ORDER BY position, banner_id',
  );
  const cities = statement(
    'SELECT city_id AS value, city_name AS label FROM cities ORDER BY city_name COLLATE "C"',
  );
  const areas = statement(
    'SELECT area_id AS value, area_name AS label FROM areas ORDER BY area_name COLLATE "C"',
  );
  const about = statement('SELECT about1, about2 FROM about WHERE about_id = 1');
  const contacts = statement(
    'SELECT contact_name, contact_email, contact_phone, whatsapp_no, contact_address FROM contacts ORDER BY contact_id',
  );
  return {
    banners: () => db.rows(banners, [publicUrl]),
    cities: () => db.rows(cities),
    areas: () => db.rows(areas),
    // Gives undefined when the row with id 1 is absent.
    about: async () => (await db.rows(about))[0],
    contacts: () => db.rows(contacts),
  };
}
