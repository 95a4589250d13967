// Refused requests to every writing endpoint: each gets a short plain 4xx and leaves every
// table exactly as it was.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRequests } from '../app/src/core/accountService.ts';
import { listingRequests as r } from '../app/src/core/listingService.ts';
import type { ServiceRequest } from '../app/src/core/requests.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './config.ts';
import {
  TEST_BASE as base,
  snapshot,
  startTempService,
  type TempService,
  tableRows,
} from './testing/tempService.ts';

/**
 * These are filled once in beforeAll, after vitest has already collected the tests. Requests that
 * use them are therefore wrapped in functions and built inside each test; built earlier, they
 * would carry undefined.
 */
let temp: TempService;
let mine: string;
let theirs: string;
let theirWish: string;

beforeAll(async () => {
  temp = await startTempService();
  // The sign-in answer is the key itself, so mine and theirs are sign-in keys that go wherever a
  // request names its user.
  mine = (await temp.send(r.user_login(base, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD))).body;
  await temp.send(
    r.add_user(base, {
      user_name: 'Other',
      user_email: 'other@example.com',
      user_phone: '9800000000',
      user_pass: 'other password',
    }),
  );
  theirs = (await temp.send(r.user_login(base, 'other@example.com', 'other password'))).body;
  await temp.send(r.add_wish(base, theirs, '4'));
  await temp.send(r.add_wish(base, mine, '4'));
  // Both accounts have a wish on property 4. Reading with the other user's key gives the wish id
  // that belongs to them, which the first user must not be able to delete.
  const marks = (await temp.json(r.get_wish(base, '4', theirs))) as { wish_id: number }[];
  theirWish = String(marks[0]?.wish_id);
});
afterAll(() => temp.close());

/** The valid request of each writing endpoint, as the client builds it, with the field that names the user. */
const WRITES: Record<string, { readonly build: () => ServiceRequest; readonly userField: string }> = {
  add_enq: { build: () => r.add_enq(base, mine, '5'), userField: 'user_id' },
  add_wish: { build: () => r.add_wish(base, mine, '6'), userField: 'user_id' },
  delete_wishproperty: { build: () => r.delete_wishproperty(base, mine, theirWish), userField: 'user_id' },
  update_profile: {
    build: () =>
      r.update_profile(base, {
        user_id: mine,
        user_name: 'Changed',
        user_email: 'changed@example.com',
        user_phone: '',
        user_address: '',
      }),
    userField: 'user_id',
  },
  update_password: { build: () => r.update_password(base, mine, 'a new password'), userField: 'user_id' },
  change_password: {
    // This endpoint calls its user field id, so the name is kept beside each request instead of
    // being assumed.
    build: () => accountRequests.change_password(base, mine, 'a new password'),
    userField: 'id',
  },
  add_user: {
    build: () =>
      r.add_user(base, {
        user_name: 'New',
        user_email: 'new@example.com',
        user_phone: '9811111111',
        user_pass: 'new password',
      }),
    userField: 'user_email',
  },
  user_login: {
    build: () => r.user_login(base, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD),
    userField: 'user_email',
  },
  load_data: { build: () => r.load_data(base, '3', '3'), userField: 'limit' },
};

type Pairs = [string, string][];
/**
 * Splits without decoding, and bodyOf joins without encoding, so a broken escape such as %ZZ
 * reaches the service exactly as written. Values must already be escaped: anything after a second
 * equals sign in a pair would be lost.
 */
const pairsOf = (body: string): Pairs => body.split('&').map((pair) => pair.split('=') as [string, string]);
const bodyOf = (pairs: Pairs) => pairs.map(([name, value]) => `${name}=${value}`).join('&');
const withBody = (request: ServiceRequest, change: (pairs: Pairs) => Pairs): ServiceRequest => ({
  ...request,
  body: bodyOf(change(pairsOf(request.body ?? ''))),
});
/**
 * Replaces the value where the name matches and keeps the order of fields. A name the request
 * lacks changes nothing, so the request would go out intact and the refusal test would fail.
 */
const setField =
  (name: string, value: string) =>
  (pairs: Pairs): Pairs =>
    pairs.map(([field, old]) => [field, field === name ? value : old]);

interface Mutation {
  readonly name: string;
  readonly status: number;
  /**
   * Returns either a request to send as the client does, or raw options for Fastify's inject when
   * the method or content type itself has to differ. The userField is simply the field whose value
   * gets spoiled; for load_data it is limit.
   */
  readonly change: (request: ServiceRequest, userField: string) => ServiceRequest | { raw: InjectOptions };
}

/**
 * Each mutation has one expected status for all endpoints, so these checks must come before any
 * look-up. delete_wishproperty, for example, names another user's wish, which alone gives 404, yet
 * its malformed forms must give 400.
 */
