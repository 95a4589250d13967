// The two services as a browser page meets them, answered from the test: every endpoint of the
// catalogue has a well-formed answer, and a gate replaces the answers of the endpoints it wants
// to break.
import type { Page, Request } from '@playwright/test';
import {
  type AnswerShape,
  ENDPOINTS as CATALOGUE,
  type Catalogue,
  type EndpointName,
  endpointList,
} from '../../app/src/core/endpoints.ts';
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

export type Stem = EndpointName;

/**
 * How a screen reads the answer: a JSON list, a JSON list of which element 0 counts, a JSON
 * object, service markup, plain text, or nothing but its success.
 */
export type Shape = AnswerShape;

export interface Reply {
  readonly status?: number;
  readonly body: string;
}

/** An answer, or how to answer the n-th request (from 0) to the endpoint. */
export type Answering = Reply | ((n: number, request: Request) => Reply);

export interface ScriptedEndpoint {
  readonly shape: Shape;
  /** The path below the origin, with its leading "/". */
  readonly path: string;
  /** The well-formed answer to the n-th request. */
  readonly good: (n: number) => Reply;
}

const json = (value: unknown): Reply => ({ body: JSON.stringify(value) });
const text = (body: string): Reply => ({ body });
const always = (reply: Reply) => () => reply;

/** Well-formed answers with content; an endpoint not named here gets the plainest of its shape. */
const GOOD: Partial<Record<Stem, (n: number) => Reply>> = {
  get_banner: always(
    json([1, 2, 3, 4].map((n) => ({ banner_id: n, banner_image: `/images/banner-${n}.svg` }))),
  ),
  get_city: always(text(CITY_MARKUP)),
  get_area: always(text(AREA_MARKUP)),
  get_property_data: always(json(SUMMARIES)),
  // One batch, then the end.
  load_data: (n) => text(n === 0 ? CARDS_MARKUP([4, 5, 6]) : ''),
  property_search: always(json(SUMMARIES)),
  sorting: always(text(CARDS_MARKUP([3, 1, 2]))),
  add_enq: always(text('Enquiry saved')),
  get_single_property: always(json([DETAIL])),
  get_wish: always(json([])),
  add_wish: always(text('Wish saved')),
  get_wishlist_data: always(json(ROWS)),
  delete_wishproperty: always(text('Deleted')),
  get_req_property: always(json(ROWS)),
  user_login: always(text('7')),
  add_user: always(text(REGISTERED_MARKUP)),
  count_wish: always(json({ total_wish: 3, total_property: '12' })),
  get_user_data: always(json([PROFILE])),
  update_profile: always(text('Updated')),
  update_password: always(text('Updated')),
  get_about: always(json(ABOUT)),
  get_admin_contact: always(json(CONTACTS)),
  change_password: always(text('Password changed')),
};

/** The plainest well-formed answer of each shape: an empty list, record, markup or text. */
export const PLAINEST: Readonly<Record<Shape, Reply>> = {
  list: json([]),
  first: json([{}]),
  object: json({}),
  markup: text(''),
  text: text(''),
  ignored: text('OK'),
};

/** The scripted endpoints of a catalogue, with the answers given and the plainest for the rest. */
export function scriptedEndpoints<C extends Catalogue>(
  catalogue: C,
  good: Partial<Record<keyof C, (n: number) => Reply>>,
): Record<Extract<keyof C, string>, ScriptedEndpoint> {
  const entries = endpointList(catalogue).map((endpoint) => [
    endpoint.name,
    {
      shape: endpoint.answer,
      path: `/${endpoint.path}`,
      good: good[endpoint.name] ?? always(PLAINEST[endpoint.answer]),
    },
  ]);
  return Object.fromEntries(entries);
}

export const ENDPOINTS: Readonly<Record<Stem, ScriptedEndpoint>> = scriptedEndpoints(CATALOGUE, GOOD);

/** The endpoint a request address of either service goes to, if any. */
export function stemOf<S extends string>(
  endpoints: Readonly<Record<S, ScriptedEndpoint>>,
  url: string,
): S | null {
  const path = new URL(url).pathname;
  const found = (Object.entries(endpoints) as [S, ScriptedEndpoint][]).find(([, endpoint]) =>
    path.endsWith(endpoint.path),
  );
  return found?.[0] ?? null;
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
  await page.route(
    (url) => stemOf(ENDPOINTS, url.href) !== null,
    async (route) => {
      const request = route.request();
      const stem = stemOf(ENDPOINTS, request.url());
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
    },
  );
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
