/*
 * Starts the detail screen against a scripted service and a fake host, then checks the page, the
 * requests sent and what the host was asked to do. `openSingle` scripts the answers and starts the
 * screen, and the helpers after it read the page by selector or by a control's text. Requests can
 * be read straight after the start, but what an answer changes shows only after `settle()`. Tests
 * that need an answer to come late hold it first and release it themselves. Sharing waits for
 * something else: `contentInPlace()` on the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/records.ts';
import { installModalDialogs } from '../../testing/dialogs.ts';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './single.ts';

installModalDialogs();

const DETAIL = 'API/get_single_property.php';
const WISH = 'API/get_wish.php';
const ADD_WISH = 'API/add_wish.php';
const ENQUIRY = 'API/add_enq.php';
const LINK = 'https://play.google.com/store/apps';

/**
 * The record's own id, 999, differs from the 12 in the default address, so a request or mark
 * comparison that took its id from the record would not match the expected values. `garages` is a
 * text among numbers, `swimming_pools` is 0, and the description holds markup, so each of these
 * readings is covered.
 */
const FULL = {
  property_id: 999,
  image: 'https://pictures.test/12.svg',
  proprty_price: 4500000,
  property_name: 'Sea View Villa',
  purpose: 'Sale',
  area: 'Baner',
  address: 'Pune',
  property_no: 'VP-12',
  create_at: '2024-03-01 10:20:00',
  property_area: 950,
  bathrooms: 2,
  bedrooms: 3,
  garages: '1',
  property_desc: 'Bright rooms <b>facing</b> the sea.',
  floor_number: 2,
  dining_rooms: 1,
  kitchen: 2,
  swimming_pools: 0,
  exercise_room: 1,
  elevator_lift: 'Yes',
  property_video: 'https://videos.test/watch?v=12',
};

interface Opening {
  readonly address?: string;
  readonly userId?: string | null;
  readonly detail?: ScriptedAnswer;
  readonly wish?: ScriptedAnswer;
  readonly service?: ScriptedService;
}

/**
 * Every answer is scripted before the screen starts, because the screen sends its first requests
 * during `startScreen`. The host comes back with those answers still outstanding, so a test can
 * look at the page before and after `settle()`. A service passed in gets the same answers, which
 * lets a test hold an endpoint beforehand.
 */
function openSingle(options: Opening = {}) {
  const service = options.service ?? new ScriptedService();
  service.answer(DETAIL, options.detail ?? { body: JSON.stringify([FULL]) });
  service.answer(WISH, options.wish ?? { body: '[]' });
  service.answer(ADD_WISH, { body: '' });
  service.answer(ENQUIRY, { body: '' });
  // The sharing tests expect this title among the values the controls carry.
  document.title = 'Vantor Profile';
  // `userId` is compared with undefined instead of using `??`, since null is a meaningful choice
  // here: it means nobody is signed in, and `??` would turn it into '7'.
  const host = fakeHost({
    address: options.address ?? 'single.html?property_id=12',
    userId: options.userId === undefined ? '7' : options.userId,
    service,
  });
  startScreen(host);
  return host;
}

/**
 * The `!` only quiets the type checker. A selector that finds nothing still gives null, which one
 * test below relies on to show that no `b` element was made.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => q(selector).textContent;
/**
 * Compares the whole text and takes the first match in document order. Hidden buttons are found
 * too, so the tests can read `hidden` on both wishlist controls.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((candidate) => candidate.textContent === name)!;
/**
 * The share controls hold only a picture and have no text, so they are found by their label.
 */
const shareControl = (name: string) => q<HTMLButtonElement>(`button[aria-label="${name}"]`);

/**
 * Gathers the texts the detail fills into one object, so that a single comparison covers them all
 * and a value landing in the wrong place shows up. Each fact is a pair of value and unit.
 */
function shownTexts() {
  return {
    price: text('.detail-price'),
    name: text('.detail-name'),
    location: text('.detail-location'),
    ids: all('.detail-ids li').map((line) => line.textContent),
    facts: all('.detail-fact').map((fact) => [
      fact.querySelector('.detail-value')?.textContent,
      fact.querySelector('.detail-fact-unit')?.textContent,
    ]),
    description: text('.detail-description > .detail-value'),
    features: all('.detail-feature-lists li').map((line) => line.textContent),
  };
}

