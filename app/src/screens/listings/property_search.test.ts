/*
 * Runs the search results screen on a fake host with a scripted service, and checks the search
 * request, the message line, the cards, the line saying what was asked and the enquiry. Each case
 * starts through `openSearch`, which scripts both endpoints first. The search request is on record
 * as soon as the start returns, so cases about it need no waiting, while those about cards or
 * messages first await `settle()`. The long list runs on fake timers and is moved on frame by
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installModalDialogs } from '../../testing/dialogs.ts';
import { FRAME_MS, fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './property_search.ts';

installModalDialogs();

const SEARCH = 'API/property_search.php';
const ENQUIRY = 'API/add_enq.php';

/**
 * Leaving out `userId` means signed in as u7. Null is passed on as it is, since a default replaces
 * only undefined, and stands for signed out; an empty string is a stored id that happens to be
 * empty.
 */
function openSearch(address: string, answer: ScriptedAnswer, userId: string | null = 'u7') {
  const service = new ScriptedService().answer(SEARCH, answer).answer(ENQUIRY, { body: '' });
  const host = fakeHost({ address, service, userId });
  startScreen(host);
  return host;
}

/**
 * Found by its place rather than its class, so a card or another block drawn ahead of the message
 * line fails the test.
 */
const message = () => document.querySelector('.search-listings > :first-child');
/**
 * Read from the enquiry controls in document order, so one comparison covers how many cards there
 * are, their order and the id each would send.
 */
const cardIds = () =>
  [...document.querySelectorAll('.listing-card .add_enquire')].map((control) =>
    control.getAttribute('data-value'),
  );

beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('property_search', () => {
  // The values travel undecoded, so "+" and "*" stay as typed. The third row also shows that the
  // unknown `x` and the fragment are dropped, while an empty `city` stays empty and the absent
  // `area_id` becomes "null".
  it.each<[string, string, string]>([
    [
      'the raw values of the Home form, unchanged',
      'property_search.html?type=Select+property+type&bedroom=How+many+rooms%3F&city=x+y*&area_id=7',
      'type=Select+property+type&bedroom=How+many+rooms%3F&city=x+y*&area_id=7',
    ],
    [
      'all four as "null" without parameters',
      'property_search.html',
      'type=null&bedroom=null&city=null&area_id=null',
    ],
    [
      'an empty value as nothing and a missing one as "null"',
      'property_search.html?type=Residential&bedroom=2&city=&x=1#top',
      'type=Residential&bedroom=2&city=&area_id=null',
    ],
  ])('sends %s', (_name, address, query) => {
    const host = openSearch(address, { body: '[]' });
    // The whole list is compared, so a second search request would fail as well.
    expect(host.service.requestsTo(SEARCH).map((request) => [request.method, request.query])).toEqual([
      ['GET', query],
    ]);
  });

  it('shows one card per element after the message line, and logs the answer', async () => {
    const answer = [
      { property_id: '4', area: 'Baner', address: 'Pune', proprty_price: 100 },
      { property_id: '9', area: 'Wakad', address: 'Pune' },
    ];
    const host = openSearch('property_search.html?type=Residential', { body: JSON.stringify(answer) });
    await host.service.settle();
    expect(message()?.classList.contains('listing-message')).toBe(true);
    expect(message()?.textContent).toBe('');
    expect(cardIds()).toEqual(['4', '9']);
    // One log entry holding one value, the parsed answer.
    expect(host.logged).toEqual([[answer]]);
  });

  // Only a successful answer that parses to null brings the message: the text "null" in quotes and
  // a null body under status 500 both leave the line empty.
  it.each<[string, ScriptedAnswer, string]>([
    ['JSON null', { body: 'null' }, 'No result found'],
    ['an empty list', { body: '[]' }, ''],
    ['an object', { body: '{"property_id":"4"}' }, ''],
    ['a text', { body: '"null"' }, ''],
    ['an error status', { status: 500, body: 'null' }, ''],
    ['a body that does not parse', { body: '' }, ''],
  ])('for %s shows the message "%s" and no cards', async (_name, answer, expected) => {
    const host = openSearch('property_search.html', answer);
    await host.service.settle();
    expect(message()?.textContent).toBe(expected);
    expect(cardIds()).toEqual([]);
  });

  it.each<[string, string | null, string[], string[]]>([
    ['signed out opens the sign-in screen and sends nothing', null, ['login.html'], []],
    ['an empty stored id sends an empty user_id', '', [], ['user_id=&property_id=4']],
  ])('"Enquire Now" %s', async (_name, userId, opened, bodies) => {
    const host = openSearch('property_search.html', { body: '[{"property_id":"4"}]' }, userId);
    await host.service.settle();
    // Drops the search answer logged at start, so the check below sees only what the enquiry
    // writes.
    host.logged.length = 0;
    document.querySelector<HTMLButtonElement>('.add_enquire')?.click();
    await host.service.settle();
    expect(host.opened).toEqual(opened);
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual(bodies);
    // This screen writes nothing about the enquiry to the console.
    expect(host.logged).toEqual([]);
    // The dialog must exist even when signed out: a missing one gives undefined, which is not
    // false.
    expect(document.querySelector<HTMLDialogElement>('#enquire-dialog')?.open).toBe(bodies.length > 0);
  });
});

