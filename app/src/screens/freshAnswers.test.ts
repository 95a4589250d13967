// A screen shown a saved copy while the service's own answer was on its way ends up showing the
// service's answer exactly as it would have with that answer alone: each read's handler draws
// what it is given in place of what it drew before, appending nothing twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenStart } from '../core/host.ts';
import { fakeHost } from '../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../testing/scriptedService.ts';
import { startScreen as dashboard } from './account/dashboard.ts';
import { startScreen as editProfile } from './account/edit_profile.ts';
import { startScreen as profile } from './account/profile.ts';
import { startScreen as about } from './info/about.ts';
import { startScreen as contact } from './info/contact.ts';
import { startScreen as home } from './listings/index.ts';
import { startScreen as search } from './listings/property_search.ts';
import { startScreen as sorting } from './listings/sorting.ts';
import { startScreen as requested } from './property/requested_property.ts';
import { startScreen as single } from './property/single.ts';
import { startScreen as wishlist } from './property/wishlist.ts';

/**
 * How long the service's own answer takes, in fake milliseconds. Tests step the clock by fractions
 * of it to stand before or after that answer.
 */
const FRESH_AFTER_MS = 2000;

/**
 * Only the id and the price vary, so two lists built from this differ in which homes they hold,
 * their order or their prices. The id also shows up in the image and area.
 */
const summary = (id: number, price: number) => ({
  property_id: id,
  image: `/images/${id}.svg`,
  purpose: 'Sale',
  proprty_price: price,
  area: `Area ${id}`,
  address: 'Pune',
  property_area: 900,
  bathrooms: 1,
  bedrooms: 2,
  swimming_pools: 0,
});
/**
 * Ready-made markup, for the endpoints that answer with HTML cards instead of JSON records.
 */
const cards = (...ids: number[]) =>
  ids
    .map(
      (id) =>
        `<div class="listing-card"><h3>Home ${id}</h3><a href="#" class="add_enquire" data-value="${id}">Enquire Now</a></div>`,
    )
    .join('');
/**
 * The wish id is the property id plus 100, so property 2 has wish 102 and a screen that confused
 * the two would draw something different.
 */
const row = (id: number, price: number) => ({
  wish_id: id + 100,
  property_id: id,
  image: `/images/${id}.svg`,
  property_no: `VP-${id}`,
  address: `Lane ${id}`,
  property_type: 'Residential',
  purpose: 'Rent',
  proprty_price: price,
});
/**
 * A list holding one record, the shape the profile endpoint answers with. Callers that need the
 * record itself take element 0.
 */
const user = (name: string) => [
  { user_id: 'u7', user_name: name, user_email: 'a@example.com', user_phone: '98765', user_address: 'Pune' },
];
const json = (value: unknown) => JSON.stringify(value);

/** Per endpoint, the saved copy the worker gave first and the service's own answer after it. */
type Answers = Readonly<Record<string, readonly [saved: string, fresh: string]>>;

/**
 * Each row gives a label, the screen to start, its address and the answers per endpoint. The pairs
 * are chosen so that leftovers would show: the sorted listing goes from cards 1, 2, 3 to 3, 1,
 * which drops one and reorders the rest, while Home's properties go from 1, 2 to 1, 3, 4 with a
 * new price for 1. The two search rows cross between a list and "null" in both directions, so the
 * empty state must be removed as well as drawn.
 */
