// The listing endpoints: the first listings and the batches after them, search, the sorted
// listing and one property in full. The home order is `home_rank`, then the id.
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../app/src/core/endpoints.ts';
import { SORT_KEYS } from '../../app/src/core/sortKeys.ts';
import { versionRead } from '../answerCache.ts';
import type { ServiceContext } from '../context.ts';
import { wholeNumber } from '../context.ts';
import {
  defineEndpoint,
  JSON_TYPE,
  MARKUP_TYPE,
  sendJson,
  sendJsonText,
  sendMarkup,
  sendParts,
} from '../endpoints.ts';
import { RequestError } from '../errors.ts';
import { type CardFields, listingCards } from '../markup.ts';
import type { Choice, Row, SortKey } from '../stores/stores.ts';

const FIRST_LISTINGS = 3;
/**
 * Bounds the work of one request: a longer list has to be fetched in several batches.
 */
const MAX_BATCH = 50;
const MAX_START = 1_000_000;

/** What the untouched search form and an absent value send; each means "any". */
const ANY_VALUES = new Set(['', 'null', 'Select property type', 'How many rooms?']);

/** Cards as one markup text, a part at a time: the parts joined as the cards within a part are. */
async function* cardParts(parts: AsyncIterable<Row[]>): AsyncGenerator<string> {
  let first = true;
  for await (const rows of parts) {
    if (rows.length === 0) continue;
    yield (first ? '' : '\n') + listingCards(rows as unknown as CardFields[]);
    first = false;
  }
}

/** The rows as one JSON list, a part at a time; JSON null when there are none. */
async function* jsonListParts(parts: AsyncIterable<Row[]>): AsyncGenerator<string> {
  let first = true;
  for await (const rows of parts) {
    if (rows.length === 0) continue;
    yield (first ? '[' : ',') + JSON.stringify(rows).slice(1, -1);
    first = false;
  }
  yield first ? 'null' : ']';
}

export function registerListingRoutes(
  app: FastifyInstance,
  { stores, config, logError }: ServiceContext,
): void {
  const { listings } = stores;
  const most = config.maxAnswerProperties;

  /** A choice: "any" gives null; an id gives the id; anything else is a name to look up. */
  const choice = (value: string): Choice => (ANY_VALUES.has(value) ? null : (wholeNumber(value) ?? value));

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_property_data,
    limits: {},
    handle: async (_fields, request, reply) =>
      sendJsonText(reply, JSON.stringify(await listings.batch(FIRST_LISTINGS, 0, versionRead(request.raw)))),
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.load_data,
    limits: { limit: 20, start: 20 },
    handle: async (fields, request, reply) => {
      const limit = wholeNumber(fields.limit, MAX_BATCH);
      const start = wholeNumber(fields.start, MAX_START);
      if (limit === null || limit === 0)
        throw new RequestError(400, `limit must be a whole number from 1 to ${MAX_BATCH}`);
      if (start === null) throw new RequestError(400, 'start must be a whole number');
      const rows = await listings.batch(limit, start, versionRead(request.raw));
      return sendMarkup(reply, listingCards(rows as unknown as CardFields[]));
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.property_search,
    limits: { type: 100, bedroom: 100, city: 100, area_id: 100 },
    handle: async (fields, _request, reply) => {
      const criteria = {
        type: ANY_VALUES.has(fields.type) ? null : fields.type,
        bedrooms: ANY_VALUES.has(fields.bedroom) ? null : (wholeNumber(fields.bedroom) ?? -1),
        city: choice(fields.city),
        area: choice(fields.area_id),
      };
      return sendParts(reply, JSON_TYPE, jsonListParts(listings.search(criteria, most)), logError);
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.sorting,
    limits: { key: 100 },
    handle: async (fields, request, reply) => {
      const key: SortKey = (SORT_KEYS as readonly string[]).includes(fields.key)
        ? (fields.key as SortKey)
        : 'home';
      return sendParts(
        reply,
        MARKUP_TYPE,
        cardParts(listings.sorted(key, most, versionRead(request.raw))),
        logError,
      );
    },
  });

  defineEndpoint(app, {
    endpoint: ENDPOINTS.get_single_property,
    limits: { property_id: 100 },
    handle: async (fields, _request, reply) => {
      const id = wholeNumber(fields.property_id);
      if (id === null) return sendJson(reply, []);
      return sendJsonText(reply, JSON.stringify(await listings.single(id)));
    },
  });
}
