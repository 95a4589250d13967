// The two services as a browser page meets them, answered from the test: every endpoint has a
// well-formed answer, and a gate replaces the answers of the endpoints it wants to break.
import type { Page, Request } from '@playwright/test';
import {
  ABOUT,
  AREA_MARKUP,
  CARDS_MARKUP,
  CITY_MARKUP,
  CONTACTS,
  DETAIL,
  PROFILE,
  REGISTERED_MARKUP,
  ROWS,
  SUMMARIES,
} from './fixtures.ts';

export type Stem =
  | 'get_banner'
  | 'get_city'
  | 'get_area'
  | 'get_property_data'
  | 'load_data'
  | 'property_search'
  | 'sorting'
  | 'add_enq'
  | 'get_single_property'
  | 'get_wish'
  | 'add_wish'
  | 'get_wishlist_data'
  | 'delete_wishproperty'
  | 'get_req_property'
  | 'user_login'
  | 'add_user'
  | 'count_wish'
  | 'get_user_data'
  | 'update_profile'
  | 'update_password'
  | 'get_about'
  | 'get_admin_contact'
  | 'change_password';

/**
 * How a screen reads the answer: a JSON list, a JSON list of which element 0 counts, a JSON
 * object, service markup, plain text, or nothing but its success.
 */
export type Shape = 'list' | 'first' | 'object' | 'markup' | 'text' | 'ignored';

export interface Reply {
  readonly status?: number;
  readonly body: string;
}

/** An answer, or how to answer the n-th request (from 0) to the endpoint. */
export type Answering = Reply | ((n: number, request: Request) => Reply);

interface EndpointSpec {
  readonly shape: Shape;
  /** The well-formed answer to the n-th request. */
  readonly good: (n: number) => Reply;
}

const json = (value: unknown): Reply => ({ body: JSON.stringify(value) });
const text = (body: string): Reply => ({ body });
const always = (reply: Reply) => () => reply;

export const ENDPOINTS: Readonly<Record<Stem, EndpointSpec>> = {
  get_banner: {
    shape: 'list',
    good: always(json([1, 2, 3, 4].map((n) => ({ banner_id: n, banner_image: `/images/banner-${n}.svg` })))),
  },
  get_city: { shape: 'markup', good: always(text(CITY_MARKUP)) },
  get_area: { shape: 'markup', good: always(text(AREA_MARKUP)) },
  get_property_data: { shape: 'list', good: always(json(SUMMARIES)) },
  // One batch, then the end.
  load_data: { shape: 'markup', good: (n) => text(n === 0 ? CARDS_MARKUP([4, 5, 6]) : '') },
  property_search: { shape: 'list', good: always(json(SUMMARIES)) },
  sorting: { shape: 'markup', good: always(text(CARDS_MARKUP([3, 1, 2]))) },
  add_enq: { shape: 'ignored', good: always(text('Enquiry saved')) },
  get_single_property: { shape: 'first', good: always(json([DETAIL])) },
  get_wish: { shape: 'first', good: always(json([])) },
  add_wish: { shape: 'ignored', good: always(text('Wish saved')) },
  get_wishlist_data: { shape: 'list', good: always(json(ROWS)) },
  delete_wishproperty: { shape: 'ignored', good: always(text('Deleted')) },
  get_req_property: { shape: 'list', good: always(json(ROWS)) },
  user_login: { shape: 'text', good: always(text('7')) },
  add_user: { shape: 'markup', good: always(text(REGISTERED_MARKUP)) },
  count_wish: { shape: 'object', good: always(json({ total_wish: 3, total_property: '12' })) },
  get_user_data: { shape: 'first', good: always(json([PROFILE])) },
  update_profile: { shape: 'ignored', good: always(text('Updated')) },
  update_password: { shape: 'ignored', good: always(text('Updated')) },
  get_about: { shape: 'object', good: always(json(ABOUT)) },
  get_admin_contact: { shape: 'list', good: always(json(CONTACTS)) },
  change_password: { shape: 'ignored', good: always(text('Password changed')) },
};

/** The endpoint's stem from a request address of either service. */
function stemOf(url: string): Stem | null {
  const match = /\/(?:API|userapp\/vantor-dashboard)\/([a-z_]+)\.php(?:[?#]|$)/.exec(new URL(url).pathname);
  const stem = match?.[1];
  return stem !== undefined && stem in ENDPOINTS ? (stem as Stem) : null;
}

export interface ScriptedService {
  /** Requests received so far, by endpoint. */
  readonly requests: Map<Stem, Request[]>;
  /** How many answers each endpoint has sent. */
  readonly sent: Map<Stem, number>;
  /** Resolves with the next request to the endpoint once its answer has been sent. */
  answered(stem: Stem): Promise<Request>;
}

/**
 * Answers both services for `page` from the test; `answers` replaces the well-formed answer of
 * the endpoints it names. The page's own files still come from the reference service.
 */
export async function scriptService(
  page: Page,
  answers: Partial<Record<Stem, Answering>> = {},
): Promise<ScriptedService> {
  const requests = new Map<Stem, Request[]>();
  const sent = new Map<Stem, number>();
  const waiting = new Map<Stem, ((request: Request) => void)[]>();
  await page.route(/\/(?:API|userapp\/vantor-dashboard)\/[a-z_]+\.php/, async (route) => {
    const request = route.request();
    const stem = stemOf(request.url());
    if (stem === null) return route.fulfill({ status: 404, body: 'No such endpoint' });
    const seen = requests.get(stem) ?? [];
    seen.push(request);
    requests.set(stem, seen);
    const n = seen.length - 1;
    const scripted = answers[stem];
    const reply =
      scripted === undefined
        ? ENDPOINTS[stem].good(n)
        : typeof scripted === 'function'
          ? scripted(n, request)
          : scripted;
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: 'text/html; charset=UTF-8',
      body: reply.body,
    });
    sent.set(stem, (sent.get(stem) ?? 0) + 1);
    for (const resolve of waiting.get(stem)?.splice(0) ?? []) resolve(request);
  });
  return {
    requests,
    sent,
    answered: (stem) =>
      new Promise((resolve) => {
        const list = waiting.get(stem) ?? [];
        list.push(resolve);
        waiting.set(stem, list);
      }),
  };
}

/**
 * Lets the page handle what has just arrived: a frame and a task, after which a handler of an
 * answer already received has run. Used only to show that something did not happen. A handler
 * that opened another screen has run too, so a navigation ends the wait as well.
 */
export async function settle(page: Page): Promise<void> {
  try {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  } catch (error) {
    if (!/Execution context was destroyed|navigat/i.test(String(error))) throw error;
    await page.waitForLoadState('load');
  }
}
