import { describe, expect, it } from 'vitest';
import { type EarlyRequest, earlyRequestsScript, takeEarlyAnswer } from './earlyAnswers.ts';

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

/** Runs the page's script as the page would, against a fetch that records what it is given. */
function pageWith(requests: readonly EarlyRequest[], failing = false) {
  const sent: [string, RequestInit][] = [];
  const page = {} as Record<string, unknown>;
  const fetch = (url: string, init: RequestInit) => {
    sent.push([url, init]);
    return failing ? Promise.reject(new TypeError('offline')) : Promise.resolve(new Response(url));
  };
  new Function('self', 'location', 'fetch', earlyRequestsScript(requests))(
    page,
    { href: 'https://app.test/index.html?x=1' },
    fetch,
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
