// Database values reach markup only escaped: a hostile property shows as text, runs nothing.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../app/src/core/listingService.ts';
import { escapeHtml, listingCard } from './markup.ts';
import { TEST_BASE as base, startTempService, type TempService } from './testing/tempService.ts';

const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * Unescaped inside a double-quoted attribute, the leading quote and bracket would end both the
 * attribute and its tag, and leave a live script element behind.
 */
const QUOTES = `"><script>alert(2)</script>'`;

let temp: TempService;
// One service is shared by both describe blocks, so these values stay in the database for the card
// tests too; those read property 7, whose own row is left alone here.
beforeAll(async () => {
  temp = await startTempService();
  // The values are bound as parameters, so they reach the table exactly as typed. The image path
  // tries to close the src attribute and add an onload handler.
  temp.service.db
    .prepare(
      `UPDATE properties SET property_name = ?, address = ?, purpose = 'Sale', image = ? WHERE property_id = 4`,
    )
    .run(HOSTILE, QUOTES, `/images/x.svg" onload="alert(3)`);
  // The area is found through property 4 itself, so its card shows a hostile area and a hostile
  // address side by side.
  temp.service.db
    .prepare(
      'UPDATE areas SET area_name = ? WHERE area_id = (SELECT area_id FROM properties WHERE property_id = 4)',
    )
    .run(HOSTILE);
  // Cards show area and address but no city, so this value is looked for in the get_city options.
  temp.service.db.prepare('UPDATE cities SET city_name = ? WHERE city_id = 1').run(QUOTES);
});
afterAll(() => temp.close());

/**
 * Judges the parsed elements rather than the raw string, because properly escaped text may still
 * contain words such as onerror.
 */
function expectInert(markup: string): void {
  const fragment = JSDOM.fragment(markup);
  expect(fragment.querySelector('script')).toBeNull();
  for (const element of fragment.querySelectorAll('*')) {
    // The HTML parser lower-cases attribute names, so this pattern also catches handlers written
    // in capitals.
    for (const attribute of element.getAttributeNames()) expect(attribute).not.toMatch(/^on/);
  }
  const image = fragment.querySelectorAll('img');
  // An injected picture would lack the card's class. With no pictures the check holds, which lets
  // option lists and messages use the same helper.
  expect([...image].every((img) => img.classList.contains('listing-card-image'))).toBe(true);
}

describe('hostile database values in service markup', () => {
  it.each([
    ['sorting', () => r.sorting(base, 'Price%20High%20to%20Low')],
    ['load_data', () => r.load_data(base, '3', '3')],
  ])('%s shows them escaped, as text', async (_name, build) => {
    const answer = await temp.send(build());
    expect(answer.status).toBe(200);
    // Finding the escaped form shows that property 4 is in the answer; without this, the next
    // check would also pass on an answer that lacks the property.
    expect(answer.body).toContain(escapeHtml(HOSTILE));
    expect(answer.body).not.toContain(HOSTILE);
    expectInert(answer.body);
    // The enquire link carries the property id, which finds the card wherever the sort order puts
    // it. If it is absent, the optional chaining below yields undefined and the comparisons fail.
    const card = [...JSDOM.fragment(answer.body).querySelectorAll('.listing-card')].find(
      (element) => element.querySelector('.add_enquire')?.getAttribute('data-value') === '4',
    );
    // The parser decodes entities, so getting the original string back proves that escaping
    // neither lost characters nor was applied twice.
    expect(card?.querySelector('img')?.getAttribute('alt')).toBe(HOSTILE);
    expect(card?.querySelector('img')?.getAttribute('src')).toBe('/images/x.svg" onload="alert(3)');
    expect(card?.querySelector('.listing-card-location')?.textContent).toBe(`${HOSTILE},${QUOTES}`);
  });

  it.each([
    ['get_city', () => r.get_city(base)],
    ['get_area', () => r.get_area(base)],
  ])('%s option entries show them as their labels', async (_name, build) => {
    const answer = await temp.send(build());
    expectInert(answer.body);
    const labels = [...JSDOM.fragment(answer.body).querySelectorAll('option')].map(
      (option) => option.textContent,
    );
    // The comparison is with whole labels, so a value cut short or split by markup would not
    // match.
    expect(labels).toContain(_name === 'get_city' ? QUOTES : HOSTILE);
  });

  it('a registration message repeats nothing typed', async () => {
    // The status is left unchecked: the message must hold to this whether the registration is
    // accepted or refused.
    const answer = await temp.send(
      r.add_user(base, {
        user_name: HOSTILE,
        user_email: `${HOSTILE}@example.com`,
        user_phone: '9800000000',
        user_pass: 'password1',
      }),
    );
    expect(answer.body).not.toContain('<img');
    expectInert(answer.body);
  });
});

describe('the card markup', () => {
  it('has the agreed structure and facts, the words for screen readers only', async () => {
    // Takes the first card of the batch, which the checks below expect to be property 7.
    const card = JSDOM.fragment((await temp.send(r.load_data(base, '1', '6'))).body).querySelector(
      '.listing-card',
    );
    const row = temp.service.db.prepare('SELECT * FROM properties WHERE property_id = 7').get() as Record<
      string,
      number | string
    >;
    expect(card?.querySelector('.listing-card-price')?.textContent).toBe(`₹${row.proprty_price}`);
    expect([...(card?.querySelectorAll('.listing-tag') ?? [])].map((tag) => tag.textContent)).toEqual([
      'house',
      `for ${row.purpose}`,
    ]);
    const facts = [...(card?.querySelectorAll('.listing-fact') ?? [])];
    expect(facts.map((fact) => fact.className)).toEqual([
      'listing-fact listing-fact-area',
      'listing-fact listing-fact-baths',
      'listing-fact listing-fact-beds',
      'listing-fact listing-fact-pools',
    ]);
    // The first child is the visible text alone; the hidden name follows in a span. With 2
    // bedrooms the whole item reads "2 bedrooms", its first child just "2".
    expect(facts.map((fact) => fact.firstChild?.textContent)).toEqual([
      `${row.property_area} sqft`,
      `${row.bathrooms}`,
      `${row.bedrooms}`,
      `${row.swimming_pools}`,
    ]);
    expect(card?.querySelector('.listing-see-details')?.getAttribute('href')).toBe(
      'single.html?property_id=7',
    );
    const enquire = card?.querySelector('a.add_enquire[role="button"]');
    expect(enquire?.textContent).toBe('Enquire Now');
    expect(enquire?.getAttribute('data-value')).toBe('7');
    // Only what the client's sanitiser keeps: no pictures of its own, no styles, no buttons.
    expect(card?.querySelector('svg, button, [style]')).toBeNull();
  });

  // Zero takes the plural, since only a count of exactly one is singular.
  it.each([
    [1, ' swimming pool'],
    [2, ' swimming pools'],
    [0, ' swimming pools'],
  ])('names %s pool(s) as "%s" to screen readers', (pools, spoken) => {
    const markup = listingCard({
      property_id: 1,
      property_name: 'A',
      image: '/a.svg',
      purpose: 'Sale',
      proprty_price: 1,
      area: 'Baner',
      address: 'Pune',
      property_area: 950,
      bathrooms: 1,
      bedrooms: 2,
      swimming_pools: pools,
    });
    const hidden = [...JSDOM.fragment(markup).querySelectorAll('.visually-hidden')].map(
      (node) => node.textContent,
    );
    // The area fact writes its unit visibly and adds no hidden name, so four facts give three
    // entries. The leading space separates the number from the word when read aloud.
    expect(hidden).toEqual([' bathroom', ' bedrooms', spoken]);
  });
});
