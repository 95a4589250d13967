/*
 * Runs the importer on the database of a live temporary service, then checks its exit code and
 * lines and what the service answers afterwards. Nearly all tests share the service started in
 * `beforeAll`, so imported rows stay for the tests that follow, and each import meant to succeed
 * there needs property numbers not used before. `file` writes the input, mostly made from `GOOD`
 * with single fields changed. Refusals are checked for their wording, and in the larger cases also
 * for an unchanged row count.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { testEngine } from '../testing/engines.ts';
import { IMPORTED_PROPERTY } from '../testing/importedProperty.ts';
import { TEST_BASE as base, startTempService, type TempService, tableRows } from '../testing/tempService.ts';
import { runImport } from './main.ts';
import { IMPORT_COLUMNS } from './propertyRows.ts';

/**
 * The valid row that tests copy and alter, so that a refusal comes from the altered field alone.
 */
const GOOD = IMPORTED_PROPERTY;

/**
 * The first row decides the columns: a field missing from a later row becomes an empty cell, and
 * one found only in a later row is dropped.
 */
function csvOf(rows: readonly Record<string, string | number>[]): string {
  // Quotes every cell and doubles inner quotes, so `a"b` becomes `"a""b"` and a value such as
  // `12,000` stays one cell.
  const quote = (value: string | number) => `"${String(value).replaceAll('"', '""')}"`;
  const columns = Object.keys(rows[0] ?? GOOD);
  return [
    columns.join(','),
    ...rows.map((row) => columns.map((column) => quote(row[column] ?? '')).join(',')),
  ].join('\n');
}

let temp: TempService;
/**
 * Numbers the files so that two tests may use the same name; the count is also needed to rebuild a
 * file's path in an expected message.
 */
let files = 0;
function file(name: string, text: string): string {
  files += 1;
  const path = join(temp.dir, `${files}-${name}`);
  writeFileSync(path, text);
  return path;
}
const propertyCount = async () => (await tableRows(temp, 'properties')).length;
/** Imports into the database the temporary service runs on, whichever engine that is. */
const importInto = (service: TempService, path: string) =>
  runImport(path, join(service.dir, 'listing.db'), service.databaseUrl);

beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.close());

