/*
 * Drives the sorted-listing screen from outside: a fake host is given an address, a scripted
 * answer and a user id, and the tests read the resulting page, requests, logs and opened screens.
 * The screen asks for its listing as it starts, so most tests open it, let the service settle and
 * then inspect the listing area. The first group uses a two-card answer, for the request, the
 * summary line, sanitising and enquiries. The second runs on fake timers, because it steps through
 * frames to watch a long listing go in piece by piece, and through answers that arrive in parts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installModalDialogs } from '../../testing/dialogs.ts';
import { FRAME_MS, fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './sorting.ts';

installModalDialogs();

const SORTING = 'API/sorting.php';
const ENQUIRY = 'API/add_enq.php';

/**
 * The first card's id "7/8" has a slash, so its encoding shows in the enquiry body. The inline
 * onclick, the script and the onerror are there for the sanitising test, which expects none of
 * them to survive.
 */
const LISTING =
  '<article class="listing-card"><a class="listing-see-details" href="single.html?property_id=7%2F8">See details</a>' +
  '<a class="button add_enquire" href="#" role="button" data-value="7/8" onclick="alert(1)">Enquire Now</a></article>' +
  '<article class="listing-card"><a class="add_enquire" href="#" data-value="2">Enquire Now</a>' +
  '<script>window.hacked = true</script><img src="x" onerror="alert(1)"></article>';

/**
 * Both endpoints are scripted before the screen starts, since starting it already sends the
 * listing request. The answer is shown once the caller awaits `host.service.settle()`, which
 * leaves room to change the page first. A null `userId` stands for a signed-out visitor.
 */
function openSorting(address: string, answer: ScriptedAnswer, userId: string | null = 'u7') {
  const service = new ScriptedService().answer(SORTING, answer).answer(ENQUIRY, { body: '' });
  const host = fakeHost({ address, service, userId });
  startScreen(host);
  return host;
}

/**
 * Looked up anew on each call, so it finds the area of the screen the current test has opened.
 */
const area = () => document.querySelector('.sorted-listings');

beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('sorting', () => {
  // The key travels as it stands in the address, with "%20" still escaped. The field name matches
  // in any letter case, and a missing key is sent as the text "null".
  it.each<[string, string, string]>([
    ['the raw key', 'sorting.html?key=Price%20Low%20to%20High', 'key=Price%20Low%20to%20High'],
    ['a key of any letter case', 'sorting.html?KEY=Area%20Low%20to%20High', 'key=Area%20Low%20to%20High'],
    ['"null" without a key', 'sorting.html', 'key=null'],
  ])('asks for the sorted listing with %s and nothing else', (_name, address, query) => {
    const host = openSorting(address, { body: '' });
    // Comparing the full list of requests also fails the test if the screen sends a second one.
    expect(host.service.requests.map((request) => [request.endpoint, request.query])).toEqual([
      [SORTING, query],
    ]);
  });

  // The line shows "%20" as a space, but "A+B%2" comes through unchanged: the plus does not become
  // a space, and the incomplete escape neither throws nor disappears.
  it.each<[string, string, string]>([
    ['a sort key', 'sorting.html?key=Price%20High%20to%20Low', 'Sorted by: Price High to Low'],
    ['a plus sign and a broken escape as written', 'sorting.html?key=A+B%2', 'Sorted by: A+B%2'],
    ['no key as nothing', 'sorting.html', ''],
  ])('says in one line what it sorts by, reading %s', (_name, address, line) => {
    openSorting(address, { body: '' });
    expect(document.querySelector('.listing-asked')?.textContent).toBe(line);
  });

  it('shows the three placeholder pictures in its carousel', () => {
    openSorting('sorting.html', { body: '' });
    const pictures = [...document.querySelectorAll('.carousel-picture')].map((picture) =>
      picture.getAttribute('src'),
    );
    expect(pictures).toHaveLength(3);
    expect(pictures.every((src) => /banner-placeholder-[123]/.test(src ?? ''))).toBe(true);
  });

  it('makes the sanitised markup the whole listing area', async () => {
    const host = openSorting('sorting.html?key=x', { body: LISTING });
    // Added before the answer settles, so its absence afterwards shows that the markup replaces
    // the area's content rather than joining it.
    area()?.append('earlier content');
    await host.service.settle();
    expect(area()?.querySelectorAll('.listing-card')).toHaveLength(2);
    expect(area()?.textContent).not.toContain('earlier content');
    expect(area()?.querySelector('script, [onclick], [onerror]')).toBeNull();
  });

  // The user id "u 7" has a space to tell the two forms apart: the request body is form-encoded,
  // giving "u+7" and "7%2F8", while the log keeps the raw values.
  it('gives every enquiry control of the markup the action, with its data-value', async () => {
    const host = openSorting('sorting.html?key=x', { body: LISTING }, 'u 7');
    await host.service.settle();
    const controls = [...document.querySelectorAll<HTMLElement>('.add_enquire')];
    // A cancelable event built by hand lets the test read `defaultPrevented` afterwards; the
    // link's "#" must not be followed. The second control goes first, so the expected order is
    // that of the clicks, not of the page.
    const follow = new MouseEvent('click', { bubbles: true, cancelable: true });
    controls[1]?.dispatchEvent(follow);
    controls[0]?.click();
    await host.service.settle();
    expect(follow.defaultPrevented).toBe(true);
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=u+7&property_id=2',
      'user_id=u+7&property_id=7%2F8',
    ]);
    expect(host.logged).toEqual([
      [{ user_id: 'u 7', property_id: '2' }],
      [{ user_id: 'u 7', property_id: '7/8' }],
    ]);
    expect(document.querySelector<HTMLDialogElement>('#enquire-dialog')?.open).toBe(true);
  });

  it('opens the sign-in screen for an enquiry while signed out, sending nothing', async () => {
    const host = openSorting('sorting.html?key=x', { body: LISTING }, null);
    await host.service.settle();
    document.querySelector<HTMLElement>('.add_enquire')?.click();
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requestsTo(ENQUIRY)).toEqual([]);
  });

  it('presses an enquiry control, a link acting as a button, with the space bar as well', async () => {
    const host = openSorting('sorting.html?key=x', { body: LISTING });
    await host.service.settle();
    const control = document.querySelector<HTMLElement>('a.add_enquire[role="button"]');
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    control?.dispatchEvent(space);
    // Another key on the same control must send nothing, which the single expected request
    // confirms.
    control?.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true }));
    await host.service.settle();
    // The page does not scroll for it, and the one press sends one enquiry.
    expect(space.defaultPrevented).toBe(true);
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=u7&property_id=7%2F8',
    ]);
  });

  it('leaves the area empty when the listing request fails', async () => {
    // The failed answer still carries two good cards, so an empty area proves that the status
    // decides, not a lack of markup.
    const host = openSorting('sorting.html?key=x', { status: 500, body: LISTING });
    await host.service.settle();
    expect(area()?.childNodes).toHaveLength(0);
  });
});