/**
 * What remains when every field is empty: the fixed words around the values. The name line, for
 * example, is name, ' for ' and purpose, so two empty fields leave ' for '.
 */
const EMPTY_TEXTS = {
  price: 'Rs. ',
  name: ' for ',
  location: ',',
  ids: ['Property ID: ', 'Posted on: '],
  facts: [
    ['', 'sq ft'],
    ['', 'baths'],
    ['', 'beds'],
    ['', 'garages'],
  ],
  description: '',
  features: [
    'Floor No. rd',
    ' Dining rooms',
    ' Kitchens',
    ' Swimming Pool',
    ' Exercise room',
    'Elevator Lift: ',
  ],
};

/**
 * The picture must have no `src` at all, and the play control no `href` at all; an empty attribute
 * would fail here too.
 */
function expectNothingFilled() {
  expect(shownTexts()).toEqual(EMPTY_TEXTS);
  expect(q<HTMLImageElement>('.detail-picture').hidden).toBe(true);
  expect(q<HTMLImageElement>('.detail-picture').hasAttribute('src')).toBe(false);
  expect(q('.detail-play').hasAttribute('href')).toBe(false);
}

describe('single: the detail', () => {
  it('shows the fixed headings and blocks before any answer', () => {
    // Nothing is settled in this test, so the page is read while both answers are outstanding.
    openSingle({ service: new ScriptedService() });
    expect(text('.detail-heading')).toBe('Property Details');
    // The property's name is an `h3` as well and holds ' for ' at this point, so it is left out of
    // the fixed headings.
    expect(all('.detail-block h3:not(.detail-name)').map((heading) => heading.textContent)).toEqual([
      'Features',
      'Video',
    ]);
    // Both wishlist controls are in the page from the start, and `textContent` reads them although
    // they are hidden. Later answers change only which one shows.
    expect(all('.detail-controls > button').map((control) => control.textContent)).toEqual([
      'Enquire Now',
      'Share',
      'Added Wishlist',
      'Add Wishlist',
    ]);
    expect(q('.detail-video-picture').getAttribute('src')).not.toBe('');
    expectNothingFilled();
  });

  it('fills every place from element 0 of a full answer, as text', async () => {
    // The second record differs only in its name, so any use of it would show in the name line.
    const host = openSingle({
      detail: { body: JSON.stringify([FULL, { ...FULL, property_name: 'Second' }]) },
    });
    await host.service.settle();
    // The 0 for swimming pools is written out as '0': zero is a value here, not an empty field.
    expect(shownTexts()).toEqual({
      price: 'Rs. 4500000',
      name: 'Sea View Villa for Sale',
      location: 'Baner,Pune',
      ids: ['Property ID: VP-12', 'Posted on: 2024-03-01 10:20:00'],
      facts: [
        ['950', 'sq ft'],
        ['2', 'baths'],
        ['3', 'beds'],
        ['1', 'garages'],
      ],
      description: 'Bright rooms <b>facing</b> the sea.',
      features: [
        'Floor No. 2rd',
        '1 Dining rooms',
        '2 Kitchens',
        '0 Swimming Pool',
        '1 Exercise room',
        'Elevator Lift: Yes',
      ],
    });
    // The tags in the description stay visible characters, and no element is made from them.
    expect(q('.detail-description b')).toBeNull();
    const picture = q<HTMLImageElement>('.detail-picture');
    expect(picture.hidden).toBe(false);
    expect(picture.getAttribute('src')).toBe(FULL.image);
    // The picture is content: it is named after the property, as text.
    expect(picture.alt).toBe(`Picture of ${FULL.property_name}`);
    const play = q<HTMLAnchorElement>('.detail-play');
    expect(play.getAttribute('href')).toBe(FULL.property_video);
    expect(play.hasAttribute('aria-disabled')).toBe(false);
    expect(play.getAttribute('aria-label')).toBe('Play video');
  });

  // The error status comes with a complete, valid body, so the status alone must stop it from
  // being used. In the list starting with null, the full record in second place must not be taken
  // instead of element 0.
  it.each<[string, ScriptedAnswer]>([
    ['an empty list', { body: '[]' }],
    ['JSON null', { body: 'null' }],
    ['an object', { body: JSON.stringify(FULL) }],
    ['a list whose first element is no record', { body: JSON.stringify([null, FULL]) }],
    ['an error status', { status: 500, body: JSON.stringify([FULL]) }],
    ['a network error', { networkError: true }],
    ['a body that is not JSON', { body: '<p>Sea View Villa</p>' }],
    ['an empty body', { body: '' }],
  ])('fills nothing for %s, and the controls still work', async (_name, detail) => {
    const host = openSingle({ detail });
    await host.service.settle();
    expectNothingFilled();
    button('Enquire Now').click();
    button('Share').click();
    expect(host.service.requestsTo(ENQUIRY)).toHaveLength(1);
    expect(button('Share').getAttribute('aria-expanded')).toBe('true');
    // The mark has its own request, answered here with an empty list, so "Add Wishlist" appears
    // even though the detail failed.
    expect(button('Add Wishlist').hidden).toBe(false);
  });

  it('leaves missing, null and composite fields empty, never "undefined", "null" or an object', async () => {
    // Numbers and truth values become text, so 0 shows as '0' and false as 'false'. Null, objects
    // and lists become the empty text, which leaves only the comma in the location line.
    const detail = {
      property_name: null,
      purpose: 'Rent',
      area: { name: 'Baner' },
      address: ['Pune'],
      property_no: 0,
      floor_number: null,
      elevator_lift: false,
      image: null,
      property_video: null,
    };
    const host = openSingle({ detail: { body: JSON.stringify([detail]) } });
    await host.service.settle();
    const shown = shownTexts();
    expect(shown.name).toBe(' for Rent');
    expect(shown.location).toBe(',');
    expect(shown.ids).toEqual(['Property ID: 0', 'Posted on: ']);
    expect(shown.features[0]).toBe('Floor No. rd');
    expect(shown.features[5]).toBe('Elevator Lift: false');
    // Looks at the text of the whole page, so a stray value is caught outside the known places as
    // well.
    expect(document.body.textContent).not.toMatch(/undefined|null|\[object/);
    expect(q<HTMLImageElement>('.detail-picture').hidden).toBe(true);
    expect(q('.detail-play').hasAttribute('href')).toBe(false);
  });

  it.each<[string, Json | undefined, string | null]>([
    ['an https address', 'https://videos.test/12', 'https://videos.test/12'],
    ['an http address', 'http://videos.test/12', 'http://videos.test/12'],
    ['an address below the pages', 'videos/12.mp4', 'videos/12.mp4'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<p>x</p>', null],
    ['a mail address', 'mailto:someone@example.com', null],
    ['blanks', '   ', null],
    ['a number', 12, null],
    ['a missing field', undefined, null],
  ])('gives the play control a target only for an http(s) address: %s', async (_name, video, href) => {
    // `JSON.stringify` drops a key whose value is undefined, so the last case of the table really
    // sends a record without `property_video`.
    const host = openSingle({ detail: { body: JSON.stringify([{ ...FULL, property_video: video }]) } });
    await host.service.settle();
    const play = q<HTMLAnchorElement>('.detail-play');
    // The attribute is read, not the `href` property: the property would give 'videos/12.mp4'
    // resolved against the page, while the expected value is the text as the service wrote it.
    expect(play.getAttribute('href')).toBe(href);
    // Without a target it stays reachable, says it leads nowhere, and pressing it stays here.
    expect(play.getAttribute('aria-disabled')).toBe(href === null ? 'true' : null);
    // A link without `href` is not a tab stop by itself, so it has to be made one.
    expect(play.tabIndex).toBe(0);
  });
});

describe('single: requests', () => {
  it('asks for the detail and then the mark with the raw property id and the stored user', () => {
    const host = openSingle({ address: 'single.html?property_id=7%2F8#top', userId: ' 7f3a' });
    // Read without settling, which shows that the mark's request does not wait for the detail. The
    // id keeps the address's own encoding, '7%2F8', neither decoded nor encoded again, while the
    // blank in the stored user is encoded as '%20'. The fragment '#top' is not part of the id.
    expect(host.service.requests.map((request) => [request.method, request.endpoint, request.query])).toEqual(
      [
        ['GET', DETAIL, 'property_id=7%2F8'],
        ['GET', WISH, 'property_id=7%2F8&user_id=%207f3a'],
      ],
    );
  });

  it('writes "null" for an absent property id and for nobody signed in', () => {
    const host = openSingle({ address: 'single.html', userId: null });
    // An absent value goes into these queries as the word 'null'. The enquiry further down
    // differs: it sends an empty id.
    expect(host.service.requests.map((request) => request.query)).toEqual([
      'property_id=null',
      'property_id=null&user_id=null',
    ]);
  });
});

// The foot bar's "Enquire Now" stands in for the control column's on a phone: it must act the same
// in every case, down to the bytes it sends.
const ENQUIRE_CONTROLS: readonly [string, () => HTMLButtonElement][] = [
  ['"Enquire Now"', () => button('Enquire Now')],
  ['the foot bar\'s "Enquire Now"', () => q<HTMLButtonElement>('.detail-enquire-bar button')],
];

describe.each(ENQUIRE_CONTROLS)('single: %s', (_control, enquire) => {
  it('sends the raw property id before the detail answer has come, logging both fields', async () => {
    const service = new ScriptedService();
    // Holding the detail keeps its answer outstanding during the press, so the id sent can only
    // have come from the address.
    const release = service.hold(DETAIL);
    const host = openSingle({ service, address: 'single.html?property_id=7%2F8' });
    enquire().click();
    // The raw id is form-encoded once more: the percent sign of '7%2F8' becomes '%25', giving
    // '7%252F8'. The log line below keeps the id as it was before this step.
    expect(service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=7&property_id=7%252F8',
    ]);
    expect(host.logged).toEqual([[{ user_id: '7', property_id: '7%2F8' }]]);
    release();
    await service.settle();
    expect(q<HTMLDialogElement>('#enquire-dialog').open).toBe(true);
    // The late detail answer still fills the page after the enquiry has gone out.
    expect(text('.detail-name')).toBe('Sea View Villa for Sale');
  });

  it('sends an empty property id when the address has none', async () => {
    const host = openSingle({ address: 'single.html' });
    enquire().click();
    await host.service.settle();
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=7&property_id=',
    ]);
  });

  it.each([
    ['with a property id', 'single.html?property_id=12'],
    ['without a property id', 'single.html'],
  ])('opens the sign-in screen and sends nothing when nobody is signed in, %s', async (_name, address) => {
    const host = openSingle({ address, userId: null });
    enquire().click();
    await host.service.settle();
    // The missing user decides before the property id matters: both addresses lead to the sign-in
    // screen, and neither sends nor logs an enquiry.
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requestsTo(ENQUIRY)).toEqual([]);
    expect(host.logged).toEqual([]);
  });
});

