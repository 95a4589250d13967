// How the worker treats each request it sees, read off the endpoint catalogue: only answers that
// read are ever saved, those of the content once for all and the user's own under that user.
// Writes go to the network untouched and fail as they would without a worker.
import { type Catalogue, ENDPOINTS, endpointList } from '../core/endpoints.ts';
import { buildGet } from '../core/requests.ts';

export type Keeping = 'shared' | 'user';

interface ReadingEndpoint {
  readonly method: 'GET' | 'POST';
  readonly keeping: Keeping;
}

/** The listing endpoints whose answers may be saved, by path below the service's base address. */
export function readingEndpoints(catalogue: Catalogue): ReadonlyMap<string, ReadingEndpoint> {
  return new Map(
    endpointList(catalogue)
      .filter((endpoint) => endpoint.service === 'listing' && endpoint.scope !== 'write')
      .map((endpoint) => [
        endpoint.path,
        { method: endpoint.method, keeping: endpoint.scope === 'user' ? 'user' : 'shared' },
      ]),
  );
}

const READING = readingEndpoints(ENDPOINTS);

export type RequestRule =
  | { readonly kind: 'answer'; readonly keeping: 'shared' }
  | { readonly kind: 'answer'; readonly keeping: 'user'; readonly userId: string }
  | { readonly kind: 'picture' }
  | { readonly kind: 'network' };

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly destination: string;
}

/** The user id exactly as the query carries it: an absent user travels as the text "null". */
function queryUserId(url: URL): string {
  const raw = /[?&]user_id=([^&]*)/.exec(url.search);
  return raw?.[1] ?? 'null';
}

/**
 * The stored id as the user's own requests carry it, which is what their saved answers are filed
 * under: the URL parser escapes some characters of it, and an "&" or "#" in it ends it there.
 */
export function carriedUserId(storedId: string, listingBase: string): string {
  return queryUserId(new URL(buildGet(listingBase, 'user', [['user_id', storedId]]).url));
}

export function ruleFor(
  request: RequestFacts,
  listingBase: string,
  reading: ReadonlyMap<string, ReadingEndpoint> = READING,
): RequestRule {
  if (request.destination === 'image' && request.method === 'GET') return { kind: 'picture' };
  if (!request.url.startsWith(listingBase)) return { kind: 'network' };
  const url = new URL(request.url);
  const endpoint = reading.get(`${url.origin}${url.pathname}`.slice(listingBase.length));
  if (endpoint === undefined || request.method !== endpoint.method) return { kind: 'network' };
  // The user's own answers are all GETs with `user_id` in the query.
  return endpoint.keeping === 'user'
    ? { kind: 'answer', keeping: 'user', userId: queryUserId(url) }
    : { kind: 'answer', keeping: 'shared' };
}

/**
 * The Cache API keeps GET requests only: a batch is saved under its address with its form body
 * appended to the query, so each `start` keeps its own copy.
 */
export function savedKey(method: string, url: string, body: string): string {
  if (method === 'GET') return url;
  const joined = new URL(url);
  joined.hash = '';
  const separator = joined.search === '' ? '?' : '&';
  return `${joined.href}${separator}form-body=${encodeURIComponent(body)}`;
}
