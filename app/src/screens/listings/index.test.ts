/*
 * Runs the Home screen's `startScreen` against a fake host and a scripted service, then checks the
 * requests it sent and the elements it drew. Each test scripts its answers per endpoint, opens the
 * screen through `openHome`, and either lets the service settle or holds an answer back to look at
 * the state before it. Scripted answers and holds have to be in place before the screen opens,
 * because the start-up requests go out during that call. The tests find elements by class, name or
 * attribute in the global document, and read side effects such as reloads, opened pages and
 * console lines from the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installModalDialogs } from '../../testing/dialogs.ts';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './index.ts';

// Runs once as the module loads, ahead of every test, since the enquiry tests below depend on a
// dialog's `open` state.
installModalDialogs();

/**
 * These names serve twice: as keys of the scripted answers and as the `endpoint` value that
 * recorded requests are compared with.
 */
const BANNER = 'API/get_banner.php';
const CITY = 'API/get_city.php';
const AREA = 'API/get_area.php';
const FIRST = 'API/get_property_data.php';
const LOAD = 'API/load_data.php';
const ENQUIRY = 'API/add_enq.php';

/**
 * One property record for the first listings. `extra` is spread last, so a field given there
 * replaces the default of the same name. The id becomes text, as in `summary(1)`, whose
 * `property_id` is "1".
 */
const summary = (id: number, extra: Record<string, unknown> = {}) => ({
  property_id: String(id),
  image: `/images/property-${id}.svg`,
  purpose: 'Sale',
  proprty_price: '4500000',
  area: 'Baner',
  address: 'Pune',
  property_area: '950',
  bathrooms: '2',
  bedrooms: '3',
  swimming_pools: '1',
  ...extra,
});

/** A batch as the service renders it: bare cards with their enquiry control. */
const batchOf = (...ids: number[]) =>
  ids
    .map(
      (id) =>
        `<article class="listing-card"><a class="listing-see-details" href="single.html?property_id=${id}">See details</a>` +
        `<a class="button add_enquire" href="#" role="button" data-value="${id}">Enquire Now</a></article>`,
    )
    .join('');

/**
 * Gives a value as a JSON body, so `json([])` answers with the text "[]", which is a different
 * case from the empty body used for the markup endpoints.
 */
const json = (value: unknown): ScriptedAnswer => ({ body: JSON.stringify(value) });

/** The service's answers per endpoint; each test replaces the ones it is about. */
function scripted(answers: Readonly<Record<string, ScriptedAnswer[]>> = {}): ScriptedService {
  // A new service for each call, so neither recorded requests nor used-up answers pass from one
  // test to the next.
  const service = new ScriptedService();
  // `answers` is spread last and replaces the whole queue of an endpoint; nothing is merged. A
  // test that scripts LOAD must therefore give the closing empty answer itself if it wants the
  // end. By default LOAD gives cards 4 to 6 and then an empty body, which is what ends the
  // batches.
  const all: Record<string, ScriptedAnswer[]> = {
    [BANNER]: [json([])],
    [CITY]: [{ body: '' }],
    [AREA]: [{ body: '' }],
    [FIRST]: [json([summary(1), summary(2), summary(3)])],
    [LOAD]: [{ body: batchOf(4, 5, 6) }, { body: '' }],
    [ENQUIRY]: [{ body: '' }],
    ...answers,
  };
  // Queues are handed over in order, so the first entry answers the first request to that endpoint
  // and the second entry the next one.
  for (const [endpoint, queue] of Object.entries(all)) service.answer(endpoint, ...queue);
  return service;
}

/**
 * `null` stands for nobody signed in, while an empty text is a stored id that happens to be empty;
 * the enquiry tests rely on the difference. Defaults replace `undefined` alone, so an explicit
 * `null` gets through. The function returns without waiting for answers, which lets a test look at
 * the screen in its waiting state.
 */
function openHome(service = scripted(), userId: string | null = 'u7') {
  const host = fakeHost({ address: 'index.html', service, userId });
  startScreen(host);
  return host;
}

/** The property id of every card on the screen, in screen order. */
const cardIds = () =>
  [...document.querySelectorAll('.listing-card .add_enquire')].map((control) =>
    control.getAttribute('data-value'),
  );
