/*
 * Checks the listing and account clients from both ends: the exact request each operation sends,
 * and the answer each kind of reply becomes. Both clients talk to one ScriptedService, which
 * records what was sent and replies with whatever a test has scripted. A table of calls and
 * expected requests drives the first suite, and the same table is then compared with the client's
 * own methods, so an endpoint without a row fails. The later suites send awkward values through a
 * single operation to pin form encoding, query normalisation and the sorting of replies into
 * values and failures.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService } from '../testing/scriptedService.ts';
import { type AccountService, createAccountService } from './accountService.ts';
import type { Answer } from './http.ts';
import { createListingService, type ListingService } from './listingService.ts';
import { FORM_MEDIA_TYPE } from './requests.ts';

const BASE = 'https://listing.test/';

/**
 * Builds a fresh service on each call, so the recorded requests start empty and one test's traffic
 * cannot show up in another's. Both clients share its fetch, so whichever one a table row uses,
 * the request lands in the same record.
 */
function clients(): { service: ScriptedService; listing: ListingService; account: AccountService } {
  const service = new ScriptedService();
  return {
    service,
    listing: createListingService(BASE, service.fetch),
    account: createAccountService('https://account.test/', service.fetch),
  };
}

/**
 * Takes both clients so that listing and account operations fit in one table; a listing row simply
 * ignores the second argument.
 */
type Call = (listing: ListingService, account: AccountService) => Promise<Answer<unknown>>;

/**
 * The parts of a request that differ from row to row. Credentials and headers follow one rule for
 * the whole table and are asserted in the test itself.
 */
interface Expected {
  readonly method: 'GET' | 'POST';
  /** The whole address as sent. */
  readonly url: string;
  /**
   * Left out for a GET, which must be sent without a body.
   */
  readonly body?: string;
}

/**
 * The query is taken as already encoded and is appended untouched, so each row spells out the
 * exact text expected on the wire. An empty query adds no "?" at all.
 */
const api = (stem: string, query = ''): string => `${BASE}API/${stem}.php${query === '' ? '' : `?${query}`}`;
const get = (stem: string, query = ''): Expected => ({ method: 'GET', url: api(stem, query) });
/**
 * The body is likewise the literal encoded text, with the fields in the order they must be sent.
 */
const post = (stem: string, body: string): Expected => ({ method: 'POST', url: api(stem), body });

