// Every endpoint as the client itself calls it: its request builders, its fetch options and its
// answer decoding, over a real socket. An answer of the wrong kind fails here as it would there.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountService, createAccountService } from '../app/src/core/accountService.ts';
import type { Answer } from '../app/src/core/http.ts';
import { createListingService, type ListingService } from '../app/src/core/listingService.ts';
import type { Json } from '../app/src/core/records.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { SAMPLE_PROPERTY_COUNT } from './db/seed.ts';
import { startTempService, type TempService } from './testing/tempService.ts';

/**
 * These names must match the answers letter for letter, including the spelling proprty_price,
 * which is also the database column sorted on below.
 */
const SUMMARY_FIELDS = [
  'property_id',
  'image',
  'purpose',
  'proprty_price',
  'area',
  'address',
  'property_area',
  'bathrooms',
  'bedrooms',
  'swimming_pools',
];
const DETAIL_FIELDS = [
  'image',
  'proprty_price',
  'property_name',
  'purpose',
  'area',
  'address',
  'property_no',
  'create_at',
  'property_area',
  'bathrooms',
  'bedrooms',
  'garages',
  'property_desc',
  'floor_number',
  'dining_rooms',
  'kitchen',
  'swimming_pools',
  'exercise_room',
  'elevator_lift',
  'property_video',
];
/**
 * Shared by the wish list and the requested properties; the wish list test adds wish_id, which the
 * other list is not asked for.
 */
const LIST_ROW_FIELDS = [
  'property_id',
  'image',
  'property_no',
  'address',
  'property_type',
  'purpose',
  'proprty_price',
];
const PROFILE_FIELDS = ['user_id', 'user_name', 'user_email', 'user_phone', 'user_address'];
const CONTACT_FIELDS = ['contact_name', 'contact_email', 'contact_phone', 'whatsapp_no', 'contact_address'];

/**
 * Unwraps a successful answer and throws with the reason otherwise, so a failed request stops the
 * test at the call and not at a later assertion.
 */
function value<T>(answer: Answer<T>): T {
  if (!answer.ok) throw new Error(`request failed: ${answer.reason}`);
  return answer.value;
}

/** Each field present and a text or a number, as the screens show them. */
function expectFields(record: Json | undefined, fields: readonly string[]): void {
  // typeof null is also "object", so a null record gets past this line and fails on the first
  // field read below.
  expect(record).toBeTypeOf('object');
  for (const field of fields) {
    // A missing field has type "undefined" and fails, with its name as the message. Empty text
    // passes.
    expect(['string', 'number'], field).toContain(typeof (record as Record<string, Json>)[field]);
  }
}

function fragment(markup: string): DocumentFragment {
  return JSDOM.fragment(markup);
}

/**
 * Returns the ids in the order shown, read from each card's enquiry control. A card without that
 * control is not counted, so the length checks below also prove that the controls are there.
 */
function cardIds(markup: string): string[] {
  return [...fragment(markup).querySelectorAll('.listing-card .add_enquire')].map(
    (control) => control.getAttribute('data-value') ?? '',
  );
}

/**
 * The tests share one service and one signed-in user, so a change made by one is visible to those
 * after it.
 */
let temp: TempService;
let base: string;
let client: ListingService;
let account: AccountService;
let userId: string;

// The socket must be open before the clients are created, because they need its address, and
// userId comes from a sign-in made through the client itself.
beforeAll(async () => {
  temp = await startTempService();
  base = await temp.listen();
  client = createListingService(base, fetch);
  account = createAccountService(base, fetch);
  userId = value(await client.user_login(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD));
});
afterAll(() => temp.close());

