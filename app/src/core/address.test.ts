/*
 * Checks both directions of a screen's address: writing it with its parameters, and reading one
 * raw value back out. Both sides work on plain strings and are handed the current page's address,
 * so the tests need no browser page. Most cases are table rows of a name, the inputs and the
 * expected text, and the last test feeds a written address to the reader. Values stay
 * percent-encoded throughout, because reading never decodes.
 */
import { describe, expect, it } from 'vitest';
import { screenHref, screenUrl } from './address.ts';
import { getQueryString } from './addressFields.ts';

describe('getQueryString', () => {
  // For "type" in "property_search?subtype=A&type=B", the "type=" inside "subtype=" follows a "b",
  // not "?" or "&", so the search moves on and yields B. The last two rows guard the ASCII-only
  // folding. Full lower-casing turns U+0130 into two code units, which would shift every later
  // position by one, and turns the Kelvin sign U+212A into a plain "k", which would make a false
  // match.
  it.each([
    ['a fragment ends the value', 'single?property_id=42#top', 'property_id', '42'],
    [
      'an empty value is empty text',
      'property_search?type=Residential&bedroom=2&city=&area_id=7',
      'city',
      '',
    ],
    ['a later field', 'property_search?type=Residential&bedroom=2&city=&area_id=7', 'area_id', '7'],
    ['a missing field is absent', 'property_search?type=Residential&bedroom=2&area_id=7', 'city', null],
    [
      'the name in another letter case',
      'sorting?KEY=Area%20Low%20to%20High',
      'key',
      'Area%20Low%20to%20High',
    ],
    [
      'the field asked in another letter case',
      'sorting?key=Price%20High%20to%20Low',
      'KEY',
      'Price%20High%20to%20Low',
    ],
    ['mixed letter case', 'single?Property_ID=9', 'property_id', '9'],
    ['a longer name ending in the field name', 'property_search?subtype=A&type=B', 'type', 'B'],
    ['only a longer name ending in the field name', 'property_search?subtype=A', 'type', null],
    ['a field given twice yields the first value', 'single?property_id=1&property_id=2', 'property_id', '1'],
    ['a match in the fragment when the query has none', 'single?x=1#&property_id=5', 'property_id', '5'],
    ['the query wins over the fragment', 'single?property_id=3#&property_id=5', 'property_id', '3'],
    ['a name without "="', 'single?property_id&x=1', 'property_id', null],
    ['a name without "=" at the end', 'single?property_id', 'property_id', null],
    ['a name followed by "#"', 'single?property_id#=5', 'property_id', null],
    ['a name not after "?" or "&"', 'single#property_id=5', 'property_id', null],
    ['a "+" stays', 'property_search?type=Select+property+type', 'type', 'Select+property+type'],
    [
      'percent escapes stay encoded',
      'property_search?bedroom=How+many+rooms%3F',
      'bedroom',
      'How+many+rooms%3F',
    ],
    ['an empty value at the end', 'property_search?city=', 'city', ''],
    ['an empty value before the fragment', 'property_search?city=#x', 'city', ''],
    ['"=" inside a value', 'sorting?key=a=b&x=1', 'key', 'a=b'],
    ['a whole address', 'https://app.test/single.html?property_id=7%2F8', 'property_id', '7%2F8'],
    ['non-ASCII before the field does not shift the search', 'single?\u0130=1&key=5', 'key', '5'],
    ['only ASCII letters fold', 'sorting?\u212Aey=5', 'key', null],
  ])('%s', (_case, address, field, expected) => {
    // The callback's address holds a property_id of its own, so in the property_id rows a mistaken
    // fall back to the current address would show up as "0".
    expect(getQueryString(field, address, () => 'unused?property_id=0')).toBe(expected);
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
    ['a null address', null],
  ])('%s means the current one', (_case, address) => {
    // Only the callback's address contains a 9, so this result proves that the callback was asked.
    expect(getQueryString('property_id', address, () => 'single?property_id=9')).toBe('9');
  });
});

describe('screen addresses', () => {
  // The page has its own file name and query so that the rows show both being replaced: resolving
  // a relative address keeps only the origin and folder.
  const page = 'https://app.test/index.html?x=1';

  // The URL parser encodes what a query may not hold but leaves "%" alone, so "7%2F8" is not
  // encoded a second time into "7%252F8". The const assertion keeps screen names as literals and
  // parameters as pairs, which the types of screenUrl require.
  it.each([
    ['no parameters', 'login', [], 'https://app.test/login.html'],
    [
      'a plain number passes unchanged',
      'single',
      [['property_id', '42']],
      'https://app.test/single.html?property_id=42',
    ],
    [
      'spaces become %20',
      'sorting',
      [['key', 'Price High to Low']],
      'https://app.test/sorting.html?key=Price%20High%20to%20Low',
    ],
    [
      '"%", "+", "&", "=" and "/" stay',
      'single',
      [['property_id', '7%2F8+a=b/c']],
      'https://app.test/single.html?property_id=7%2F8+a=b/c',
    ],
    [
      'quotes, angle brackets and non-ASCII are encoded',
      'single',
      [['property_id', `"a'<b>\u00e9`]],
      'https://app.test/single.html?property_id=%22a%27%3Cb%3E%C3%A9',
    ],
    [
      'tabs and line breaks are removed',
      'single',
      [['property_id', '7\t8\r\n']],
      'https://app.test/single.html?property_id=78',
    ],
    [
      'a "#" starts the fragment',
      'single',
      [['property_id', '7#8']],
      'https://app.test/single.html?property_id=7#8',
    ],
  ] as const)('%s', (_case, screen, params, expected) => {
    expect(screenUrl(screen, params, page)).toBe(expected);
  });

  it('resolves against the folder of the current page', () => {
    // Only the last path segment, "dashboard.html", is replaced, so an app served from "/app/"
    // stays inside that folder.
    expect(screenUrl('index', [], 'https://host.test/app/dashboard.html')).toBe(
      'https://host.test/app/index.html',
    );
  });

  it('keeps the joined text for links, which the browser normalises when followed', () => {
    expect(screenHref('sorting', [['key', 'Area Low to High']])).toBe('sorting.html?key=Area Low to High');
  });

  it('hands the normalised value back raw to the screen it opens', () => {
    const opened = screenUrl('sorting', [['key', 'Price High to Low']], page);
    // The spaces written as "%20" come back as "%20", the still-encoded form that the service's
    // query strings take.
    expect(getQueryString('key', opened, () => '')).toBe('Price%20High%20to%20Low');
  });
});