/** Every endpoint, from the values the screens hold, byte for byte. */
const REQUESTS: readonly (readonly [string, Call, Expected])[] = [
  ['get_banner', (l) => l.get_banner(), get('get_banner')],
  ['get_city', (l) => l.get_city(), get('get_city')],
  ['get_area', (l) => l.get_area(), get('get_area')],
  ['get_property_data', (l) => l.get_property_data(), get('get_property_data')],
  [
    'load_data',
    (l) => l.load_data('3', '6'),
    post('load_data', 'limit=3&start=6&ajax_action=home_page_load_more'),
  ],
  [
    'property_search with untouched lists and no city field',
    (l) =>
      l.property_search({
        type: 'Select+property+type',
        bedroom: 'How+many+rooms%3F',
        city: null,
        area_id: '7',
      }),
    get('property_search', 'type=Select+property+type&bedroom=How+many+rooms%3F&city=null&area_id=7'),
  ],
  [
    'property_search with an empty city',
    (l) => l.property_search({ type: 'Residential', bedroom: '2', city: '', area_id: '' }),
    get('property_search', 'type=Residential&bedroom=2&city=&area_id='),
  ],
  ['sorting', (l) => l.sorting('Price%20High%20to%20Low'), get('sorting', 'key=Price%20High%20to%20Low')],
  ['sorting without a key', (l) => l.sorting(null), get('sorting', 'key=null')],
  ['add_enq', (l) => l.add_enq('7', '31'), post('add_enq', 'user_id=7&property_id=31')],
  ['add_enq signed out', (l) => l.add_enq(null, '31'), post('add_enq', 'user_id=&property_id=31')],
  ['add_enq with an empty stored id', (l) => l.add_enq('', '31'), post('add_enq', 'user_id=&property_id=31')],
  [
    'add_enq with a raw id and a stored id ending in a line break',
    (l) => l.add_enq('7\n', '7%2F8'),
    post('add_enq', 'user_id=7%0A&property_id=7%252F8'),
  ],
  [
    'get_single_property',
    (l) => l.get_single_property('7%2F8'),
    get('get_single_property', 'property_id=7%2F8'),
  ],
  [
    'get_single_property without a property_id',
    (l) => l.get_single_property(null),
    get('get_single_property', 'property_id=null'),
  ],
  [
    'get_wish with a stored id ending in a line break',
    (l) => l.get_wish('12', '7\n'),
    get('get_wish', 'property_id=12&user_id=7'),
  ],
  ['get_wish signed out', (l) => l.get_wish('12', null), get('get_wish', 'property_id=12&user_id=null')],
  [
    'add_wish',
    (l) => l.add_wish('7\n', '7%2F8'),
    post('add_wish', 'user_id=7%0A&property_id=7%252F8&action=add_wish'),
  ],
  [
    'get_wishlist_data signed out',
    (l) => l.get_wishlist_data(null),
    get('get_wishlist_data', 'user_id=null'),
  ],
  [
    'get_wishlist_data with an empty id',
    (l) => l.get_wishlist_data(''),
    get('get_wishlist_data', 'user_id='),
  ],
  [
    'delete_wishproperty',
    (l) => l.delete_wishproperty('7', '15'),
    post('delete_wishproperty', 'user_id=7&wish_id=15'),
  ],
  ['get_req_property', (l) => l.get_req_property('7'), get('get_req_property', 'user_id=7')],
  [
    'user_login',
    (l) => l.user_login('asha@example.com', 'open sesame&=%'),
    post('user_login', 'user_email=asha%40example.com&user_pass=open+sesame%26%3D%25'),
  ],
  [
    'add_user in form order',
    (l) =>
      l.add_user({
        user_name: 'Asha Rao',
        user_email: 'asha@example.com',
        user_phone: '',
        user_pass: "-_.!~*'()",
      }),
    post('add_user', "user_name=Asha+Rao&user_email=asha%40example.com&user_phone=&user_pass=-_.!~*'()"),
  ],
  ['count_wish', (l) => l.count_wish('7'), get('count_wish', 'user_id=7')],
  ['get_user_data', (l) => l.get_user_data('7'), get('get_user_data', 'user_id=7')],
  [
    'update_profile with empty phone and address',
    (l) =>
      l.update_profile({
        user_id: '7',
        user_name: 'Asha Rao',
        user_email: 'asha@example.com',
        user_phone: '',
        user_address: '',
      }),
    post(
      'update_profile',
      'user_id=7&user_name=Asha+Rao&user_email=asha%40example.com&user_phone=&user_address=',
    ),
  ],
  [
    'update_profile with a multi-line address',
    (l) =>
      l.update_profile({
        user_id: '',
        user_name: 'A',
        user_email: 'a@b.in',
        user_phone: '98',
        user_address: 'Flat 2\nMG Road\r\nPune\r',
      }),
    post(
      'update_profile',
      'user_id=&user_name=A&user_email=a%40b.in&user_phone=98&user_address=Flat+2%0D%0AMG+Road%0D%0APune%0D%0A',
    ),
  ],
  [
    'update_password before the profile arrived',
    (l) => l.update_password(null, 'new pass'),
    post('update_password', 'user_id=&user_pass=new+pass'),
  ],
  ['get_about', (l) => l.get_about(), get('get_about')],
  ['get_admin_contact', (l) => l.get_admin_contact(), get('get_admin_contact')],
  [
    'change_password on the account service',
    (_l, a) => a.change_password('7\n', 's3cret word'),
    {
      method: 'POST',
      url: 'https://account.test/userapp/vantor-dashboard/change_password.php',
      body: 'id=7%0A&password=s3cret+word',
    },
  ],
  [
    'change_password signed out',
    (_l, a) => a.change_password(null, 'x'),
    {
      method: 'POST',
      url: 'https://account.test/userapp/vantor-dashboard/change_password.php',
      body: 'id=&password=x',
    },
  ],
];