/**
 * Limited to the first listings' own grid, so a batch card that landed in the wrong grid would
 * show up here although `cardIds` might still look right.
 */
const firstListingIds = () =>
  [...document.querySelectorAll('.first-listings .add_enquire')].map((control) =>
    control.getAttribute('data-value'),
  );
/**
 * Reads the attribute as it was written; the `src` property would give a resolved address that no
 * longer equals the scripted one.
 */
const slidePictures = () =>
  [...document.querySelectorAll('.carousel-picture')].map((picture) => picture.getAttribute('src'));
/**
 * A missing control makes this a silent no-op, so a test must wait until the card is drawn before
 * it presses. The type argument serves `click()` alone: `batchOf` draws the control as a link.
 */
const pressEnquire = (id: string) =>
  document.querySelector<HTMLButtonElement>(`.add_enquire[data-value="${id}"]`)?.click();
/**
 * Looked up again at each call, so an assertion sees the dialog as it is then, and one that is
 * absent gives null.
 */
const dialog = () => document.querySelector<HTMLDialogElement>('dialog#enquire-dialog');

// Replaced by a spy that does nothing, so that tests can ask whether and how often the screen was
// brought back to its top.
beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
// Puts the real function back, so the next test starts with a new spy and a count of zero.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Home start-up', () => {
  it('sends all five start-up requests at once, before any answer arrives', () => {
    const service = scripted();
    // With all five answers held, a request that waited for another one's answer would never be
    // sent, and the list below would be short.
    for (const endpoint of [BANNER, CITY, AREA, FIRST, LOAD]) service.hold(endpoint);
    openHome(service);
    // The comparison also fixes the order: the four listing requests go out first, and the batch
    // request follows because the loader begins after them. Its `start=3` leaves out as many
    // entries as the three first listings shown above it.
    expect(service.requests.map((request) => [request.method, request.endpoint, request.body])).toEqual([
      ['GET', BANNER, null],
      ['GET', CITY, null],
      ['GET', AREA, null],
      ['GET', FIRST, null],
      ['POST', LOAD, 'limit=3&start=3&ajax_action=home_page_load_more'],
    ]);
    // `omit` means the browser sends no cookies with these requests; the user's id travels in the
    // body of an enquiry instead.
    expect(service.requests.every((request) => request.credentials === 'omit')).toBe(true);
    // The loading picture shows while the first batch is on its way.
    expect(document.querySelector('.batch-loading img')).not.toBeNull();
  });

  it('shows the blocks in order: banners, "Find a Property" with its form, the sort box, listings', () => {
    openHome();
    const content = document.querySelector('.listing-screen');
    // Compares the first class name of each block, so a further class, such as a state the block
    // is in, does not disturb the check of the order.
    const blocks = [...(content?.children ?? [])].map((block) => block.className.split(' ')[0]);
    expect(blocks).toEqual(['carousel', 'home-search', 'sort-box', 'home-listings']);
    expect(document.querySelector('.home-search h2')?.textContent).toBe('Find a Property');
    const listings = document.querySelector('.home-listings');
    expect([...(listings?.children ?? [])].map((child) => child.className)).toEqual([
      'listing-grid first-listings',
      'listing-grid batch-area',
      'batch-more',
      'batch-loading',
      'batch-end',
    ]);
    // The state before any answer: the button is there, the closing note is hidden, and the dialog
    // already exists but is shut.
    expect(document.querySelector('.batch-more button')?.textContent).toBe('Load more');
    expect(document.querySelector<HTMLElement>('.batch-no-more')?.hidden).toBe(true);
    expect(dialog()?.open).toBe(false);
  });

  // Runs the same steps with the two answers in either order, since the grids are separate
  // elements and arrival must not decide the position of the cards.
  it.each<[string, 'first listings' | 'batch']>([
    ['the first listings come first', 'first listings'],
    ['the first batch comes first', 'batch'],
  ])(
    'keeps the batches below the first listings, all of them acting, when %s',
    async (_name, firstToArrive) => {
      // Both holds come before `openHome`, which sends the requests; each returns the function
      // that lets its answer go.
      const service = scripted();
      const releaseFirst = service.hold(FIRST);
      const releaseBatch = service.hold(LOAD);
      const host = openHome(service);
      // Picks which answer goes first and the ids expected after it alone. In the batch case the
      // screen first shows 4, 5, 6, and cards 1, 2, 3 must later appear above them.
      const [early, late, earlyIds] =
        firstToArrive === 'batch'
          ? [releaseBatch, releaseFirst, ['4', '5', '6']]
          : [releaseFirst, releaseBatch, ['1', '2', '3']];
      early();
      // Waits for the early cards by themselves; `settle` is left until both answers have been
      // released.
      await vi.waitFor(() => expect(cardIds()).toEqual(earlyIds));
      late();
      await service.settle();
      expect(cardIds()).toEqual(['1', '2', '3', '4', '5', '6']);
      // One press in a batch and one in the first listings, because both grids must be covered by
      // the same handling. The requests are expected in the order of the presses, 5 before 2.
      pressEnquire('5');
      pressEnquire('2');
      await service.settle();
      expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
        'user_id=u7&property_id=5',
        'user_id=u7&property_id=2',
      ]);
    },
  );

  // Covers failed answers as well as bodies that arrive but hold no usable list. The error status
  // carries a list with a record in it, to show that the status decides and the body is not looked
  // at.
  it.each<[string, ScriptedAnswer]>([
    ['JSON null', { body: 'null' }],
    ['an object, not a list', { body: '{"property_id":"1"}' }],
    ['a text, not a list', { body: '"1,2,3"' }],
    ['an empty list', { body: '[]' }],
    ['an error status', { status: 500, body: '[{"property_id":"1"}]' }],
    ['a body that does not parse', { body: '<b>Warning</b>' }],
    ['a network error', { networkError: true }],
  ])('adds no first listings for %s, and the rest of Home works', async (_name, answer) => {
    const host = openHome(scripted({ [FIRST]: [answer] }));
    await host.service.settle();
    expect(firstListingIds()).toEqual([]);
    // An empty text as well as no ids, so that no message or stray text from the answer is left in
    // the grid.
    expect(document.querySelector('.first-listings')?.textContent).toBe('');
    // The batches have their own request and grid, so they come in even when the first listings
    // stay empty.
    expect(cardIds()).toEqual(['4', '5', '6']);
  });

  it("fetches the first card's picture at once, first of all, since a phone's first screen shows it", async () => {
    const host = openHome();
    await host.service.settle();
    // A null `loading` means the attribute is absent, which browsers treat as eager loading.
    // `renderCard` gets "first" for position 0 and "later" for the others, hence one eager picture
    // with high priority and lazy ones after it.
    const pictures = [...document.querySelectorAll('.listing-card-image')].map((image) => [
      image.getAttribute('loading'),
      image.getAttribute('fetchpriority'),
    ]);
    // Three first listings, then the first batch's three, as the service draws them.
    expect(pictures.slice(0, 3)).toEqual([
      [null, 'high'],
      ['lazy', null],
      ['lazy', null],
    ]);
  });

  it('skips list elements that are not records', async () => {
    // The nested list holds a proper record with id 9; its absence below shows that elements are
    // tested one by one and inner lists are not flattened.
    const host = openHome(scripted({ [FIRST]: [json([summary(1), null, 'x', [summary(9)], summary(2)])] }));
    await host.service.settle();
    expect(firstListingIds()).toEqual(['1', '2']);
  });

  // Three is the threshold: with fewer banners all the slides keep their placeholders, and with
  // more the first three are used. An object is refused even if it has a `banner_image` of its
  // own.
  it.each<[string, unknown, string[] | 'placeholders']>([
    ['two elements', [{ banner_image: '/b/1.svg' }, { banner_image: '/b/2.svg' }], 'placeholders'],
    ['no elements', [], 'placeholders'],
    ['an object', { banner_image: '/b/1.svg' }, 'placeholders'],
    [
      'three elements',
      [{ banner_image: '/b/1.svg' }, { banner_image: '/b/2.svg' }, { banner_image: '/b/3.svg' }],
      ['/b/1.svg', '/b/2.svg', '/b/3.svg'],
    ],
    [
      'four elements, the fourth ignored',
      [
        { banner_image: '/b/1.svg' },
        { banner_image: '/b/2.svg' },
        { banner_image: '/b/3.svg' },
        { banner_image: '/b/4.svg' },
      ],
      ['/b/1.svg', '/b/2.svg', '/b/3.svg'],
    ],
  ])('shows banners from an answer of %s', async (_name, value, expected) => {
    const host = openHome(scripted({ [BANNER]: [json(value)] }));
    // Read straight after opening, before the banner answer has been handled, so these are the
    // pictures the slides start with.
    const placeholders = slidePictures();
    expect(placeholders).toHaveLength(3);
    expect(placeholders.every((src) => /banner-placeholder-[123]/.test(src ?? ''))).toBe(true);
    await host.service.settle();
    expect(slidePictures()).toEqual(expected === 'placeholders' ? placeholders : expected);
    // The answer is logged before its shape is checked, so even an unusable one appears. The outer
    // list holds the calls and the inner one the arguments of a call.
    expect(host.logged).toEqual([[value]]);
  });

  // The list has three elements and so passes the length test; a null address and an element that
  // is no record each affect their own slide alone. Position matters: slide 0 changes while slides
  // 1 and 2 keep what they had.
  it('keeps the placeholder of a slide whose banner has no picture address', async () => {
    const host = openHome(
      scripted({ [BANNER]: [json([{ banner_image: '/b/1.svg' }, { banner_image: null }, 7])] }),
    );
    const placeholders = slidePictures();
    await host.service.settle();
    expect(slidePictures()).toEqual(['/b/1.svg', placeholders[1], placeholders[2]]);
  });

  it('gives a slide whose banner cannot come its own placeholder back, and a card its placeholder', async () => {
    const host = openHome(
      scripted({
        [BANNER]: [
          json([{ banner_image: '/b/1.svg' }, { banner_image: '/b/2.svg' }, { banner_image: '/b/3.svg' }]),
        ],
      }),
    );
    const placeholders = slidePictures();
    await host.service.settle();
    const pictures = [...document.querySelectorAll('.carousel-picture')];
    // An `Event` made this way does not bubble, just like a real picture's error event, so a
    // handler placed on a parent has to listen in the capture phase to see it.
    pictures[1]?.dispatchEvent(new Event('error'));
    // The failed slide gets back the placeholder of its own position, not simply the first one,
    // and its neighbours keep their banners.
    expect(slidePictures()).toEqual(['/b/1.svg', placeholders[1], '/b/3.svg']);
    const cardPicture = document.querySelector('.first-listings .listing-card-image');
    cardPicture?.dispatchEvent(new Event('error'));
    expect(cardPicture?.getAttribute('src')).toMatch(/card-placeholder/);
  });

  it('writes nothing to the console for a failed banner answer', async () => {
    // The body would parse as a list; the status alone makes the answer a failure, and failures
    // return before the log line.
    const host = openHome(scripted({ [BANNER]: [{ status: 500, body: '[]' }] }));
    await host.service.settle();
    expect(host.logged).toEqual([]);
  });
});