describe('single: the foot bar', () => {
  it('is one control for pointers only: screen readers and the keyboard meet the one in its place', () => {
    openSingle();
    const bar = q('.detail-enquire-bar');
    expect(bar.getAttribute('aria-hidden')).toBe('true');
    // `aria-hidden` alone would leave the button reachable with Tab, so it needs the tab index of
    // -1 as well.
    expect(all('.detail-enquire-bar button').map((control) => control.tabIndex)).toEqual([-1]);
    // Both "Enquire Now" controls share one dialog, so its id stays unique in the page.
    expect(document.querySelectorAll('#enquire-dialog')).toHaveLength(1);
  });
});

describe('single: the map link', () => {
  const mapLink = () => q<HTMLAnchorElement>('.detail-map-link');
  // `searchParams` decodes the value, so the expected texts in the table are plain. Without an
  // `href` the `URL` constructor throws, which is why the test returns early when no link is
  // expected.
  const query = () => new URL(mapLink().href).searchParams.get('query');

  it('is no link until the detail names a place', () => {
    openSingle({ service: new ScriptedService() });
    expect(mapLink().hasAttribute('href')).toBe(false);
  });

  // The address comes before the area here, the reverse of the location line, which reads
  // 'Baner,Pune'. A blank or null part disappears together with its comma, so a lone part stands
  // without a separator.
  it.each<[string, Record<string, Json>, string | null]>([
    ['the address, then its area', { area: 'Baner', address: 'Pune' }, 'Pune, Baner'],
    ['the area alone', { area: 'Baner', address: null }, 'Baner'],
    ['the address alone, its blanks trimmed', { area: ' ', address: '  12 Lake Road ' }, '12 Lake Road'],
    ['a number as text', { area: 'Sector', address: 17 }, '17, Sector'],
    [
      'characters that mean something in an address, as text',
      { area: 'A&B?c=d', address: 'Flat #4 / 5 + 6 %20 ñ' },
      'Flat #4 / 5 + 6 %20 ñ, A&B?c=d',
    ],
    ['nothing when neither is text', { area: null, address: { street: 'Pune' } }, null],
  ])('searches for %s', async (_name, place, expected) => {
    const host = openSingle({ detail: { body: JSON.stringify([{ ...FULL, ...place }]) } });
    await host.service.settle();
    expect(mapLink().hasAttribute('href')).toBe(expected !== null);
    if (expected === null) return;
    const address = new URL(mapLink().href);
    expect(`${address.origin}${address.pathname}`).toBe('https://www.openstreetmap.org/search');
    // Place text must not break out of its parameter. Left unencoded, the '&' in 'A&B?c=d' would
    // start a second key, and the '#' in 'Flat #4' would move the rest into the fragment, which is
    // checked to be empty below.
    expect([...address.searchParams.keys()]).toEqual(['query']);
    expect(query()).toBe(expected);
    expect(address.hash).toBe('');
    expect([mapLink().target, mapLink().rel]).toEqual(['_blank', 'noopener']);
  });
});