describe('requests, byte for byte', () => {
  it.each(REQUESTS)('%s', async (_case, call, expected) => {
    const { service, listing, account } = clients();
    await call(listing, account);
    // Exactly one request per call: a retry or a second lookup would fail here even if the first
    // request were right.
    expect(service.requests).toHaveLength(1);
    const [sent] = service.requests;
    // A null body is turned into undefined because toEqual treats an undefined property as absent.
    // That lets a GET match an expectation that has no body key, while a POST still has to match
    // its text exactly.
    expect({ method: sent?.method, url: sent?.url, body: sent?.body ?? undefined }).toEqual(expected);
    expect(sent?.credentials).toBe('omit');
    // Nothing of the client's own: a GET carries no header, a POST only its form media type.
    expect(sent?.headers).toEqual(expected.method === 'POST' ? { 'content-type': FORM_MEDIA_TYPE } : {});
  });

  // Guards the table itself: an operation added to the client without a row above makes the two
  // name lists differ.
  it('covers all 22 endpoints of the listing service', () => {
    // Rows for the same endpoint collapse in the set, so the three add_enq variants and the raw-id
    // one count once. The account address has no "/API/" part, so its rows yield undefined.
    const endpoints = new Set(REQUESTS.map(([, , expected]) => expected.url.match(/\/API\/(\w+)\.php/)?.[1]));
    // Drops the entry left by the account rows, which have no counterpart among the listing
    // methods.
    endpoints.delete(undefined);
    expect([...endpoints].sort()).toEqual(Object.keys(clients().listing).sort());
    // The comparison above would still pass if an endpoint vanished from both the table and the
    // client; the fixed number catches that.
    expect(endpoints.size).toBe(22);
  });
});