describe('Home search form and sort box', () => {
  const form = () => document.querySelector<HTMLFormElement>('form.search-form');
  const list = (name: string) => document.querySelector<HTMLSelectElement>(`select[name="${name}"]`);

  it('is a GET form for the search results whose untouched choices send the first labels', () => {
    openHome();
    expect(form()?.getAttribute('action')).toBe('property_search.html');
    expect(form()?.method).toBe('get');
    // The closing null is the submit button: it belongs to the form's elements but has no name, so
    // it adds nothing to the address.
    expect([...(form()?.elements ?? [])].map((entry) => entry.getAttribute('name'))).toEqual([
      'type',
      'bedroom',
      'city',
      'area_id',
      null,
    ]);
    expect([...(list('type')?.options ?? [])].map((entry) => entry.text)).toEqual([
      'Select property type',
      'Residential',
      'Commercial',
    ]);
    expect([...(list('bedroom')?.options ?? [])].map((entry) => entry.text)).toEqual([
      'How many rooms?',
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    // An option without a `value` attribute sends its text. That is why an untouched list sends
    // its label, and why giving these options values would change what the results page receives.
    expect(
      document.querySelectorAll('select[name="type"] option[value], select[name="bedroom"] option[value]'),
    ).toHaveLength(0);
    const button = form()?.querySelector('button');
    expect(button?.textContent).toBe('Search Property');
    expect(button?.type).toBe('submit');
    // The form data the browser would send before the city and area lists have entries.
    const sent = new URLSearchParams(new FormData(form() ?? undefined) as unknown as Record<string, string>);
    // `city` and `area_id` are missing because a select without options has nothing selected and
    // is left out of the form data.
    expect(sent.toString()).toBe('type=Select+property+type&bedroom=How+many+rooms%3F');
  });

  // The scripted markup mixes good options with a script element and an `onclick`; the options
  // must survive with odd values such as "x y*" intact, and the rest must go.
  it('fills the city and area lists with the service markup, sanitised', async () => {
    const host = openHome(
      scripted({
        [CITY]: [
          {
            body: '<option value="1">Pune</option><option value="x y*">New Town</option><script>alert(1)</script>',
          },
        ],
        [AREA]: [{ body: '<option>Baner</option><option value="7" onclick="alert(1)">Wakad</option>' }],
      }),
    );
    await host.service.settle();
    expect([...(list('city')?.options ?? [])].map((entry) => [entry.value, entry.text])).toEqual([
      ['1', 'Pune'],
      ['x y*', 'New Town'],
    ]);
    // The first option has no `value`, so the browser uses its text, "Baner", as the value.
    expect([...(list('area_id')?.options ?? [])].map((entry) => [entry.value, entry.text])).toEqual([
      ['Baner', 'Baner'],
      ['7', 'Wakad'],
    ]);
    expect(document.querySelector('script, [onclick]')).toBeNull();
    const sent = new URLSearchParams(new FormData(form() ?? undefined) as unknown as Record<string, string>);
    // Once filled, each list has its first option selected without any action by the user, so both
    // names now appear: city 1 and area Baner.
    expect(sent.toString()).toBe('type=Select+property+type&bedroom=How+many+rooms%3F&city=1&area_id=Baner');
  });

  // The failing answer holds a usable option on purpose: markup that comes with an error status
  // must not reach the list.
  it.each<[string, ScriptedAnswer]>([
    ['fails', { status: 500, body: '<option>Pune</option>' }],
    ['is empty', { body: '' }],
  ])('leaves the city list without entries when its answer %s', async (_name, answer) => {
    const host = openHome(scripted({ [CITY]: [answer] }));
    await host.service.settle();
    expect(list('city')?.options).toHaveLength(0);
  });

  it('links the four sort entries to the sorted listing, relative to the page, each label joined on as it is', () => {
    openHome();
    const entries = [...document.querySelectorAll<HTMLAnchorElement>('.sort-box-entries a')];
    // The raw attribute is compared, with its blanks. The `href` property would show a full
    // address with the blanks encoded, and would hide whether the link is relative.
    expect(entries.map((entry) => [entry.textContent, entry.getAttribute('href')])).toEqual([
      ['Price High to Low', 'sorting.html?key=Price High to Low'],
      ['Price Low to High', 'sorting.html?key=Price Low to High'],
      ['Area High to Low', 'sorting.html?key=Area High to Low'],
      ['Area Low to High', 'sorting.html?key=Area Low to High'],
    ]);
  });

  it('opens the sort entries with a press and folds them with the next, whatever took the focus first', () => {
    openHome();
    const toggle = document.querySelector<HTMLButtonElement>('.sort-box-toggle');
    expect(toggle?.textContent).toBe('Sort By');
    const expanded = () => toggle?.getAttribute('aria-expanded');
    // The keyboard reaching the button opens nothing: Enter or Space must then open, not fold.
    toggle?.focus();
    expect(expanded()).toBe('false');
    toggle?.click();
    expect(expanded()).toBe('true');
    // The class and `aria-expanded` have to change together, one for the styling and the other for
    // assistive technology.
    expect(document.querySelector('.sort-box')?.classList.contains('is-open')).toBe(true);
    toggle?.click();
    expect(expanded()).toBe('false');
  });

  it('moves through the sort entries with the arrows, wrapping round, and folds onto the button on Escape', () => {
    openHome();
    const toggle = document.querySelector<HTMLButtonElement>('.sort-box-toggle');
    // Sends the key to whatever has the focus now, so a chain of presses follows the focus as it
    // moves. The result is false when a handler prevented the default action.
    const press = (key: string) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    const focused = () => document.activeElement?.textContent;
    toggle?.focus();
    expect(press('ArrowDown'), 'the page does not scroll as well').toBe(false);
    expect([focused(), toggle?.getAttribute('aria-expanded')]).toEqual(['Price High to Low', 'true']);
    // The focus is on the first entry, so going up wraps to the last of the four; the next press
    // down wraps back to the first.
    press('ArrowUp');
    expect(focused()).toBe('Area Low to High');
    press('ArrowDown');
    expect(focused()).toBe('Price High to Low');
    press('ArrowDown');
    expect(focused()).toBe('Price Low to High');
    press('Escape');
    expect([document.activeElement, toggle?.getAttribute('aria-expanded')]).toEqual([toggle, 'false']);
    // From the folded button, up opens the list at its last entry, whereas down opened it at the
    // first.
    press('ArrowUp');
    expect(focused()).toBe('Area Low to High');
    // A pointer press outside the box folds the list too; it is sent on the body and bubbles, so a
    // listener on the document receives it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(toggle?.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('Home enquiries', () => {
  // With no user the press leads to the sign-in page instead of a request, so the dialog, which
  // confirms a sent enquiry, stays shut.
  it('opens the sign-in screen and sends nothing when nobody is signed in', async () => {
    const host = openHome(scripted(), null);
    await host.service.settle();
    pressEnquire('2');
    await host.service.settle();
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requestsTo(ENQUIRY)).toEqual([]);
    expect(dialog()?.open).toBe(false);
  });

  it('sends the enquiry with an empty stored id, writes the two fields to the console and confirms', async () => {
    const host = openHome(scripted(), '');
    await host.service.settle();
    // Opening the screen has already logged the banner answer. The list is emptied in place, so
    // what is compared below comes from the enquiry alone.
    host.logged.length = 0;
    pressEnquire('2');
    await host.service.settle();
    // An empty id still counts as signed in: the request goes out with `user_id=` and nothing
    // after it.
    expect(host.service.requestsTo(ENQUIRY).map((request) => [request.method, request.body])).toEqual([
      ['POST', 'user_id=&property_id=2'],
    ]);
    expect(host.logged).toEqual([[{ user_id: '', property_id: '2' }]]);
    expect(window.scrollTo).toHaveBeenCalled();
    expect(dialog()?.open).toBe(true);
    // With `closedby` set to "none" the browser itself offers no way to dismiss the dialog,
    // neither Escape nor a press outside, so closing goes through the dialog's own buttons, which
    // reload the page.
    expect(dialog()?.getAttribute('closedby')).toBe('none');
    expect(dialog()?.textContent).toContain('Enquire Send Successfully.');
  });

  it('sends two enquiries for two presses before the first answer; one close reloads', async () => {
    const service = scripted();
    // One hold for each press, so both requests are on their way together and neither answer can
    // come between them.
    const releases = [service.hold(ENQUIRY), service.hold(ENQUIRY)];
    const host = openHome(service, 'u7');
    await vi.waitFor(() => expect(cardIds()).toHaveLength(6));
    pressEnquire('1');
    pressEnquire('1');
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=u7&property_id=1',
      'user_id=u7&property_id=1',
    ]);
    // Sending is not yet success: the dialog waits for an answer.
    expect(dialog()?.open).toBe(false);
    for (const release of releases) release();
    await host.service.settle();
    expect(dialog()?.open).toBe(true);
    // The second answer finds the dialog already open and must reuse it. A second dialog would ask
    // for a second close, and so perhaps a second reload.
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    [...(dialog()?.querySelectorAll('button') ?? [])]
      .find((button) => button.textContent === 'Close')
      ?.click();
    expect(host.reloads).toBe(1);
  });

  it('reloads when the close mark is pressed', async () => {
    const host = openHome();
    await host.service.settle();
    pressEnquire('3');
    await host.service.settle();
    // The mark is found by its label, unlike the other button, which the test above finds by its
    // text; both lead to one reload.
    dialog()?.querySelector<HTMLButtonElement>('button[aria-label="Close"]')?.click();
    expect(host.reloads).toBe(1);
  });

  it('shows no dialog when the enquiry fails, and the user may press again', async () => {
    // The first press uses up the error and the second gets the success, so the test passes only
    // if a failure leaves the control working.
    const host = openHome(scripted({ [ENQUIRY]: [{ status: 500 }, { body: '' }] }));
    await host.service.settle();
    pressEnquire('1');
    await host.service.settle();
    expect(dialog()?.open).toBe(false);
    pressEnquire('1');
    await host.service.settle();
    expect(dialog()?.open).toBe(true);
  });

  it('only brings the screen back to its top for the tags and location line', async () => {
    const host = openHome();
    await host.service.settle();
    const links = [
      ...document.querySelectorAll<HTMLAnchorElement>(
        '.first-listings .listing-tag, .first-listings .listing-card-location',
      ),
    ];
    // Without this check an empty selection would skip the loop and let the test pass without
    // proving anything.
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      // `defaultPrevented` can become true only on a cancelable event, and bubbling lets a handler
      // on a parent element see the press.
      const press = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
    }
    expect(window.scrollTo).toHaveBeenCalledTimes(links.length);
    expect(host.service.requestsTo(ENQUIRY)).toEqual([]);
    expect(host.opened).toEqual([]);
  });
});

