/*
 * Checks how a request's method, address and destination decide its treatment, and which key and
 * user id its saved answer is filed under. The tables run `ruleFor` against the real endpoint
 * catalogue, so a change of an endpoint's path, method or scope there can fail these tests. The
 * last group builds requests with the pages' own request builders and compares the id read from
 * each with `carriedUserId`, since the two must agree for a sign-in to keep the right cache.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../core/endpoints.ts';
import { listingRequests } from '../core/listingService.ts';
import { carriedUserId, readingEndpoints, ruleFor, savedKey } from './requestRules.ts';

/**
 * The closing slash matters: `ruleFor` cuts off exactly this many characters, leaving
 * `API/get_banner.php` to look up in the catalogue.
 */
const BASE = 'https://app.test/';
const fetchOf = (method: string, path: string, destination = '') => ({
  method,
  url: `${BASE}${path}`,
  destination,
});

describe('which requests the worker may answer from a saved copy', () => {
  it.each([
    ['GET', 'API/get_banner.php', { kind: 'answer', keeping: 'shared' }],
    ['POST', 'API/load_data.php', { kind: 'answer', keeping: 'shared' }],
    ['GET', 'API/sorting.php?key=Price%20Low%20to%20High', { kind: 'answer', keeping: 'shared' }],
    ['GET', 'API/get_wishlist_data.php?user_id=a%20b', { kind: 'answer', keeping: 'user', userId: 'a%20b' }],
    ['GET', 'API/get_wish.php?property_id=3&user_id=', { kind: 'answer', keeping: 'user', userId: '' }],
    ['GET', 'API/count_wish.php', { kind: 'answer', keeping: 'user', userId: 'null' }],
    // Writes, and read-only addresses asked with the other method, go to the network untouched.
    ['POST', 'API/add_enq.php', { kind: 'network' }],
    ['POST', 'API/add_wish.php', { kind: 'network' }],
    ['POST', 'API/user_login.php', { kind: 'network' }],
    ['POST', 'API/add_user.php', { kind: 'network' }],
    ['POST', 'API/update_profile.php', { kind: 'network' }],
    ['POST', 'API/update_password.php', { kind: 'network' }],
    ['POST', 'API/delete_wishproperty.php', { kind: 'network' }],
    ['POST', 'userapp/vantor-dashboard/change_password.php', { kind: 'network' }],
    ['POST', 'API/get_banner.php', { kind: 'network' }],
    ['GET', 'API/load_data.php', { kind: 'network' }],
    ['GET', 'API/unknown.php', { kind: 'network' }],
  ])('%s %s', (method, path, rule) => {
    // User ids are expected raw: `a%20b` stays escaped, and an empty `user_id=` gives an empty id,
    // because only a missing parameter falls back to the text "null". The rest of the query plays
    // no part in the lookup, as the sorting row shows.
    expect(ruleFor(fetchOf(method, path), BASE)).toEqual(rule);
  });

  it('takes only addresses below the listing service, and pictures wherever they come from', () => {
    // The path alone would match a shared endpoint; the foreign origin is what sends it to the
    // network.
    expect(
      ruleFor({ method: 'GET', url: 'https://other.test/API/get_banner.php', destination: '' }, BASE),
    ).toEqual({
      kind: 'network',
    });
    // The picture rule comes before the base address and catalogue checks, so an image needs no
    // catalogue entry, whether below the base or on another host.
    expect(ruleFor(fetchOf('GET', 'images/property-3.svg', 'image'), BASE)).toEqual({ kind: 'picture' });
    expect(ruleFor({ method: 'GET', url: 'https://cdn.test/a.png', destination: 'image' }, BASE)).toEqual({
      kind: 'picture',
    });
  });

  it('lists no endpoint that writes, and none of the account service', () => {
    // The map's keys are paths, so this catches a writing endpoint whose scope in the catalogue
    // would let its answers be saved.
    expect(
      [...readingEndpoints(ENDPOINTS).keys()].filter((path) =>
        /add_|update_|delete_|login|userapp/.test(path),
      ),
    ).toEqual([]);
  });
});

describe('the key a saved answer is kept under', () => {
  it('is the address of a GET and the address with the body for a POST, one per batch', () => {
    const url = `${BASE}API/load_data.php`;
    expect(savedKey('GET', `${BASE}API/get_city.php`, '')).toBe(`${BASE}API/get_city.php`);
    const third = savedKey('POST', url, 'limit=3&start=3&ajax_action=home_page_load_more');
    const sixth = savedKey('POST', url, 'limit=3&start=6&ajax_action=home_page_load_more');
    // The whole body is escaped as one value, so its own `&` and `=` become `%26` and `%3D` and
    // cannot be taken for parameters of the address.
    expect(third).toBe(`${url}?form-body=limit%3D3%26start%3D3%26ajax_action%3Dhome_page_load_more`);
    expect(sixth).not.toBe(third);
    // An address that already has a query gets the body joined with `&` instead of a second `?`.
    expect(savedKey('POST', `${url}?a=1`, 'x=1')).toBe(`${url}?a=1&form-body=x%3D1`);
  });
});

describe('the signed-in user as the worker files their answers', () => {
  // A page tells the worker the id as stored; the user's requests carry it as the URL parser left
  // it. Told one and filed under the other, a sign-in would drop the user's own answers and
  // refuse every later save of theirs.
  const usersReads = (id: string) => [
    listingRequests.get_wishlist_data(BASE, id),
    listingRequests.get_req_property(BASE, id),
    listingRequests.count_wish(BASE, id),
    listingRequests.get_user_data(BASE, id),
    listingRequests.get_wish(BASE, '3', id),
  ];
  // These ids hold what a URL changes or cuts: spaces, accents, quotes, and an `&` or `#` that
  // ends the id, so that `a&b` is filed under `a`. The empty id must stay empty and not turn into
  // "null".
  it.each(['1f2e3d', 'Email ID', 'José', '<b>"x"</b>', 'a&b', 'a#b', 'a+b%20c', ''])('%j', (id) => {
    // Every read of one user has to yield the same id, also `get_wish`, which carries a property
    // id besides.
    for (const read of usersReads(id)) {
      expect(ruleFor({ method: read.method, url: read.url, destination: '' }, BASE)).toEqual({
        kind: 'answer',
        keeping: 'user',
        userId: carriedUserId(id, BASE),
      });
    }
  });
});