describe('form bodies', () => {
  // The password field carries each sample because it comes last in the body, after a constant
  // e-mail field. For example, "a b+c" must arrive as "a+b%2Bc": the blank becomes "+", so a typed
  // "+" has to be escaped to stay distinguishable.
  it.each([
    ['the nine unreserved marks stay', "-_.!~*'()", "-_.!~*'()"],
    ['a space becomes "+" and "+" is encoded', 'a b+c', 'a+b%2Bc'],
    ['reserved characters are encoded in upper case', '&=%/?#:@,;', '%26%3D%25%2F%3F%23%3A%40%2C%3B'],
    [
      'non-ASCII is encoded per UTF-8 byte',
      'Priy\u0101 \u20B9 \u{1F3E0}',
      'Priy%C4%81+%E2%82%B9+%F0%9F%8F%A0',
    ],
    ['a lone high surrogate travels as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate travels as U+FFFD', '\uDC00', '%EF%BF%BD'],
    ['a reversed pair is two replacements', '\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
    ['quotes and angle brackets are encoded', `"<a>'`, "%22%3Ca%3E'"],
  ])('%s', async (_case, typed, encoded) => {
    const { service, listing } = clients();
    await listing.user_login('a@b.in', typed);
    expect(service.requests[0]?.body).toBe(`user_email=a%40b.in&user_pass=${encoded}`);
  });

  it('encodes every printable ASCII character as the form encoding prescribes', async () => {
    const { service, listing } = clients();
    // 0x7f - 0x20 gives 95 characters, from the space up to "~"; the delete character at 0x7f is
    // left out.
    const printable = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    await listing.user_login('', printable);
    // Works out the expected text by a rule written here rather than by calling the encoder, so an
    // error in the encoder cannot hide in the expectation.
    const expected = [...printable]
      .map((c) => {
        // Unreserved characters pass through first, then the space becomes "+", and the rest are
        // written as upper-case hex: "&" is 0x26 and gives "%26".
        if (/[A-Za-z0-9\-_.!~*'()]/.test(c)) return c;
        if (c === ' ') return '+';
        return `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
      })
      .join('');
    expect(service.requests[0]?.body).toBe(`user_email=&user_pass=${expected}`);
  });
});

describe('query strings', () => {
  // Unlike form fields, query values are joined on raw and only normalised by the URL parser. So
  // "7%2F8" is not escaped a second time, and an "&" inside a value splits it into another field.
  it.each([
    ['spaces, quotes and angle brackets are encoded', `a b"c'<d>`, 'a%20b%22c%27%3Cd%3E'],
    ['non-ASCII is encoded per UTF-8 byte', '\u00e9\u20B9', '%C3%A9%E2%82%B9'],
    ['"%", "+", "=" and "/" stay', '7%2F8+1=2/3', '7%2F8+1=2/3'],
    ['"&" stays and starts another field', 'a&b=c', 'a&b=c'],
    ['tabs and line breaks are removed anywhere', '7\t8\r\n9', '789'],
    ['a trailing blank of the whole address is dropped', '7 ', '7'],
    ['a lone surrogate is replaced without a throw', '\uD800', '%EF%BF%BD'],
  ])('%s', async (_case, raw, sent) => {
    const { service, listing } = clients();
    await listing.get_single_property(raw);
    // property_id is the only parameter, so its end is also the end of the address, which is why
    // the trailing blank of "7 " disappears.
    expect(service.requests[0]?.url).toBe(api('get_single_property', `property_id=${sent}`));
  });

  // The "#x" sits in the last parameter here, so only that tail is lost and user_id is still sent
  // as 7.
  it('never sends what follows a "#"', async () => {
    const { service, listing } = clients();
    await listing.get_wish('12', '7#x');
    expect(service.requests[0]?.url).toBe(api('get_wish', 'property_id=12&user_id=7'));
  });

  // Of the four blanks only the last one ends the address. The two around 12 and the one before 7
  // are inside it and become "%20".
  it('keeps a blank inside the address that is not at its end', async () => {
    const { service, listing } = clients();
    await listing.get_wish(' 12 ', ' 7 ');
    expect(service.requests[0]?.query).toBe('property_id=%2012%20&user_id=%207');
  });
});

describe('answers', () => {
  // Scripts a reply for one endpoint, makes the call and hands back the client's answer. The
  // scripted type is read off ScriptedService.answer, so it follows that method's signature.
  async function answerTo(
    call: (listing: ListingService) => Promise<Answer<unknown>>,
    endpoint: string,
    scripted: Parameters<ScriptedService['answer']>[1],
  ): Promise<Answer<unknown>> {
    const { service, listing } = clients();
    // Must come before the call, since the reply has to be in place when the request goes out.
    service.answer(endpoint, scripted);
    return call(listing);
  }

  // These four calls stand for the four ways a reply is read: parsed JSON, plain text, markup kept
  // as text, and a body that is ignored.
  const about = (l: ListingService) => l.get_about();
  const login = (l: ListingService) => l.user_login('a@b.in', 'x');
  const city = (l: ListingService) => l.get_city();
  const enquiry = (l: ListingService) => l.add_enq('7', '31');

  // The status is judged before the body, so a 500 with valid JSON is "status", not a value.
  // "parse" arises only for a JSON endpoint whose successful reply cannot be parsed, and an empty
  // or blank body counts as that.
  it.each([
    [
      'an HTTP error, even with a JSON body',
      about,
      'API/get_about.php',
      { status: 500, body: '{"about1":"x"}' },
      'status',
    ],
    ['a 404 on a text endpoint', login, 'API/user_login.php', { status: 404, body: '12' }, 'status'],
    ['a 304 on a markup endpoint', city, 'API/get_city.php', { status: 304 }, 'status'],
    ['an HTTP error on an ignored answer', enquiry, 'API/add_enq.php', { status: 503 }, 'status'],
    ['a network error', about, 'API/get_about.php', { networkError: true }, 'network'],
    ['an empty body for a JSON endpoint', about, 'API/get_about.php', { body: '' }, 'parse'],
    ['a blank body for a JSON endpoint', about, 'API/get_about.php', { body: ' \n' }, 'parse'],
    [
      'a body that is not JSON',
      about,
      'API/get_about.php',
      { body: '<b>Warning</b>: mysqli error' },
      'parse',
    ],
    ['JSON cut short', about, 'API/get_about.php', { body: '{"about1":"x"' }, 'parse'],
  ] as const)('%s is a failure', async (_case, call, endpoint, scripted, reason) => {
    const answer = await answerTo(call, endpoint, scripted);
    expect(answer).toEqual({ ok: false, reason });
    // toEqual would overlook a value key set to undefined, so its absence is checked separately.
    expect('value' in answer).toBe(false);
  });

  it('parses JSON whatever media type the service declares', async () => {
    const answer = await answerTo(about, 'API/get_about.php', {
      body: '{"about1":"We sell","about2":"homes"}',
      headers: { 'Content-Type': 'text/html; charset=UTF-8' },
    });
    expect(answer).toEqual({ ok: true, value: { about1: 'We sell', about2: 'homes' } });
  });

  // A literal null is valid JSON and has to stay distinct from a failed request.
  it('gives JSON null as a value, not a failure', async () => {
    const { service, listing } = clients();
    service.answer('API/property_search.php', { body: 'null' });
    expect(await listing.property_search({ type: null, bedroom: null, city: null, area_id: null })).toEqual({
      ok: true,
      value: null,
    });
  });

  // Blanks and line breaks around the text survive; trimming is left to whoever reads the answer.
  it('keeps a text answer byte for byte', async () => {
    const answer = await answerTo(login, 'API/user_login.php', { body: ' 12 \r\n\t\n' });
    expect(answer).toEqual({ ok: true, value: ' 12 \r\n\t\n' });
  });

  it('takes markup as text even when it is declared as JSON', async () => {
    const markup = '<option value="3">Pune</option>\n<option value="4">Mumbai</option>';
    const answer = await answerTo(city, 'API/get_city.php', {
      body: markup,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer).toEqual({ ok: true, value: markup });
  });

  // The same empty body that fails a JSON endpoint is a proper value here.
  it('gives an empty batch as empty markup, the sign that no more listings follow', async () => {
    const { service, listing } = clients();
    service.answer('API/load_data.php', { body: '' });
    expect(await listing.load_data('3', '30')).toEqual({ ok: true, value: '' });
  });

  // Only the ok flag is compared, leaving the value open. The 204 case shows that a reply without
  // a body counts too.
  it('counts any success of an ignored answer, whatever its body', async () => {
    expect(await answerTo(enquiry, 'API/add_enq.php', { body: 'not json at all' })).toMatchObject({
      ok: true,
    });
    expect(await answerTo(enquiry, 'API/add_enq.php', { status: 204 })).toMatchObject({ ok: true });
  });

  // Covers a body that fails while being read and a fetch that throws before returning a promise.
  // Both must come back as a "network" failure instead of a rejection.
  it('never throws when the transport breaks mid-answer or at once', async () => {
    const brokenBody = () =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            // Erroring the stream at its start still yields a Response with a success status, so
            // the failure surfaces only when the body is read.
            start: (controller) => controller.error(new TypeError('connection reset')),
          }),
        ),
      );
    const throwsAtOnce = () => {
      throw new TypeError('Failed to fetch');
    };
    // Each transport is tried on a JSON and a text endpoint, as their bodies are read differently.
    for (const fetchFn of [brokenBody, throwsAtOnce]) {
      const listing = createListingService(BASE, fetchFn);
      expect(await listing.get_about()).toEqual({ ok: false, reason: 'network' });
      expect(await listing.user_login('a', 'b')).toEqual({ ok: false, reason: 'network' });
    }
  });
});