describe('single: a picture that cannot come', () => {
  it('shows the placeholder, full screen too, never the broken-picture icon', async () => {
    const host = openSingle();
    await host.service.settle();
    const picture = q<HTMLImageElement>('.detail-picture');
    expect(picture.getAttribute('src')).toBe(FULL.image);
    // `error` does not bubble: the view catches it on its way down.
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toMatch(/card-placeholder/);
    q<HTMLButtonElement>('.detail-picture-open').click();
    // The viewer is loaded at the first press, so its dialog appears some time after the click and
    // has to be waited for. It copies the address the picture has at that moment, which by now is
    // the placeholder's.
    await vi.waitFor(() =>
      expect(document.querySelector('dialog.picture-viewer img')?.getAttribute('src')).toMatch(
        /card-placeholder/,
      ),
    );
  });
});

describe('single: the picture full screen', () => {
  // Both helpers look the element up at each call, because the screen is rebuilt within a test and
  // the viewer's dialog comes and goes.
  const opener = () => q<HTMLButtonElement>('.detail-picture-open');
  const viewer = () => document.querySelector<HTMLDialogElement>('dialog.picture-viewer');

  it('is offered only once there is a picture, named after the property', async () => {
    const host = openSingle({ detail: { body: JSON.stringify([{ ...FULL, image: null }]) } });
    await host.service.settle();
    expect(opener().hidden).toBe(true);

    // Clears the first screen away, since the lookups take the first match and would otherwise
    // still find its hidden opener.
    document.body.replaceChildren();
    const shown = openSingle();
    await shown.service.settle();
    expect(opener().hidden).toBe(false);
    expect(opener().getAttribute('aria-label')).toBe('Show the picture of Sea View Villa full screen');
  });

  it('shows the same picture in a modal dialog, and closing it hands the focus back', async () => {
    const host = openSingle();
    await host.service.settle();
    // A click made by script does not move the focus, so it is placed on the opener first.
    opener().focus();
    opener().click();
    await vi.waitFor(() => expect(viewer()?.open).toBe(true));
    const image = viewer()!.querySelector('img')!;
    expect([image.getAttribute('src'), image.alt]).toEqual([FULL.image, 'Picture of Sea View Villa']);
    expect(viewer()!.querySelector('button')!.getAttribute('aria-label')).toBe('Close');
    viewer()!.querySelector('button')!.click();
    // Closing removes the dialog from the page instead of leaving it there closed, so the lookup
    // finds nothing.
    await vi.waitFor(() => expect(viewer()).toBeNull());
    expect(document.activeElement).toBe(opener());
    // The two requests are the detail and the mark; looking at the picture adds none.
    expect(host.service.requests).toHaveLength(2);
  });
});