const MUTATIONS: readonly Mutation[] = [
  { name: 'a missing field', status: 400, change: (q) => withBody(q, (pairs) => pairs.slice(0, -1)) },
  {
    name: 'a field given twice',
    status: 400,
    // The repeated field has the same value as the first, so the repetition alone must be enough
    // for a refusal.
    change: (q) => withBody(q, (pairs) => [...pairs, pairs[0] as [string, string]]),
  },
  {
    name: 'an extra field',
    status: 400,
    change: (q) => withBody(q, (pairs) => [...pairs, ['role', 'admin']]),
  },
  { name: 'a malformed escape %ZZ', status: 400, change: (q, field) => withBody(q, setField(field, '%ZZ')) },
  {
    name: 'an escape of invalid UTF-8',
    status: 400,
    // The escapes are well formed but the bytes are not: C3 opens a two-byte character and 28
    // cannot continue one.
    change: (q, field) => withBody(q, setField(field, '%C3%28')),
  },
  {
    name: 'an over-long value',
    status: 400,
    change: (q, field) => withBody(q, setField(field, 'a'.repeat(600))),
  },
  { name: 'a NUL character', status: 400, change: (q, field) => withBody(q, setField(field, 'a%00b')) },
  {
    name: 'a NUL character in a field name',
    status: 400,
    // The odd name takes the place of the last field, so the number of fields stays the same.
    change: (q) => withBody(q, (pairs) => [...pairs.slice(0, -1), ['x%00', 'y']]),
  },
  {
    name: 'a 70 KiB body',
    status: 413,
    // The padding alone is 71,680 bytes. It is also an extra field, which would give 400, so 413
    // shows that size is judged first.
    change: (q) => withBody(q, (pairs) => [...pairs, ['pad', 'a'.repeat(70 * 1024)]]),
  },
  { name: 'an empty body', status: 400, change: (q) => ({ ...q, body: '' }) },
  {
    name: 'the wrong method',
    status: 405,
    // The same fields move into the query of a GET, and the answer must be 405 for a known path,
    // not 404.
    change: (q) => ({ raw: { method: 'GET', url: `${new URL(q.url).pathname}?${q.body}` } }),
  },
  {
    name: 'a JSON body',
    status: 415,
    // The fields are the usual ones, so the content type is the ground for refusal.
    change: (q) => ({
      raw: {
        method: 'POST',
        url: new URL(q.url).pathname,
        payload: JSON.stringify(Object.fromEntries(pairsOf(q.body ?? ''))),
        headers: { 'content-type': 'application/json' },
      },
    }),
  },
];

async function sendChanged(request: ServiceRequest | { raw: InjectOptions }) {
  // Both branches return status, body and headers under the same names, so expectRefusal need not
  // know which way a request went.
  if (!('raw' in request)) return temp.send(request);
  const response = await temp.service.app.inject(request.raw);
  return { status: response.statusCode, body: response.body, headers: response.headers };
}

function expectRefusal(
  answer: { status: number; body: string; headers: Record<string, unknown> },
  status: number,
) {
  // The body is passed as the assertion message, so a wrong status shows what the service said.
  expect(answer.status, answer.body).toBe(status);
  expect(String(answer.headers['content-type'])).toMatch(/^text\/plain/);
  expect(answer.body.length).toBeLessThan(120);
  // Database errors, stack lines and module paths must not reach the client.
  expect(answer.body).not.toMatch(/SQLITE|at .*\.ts|Error:|node_modules/);
}

// Nine endpoints by twelve mutations make 108 tests, and an entry added to either table is
// combined with all of the other.
describe.each(Object.entries(WRITES))('%s refuses', (_endpoint, write) => {
  it.each(MUTATIONS)('$name with $status, changing nothing', async ({ change, status }) => {
    const before = await snapshot(temp);
    expectRefusal(await sendChanged(change(write.build(), write.userField)), status);
    expect(await snapshot(temp)).toEqual(before);
  });
});

/**
 * It has the shape of a real key, so the 404 must come from the look-up and not from a format
 * check.
 */
const UNKNOWN_USER = '0123456789abcdef0123456789abcdef';
/**
 * Pasted into a query, this would close the quoted text, add a condition that is true for each row
 * and comment out the rest.
 */
const SQL_TEXT = "' OR 1=1 --";

describe.each(
  Object.entries(WRITES).filter(([, write]) => write.userField === 'user_id' || write.userField === 'id'),
)('%s, for a user it does not know,', (_endpoint, write) => {
  // The values go into the body unencoded, so they are escaped here. The last one starts with a
  // live key, so a look-up that accepted a matching beginning would wrongly succeed.
  it.each([
    ['an unknown id', UNKNOWN_USER],
    ['an empty id (signed out)', ''],
    ['SQL in the id', encodeURIComponent(SQL_TEXT)],
    ['another user_id placed in the id', `${mine}%27%20OR%20user_id%3D%27${theirs}`],
  ])('refuses %s with 404, changing nothing', async (_case, id) => {
    const before = await snapshot(temp);
    expectRefusal(await temp.send(withBody(write.build(), setField(write.userField, id))), 404);
    expect(await snapshot(temp)).toEqual(before);
  });
});

