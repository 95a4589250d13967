import { describe, expect, it } from 'vitest';
import { type EarlyRequest, earlyRequestsScript, takeEarlyAnswer } from './earlyAnswers.ts';

/**
 * A POST with a body, paired with the bodiless GET below, so that matching is tried on both kinds.
 * The leading "/" makes the script resolve the address before sending.
 */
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

/** Runs the page's script as the page would, against a fetch that records what it is given. */
function pageWith(requests: readonly EarlyRequest[], failing = false, perUser?: { stored: Stored }) {
  const sent: [string, RequestInit][] = [];
  // Plays the script's self: the script stores its list here as a property, and the same object is
  // later handed to takeEarlyAnswer as the window.
  const page = {} as Record<string, unknown>;
  const fetch = (url: string, init: RequestInit) => {
    sent.push([url, init]);
    // The response body is the requested address, which lets a test tell whose answer it received.
    return failing ? Promise.reject(new TypeError('offline')) : Promise.resolve(new Response(url));
  };
  const localStorage = {
    getItem: (key: string) => {
      if (perUser?.stored === 'refused') throw new DOMException('The storage is off', 'SecurityError');
      return key === 'user_id' ? (perUser?.stored ?? null) : null;
    },
  };
  // Without perUser the script is built in its plain form, which does not read storage at all.
  const script = earlyRequestsScript(
    requests,
    perUser === undefined ? undefined : { key: 'user_id', recordedAs: PROBE },
  );
  new Function('self', 'location', 'fetch', 'localStorage', script)(
    page,
    { href: 'https://app.test/index.html?x=1' },
    fetch,
    localStorage,
  );
  return { win: page as unknown as Window, sent };
}

/**
 * Declared below pageWith, yet set in time, since pageWith reads it only once a test runs.
 */
const PROBE = 'probe-user-1';

describe('early answers', () => {
  it('sends each request at once, from the page address, exactly as recorded', () => {
    const { sent } = pageWith([BANNERS, BATCH]);
    expect(sent).toEqual([
      ['https://app.test/API/get_banner.php', BANNERS.init],
      ['https://app.test/API/load_data.php', BATCH.init],
    ]);
  });

  // Each row changes just one of the three compared parts, address, method or body, so dropping
  // any one comparison would fail its row.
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
    // The spread makes a new init object, showing that requests are compared by their values and
    // not by identity.
    const answer = takeEarlyAnswer(win, url, { ...BATCH.init });
    expect(await (await answer)?.text()).toBe(url);
    // The first take spliced the entry out, so an identical second request finds nothing, while
    // the banner entry stays available.
    expect(takeEarlyAnswer(win, url, BATCH.init)).toBeNull();
    expect(
      takeEarlyAnswer(win, 'https://app.test/API/get_banner.php', { method: 'GET', credentials: 'omit' }),
    ).not.toBeNull();
  });

  it('hands a failure over as the failure of the request that takes it, and a page without early requests has none', async () => {
    const { win } = pageWith([BANNERS], true);
    // The script's own catch handles a derived promise only. The stored one stays rejected, so
    // whoever takes it still receives the error.
    await expect(takeEarlyAnswer(win, 'https://app.test/API/get_banner.php', BANNERS.init)).rejects.toThrow(
      'offline',
    );
    // A window without the property has no list at all, which gives null just as an unmatched
    // request does.
    expect(takeEarlyAnswer({} as Window, 'https://app.test/API/get_banner.php', BANNERS.init)).toBeNull();
  });

  it('cannot close its own script element, whatever a recorded body holds', () => {
    expect(
      earlyRequestsScript([{ url: '/API/x.php', init: { method: 'POST', body: '</script><b>' } }]),
    ).not.toContain('<');
  });
});

describe('early answers for whoever is signed in', () => {
  const PROFILE: EarlyRequest = {
    url: `/API/get_user_data.php?user_id=${PROBE}`,
    init: { method: 'GET', credentials: 'omit' },
  };
  // The trailing "x" shows that every occurrence of the recorded id is replaced, even inside a
  // longer value: "probe-user-1x" becomes "3f9a_b.c~d-ex".
  const REMOVAL: EarlyRequest = {
    url: '/API/delete_wishproperty.php',
    init: { method: 'POST', body: `user_id=${PROBE}&wish_id=${PROBE}x`, credentials: 'omit' },
  };

  it('puts the stored id where the recorded one stood, in the address and the body', () => {
    const { sent, win } = pageWith([PROFILE, REMOVAL], false, { stored: '3f9a_b.c~d-e' });
    expect(sent).toEqual([
      ['https://app.test/API/get_user_data.php?user_id=3f9a_b.c~d-e', PROFILE.init],
      [
        'https://app.test/API/delete_wishproperty.php',
        { ...REMOVAL.init, body: 'user_id=3f9a_b.c~d-e&wish_id=3f9a_b.c~d-ex' },
      ],
    ]);
    const url = 'https://app.test/API/get_user_data.php?user_id=3f9a_b.c~d-e';
    expect(takeEarlyAnswer(win, url, { method: 'GET', credentials: 'omit' })).not.toBeNull();
  });

  // All rows end with a null id inside the script: a missing id directly, the empty, space and
  // plus ones by failing the plain-id pattern, and the refused read through the script's catch.
  it.each<[string, Stored]>([
    ['nobody is signed in', null],
    ['the stored id is empty', ''],
    ['the stored id would be encoded (a space)', 'Email ID'],
    ['the stored id would be encoded (a plus)', '1+1'],
    ['storage cannot be read', 'refused'],
  ])('sends nothing when %s, and the screen asks itself', (_case, stored) => {
    const { sent, win } = pageWith([PROFILE], false, { stored });
    expect(sent).toEqual([]);
    // The script still leaves a list, but an empty one, so the lookup fails whatever address the
    // row produces.
    expect(
      takeEarlyAnswer(win, `https://app.test/API/get_user_data.php?user_id=${stored}`, PROFILE.init),
    ).toBeNull();
  });
});
