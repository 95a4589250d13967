// Listing answers are kept once rendered; a change to the database must still show at once.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../app/src/core/listingService.ts';
import { openDatabase } from './db/open.ts';
import { TEST_BASE as base, startTempService, type TempService } from './testing/tempService.ts';

/**
 * One service and one database serve all the tests here, so a rename made by one is still there
 * for the next.
 */
let temp: TempService;
beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.close());

describe('kept answers', () => {
  it.each([
    ['sorting', () => r.sorting(base, 'Price%20High%20to%20Low')],
    ['load_data', () => r.load_data(base, '3', '0')],
    ['get_property_data', () => r.get_property_data(base)],
    ['get_single_property', () => r.get_single_property(base, '2')],
    [
      'property_search',
      () => r.property_search(base, { type: null, bedroom: null, city: null, area_id: null }),
    ],
  ])('%s shows a property renamed after it was first answered', async (_name, build) => {
    // The cases rename the same property, so each needs its own name; a shared one would already
    // be in the first answer of the second case.
    const name = `Renamed for ${_name}`;
    // This first request also puts the answer in the cache. Without it there would be nothing
    // stale to catch.
    expect((await temp.send(build())).body).not.toContain(name);
    // Written through the service's own connection, which moves its change count.
    temp.service.db.prepare('UPDATE properties SET property_name = ? WHERE property_id = 2').run(name);
    expect((await temp.send(build())).body).toContain(name);
  });

  it('shows a property renamed through another connection to the file, as a second process would', async () => {
    const build = () => r.get_single_property(base, '3');
    expect((await temp.send(build())).body).not.toContain('Renamed elsewhere');
    // A separate connection leaves the service's own change count alone, so only the file's data
    // version can give this write away.
    const other = openDatabase(join(temp.dir, 'listing.db'));
    try {
      other.prepare('UPDATE properties SET property_name = ? WHERE property_id = 3').run('Renamed elsewhere');
    } finally {
      other.close();
    }
    expect((await temp.send(build())).body).toContain('Renamed elsewhere');
  });

  it('different searches are different answers', async () => {
    const residential = await temp.json(
      r.property_search(base, { type: 'Residential', bedroom: null, city: null, area_id: null }),
    );
    const commercial = await temp.json(
      r.property_search(base, { type: 'Commercial', bedroom: null, city: null, area_id: null }),
    );
    // Nothing is written between the two searches, so both answers can be kept together and must
    // be told apart by their search terms.
    expect(residential).not.toEqual(commercial);
  });
});