describe('Home batches', () => {
  // Fake time is set before a test opens the screen, so the wait between a scroll and its batch
  // passes only when the test moves the clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the next batch 1000 ms after a scroll and shows the end', async () => {
    // The second batch holds one card although the limit is 3. A short batch does not count as the
    // end; an empty body does, so a third request is needed to reach it.
    const service = scripted({ [LOAD]: [{ body: batchOf(4, 5, 6) }, { body: batchOf(7) }, { body: '' }] });
    const host = openHome(service);
    await vi.advanceTimersByTimeAsync(0);
    await service.settle();
    // Two scrolls in a row start one wait between them, and the second does not lengthen it: at
    // 999 ms nothing has been sent, and 1 ms later exactly one request has.
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(999);
    expect(service.requestsTo(LOAD)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await service.settle();
    expect(service.requestsTo(LOAD).map((request) => request.body)).toEqual([
      'limit=3&start=3&ajax_action=home_page_load_more',
      'limit=3&start=6&ajax_action=home_page_load_more',
    ]);
    expect(cardIds()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(1000);
    await service.settle();
    expect(document.querySelector('.batch-end')?.textContent).toBe('No Data Found');
    expect(document.querySelector<HTMLElement>('.batch-no-more')?.hidden).toBe(false);
    expect(document.querySelector('.batch-loading')?.children).toHaveLength(0);
    window.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(5000);
    // The three requests are the start-up batch, the one with a card and the empty one; a scroll
    // after the end adds none, even after 5 s.
    expect(service.requestsTo(LOAD)).toHaveLength(3);
    // Banners, city, area and first listings make four: scrolling never asks for them again.
    expect(host.service.requests.filter((request) => request.endpoint !== LOAD)).toHaveLength(4);
  });

  it('puts each batch in whole as it comes, however long, after the batches before it', async () => {
    // Forty ids from 4 to 43, far above the limit of 3 that was asked for; what arrives is shown
    // whole and is not cut to the limit.
    const long = Array.from({ length: 40 }, (_, i) => i + 4);
    const service = scripted({ [LOAD]: [{ body: batchOf(...long) }, { body: batchOf(44) }, { body: '' }] });
    openHome(service);
    await vi.advanceTimersByTimeAsync(0);
    await service.settle();
    expect(cardIds()).toEqual(['1', '2', '3', ...long].map(String));
    // The button skips the 1000 ms wait, so no clock step is needed before the next batch.
    document.querySelector<HTMLButtonElement>('.batch-more button')?.click();
    await service.settle();
    expect(cardIds()).toEqual(['1', '2', '3', ...long, 44].map(String));
    // 43 is the last card of the long batch, which shows that its controls work to the very end.
    pressEnquire('43');
    await service.settle();
    expect(service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual(['user_id=u7&property_id=43']);
  });
});
