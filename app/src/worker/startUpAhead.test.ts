import { describe, expect, it } from 'vitest';
import type { ScreenId } from '../core/screens.ts';
import { aheadOfPages, KEPT_AHEAD_MS, requestsAhead } from './startUpAhead.ts';

/** The store with a clock in the test's hand, counting what it sent. */
function setup() {
  const timers: { run: () => void; ms: number }[] = [];
  const ahead = aheadOfPages((run, ms) => timers.push({ run, ms }));
  const sent: string[] = [];
  const send = (key: string, text: string) =>
    ahead.send(key, () => {
      sent.push(text);
      return Promise.resolve(new Response(text));
    });
  return { ahead, timers, sent, send };
}

const textOf = async (answer: Promise<Response> | null) => (answer === null ? null : (await answer).text());

describe('answers sent ahead of a page', () => {
  it('answers the one request like it, once; any other goes its own way', async () => {
    const { ahead, send } = setup();
    send('https://x.test/API/get_city.php', 'cities');
    send('https://x.test/API/load_data.php?form-body=start%3D3', 'batch');
    expect(ahead.take('https://x.test/API/get_area.php')).toBeNull();
    expect(await textOf(ahead.take('https://x.test/API/get_city.php'))).toBe('cities');
    expect(ahead.take('https://x.test/API/get_city.php')).toBeNull();
    expect(ahead.take('https://x.test/API/load_data.php?form-body=start%3D6')).toBeNull();
  });

  it('sends nothing again while one like it waits to be taken: two pages opened at once ask once', async () => {
    const { ahead, sent, send } = setup();
    expect(send('k', 'first')).not.toBeNull();
    expect(send('k', 'second')).toBeNull();
    expect(await textOf(ahead.take('k'))).toBe('first');
    expect(ahead.take('k')).toBeNull();
    // Once taken, the next page opening has its own sent.
    send('k', 'third');
    expect(sent).toEqual(['first', 'third']);
  });

  it('drops an answer nobody took after a while, and only that one', async () => {
    const { ahead, timers, send } = setup();
    send('k', 'old');
    expect(timers.map((timer) => timer.ms)).toEqual([KEPT_AHEAD_MS]);
    // Taken and sent ahead again meanwhile: the first one's time does not cut the new one short.
    await ahead.take('k');
    send('k', 'new');
    timers.shift()?.run();
    expect(await textOf(ahead.take('k'))).toBe('new');
    send('late', 'late');
    for (const timer of timers.splice(0)) timer.run();
    expect(ahead.take('late')).toBeNull();
  });

  it('hands a failed request to its taker as a failure, and leaves none unhandled meanwhile', async () => {
    const { ahead } = setup();
    ahead.send('k', () => Promise.reject(new TypeError('Failed to fetch')));
    // An unhandled rejection would fail the run before this line is reached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(ahead.take('k')).rejects.toThrow('Failed to fetch');
  });
});

describe('the start-up requests the worker sends ahead of a page', () => {
  const BASE = 'https://app.test/';
  const sent = (screen: ScreenId, address: string) =>
    requestsAhead(screen, `${BASE}${address}`, BASE).map(({ method, url, body }) => [
      method,
      url,
      body ?? null,
    ]);

  it.each<[string, ScreenId, string, (readonly [string, string, string | null])[]]>([
    [
      'all of Home, the batch body included',
      'index',
      'index.html',
      [
        ['GET', `${BASE}API/get_banner.php`, null],
        ['GET', `${BASE}API/get_city.php`, null],
        ['GET', `${BASE}API/get_area.php`, null],
        ['GET', `${BASE}API/get_property_data.php`, null],
        ['POST', `${BASE}API/load_data.php`, 'limit=3&start=3&ajax_action=home_page_load_more'],
      ],
    ],
    // The address's fields go in raw, as the page's own request puts them.
    [
      'the sorted listing, with its key',
      'sorting',
      'sorting.html?key=Price%20Low',
      [['GET', `${BASE}API/sorting.php?key=Price%20Low`, null]],
    ],
    // The wish mark reads the stored id, which only the page has.
    [
      'only the detail of the detail screen',
      'single',
      'single.html?property_id=7',
      [['GET', `${BASE}API/get_single_property.php?property_id=7`, null]],
    ],
    ['nothing of a screen that reads only the stored id', 'wishlist', 'wishlist.html', []],
    // Signed out it sends nothing, and the worker cannot tell.
    ['nothing of a guarded screen', 'dashboard', 'dashboard.html', []],
    ['nothing of a screen that sends nothing as it starts', 'login', 'login.html', []],
  ])('are %s', (_case, screen, address, expected) => {
    expect(sent(screen, address)).toEqual(expected);
  });
});