describe(`importing listings on ${testEngine()}`, () => {
  it('imports a good CSV file whole, and the running service answers with it at once', async () => {
    const shop = {
      ...GOOD,
      property_no: 'IMP-101',
      property_name: 'Station Road Shop',
      city: 'Pune',
      area: 'Baner',
    };
    const result = await importInto(temp, file('good.csv', csvOf([GOOD, shop])));
    expect(result).toEqual({
      code: 0,
      lines: [expect.stringContaining('imported 2 properties into')],
    });
    // The rows name two cities, Nashik and Pune, yet one is counted as new: a city already in the
    // database is reused.
    expect(result.lines[0]).toContain('(1 new cities, 1 new areas)');

    const found = (await temp.json(
      r.property_search(base, { type: 'Residential', bedroom: null, city: 'Nashik', area_id: null }),
    )) as { property_name: string; image: string }[];
    // The list is compared whole, so the shop in Pune must not appear. The picture path has no
    // prefix, as this service has no public address.
    expect(found.map((property) => [property.property_name, property.image])).toEqual([
      ['Riverside Loft', '/images/property-3.svg'],
    ]);
    const cities = await temp.send(r.get_city(base));
    expect(cities.body).toContain('>Nashik</option>');
  });

  it('prefixes a picture path with the public address, where the service has one', async () => {
    // The shared service has no public address, so this test starts its own and closes it in
    // `finally`; `afterAll` knows only the shared one.
    const prefixed = await startTempService({ publicUrl: 'https://cdn.example' });
    try {
      const rows = [{ ...GOOD, property_no: 'IMP-151', image: '/images/property-2.svg' }];
      // `file` still writes into the shared service's folder; only the database imported into is
      // the other one.
      expect((await importInto(prefixed, file('pictures.json', JSON.stringify(rows)))).code).toBe(0);
      const found = (await prefixed.json(
        r.property_search(base, { type: null, bedroom: null, city: 'Nashik', area_id: null }),
      )) as { image: string }[];
      expect(found.map((property) => property.image)).toEqual(['https://cdn.example/images/property-2.svg']);
    } finally {
      await prefixed.close();
    }
  });

  it('reads JSON files, numbers as numbers or text', async () => {
    // Bedrooms are given as text here, where a JSON file could also hold a number.
    const rows = [{ ...GOOD, property_no: 'IMP-200', bedrooms: '3' }];
    expect((await importInto(temp, file('good.json', JSON.stringify(rows)))).code).toBe(0);
  });

  it('refuses a file with bad rows whole, naming every row and field', async () => {
    const before = await propertyCount();
    const rows = [
      { ...GOOD, property_no: 'IMP-300' },
      { ...GOOD, property_no: 'IMP-301', purpose: 'Lease', proprty_price: '12,000' },
      { ...GOOD, property_no: 'IMP-300' },
      { ...GOOD, property_no: 'VNT-1017' },
      { ...GOOD, property_no: 'IMP-302', image: 'javascript:alert(1)', create_at: '2024-02-30' },
      {
        ...GOOD,
        property_no: 'IMP-303',
        property_name: 'Eve\u202Egpj.exe',
        property_video: 'ftp://x.example/v',
      },
      { ...GOOD, property_no: 'IMP-304', image: '//elsewhere.example/p.jpg', bedrooms: '-1' },
      // The pages' policy would block it: the listing would show no picture.
      { ...GOOD, property_no: 'IMP-305', image: 'https://pictures.example/loft.jpg' },
    ];
    const result = await importInto(temp, file('bad.csv', csvOf(rows)));
    expect(result.code).toBe(1);
    // `files` still holds the number given to this file. The 11 problems are 2 + 1 + 1 + 2 + 2 + 2
    // + 1 for rows 2 to 8.
    expect(result.lines[0]).toBe(
      `${join(temp.dir, `${files}-bad.csv`)}: nothing imported, 11 problem(s) in 8 row(s):`,
    );
    // Cuts the quoted value off, so that only place and reason are compared. Within a row,
    // problems follow the column order: row 7 reports bedrooms before image, though the test
    // writes them the other way round.
    expect(result.lines.slice(1).map((line) => line.replace(/ \(got .*\)$/, ''))).toEqual([
      'row 2, purpose: must be Sale or Rent',
      'row 2, proprty_price: must be a whole number of rupees',
      'row 3, property_no: IMP-300 is already used by row 1',
      'row 4, property_no: VNT-1017 is already listed',
      'row 5, image: must be a path on this service starting with / (the pages show pictures from this service only)',
      'row 5, create_at: must be a date written YYYY-MM-DD',
      'row 6, property_name: must be text of 1 to 200 characters',
      'row 6, property_video: must be empty or an http(s) address',
      'row 7, bedrooms: must be a whole number from 0 to 99',
      'row 7, image: must be a path on this service starting with / (the pages show pictures from this service only)',
      'row 8, image: must be a path on this service starting with / (the pages show pictures from this service only)',
    ]);
    // What was refused is quoted, so the person can find it in the file.
    expect(result.lines[1]).toBe('row 2, purpose: must be Sale or Rent (got "Lease")');
    expect(await propertyCount()).toBe(before);
  });

  it.each([
    [
      'a column it does not know',
      { ...GOOD, property_no: 'IMP-400', price: 5 },
      'row 1, price: is not a column this file may have',
    ],
    [
      'a column left out',
      Object.fromEntries(Object.entries(GOOD).filter(([key]) => key !== 'city')),
      'row 1, city: is missing',
    ],
  ])('names %s', async (_case, row, problem) => {
    const result = await importInto(temp, file('row.json', JSON.stringify([row])));
    expect(result.code).toBe(1);
    // Looks for the whole line in the list, not for a part of one.
    expect(result.lines).toContain(problem);
  });

  // The extension picks the reader: `.json` is parsed as JSON, anything else as CSV. The last case
  // has three cells under two headings, which the CSV parser rejects.
  it.each([
    ['text that is no JSON', 'x.json', '[{', 'the file is not JSON'],
    [
      'JSON that is no list',
      'x.json',
      '{"property_no":"A"}',
      'the file must hold a JSON array of properties',
    ],
    ['an empty list', 'x.json', '[]', 'the file holds no properties'],
    [
      'a nested value',
      'x.json',
      JSON.stringify([{ ...GOOD, city: { name: 'Pune' } }]),
      'row 1, city: must be text or a number',
    ],
    ['a CSV row of the wrong width', 'x.csv', 'property_no,city\nA,B,C', 'the file is not valid CSV'],
  ])('refuses %s', async (_case, name, text, reason) => {
    const before = await propertyCount();
    const result = await importInto(temp, file(name, text));
    expect(result.code).toBe(1);
    // The lines are joined because the reason may stand after the file's path within a line.
    expect(result.lines.join('\n')).toContain(reason);
    expect(await propertyCount()).toBe(before);
  });

  it('lists its columns in the order the README shows them', () => {
    // Array equality includes order, and `Object.keys` returns the names in the order they were
    // written.
    expect(IMPORT_COLUMNS).toEqual(Object.keys(GOOD));
  });
});
