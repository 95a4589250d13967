// The listing endpoints: the first listings and the batches after them, search, the sorted
// listing and one property in full. The home order is `home_rank`, then the id.
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/src/core/endpoints.ts';
import type { ServiceContext } from '../context.ts';
import { wholeNumber } from '../context.ts';
import { defineEndpoint, sendJson, sendJsonText, sendMarkup } from '../endpoints.ts';
import { RequestError } from '../errors.ts';
import { type CardFields, listingCards } from '../markup.ts';

const SUMMARY_COLUMNS = `
  p.property_id, p.property_no, p.property_name, p.property_type,
  CASE WHEN p.image LIKE '/%' THEN @publicUrl || p.image ELSE p.image END AS image, p.purpose, p.proprty_price,
  a.area_name AS area, p.address, c.city_name AS city,
  p.property_area, p.bathrooms, p.bedrooms, p.swimming_pools`;

const DETAIL_COLUMNS = `${SUMMARY_COLUMNS},
  p.create_at, p.garages, p.property_desc, p.floor_number, p.dining_rooms, p.kitchen,
  p.exercise_room, p.elevator_lift, p.property_video`;

const FROM = 'FROM properties p JOIN areas a ON a.area_id = p.area_id JOIN cities c ON c.city_id = p.city_id';
const HOME_ORDER = 'ORDER BY p.home_rank, p.property_id';

/** The four sort labels, each with its order; any other key gets the home order. */
const SORT_ORDERS: Readonly<Record<string, string>> = {
  'Price High to Low': 'ORDER BY p.proprty_price DESC, p.property_id',
  'Price Low to High': 'ORDER BY p.proprty_price ASC, p.property_id',
  'Area High to Low': 'ORDER BY p.property_area DESC, p.property_id',
  'Area Low to High': 'ORDER BY p.property_area ASC, p.property_id',
};

const FIRST_LISTINGS = 3;
const MAX_BATCH = 50;
const MAX_START = 1_000_000;

/** What the untouched search form and an absent value send; each means "any". */
const ANY_VALUES = new Set(['', 'null', 'Select property type', 'How many rooms?']);

export function registerListingRoutes(app: FastifyInstance, { db, config, cache }: ServiceContext): void {
  const publicUrl = config.publicUrl;
  const firstListings = db.prepare(`SELECT ${SUMMARY_COLUMNS} ${FROM} ${HOME_ORDER} LIMIT @limit`);
  const batch = db.prepare(`SELECT ${SUMMARY_COLUMNS} ${FROM} ${HOME_ORDER} LIMIT @limit OFFSET @start`);
  const sorted = new Map(
    Object.entries(SORT_ORDERS).map(([key, order]) => [
      key,
      db.prepare(`SELECT ${SUMMARY_COLUMNS} ${FROM} ${order}`),
    ]),
  );
  const homeOrder = db.prepare(`SELECT ${SUMMARY_COLUMNS} ${FROM} ${HOME_ORDER}`);
  const single = db.prepare(`SELECT ${DETAIL_COLUMNS} ${FROM} WHERE p.property_id = @id`);
  const search = db.prepare(`SELECT ${SUMMARY_COLUMNS} ${FROM}
    WHERE (@type IS NULL OR p.property_type = @type COLLATE NOCASE)
      AND (@bedrooms IS NULL OR p.bedrooms = @bedrooms)
      AND (@city IS NULL OR p.city_id = @city)
      AND (@area IS NULL OR p.area_id = @area)
    ${HOME_ORDER}`);
  const cityByName = db.prepare('SELECT city_id AS id FROM cities WHERE city_name = ? COLLATE NOCASE');
  const areaByName = db.prepare('SELECT area_id AS id FROM areas WHERE area_name = ? COLLATE NOCASE');

  /** A choice as an id: "any" gives null; an id or a name gives the id; anything else matches nothing. */
  const choiceId = (value: string, byName: { get(name: string): unknown }): number | null => {
    if (ANY_VALUES.has(value)) return null;
    const id = wholeNumber(value);
    if (id !== null) return id;
    const row = byName.get(value) as { id: number } | undefined;
    return row?.id ?? -1;
  };

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_property_data,
    limits: {},
    handle: (_fields, _request, reply) =>
      sendJsonText(
        reply,
        cache.get('first', () => JSON.stringify(firstListings.all({ publicUrl, limit: FIRST_LISTINGS }))),
      ),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.load_data,
    limits: { limit: 20, start: 20 },
    handle: (fields, _request, reply) => {
      const limit = wholeNumber(fields.limit, MAX_BATCH);
      const start = wholeNumber(fields.start, MAX_START);
      if (limit === null || limit === 0)
        throw new RequestError(400, `limit must be a whole number from 1 to ${MAX_BATCH}`);
      if (start === null) throw new RequestError(400, 'start must be a whole number');
      const render = () => listingCards(batch.all({ publicUrl, limit, start }) as CardFields[]);
      return sendMarkup(reply, cache.get(`batch:${limit}:${start}`, render));
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.property_search,
    limits: { type: 100, bedroom: 100, city: 100, area_id: 100 },
    handle: (fields, _request, reply) => {
      const render = () => {
        const rows = search.all({
          publicUrl,
          type: ANY_VALUES.has(fields.type) ? null : fields.type,
          bedrooms: ANY_VALUES.has(fields.bedroom) ? null : (wholeNumber(fields.bedroom) ?? -1),
          city: choiceId(fields.city, cityByName),
          area: choiceId(fields.area_id, areaByName),
        });
        return JSON.stringify(rows.length === 0 ? null : rows);
      };
      const key = `search:${JSON.stringify([fields.type, fields.bedroom, fields.city, fields.area_id])}`;
      return sendJsonText(reply, cache.get(key, render));
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.sorting,
    limits: { key: 100 },
    handle: (fields, _request, reply) => {
      const key = sorted.has(fields.key) ? fields.key : 'home';
      const statement = sorted.get(fields.key) ?? homeOrder;
      return sendMarkup(
        reply,
        cache.get(`sorted:${key}`, () => listingCards(statement.all({ publicUrl }) as CardFields[])),
      );
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_single_property,
    limits: { property_id: 100 },
    handle: (fields, _request, reply) => {
      const id = wholeNumber(fields.property_id);
      if (id === null) return sendJson(reply, []);
      return sendJsonText(
        reply,
        cache.get(`single:${id}`, () => JSON.stringify(single.all({ publicUrl, id }))),
      );
    },
  });
}