const CASES: readonly (readonly [string, ScreenStart, string, Answers])[] = [
  [
    'Home',
    home,
    'index.html',
    {
      'API/get_banner.php': [
        json([1, 2, 3].map((n) => ({ banner_image: `/old-${n}.svg` }))),
        json([1, 2, 3].map((n) => ({ banner_image: `/new-${n}.svg` }))),
      ],
      'API/get_city.php': ['<option value="1">Pune</option>', '<option value="2">Nashik</option>'],
      'API/get_area.php': ['<option value="7">Baner</option>', '<option value="8">Gangapur</option>'],
      'API/get_property_data.php': [
        json([summary(1, 100), summary(2, 200)]),
        json([summary(1, 150), summary(3, 300), summary(4, 400)]),
      ],
      'API/load_data.php': [cards(4, 5, 6), cards(4, 6)],
    },
  ],
  [
    'the sorted listing',
    sorting,
    'sorting.html?key=price',
    { 'API/sorting.php': [cards(1, 2, 3), cards(3, 1)] },
  ],
  [
    'search results that found nothing at last',
    search,
    'property_search.html?type=Residential',
    { 'API/property_search.php': [json([summary(1, 100), summary(2, 200)]), 'null'] },
  ],
  [
    'search results that now find something',
    search,
    'property_search.html?type=Residential',
    { 'API/property_search.php': ['null', json([summary(5, 500)])] },
  ],
  [
    'a detail and its wish mark',
    single,
    'single.html?property_id=4',
    {
      'API/get_single_property.php': [
        json([{ property_name: 'Old name', proprty_price: 1, image: '/images/4.svg' }]),
        json([{ property_name: 'New name', proprty_price: 2, image: '/images/4b.svg' }]),
      ],
      'API/get_wish.php': [json([]), json([{ user_id: 'u7', property_id: '4' }])],
    },
  ],
  [
    'the liked list',
    wishlist,
    'wishlist.html',
    { 'API/get_wishlist_data.php': [json([row(1, 10), row(2, 20)]), json([row(2, 25)])] },
  ],
  [
    'the requested list',
    requested,
    'requested_property.html',
    { 'API/get_req_property.php': [json([row(1, 10)]), json([row(1, 10), row(3, 30)])] },
  ],
  [
    'the dashboard',
    dashboard,
    'dashboard.html',
    {
      'API/count_wish.php': [
        json({ total_wish: 1, total_property: 2 }),
        json({ total_wish: 3, total_property: 4 }),
      ],
    },
  ],
  [
    'the profile',
    profile,
    'profile.html',
    { 'API/get_user_data.php': [json(user('Asha')), json(user('Asha Rao'))] },
  ],
  [
    'the edit-profile form',
    editProfile,
    'edit_profile.html',
    { 'API/get_user_data.php': [json(user('Asha')), json(user('Asha Rao'))] },
  ],
  [
    'About',
    about,
    'about.html',
    { 'API/get_about.php': [json({ about1: 'old', about2: 'old' }), json({ about1: 'new', about2: 'new' })] },
  ],
  [
    'Contact',
    contact,
    'contact.html',
    {
      'API/get_admin_contact.php': [
        json([{ contact_name: 'Meera' }, { contact_name: 'Ravi' }]),
        json([{ contact_name: 'Meera K' }]),
      ],
    },
  ],
];

/** What a person sees and would send: the drawn tree and every entry's value. */
function shown(): string {
  // Serialised markup does not carry an entry's current value, as setting the value property
  // leaves the attribute alone. The values are therefore collected separately, in document order.
  const values = [...document.querySelectorAll<HTMLInputElement>('input, select, textarea')].map(
    (entry) => entry.value,
  );
  return `${document.body.innerHTML}\n${JSON.stringify(values)}`;
}

/**
 * Plays one screen through to its final state, either with the saved copy first or with the
 * service's answer alone. In both modes the service's answer is due at the same 2000 ms, so the
 * two final states can be compared directly.
 */
async function run(start: ScreenStart, address: string, answers: Answers, firstSaved: boolean) {
  const service = new ScriptedService();
  for (const [endpoint, [saved, fresh]] of Object.entries(answers)) {
    // With a saved copy, the body comes first and the service's answer follows as "fresh". Without
    // one, the service's answer is itself the body, held back by the same delay.
    const answer: ScriptedAnswer = firstSaved
      ? { body: saved, fresh: { body: fresh, delay: FRESH_AFTER_MS } }
      : { body: fresh, delay: FRESH_AFTER_MS };
    service.answer(endpoint, answer);
  }
  const host = fakeHost({ address, service, userId: 'u7' });
  start(host);
  // Both runs see the same time pass, so the carousels and paced insertions stand alike.
  for (let step = 0; step < 10; step++) await vi.advanceTimersByTimeAsync(FRESH_AFTER_MS / 2);
  // The loop above has moved the clock by 10 steps of 1000 ms, well past the 2000 ms delay.
  // Settling then lets outstanding answers reach their handlers before the page is read.
  await service.settle();
  return host;
}