describe('fixed content', () => {
  it('get_banner answers at least three banners with picture addresses that load', async () => {
    const banners = value(await client.get_banner()) as Json[];
    expect(banners.length).toBeGreaterThanOrEqual(3);
    for (const banner of banners) {
      const image = (banner as Record<string, Json>).banner_image as string;
      expect(image).toMatch(/^\/images\/banner-\d+\.svg$/);
      // The picture path is root-relative, so it is resolved against the service's address before
      // fetching.
      const picture = await fetch(new URL(image, base));
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it.each([
    ['get_city', 3],
    ['get_area', 6],
  ] as const)(
    '%s answers option entries with ids for values, led by an empty "any" entry',
    async (name, least) => {
      // The first entry must have an empty value, meaning no filter; the rest need a positive id
      // without leading zeros and a visible label.
      const options = [...fragment(value(await client[name]())).querySelectorAll('option')];
      expect(options[0]?.value).toBe('');
      const entries = options.slice(1);
      expect(entries.length).toBeGreaterThanOrEqual(least);
      for (const option of entries) {
        expect(option.value).toMatch(/^[1-9]\d*$/);
        expect(option.textContent).not.toBe('');
      }
    },
  );

  it('get_about answers both texts and get_admin_contact at least two people', async () => {
    expectFields(value(await client.get_about()), ['about1', 'about2']);
    const contacts = value(await client.get_admin_contact()) as Json[];
    expect(contacts.length).toBeGreaterThanOrEqual(2);
    for (const contact of contacts) expectFields(contact, CONTACT_FIELDS);
  });
});

describe('listings', () => {
  it('get_property_data answers the first three of the home order as summaries', async () => {
    const first = value(await client.get_property_data()) as Json[];
    expect(first).toHaveLength(3);
    for (const summary of first) expectFields(summary, SUMMARY_FIELDS);
    // Ids are turned into text first, so the check holds whether they arrive as numbers or
    // strings.
    expect(first.map((summary) => String((summary as Record<string, Json>).property_id))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('load_data continues at start, limit at a time, and answers zero bytes after the last', async () => {
    // The arguments are limit, then start, and start counts the properties to skip: 3 and 3 give
    // ids 4 to 6.
    expect(cardIds(value(await client.load_data('3', '3')))).toEqual(['4', '5', '6']);
    expect(cardIds(value(await client.load_data('3', '6')))).toEqual(['7', '8', '9']);
    // Starting two before the end leaves two cards although three are asked for: with 36
    // properties, start 34 gives the last two. Starting at 36 gives an empty text, not an error.
    const last = value(await client.load_data('3', String(SAMPLE_PROPERTY_COUNT - 2)));
    expect(cardIds(last)).toHaveLength(2);
    expect(value(await client.load_data('3', String(SAMPLE_PROPERTY_COUNT)))).toBe('');
  });

  it('property_search reads the untouched form as "any" and answers null when nothing matches', async () => {
    // The form's placeholder texts arrive already encoded and must be read as no choice, just like
    // empty text and null. A search without matches answers null, not an empty list.
    const untouched = {
      type: 'Select+property+type',
      bedroom: 'How+many+rooms%3F',
      city: null,
      area_id: null,
    };
    expect(value(await client.property_search(untouched))).toHaveLength(SAMPLE_PROPERTY_COUNT);
    const empty = { type: '', bedroom: '', city: '', area_id: '' };
    expect(value(await client.property_search(empty))).toHaveLength(SAMPLE_PROPERTY_COUNT);
    const none = { type: 'Commercial', bedroom: '9', city: null, area_id: null };
    expect(value(await client.property_search(none))).toBeNull();
  });

  it('property_search filters by type, rooms, city id and area id together', async () => {
    const all = value(
      await client.property_search({ type: null, bedroom: null, city: null, area_id: null }),
    ) as Record<string, Json>[];
    // The filter values come from an existing property, so the combined search has at least one
    // match whatever the sample data holds.
    const sample = all.find((summary) => summary.property_type === 'Residential') as Record<string, Json>;
    // The search takes city and area ids, so they are read from the property's row in the
    // database.
    const row = temp.service.db
      .prepare('SELECT city_id, area_id FROM properties WHERE property_id = ?')
      .get(sample.property_id) as { city_id: number; area_id: number };
    const found = value(
      await client.property_search({
        type: 'Residential',
        bedroom: String(sample.bedrooms),
        city: String(row.city_id),
        area_id: String(row.area_id),
      }),
    ) as Record<string, Json>[];
    expect(found.map((summary) => summary.property_id)).toContain(sample.property_id);
    // Finding the sample is not enough: every other result must satisfy the filters too, or an
    // ignored filter would go unnoticed.
    for (const summary of found) {
      expect(summary).toMatchObject({
        property_type: 'Residential',
        bedrooms: sample.bedrooms,
        area: sample.area,
      });
      expectFields(summary, SUMMARY_FIELDS);
    }
  });

  // The keys are already encoded, with spaces as either %20 or +, and both forms must be
  // understood.
  it.each([
    ['Price%20High%20to%20Low', 'proprty_price', -1],
    ['Price%20Low%20to%20High', 'proprty_price', 1],
    ['Area+High+to+Low', 'property_area', -1],
    ['Area%20Low%20to%20High', 'property_area', 1],
  ] as const)(
    'sorting by %s lists every property in that order with enquiry controls',
    async (key, column, sign) => {
      const ids = cardIds(value(await client.sorting(key)));
      expect(ids).toHaveLength(SAMPLE_PROPERTY_COUNT);
      // Values are looked up by id instead of being read out of the markup. A column name cannot
      // be a bound parameter, so it is placed in the SQL text; it comes from the fixed rows above.
      const values = ids.map(
        (id) =>
          (
            temp.service.db
              .prepare(`SELECT ${column} AS v FROM properties WHERE property_id = ?`)
              .get(Number(id)) as {
              v: number;
            }
          ).v,
      );
      for (let i = 1; i < values.length; i += 1) {
        // Multiplying by sign lets one check serve both directions. For high to low, 900 followed
        // by 500 gives -1 * -1 = 1 and passes, while 500 followed by 900 gives -1 and fails. Equal
        // neighbours give 0, so ties may come in either order.
        expect(Math.sign((values[i] as number) - (values[i - 1] as number)) * sign).toBeGreaterThanOrEqual(0);
      }
    },
  );

  it('sorting with no or an unknown key gives the home order', async () => {
    // The home order of the sample data is simply ids 1, 2, 3 and so on up to the count.
    const home = Array.from({ length: SAMPLE_PROPERTY_COUNT }, (_, i) => String(i + 1));
    expect(cardIds(value(await client.sorting(null)))).toEqual(home);
    expect(cardIds(value(await client.sorting('Newest')))).toEqual(home);
  });

  it('get_single_property answers a list whose first element is the full detail, or an empty list', async () => {
    const detail = value(await client.get_single_property('7')) as Json[];
    expect(detail).toHaveLength(1);
    expectFields(detail[0], DETAIL_FIELDS);
    expect((detail[0] as Record<string, Json>).property_video).toMatch(/^https:\/\//);
    // A missing id, a malformed one (7%2F8 decodes to 7/8) and an unknown one all give an empty
    // list instead of a failed request.
    expect(value(await client.get_single_property(null))).toEqual([]);
    expect(value(await client.get_single_property('7%2F8'))).toEqual([]);
    expect(value(await client.get_single_property('999'))).toEqual([]);
  });
});

describe('the user\u2019s own lists', () => {
  it('answer the kinds the screens read, before and after a wish and an enquiry', async () => {
    // The user must start with no wishes or enquiries, so a test added earlier in this file must
    // not leave any for this account.
    expect(value(await client.get_wish('5', userId))).toEqual([]);
    expect(value(await client.count_wish(userId))).toEqual({ total_wish: 0, total_property: 0 });
    // The wish and the enquiry use different properties, 5 and 8, so a mix-up of the two lists
    // would be easier to see.
    expect(typeof value(await client.add_wish(userId, '5'))).toBe('string');
    expect(typeof value(await client.add_enq(userId, '8'))).toBe('string');

    const mark = value(await client.get_wish('5', userId)) as Json[];
    // The property id was sent as the text '5' but comes back as a number.
    expect(mark[0]).toMatchObject({ user_id: userId, property_id: 5 });
    const liked = value(await client.get_wishlist_data(userId)) as Record<string, Json>[];
    expect(liked).toHaveLength(1);
    expectFields(liked[0], [...LIST_ROW_FIELDS, 'wish_id']);
    const requested = value(await client.get_req_property(userId)) as Json[];
    expect(requested).toHaveLength(1);
    expectFields(requested[0], LIST_ROW_FIELDS);
    expect(value(await client.count_wish(userId))).toEqual({ total_wish: 1, total_property: 1 });

    // Deleting needs the wish's own id, which is taken from the list row and is not the property
    // id.
    expect(typeof value(await client.delete_wishproperty(userId, String(liked[0]?.wish_id)))).toBe('string');
    expect(value(await client.get_wishlist_data(userId))).toEqual([]);
  });

  it('reads for a signed-out user ("null") give empty answers', async () => {
    // A signed-out reader gets the same empty kinds as a user with no entries, so the screens need
    // no separate case.
    expect(value(await client.get_wish('5', null))).toEqual([]);
    expect(value(await client.get_wishlist_data(null))).toEqual([]);
    expect(value(await client.get_req_property(null))).toEqual([]);
    expect(value(await client.get_user_data(null))).toEqual([]);
    expect(value(await client.count_wish(null))).toEqual({ total_wish: 0, total_property: 0 });
  });
});

describe('accounts', () => {
  it('user_login answers the id, or exactly the failure text', async () => {
    expect(userId).toMatch(/^[0-9a-f]{32}$/);
    // A wrong password is still a successful answer carrying this text, so value does not throw.
    // The client has to tell it from an id by its content.
    expect(value(await client.user_login(DEFAULT_DEMO_EMAIL, 'wrong password'))).toBe(
      'Email ID or Password not matched',
    );
  });

  it('add_user answers a message as markup', async () => {
    const form = {
      user_name: 'Asha Rao',
      user_email: 'asha@example.com',
      user_phone: '0981234567',
      user_pass: 'long enough',
    };
    // The message is parsed first so that the check sees its text without the tags around it.
    const message = fragment(value(await client.add_user(form)));
    expect(message.textContent).toMatch(/successful/i);
  });

  it('get_user_data answers a list whose first element is the profile', async () => {
    const profile = value(await client.get_user_data(userId)) as Json[];
    expectFields(profile[0], PROFILE_FIELDS);
    // The profile's user_id is the same text the sign-in returned, so a client can send it back in
    // later requests.
    expect(profile[0]).toMatchObject({ user_id: userId, user_email: DEFAULT_DEMO_EMAIL });
  });

  it('update_profile, update_password and change_password answer success', async () => {
    // The e-mail and both passwords sent are the ones the demo account already has, so it can
    // still sign in afterwards; only the other profile fields may change.
    const profile = {
      user_id: userId,
      user_name: 'Demo',
      user_email: DEFAULT_DEMO_EMAIL,
      user_phone: '',
      user_address: '',
    };
    expect(value(await client.update_profile(profile))).toBeTypeOf('string');
    expect(value(await client.update_password(userId, DEFAULT_DEMO_PASSWORD))).toBeTypeOf('string');
    expect(value(await account.change_password(userId, DEFAULT_DEMO_PASSWORD))).toBeTypeOf('string');
  });
});