describe('the line saying what was asked', () => {
  // The form's first entries and absent parameters both count as no choice. Decoding goes as far
  // as it can: "%E0%A4" is a cut-off character and stays as written, while "100%25+sure%ZZ"
  // becomes "100% sure%ZZ".
  it.each<[string, string, string, string]>([
    [
      'the untouched form',
      '?type=Select+property+type&bedroom=How+many+rooms%3F',
      'Showing: all properties',
      'type=Select+property+type&bedroom=How+many+rooms%3F&city=null&area_id=null',
    ],
    [
      'every choice',
      '?type=Residential&bedroom=2&city=1&area_id=7',
      'Showing: Residential, 2 rooms, city 1, area 7',
      'type=Residential&bedroom=2&city=1&area_id=7',
    ],
    [
      'one room, a name as the city and an empty area',
      '?type=Commercial&bedroom=1&city=Navi+Mumbai&area_id=',
      'Showing: Commercial, 1 room, city Navi Mumbai',
      'type=Commercial&bedroom=1&city=Navi+Mumbai&area_id=',
    ],
    [
      'escaped UTF-8',
      '?city=%E0%A4%AA%E0%A5%81%E0%A4%A3%E0%A5%87&area_id=a%2Bb',
      'Showing: city पुणे, area a+b',
      'type=null&bedroom=null&city=%E0%A4%AA%E0%A5%81%E0%A4%A3%E0%A5%87&area_id=a%2Bb',
    ],
    [
      'escapes that are no UTF-8, as written',
      '?type=%E0%A4&city=100%25+sure%ZZ',
      'Showing: %E0%A4, city 100% sure%ZZ',
      'type=%E0%A4&bedroom=null&city=100%25+sure%ZZ&area_id=null',
    ],
    [
      'markup, as text',
      '?type=%3Cimg+src%3Dx+onerror%3Dalert(1)%3E',
      'Showing: <img src=x onerror=alert(1)>',
      'type=%3Cimg+src%3Dx+onerror%3Dalert(1)%3E&bedroom=null&city=null&area_id=null',
    ],
    ['nothing, when the address asks nothing', '', '', 'type=null&bedroom=null&city=null&area_id=null'],
  ])('reads %s, and the request keeps the raw values', (_name, query, line, sent) => {
    const host = openSearch(`property_search.html${query}`, { body: '[]' });
    const asked = document.querySelector('.listing-asked');
    expect(asked?.textContent).toBe(line);
    // No child elements means that markup in the address came out as text.
    expect(asked?.childElementCount).toBe(0);
    expect(host.service.requestsTo(SEARCH).map((request) => request.query)).toEqual([sent]);
  });
});

describe('a long list of matches', () => {
  const COUNT = 150;
  const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));
  const MATCHES = JSON.stringify(ids(COUNT).map((id) => ({ property_id: id, area: `Area ${id}` })));

  beforeEach(() => {
    // Set before the screen starts, so the frames it asks for wait until the test advances the
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes in a few cards a frame, in order, the first at once, with every enquiry control acting', async () => {
    const host = openSearch('property_search.html', { body: MATCHES });
    await host.service.settle();
    const arrived = [cardIds().length];
    // The cap of 100 entries ends the loop if cards stop coming, and the comparison of ids then
    // fails instead of the test hanging.
    while (cardIds().length < COUNT && arrived.length < 100) {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      arrived.push(cardIds().length);
    }
    expect(arrived[0]).toBeGreaterThan(0);
    expect(arrived[0]).toBeLessThan(COUNT);
    expect(cardIds()).toEqual(ids(COUNT));
    // In groups of twelve, so that the browser can skip those off screen.
    const groups = [...document.querySelectorAll('.search-listings .listing-group')];
    // For 150 cards: twelve full groups hold 144, and the last holds the remaining 6.
    expect(groups.map((group) => group.childElementCount)).toEqual([
      ...Array<number>(Math.floor(COUNT / 12)).fill(12),
      COUNT % 12,
    ]);
    const controls = [...document.querySelectorAll<HTMLElement>('.add_enquire')];
    // The last card went in after the first piece, so its click shows that late cards act too.
    for (const index of [0, COUNT - 1]) controls[index]?.click();
    await host.service.settle();
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=u7&property_id=1',
      `user_id=u7&property_id=${COUNT}`,
    ]);
  });
});
