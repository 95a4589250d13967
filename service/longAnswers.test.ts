// A catalogue long enough that batches come from far into it and the sorted listing and searches
// are sent a part at a time: every answer must still be the one the whole catalogue gives, on
// both engines, and a long answer that fails on the way must never pass for a whole one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createListingService, listingRequests as r } from '../app/src/core/listingService.ts';
import { PART_ROWS } from './stores/keptOrders.ts';
import type { Row } from './stores/stores.ts';
import { IMPORTED_PROPERTY } from './testing/importedProperty.ts';
import { TEST_BASE as base, startTempService, type TempService, tableRows } from './testing/tempService.ts';

const CATALOGUE = 1000;

let temp: TempService;
/** Property ids in the home order, and by price from the highest, as the whole catalogue gives them. */
let homeOrder: number[];
let byPriceDown: number[];
let rows: Row[];
beforeAll(async () => {
  temp = await startTempService({ seedProperties: CATALOGUE });
  rows = await tableRows(temp, 'properties');
  const ordered = (compare: (a: Row, b: Row) => number) =>
    [...rows]
      .sort((a, b) => compare(a, b) || Number(a.property_id) - Number(b.property_id))
      .map((row) => Number(row.property_id));
  homeOrder = ordered((a, b) => Number(a.home_rank) - Number(b.home_rank));
  byPriceDown = ordered((a, b) => Number(b.proprty_price) - Number(a.proprty_price));
});
afterAll(() => temp.close());

const cardIds = (markup: string) =>
  [...markup.matchAll(/data-value="(\d+)"/g)].map((found) => Number(found[1]));

async function batch(limit: number, start: number): Promise<string> {
  const answer = await temp.send(r.load_data(base, String(limit), String(start)));
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('batches', () => {
  it.each([
    [3, 0],
    [3, 3],
    [50, 480],
    [3, CATALOGUE - 2],
    [3, CATALOGUE],
    [3, 900_000],
  ])('of %i from %i are the home order from there', async (limit, start) => {
    expect(cardIds(await batch(limit, start))).toEqual(homeOrder.slice(start, start + limit));
  });

  it('take in listings imported at the end of the home order', async () => {
    const local = await startTempService({ seedProperties: 5 });
    try {
      expect((await local.send(r.load_data(base, '3', '5'))).body).toBe('');
      await local.service.stores.imports.importProperties([IMPORTED]);
      expect((await local.send(r.load_data(base, '3', '5'))).body).toContain('Riverside Loft');
    } finally {
      await local.close();
    }
  });
});

const IMPORTED = IMPORTED_PROPERTY;

describe('long answers', () => {
  it('a sorted listing is every card in its order, the same markup as batches make', async () => {
    const sorted = await temp.send(r.sorting(base, 'Price%20High%20to%20Low'));
    expect(cardIds(sorted.body)).toEqual(byPriceDown);
    // The home order as batches of 50 give it, joined as the cards within one answer are.
    const home = (await temp.send(r.sorting(base, 'null'))).body;
    const batches: string[] = [];
    for (let start = 0; start < CATALOGUE; start += 50) batches.push(await batch(50, start));
    expect(home).toBe(batches.join('\n'));
  });

  it.each([
    ['every listing', { type: null, bedroom: null, city: null, area_id: null }, () => true],
    [
      'two bedrooms',
      { type: null, bedroom: '2', city: null, area_id: null },
      (row: Row) => row.bedrooms === 2,
    ],
    [
      'commercial, by name and case',
      { type: 'commercial', bedroom: null, city: null, area_id: null },
      (row: Row) => row.property_type === 'Commercial',
    ],
  ])(
    'a search for %s holds every match in the home order, as one JSON list',
    async (_name, query, matches) => {
      const answer = await temp.send(r.property_search(base, query));
      const found = JSON.parse(answer.body) as Row[];
      const ids = new Set(rows.filter(matches).map((row) => Number(row.property_id)));
      // Longer than one part (two bedrooms fills whole parts, then meets an empty one).
      expect(ids.size).toBeGreaterThanOrEqual(PART_ROWS);
      expect(found.map((row) => row.property_id)).toEqual(homeOrder.filter((id) => ids.has(id)));
      // Each row as the single property's summary columns give it: none carries the part's marker.
      expect(Object.keys(found[0] ?? {})).toEqual(Object.keys(found[found.length - 1] ?? {}));
      expect(Object.keys(found[0] ?? {})).not.toContain('next_part_rank');
    },
  );

  it('a search that matches nothing is JSON null', async () => {
    const answer = await temp.send(
      r.property_search(base, { type: 'Castle', bedroom: null, city: null, area_id: null }),
    );
    expect(answer.body).toBe('null');
  });

  it('carry at most the properties the setting allows', async () => {
    const capped = await startTempService({ seedProperties: 30, maxAnswerProperties: 7 });
    try {
      expect(cardIds((await capped.send(r.sorting(base, 'null'))).body)).toHaveLength(7);
      const all = { type: null, bedroom: null, city: null, area_id: null };
      expect(JSON.parse((await capped.send(r.property_search(base, all))).body)).toHaveLength(7);
      // Batches walk the whole catalogue whatever the setting.
      expect(cardIds((await capped.send(r.load_data(base, '3', '27'))).body)).toHaveLength(3);
    } finally {
      await capped.close();
    }
  });

  it('a long answer that fails on the way reaches the client as a failed request, not a short list', async () => {
    const listening = await startTempService({ seedProperties: 30 });
    try {
      const origin = await listening.listen();
      const { listings } = listening.service.stores;
      const whole = listings.search.bind(listings);
      // The first part goes out (the answer is long enough to be sent as it is made), then the disk fails.
      listings.search = async function* (criteria, max) {
        for await (const part of whole(criteria, max)) for (let i = 0; i < 40; i += 1) yield part;
        throw new Error('disk gone');
      };
      const listingService = createListingService(origin, fetch);
      const answer = await listingService.property_search({
        type: null,
        bedroom: null,
        city: null,
        area_id: null,
      });
      expect(answer.ok).toBe(false);
      expect(listening.lines).toContainEqual(
        expect.stringMatching(/^GET \/API\/property_search\.php cut off: .*disk gone/),
      );
    } finally {
      await listening.close();
    }
  });
});

describe('the content version', () => {
  it('moves with writes to the listing content, never with accounts, sign-ins, enquiries or wishes', async () => {
    const local = await startTempService();
    try {
      const version = () => local.service.stores.contentVersion();
      const before = await version();
      await local.send(
        r.add_user(base, {
          user_name: 'Version',
          user_email: 'version@example.com',
          user_phone: '9812345678',
          user_pass: 'first password',
        }),
      );
      const key = (await local.send(r.user_login(base, 'version@example.com', 'first password'))).body;
      await local.send(r.user_login(base, 'version@example.com', 'not the password'));
      await local.send(r.add_enq(base, key, '2'));
      await local.send(r.add_wish(base, key, '2'));
      expect((await tableRows(local, 'enquiries')).length).toBe(1);
      expect(await version()).toBe(before);
      await local.service.stores.imports.importProperties([IMPORTED]);
      expect(await version()).not.toBe(before);
    } finally {
      await local.close();
    }
  });
});