beforeEach(() => {
  // The fake clock must be in place before a screen starts, or timers set at start-up would run on
  // real time and the steps below would not move them.
  vi.useFakeTimers();
  // Scrolling is replaced by a function that does nothing, so a screen that scrolls the window has
  // no effect here.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  // Undoes both replacements from the setup, so neither the fake clock nor the scroll stub
  // outlives its test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the service’s answer after a saved copy', () => {
  it.each(CASES)(
    'leaves %s as the service’s answer alone would',
    async (_screen, start, address, answers) => {
      // The reference run: the service's answer alone, with no saved copy before it.
      await run(start, address, answers, false);
      const alone = shown();
      // Both runs draw into the same document, so the first run's tree is removed, and the body's
      // classes too, since replacing the children leaves attributes on the body itself. Otherwise
      // the second run would start from a different page than the first.
      document.body.replaceChildren();
      document.body.removeAttribute('class');
      await run(start, address, answers, true);
      expect(shown()).toBe(alone);
    },
  );

  it('shows the saved copy until the service’s answer comes', async () => {
    const service = new ScriptedService().answer('API/get_about.php', {
      body: json({ about1: 'saved', about2: '' }),
      fresh: { body: json({ about1: 'fresh', about2: '' }), delay: FRESH_AFTER_MS },
    });
    about(fakeHost({ address: 'about.html', service }));
    // At 1000 ms the service's answer is still 1000 ms away, so the saved text must be showing.
    // The next advance brings the clock to 3000 ms, past the answer at 2000 ms.
    await vi.advanceTimersByTimeAsync(FRESH_AFTER_MS / 2);
    expect(document.querySelector('.about-text')?.textContent).toBe('saved');
    await vi.advanceTimersByTimeAsync(FRESH_AFTER_MS);
    expect(document.querySelector('.about-text')?.textContent).toBe('fresh');
  });

  // A null "fresh" stands for a network failure, as opposed to an answer that arrives with an
  // error status or an unreadable body. In all three cases the handler has nothing usable to draw,
  // so the earlier text must remain.
  it.each<[string, ScriptedAnswer['fresh']]>([
    ['fails', { status: 500, body: 'down' }],
    ['is not JSON', { body: '<html>' }],
    ['never comes: the network failed', null],
  ])('leaves the saved copy standing when it %s', async (_case, fresh) => {
    const service = new ScriptedService().answer('API/get_about.php', {
      body: json({ about1: 'saved', about2: '' }),
      fresh,
    });
    about(fakeHost({ address: 'about.html', service }));
    await vi.advanceTimersByTimeAsync(FRESH_AFTER_MS);
    await service.settle();
    expect(document.querySelector('.about-text')?.textContent).toBe('saved');
  });

  it('fills again only the profile entries the user has not changed meanwhile', async () => {
    // The later record changes name, phone and address together, so one answer shows both
    // outcomes: untouched entries take the new values, the edited one does not.
    const service = new ScriptedService().answer('API/get_user_data.php', {
      body: json(user('Asha')),
      fresh: {
        body: json([{ ...user('Asha Rao')[0], user_phone: '11111', user_address: 'Mumbai' }]),
        delay: FRESH_AFTER_MS,
      },
    });
    editProfile(fakeHost({ address: 'edit_profile.html', service, userId: 'u7' }));
    // One millisecond is enough for the saved copy to be drawn, and leaves 1999 ms in which to
    // edit before the service's answer.
    await vi.advanceTimersByTimeAsync(1);
    const entry = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    expect(entry('user_name').value).toBe('Asha');
    // No input event is fired, so the edit can be noticed only from the value itself.
    entry('user_address').value = 'Typed by the user';
    await vi.advanceTimersByTimeAsync(FRESH_AFTER_MS);
    // Name and phone still held the saved values and are refilled. The address differed from what
    // had been filled in, so it stays as typed.
    expect(['user_name', 'user_phone', 'user_address'].map((name) => entry(name).value)).toEqual([
      'Asha Rao',
      '11111',
      'Typed by the user',
    ]);
  });

  it('keeps the city chosen from the saved list when the new list still holds it', async () => {
    // Pune leaves the list, Goa joins it and Nashik moves from second place to first. A choice
    // kept by position would therefore land on Goa; it has to be kept by value.
    const service = new ScriptedService().answer('API/get_city.php', {
      body: '<option value="1">Pune</option><option value="2">Nashik</option>',
      fresh: {
        body: '<option value="2">Nashik</option><option value="3">Goa</option>',
        delay: FRESH_AFTER_MS,
      },
    });
    home(fakeHost({ address: 'index.html', service }));
    await vi.advanceTimersByTimeAsync(1);
    const city = document.querySelector<HTMLSelectElement>('select[name="city"]')!;
    city.value = '2';
    await vi.advanceTimersByTimeAsync(FRESH_AFTER_MS);
    expect([[...city.options].map((option) => option.text), city.value]).toEqual([['Nashik', 'Goa'], '2']);
  });
});
