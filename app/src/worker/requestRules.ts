// How the worker treats each request it sees. Only read-only listing answers are ever saved:
// the user's own under that user, everything else once for all. Writes are not listed, so they
// go to the network untouched and fail as they would without a worker.

export type Keeping = 'shared' | 'user';

/** Read-only endpoints by path below the listing service's base address. */
export const READ_ONLY_ENDPOINTS: Readonly<Record<string, Keeping>> = {
  'API/get_banner.php': 'shared',
  'API/get_city.php': 'shared',
  'API/get_area.php': 'shared',
  'API/get_property_data.php': 'shared',
  // A POST only because the protocol says so: its body is the batch it asks for.
  'API/load_data.php': 'shared',
  'API/property_search.php': 'shared',
  'API/sorting.php': 'shared',
  'API/get_single_property.php': 'shared',
  'API/get_about.php': 'shared',
  'API/get_admin_contact.php': 'shared',
  // The user's own answers are all GETs with `user_id` in the query.
  'API/get_wish.php': 'user',
  'API/get_wishlist_data.php': 'user',
  'API/get_req_property.php': 'user',
  'API/count_wish.php': 'user',
  'API/get_user_data.php': 'user',
};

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

export function ruleFor(request: RequestFacts, listingBase: string): RequestRule {
  if (request.destination === 'image' && request.method === 'GET') return { kind: 'picture' };
  if (!request.url.startsWith(listingBase)) return { kind: 'network' };
  const url = new URL(request.url);
  const path = `${url.origin}${url.pathname}`.slice(listingBase.length);
  const keeping = READ_ONLY_ENDPOINTS[path];
  if (keeping === undefined) return { kind: 'network' };
  const method = path === 'API/load_data.php' ? 'POST' : 'GET';
  if (request.method !== method) return { kind: 'network' };
  return keeping === 'user'
    ? { kind: 'answer', keeping, userId: queryUserId(url) }
    : { kind: 'answer', keeping };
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