describe('single: the wishlist mark', () => {
  // The two truth values say whether "Add Wishlist" and "Added Wishlist" show. The number 12
  // matches the address's text '12' because both read as the same number. JSON null does not count
  // as empty and has no first element, so it shows neither. The failed check carries '[]', which
  // with a good status would show "Add Wishlist".
  it.each<[string, ScriptedAnswer, boolean, boolean]>([
    ['an empty answer shows "Add Wishlist"', { body: '""' }, true, false],
    [
      'a mark for this property and user shows "Added Wishlist"',
      { body: '[{"property_id":12,"user_id":"7"}]' },
      false,
      true,
    ],
    ['a mark for another user shows neither', { body: '[{"property_id":"12","user_id":"8"}]' }, false, false],
    ['JSON null shows neither', { body: 'null' }, false, false],
    ['a failed check shows neither', { status: 500, body: '[]' }, false, false],
    ['a check answered with no JSON shows neither', { body: 'no' }, false, false],
  ])('%s', async (_name, wish, add, added) => {
    const host = openSingle({ wish });
    // Both controls stay hidden until the check is answered.
    expect(button('Add Wishlist').hidden).toBe(true);
    expect(button('Added Wishlist').hidden).toBe(true);
    await host.service.settle();
    expect(button('Add Wishlist').hidden).toBe(!add);
    expect(button('Added Wishlist').hidden).toBe(!added);
  });

  it('reads the stored user once more when the mark arrives', async () => {
    const service = new ScriptedService();
    const release = service.hold(WISH);
    const host = openSingle({ service, wish: { body: '[{"property_id":"12","user_id":"8"}]' } });
    // The user changes from 7 to 8 while the answer is held, and the mark names 8. A user
    // remembered from the start would not match, and neither control would show.
    host.memory.setItem('user_id', '8');
    release();
    await service.settle();
    expect(button('Added Wishlist').hidden).toBe(false);
  });

  it('makes "Added Wishlist" a focusable control that does nothing', async () => {
    const host = openSingle({ wish: { body: '[{"property_id":"12","user_id":"7"}]' } });
    await host.service.settle();
    const added = button('Added Wishlist');
    expect(added.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` tells screen readers the control is inactive, whereas `disabled` would also
    // take it out of the keyboard's reach.
    expect(added.disabled).toBe(false);
    const before = host.service.requests.length;
    added.click();
    await host.service.settle();
    expect(host.service.requests).toHaveLength(before);
    expect(host.opened).toEqual([]);
    expect(host.reloads).toBe(0);
  });

  it('adds with the raw property id encoded once more, confirms, and reloads on either close', async () => {
    const host = openSingle({ address: 'single.html?property_id=7%2F8' });
    await host.service.settle();
    // The second press comes before the first is answered and still sends its own request: the
    // control is not locked in the meantime.
    button('Add Wishlist').click();
    button('Add Wishlist').click();
    await host.service.settle();
    expect(host.service.requestsTo(ADD_WISH).map((request) => request.body)).toEqual([
      'user_id=7&property_id=7%252F8&action=add_wish',
      'user_id=7&property_id=7%252F8&action=add_wish',
    ]);
    const dialog = q<HTMLDialogElement>('#wishlist-dialog');
    expect(dialog.open).toBe(true);
    // With `closedby` set to none, neither Escape nor a press outside closes the dialog. That
    // leaves its own two controls, and each of them reloads.
    expect(dialog.getAttribute('closedby')).toBe('none');
    expect(dialog.querySelector('h2')?.textContent).toBe('Wishlist');
    expect(dialog.querySelector('p')?.textContent).toBe('Added on your Wishlist Successfully.');
    expect(host.reloads).toBe(0);
    // The host only counts reloads, so the page stays in place and the second control can be tried
    // in the same test. The count goes from 0 to 1 with the mark and to 2 with "Close".
    (dialog.querySelector('.dialog-close-mark') as HTMLButtonElement).click();
    expect(host.reloads).toBe(1);
    [...dialog.querySelectorAll('button')].find((control) => control.textContent === 'Close')!.click();
    expect(host.reloads).toBe(2);
  });

  it('shows no dialog after a failed add and keeps "Add Wishlist" live', async () => {
    // This test does not use `openSingle`, which would script its own good answer for adding. Two
    // failures are scripted, one for each press.
    const service = new ScriptedService().answer(ADD_WISH, { status: 500 }, { status: 500 });
    const host = fakeHost({ address: 'single.html?property_id=12', userId: '7', service });
    service.json(DETAIL, [FULL]).json(WISH, []);
    startScreen(host);
    await service.settle();
    button('Add Wishlist').click();
    await service.settle();
    expect(q<HTMLDialogElement>('#wishlist-dialog').open).toBe(false);
    button('Add Wishlist').click();
    await service.settle();
    expect(service.requestsTo(ADD_WISH)).toHaveLength(2);
    expect(button('Add Wishlist').hidden).toBe(false);
  });

  it('opens the sign-in screen and sends nothing when "Add Wishlist" is pressed signed out', async () => {
    const host = openSingle({ userId: null });
    await host.service.settle();
    // The check is sent even when nobody is signed in, and its empty answer is what brings up "Add
    // Wishlist" for the press below.
    expect(host.service.requestsTo(WISH)[0]?.query).toBe('property_id=12&user_id=null');
    button('Add Wishlist').click();
    await host.service.settle();
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requestsTo(ADD_WISH)).toEqual([]);
  });
});

describe('single: sharing', () => {
  afterEach(() => {
    // Gives `window.open` back after each test, so the replacement made in the last one does not
    // linger.
    vi.restoreAllMocks();
  });

  // Turns the `data-share-` attributes into an object with the prefix cut off, so
  // `data-share-link` becomes `link`. A value the control does not carry must have no attribute,
  // or an extra key would fail the comparison.
  const carried = (control: HTMLElement) =>
    Object.fromEntries(
      control
        .getAttributeNames()
        .filter((name) => name.startsWith('data-share-'))
        .map((name) => [name.slice('data-share-'.length), control.getAttribute(name)]),
    );

  it('slides the panel open and shut with "Share", which sends nothing', () => {
    const host = openSingle();
    const share = button('Share');
    const panel = q('#share-panel');
    expect(share.getAttribute('aria-controls')).toBe('share-panel');
    // `inert` keeps the closed panel's controls out of reach of the keyboard and screen readers,
    // so it has to change together with `aria-expanded`.
    expect([share.getAttribute('aria-expanded'), panel.hasAttribute('inert')]).toEqual(['false', true]);
    share.click();
    expect([share.getAttribute('aria-expanded'), panel.hasAttribute('inert')]).toEqual(['true', false]);
    share.click();
    expect([share.getAttribute('aria-expanded'), panel.hasAttribute('inert')]).toEqual(['false', true]);
    expect(host.service.requests).toHaveLength(2);
    expect(host.opened).toEqual([]);
  });

  it('gives the controls nothing until the content is in place, then their network and values', () => {
    const host = openSingle();
    const names = [
      'Share on Facebook',
      'Share on Twitter',
      'Share on LinkedIn',
      'Share with other apps',
      'Share by e-mail',
    ];
    expect(all('.share-control').map((control) => control.getAttribute('aria-label'))).toEqual(names);
    // The controls already exist with their labels at this point but carry no values.
    for (const name of names) expect(carried(shareControl(name))).toEqual({});
    host.contentInPlace();
    // `setUpSharing` pairs values with controls by position, so the labels and networks must keep
    // the same order. The title is the document's, not the property's, and LinkedIn and Facebook
    // carry none.
    expect(names.map((name) => carried(shareControl(name)))).toEqual([
      { network: 'facebook', link: LINK },
      { network: 'twitter', link: LINK, title: 'Vantor Profile', via: 'yourTwitterUsername' },
      { network: 'linkedin', link: LINK },
      { network: 'googleplus', link: LINK, title: 'Vantor Profile' },
      { network: 'email', link: LINK, title: 'Vantor Profile', subject: 'Read this good article' },
    ]);
  });

  it('installs the facility on its controls once the content is in place', () => {
    // The replacement records each call and opens no window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const host = openSingle();
    shareControl('Share on Facebook').click();
    expect(open).not.toHaveBeenCalled();
    host.contentInPlace();
    shareControl('Share on Facebook').click();
    // Exactly one call is expected: the press made before the content was in place is not made up
    // for later.
    expect(open.mock.calls).toEqual([
      [`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(LINK)}`, '_blank', 'noopener'],
    ]);
    // Sharing goes through `window.open`, not through the host's own way of opening screens.
    expect(host.opened).toEqual([]);
  });
});
