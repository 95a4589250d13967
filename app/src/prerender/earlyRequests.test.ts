import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getQueryString } from '../core/address.ts';
import { buildGet, buildPost } from '../core/requests.ts';
import {
  type EarlyRequest,
  earlyRequestsScript,
  type FilledRequests,
  takeEarlyAnswer,
} from './earlyRequests.ts';

const BATCH: EarlyRequest = {
  url: '/API/load_data.php',
  init: {
    method: 'POST',
    body: 'limit=3&start=3&ajax_action=home_page_load_more',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    credentials: 'omit',
  },
};
const BANNERS: EarlyRequest = { url: '/API/get_banner.php', init: { method: 'GET', credentials: 'omit' } };

/** What the page's storage holds for the script: an id, nothing, or a storage that refuses. */
type Stored = string | null | 'refused';

interface Opening {
  readonly stored?: Stored;
  readonly href?: string;
  readonly filled: FilledRequests;
}

/** Runs the page's script as the page would, against a fetch that records what it is given. */
function pageWith(requests: readonly EarlyRequest[], failing = false, opening?: Opening) {
  const sent: [string, RequestInit][] = [];
  const page = {} as Record<string, unknown>;
  const fetch = (url: string, init: RequestInit) => {
    sent.push([url, init]);
    return failing ? Promise.reject(new TypeError('offline')) : Promise.resolve(new Response(url));
  };
  const localStorage = {
    getItem: (key: string) => {
      if (opening?.stored === 'refused') throw new DOMException('The storage is off', 'SecurityError');
      return key === 'user_id' ? (opening?.stored ?? null) : null;
    },
  };
  new Function('self', 'location', 'fetch', 'localStorage', earlyRequestsScript(requests, opening?.filled))(
    page,
    { href: opening?.href ?? 'https://app.test/index.html?x=1' },
    fetch,
    localStorage,
  );
  return { win: page as unknown as Window, sent };
}

describe('early answers', () => {
  it('sends each request at once, from the page address, exactly as recorded', () => {
    const { sent } = pageWith([BANNERS, BATCH]);
    expect(sent).toEqual([
      ['https://app.test/API/get_banner.php', BANNERS.init],
      ['https://app.test/API/load_data.php', BATCH.init],
    ]);
  });

  it.each([
    ['another address', 'https://app.test/API/get_city.php', BATCH.init],
    ['another method', 'https://app.test/API/load_data.php', { ...BATCH.init, method: 'GET' }],
    [
      'another body',
      'https://app.test/API/load_data.php',
      { ...BATCH.init, body: 'limit=3&start=6&ajax_action=home_page_load_more' },
    ],
  ])('leaves a request with %s to the network', (_case, url, init) => {
    const { win } = pageWith([BATCH]);
    expect(takeEarlyAnswer(win, url, init)).toBeNull();
  });

  it('hands each answer over once, to the request that equals it', async () => {
    const { win } = pageWith([BANNERS, BATCH]);
    const url = 'https://app.test/API/load_data.php';
    const answer = takeEarlyAnswer(win, url, { ...BATCH.init });
    expect(await (await answer)?.text()).toBe(url);
    expect(takeEarlyAnswer(win, url, BATCH.init)).toBeNull();
    expect(
      takeEarlyAnswer(win, 'https://app.test/API/get_banner.php', { method: 'GET', credentials: 'omit' }),
    ).not.toBeNull();
  });

  it('hands a failure over as the failure of the request that takes it, and a page without early requests has none', async () => {
    const { win } = pageWith([BANNERS], true);
    await expect(takeEarlyAnswer(win, 'https://app.test/API/get_banner.php', BANNERS.init)).rejects.toThrow(
      'offline',
    );
    expect(takeEarlyAnswer({} as Window, 'https://app.test/API/get_banner.php', BANNERS.init)).toBeNull();
  });

  it('cannot close its own script element, whatever a recorded body holds', () => {
    expect(
      earlyRequestsScript([{ url: '/API/x.php', init: { method: 'POST', body: '</script><b>' } }]),
    ).not.toContain('<');
  });
});