describe('refusals with their own reasons', () => {
  // The statuses differ by field: a wish id that is not a number gives 400, while a property id
  // with SQL in it gives 404, like a property that does not exist. The e-mail case gives 409
  // although only its letter case differs from the registered one.
  const cases: [string, () => ServiceRequest, number][] = [
    ["a wish id of another user's wish", () => r.delete_wishproperty(base, mine, theirWish), 404],
    ['a wish id that is not a number', () => r.delete_wishproperty(base, mine, `${theirWish} OR 1=1`), 400],
    ['an enquiry about a property that does not exist', () => r.add_enq(base, mine, '999'), 404],
    ['an enquiry about a property id with SQL in it', () => r.add_enq(base, mine, `5${SQL_TEXT}`), 404],
    [
      'a wish with another action',
      () => ({ ...r.add_wish(base, mine, '6'), body: `user_id=${mine}&property_id=6&action=delete` }),
      400,
    ],
    [
      "a profile update to another user's e-mail",
      () =>
        r.update_profile(base, {
          user_id: mine,
          user_name: 'Me',
          user_email: 'OTHER@example.com',
          user_phone: '',
          user_address: '',
        }),
      409,
    ],
    [
      'a profile update with a phone holding letters',
      () =>
        r.update_profile(base, {
          user_id: mine,
          user_name: 'Me',
          user_email: 'me@example.com',
          user_phone: '98x',
          user_address: '',
        }),
      400,
    ],
    ['a password change to an empty password', () => r.update_password(base, mine, ''), 400],
    [
      'a password change on the account service to a short one',
      () => accountRequests.change_password(base, mine, 'short'),
      400,
    ],
    ['a batch of no properties', () => r.load_data(base, '0', '3'), 400],
    ['a batch without limit and start', () => r.load_data(base, null, null), 400],
    ['a batch with a negative start', () => r.load_data(base, '3', '-3'), 400],
    ['a batch of too many', () => r.load_data(base, '1000', '0'), 400],
  ];
  it.each(cases)('%s', async (_case, build, status) => {
    const before = await snapshot(temp);
    expectRefusal(await temp.send(build()), status);
    expect(await snapshot(temp)).toEqual(before);
  });

  it('SQL metacharacters in the sign-in e-mail are just a failed sign-in', async () => {
    // A failed sign-in is an ordinary 200 answer, so expectRefusal would not fit here.
    const answer = await temp.send(r.user_login(base, `${SQL_TEXT}`, "' OR '1'='1"));
    expect(answer).toMatchObject({ status: 200, body: 'Email ID or Password not matched' });
  });

  it('SQL metacharacters in a registration are stored as the text they are', async () => {
    // This registration succeeds and leaves a row behind. That does not disturb the other tests,
    // since each takes its own snapshot first.
    const answer = await temp.send(
      r.add_user(base, {
        user_name: "Robert'); DROP TABLE users;--",
        user_email: 'bobby@example.com',
        user_phone: '9822222222',
        user_pass: 'bobby password',
      }),
    );
    expect(answer.body).toMatch(/successful/);
    // Reading the table directly proves that it still exists and that the name was kept character
    // for character.
    const users = await tableRows(temp, 'users');
    expect(
      users.filter((user) => user.user_email === 'bobby@example.com').map((user) => user.user_name),
    ).toEqual(["Robert'); DROP TABLE users;--"]);
  });
});

describe('reads refuse malformed queries too', () => {
  // The addresses are written by hand and injected as they are, because the client's builders
  // escape values and send the catalogue's fields.
  it.each([
    ['a malformed escape', '/API/get_wish.php?property_id=%ZZ&user_id=null'],
    ['a field given twice', '/API/get_wish.php?property_id=1&property_id=2&user_id=null'],
    ['a missing field', '/API/get_wish.php?property_id=1'],
    ['an unexpected field', '/API/get_banner.php?debug=1'],
    ['an over-long value', `/API/sorting.php?key=${'a'.repeat(200)}`],
    [
      'a NUL character in a search field',
      '/API/property_search.php?type=a%00&bedroom=null&city=null&area_id=null',
    ],
    ['a NUL character in a property id', '/API/get_single_property.php?property_id=1%00'],
  ])('%s with 400', async (_case, url) => {
    const response = await temp.service.app.inject({ method: 'GET', url });
    expectRefusal({ status: response.statusCode, body: response.body, headers: response.headers }, 400);
  });
});