describe('a sorted listing of many properties', () => {
  const COUNT = 300;
  const LONG = Array.from(
    { length: COUNT },
    (_, i) =>
      `<article class="listing-card"><a class="listing-see-details" href="single.html?property_id=${i + 1}">See details</a>` +
      `<button class="button add_enquire" type="button" data-value="${i + 1}">Enquire Now</button></article>`,
  ).join('\n');
  const shownIds = () =>
    [...(area()?.querySelectorAll('.add_enquire') ?? [])].map((control) =>
      control.getAttribute('data-value'),
    );
  // The expected ids from the start of the listing: `ids(3)` is "1", "2", "3", the same strings
  // the cards hold in "data-value".
  const ids = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

  beforeEach(() => {
    // Frames now pass when a test advances the clock, so the state between two slices can be read.
    // The nested group on partial answers inherits this.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes in a slice a frame, in order, the first at once, with every enquiry control acting', async () => {
    const host = openSorting('sorting.html?key=x', { body: LONG });
    await host.service.settle();
    // The count before the test advances any frame, which is the first slice.
    const arrived = [shownIds().length];
    expect(shownIds()).toEqual(ids(arrived[0] ?? 0));
    // The cap of 100 entries ends the loop if insertion stalls, so the test fails on the ids below
    // instead of running forever.
    while (shownIds().length < COUNT && arrived.length < 100) {
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      arrived.push(shownIds().length);
    }
    expect(arrived[0]).toBeGreaterThan(0);
    // Had all 300 cards gone in at once, the loop would not have run and `arrived` would hold one
    // entry.
    expect(arrived.length).toBeGreaterThan(1);
    expect(shownIds()).toEqual(ids(COUNT));
    const controls = [...document.querySelectorAll<HTMLElement>('.add_enquire')];
    // Indexes 0, 150 and 299 hold the ids 1, 151 and 300, so a control from the first slice, one
    // from the middle and the very last are all tried.
    for (const index of [0, COUNT / 2, COUNT - 1]) controls[index]?.click();
    await host.service.settle();
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=u7&property_id=1',
      `user_id=u7&property_id=${COUNT / 2 + 1}`,
      `user_id=u7&property_id=${COUNT}`,
    ]);
  });

  it('stops going in once the screen is left', async () => {
    const host = openSorting('sorting.html?key=x', { body: LONG }, null);
    await host.service.settle();
    const shown = shownIds().length;
    // Signed out, the click opens the sign-in screen, which is how this test leaves the listing
    // while slices are still due.
    document.querySelector<HTMLElement>('.add_enquire')?.click();
    expect(host.opened).toEqual(['login.html']);
    await vi.advanceTimersByTimeAsync(100 * FRAME_MS);
    expect(shownIds().length).toBe(shown);
    // Without this, a listing already complete before the click would pass the check above without
    // proving anything.
    expect(shown).toBeLessThan(COUNT);
  });

  describe('a listing that arrives in parts', () => {
    const card = (n: number) =>
      `<article class="listing-card"><a class="add_enquire" href="#" data-value="${n}">Enquire Now</a></article>`;
    const shownValues = () =>
      [...(area()?.querySelectorAll('[data-value]') ?? [])].map((control) =>
        control.getAttribute('data-value'),
      );

    // A body the test feeds by hand. `start` runs while the stream is being constructed, so
    // `writer` is set before any of the returned functions can be called.
    function arriving() {
      let writer: ReadableStreamDefaultController<Uint8Array> | null = null;
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => {
          writer = controller;
        },
      });
      const bytes = new TextEncoder();
      return {
        stream: () => stream,
        write: (text: string) => writer?.enqueue(bytes.encode(text)),
        end: () => writer?.close(),
        fail: () => writer?.error(new TypeError('connection reset')),
      };
    }

    /** Every data-value the area has shown, at any moment. */
    function everShown(): Set<string> {
      const seen = new Set<string>();
      // The area must already exist, so call this after `openSorting`. The set keeps values that
      // are later removed, which a look at the final page would miss.
      new MutationObserver(() => {
        for (const value of shownValues()) if (value !== null) seen.add(value);
      }).observe(area() as Element, { childList: true, subtree: true });
      return seen;
    }

    it('shows nothing of the answer while it is on its way, and all of it once it has come whole', async () => {
      const answer = arriving();
      openSorting('sorting.html?key=x', { stream: answer.stream });
      // The third card is cut inside its attribute name, "data-va" and then "lue", so it can be
      // read correctly only if the two parts are joined before parsing.
      answer.write(
        `${card(1)}${card(2)}<article class="listing-card"><a class="add_enquire" href="#" data-va`,
      );
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      expect(shownValues()).toEqual([]);
      expect(area()?.getAttribute('aria-busy')).toBe('true');
      answer.write(`lue="3">Enquire Now</a></article>${card(4)}`);
      answer.end();
      // Under fake timers `vi.waitFor` advances the clock between its checks, so the remaining
      // frames run here.
      await vi.waitFor(() => expect(shownValues()).toEqual(['1', '2', '3', '4']));
      expect(area()?.hasAttribute('aria-busy')).toBe(false);
      expect(area()?.querySelectorAll('.skeleton')).toHaveLength(0);
    });

    it('leaves the area as it was, never showing a card, when the answer breaks off on its way', async () => {
      const answer = arriving();
      openSorting('sorting.html?key=x', { stream: answer.stream });
      const seen = everShown();
      answer.write(card(1) + card(2));
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      answer.fail();
      await vi.waitFor(() => expect(area()?.hasAttribute('aria-busy')).toBe(false));
      // Ten more frames after the failure would bring out any insertion still queued.
      await vi.advanceTimersByTimeAsync(10 * FRAME_MS);
      expect([...seen]).toEqual([]);
      expect(area()?.children).toHaveLength(0);
    });
  });
});