describe('early answers filled in with what the page reads as it opens', () => {
  const USER = 'probe-stored-1';
  const FIELD = 'probe-f-property_id-1';
  const DETAIL: EarlyRequest = {
    url: `/API/get_wish.php?property_id=${FIELD}&user_id=${USER}`,
    init: { method: 'GET', credentials: 'omit' },
  };
  const REMOVAL: EarlyRequest = {
    url: '/API/delete_wishproperty.php',
    init: { method: 'POST', body: `user_id=${USER}&wish_id=7`, credentials: 'omit' },
  };
  const filled = (missingAsNull: boolean, userInBody = false): FilledRequests => ({
    values: [
      { recordedAs: USER, stored: 'user_id', inBody: userInBody },
      { recordedAs: FIELD, field: 'property_id', inBody: false },
    ],
    missingAsNull,
  });
  const detailPage = 'https://app.test/single.html';

  it.each<[string, Stored, string, string]>([
    ['a plain id and number', 'f00d_1.2~3-4', '?property_id=12', 'property_id=12&user_id=f00d_1.2~3-4'],
    // As the screens do: joined on unencoded, then read by the URL parser.
    [
      'an id to be encoded, and "$" patterns',
      'Email ID+$&$1',
      '?x=1&PROPERTY_ID=1%202',
      'property_id=1%202&user_id=Email%20ID+$&$1',
    ],
    ['the field in the fragment', '9', '#tab?property_id=5', 'property_id=5&user_id=9'],
    ['nothing stored and no field, written "null"', null, '', 'property_id=null&user_id=null'],
  ])('fills an address in: %s', (_case, stored, query, expected) => {
    const { sent } = pageWith([DETAIL], false, {
      stored,
      href: `${detailPage}${query}`,
      filled: filled(true),
    });
    expect(sent).toEqual([[`https://app.test/API/get_wish.php?${expected}`, DETAIL.init]]);
  });

  it('fills a body in with a plain id, and takes the answer to the equal request', () => {
    const { sent, win } = pageWith([REMOVAL], false, {
      stored: 'f00d',
      href: `${detailPage}?property_id=1`,
      filled: filled(false, true),
    });
    const init = { ...REMOVAL.init, body: 'user_id=f00d&wish_id=7' };
    expect(sent).toEqual([['https://app.test/API/delete_wishproperty.php', init]]);
    expect(takeEarlyAnswer(win, 'https://app.test/API/delete_wishproperty.php', { ...init })).not.toBeNull();
  });

  it.each<[string, Stored, RequestsAndFilled]>([
    ['nobody is signed in, where a missing value sends nothing', null, [[DETAIL], filled(false)]],
    ['an id holding "#", which the screens cut off', 'a#b', [[DETAIL], filled(true)]],
    ['an id the form encoding would change, in a body', 'Email ID', [[REMOVAL], filled(false, true)]],
    ['an empty id, in a body', '', [[REMOVAL], filled(false, true)]],
    ['storage that cannot be read', 'refused', [[DETAIL], filled(true)]],
  ])('sends nothing, and leaves it to the screen, for %s', (_case, stored, [requests, how]) => {
    const { sent, win } = pageWith(requests, false, {
      stored,
      href: `${detailPage}?property_id=1`,
      filled: how,
    });
    expect(sent).toEqual([]);
    expect(
      takeEarlyAnswer(win, 'https://app.test/API/get_wish.php?property_id=1&user_id=null', DETAIL.init),
    ).toBeNull();
  });
});

type RequestsAndFilled = [readonly EarlyRequest[], FilledRequests];

describe('a filled-in early request, whatever the address and the stored id', () => {
  const USER = 'probe-stored-1';
  const FIELD = 'probe-f-property_id-1';
  const filled: FilledRequests = {
    values: [
      { recordedAs: USER, stored: 'user_id', inBody: false },
      { recordedAs: FIELD, field: 'property_id', inBody: false },
    ],
    missingAsNull: true,
  };
  const BODY: FilledRequests = {
    values: [{ recordedAs: USER, stored: 'user_id', inBody: true }],
    missingAsNull: true,
  };
  /** Addresses built of the pieces that matter to finding a field: marks, names in any case, values. */
  const piece = fc.oneof(
    fc.constantFrom('?', '&', '#', '=', '%', '%20', ' ', '+', '$&', 'é', '\t'),
    fc.constantFrom('property_id=', 'PROPERTY_ID=', 'Property_Id=', 'xproperty_id=', 'property_id'),
    fc.string({ maxLength: 4 }),
  );
  const address = fc
    .array(piece, { maxLength: 8 })
    .map((parts) => `https://app.test/single.html${parts.join('')}`);
  const stored = fc.option(
    fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('0f3c9a', 'a#b', 'Email ID+1')),
  );

  it('is sent only as the screen would send it: in its address', () => {
    fc.assert(
      fc.property(address, stored, (href, id) => {
        const parsed = new URL(href).href;
        const recorded = buildGet('https://app.test/', 'API/get_wish.php', [
          ['property_id', FIELD],
          ['user_id', USER],
        ]);
        const template: EarlyRequest = { url: recorded.url, init: { method: 'GET' } };
        const { sent } = pageWith([template], false, { stored: id, href: parsed, filled });
        const screen = buildGet('https://app.test/', 'API/get_wish.php', [
          ['property_id', getQueryString('property_id', parsed)],
          ['user_id', id],
        ]);
        for (const [url] of sent) expect(url).toBe(screen.url);
      }),
    );
  });

  it('is sent only as the screen would send it: in its body', () => {
    fc.assert(
      fc.property(stored, (id) => {
        const recorded = buildPost('https://app.test/', 'API/get_wishlist_data.php', [['user_id', USER]]);
        const template: EarlyRequest = { url: recorded.url, init: { method: 'POST', body: recorded.body } };
        const { sent } = pageWith([template], false, { stored: id, filled: BODY });
        const screen = buildPost('https://app.test/', 'API/get_wishlist_data.php', [
          ['user_id', id ?? 'null'],
        ]);
        for (const [, init] of sent) expect(init.body).toBe(screen.body);
      }),
    );
  });
});
