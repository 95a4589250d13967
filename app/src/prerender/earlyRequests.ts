/**
 * Early requests: a page sends its screen's start-up requests itself, from a few lines in its
 * head, before the rest of the page and its script have been read, so their answers are on their
 * way sooner. The build writes those lines from the requests the screen catalogue declares for
 * the screen (core/startUp.ts): each value read as the screen reads it (the stored id, a field
 * of the address, a fixed value), each request built as the request builders build it. The
 * screen's script then takes each answer instead of asking again, once, and only for a request
 * equal in method, address and body; anything else goes to the network as before.
 */
import { ENDPOINTS, type EndpointEntry } from '../core/endpoints.ts';
import { requestInit } from '../core/http.ts';
import { serviceBase } from '../core/settings.ts';
import {
  buildStartUpRequest,
  readsStoredUser,
  type StartUpRequest,
  type StartUpSource,
  startUpFields,
} from '../core/startUp.ts';
import { USER_ID_KEY } from '../core/store.ts';

/** Where the page leaves the requests it sent, for the screen's script to take. */
export const EARLY_ANSWERS = 'vantorEarlyAnswers';

interface SentEarly {
  readonly url: string;
  readonly init: RequestInit;
  readonly answer: Promise<Response>;
}

export interface EarlyRequestsOptions {
  /** A guarded screen opened signed out sends nothing: its script opens the sign-in screen. */
  readonly guarded: boolean;
  /** The listing service's base address as built; empty for the origin that serves the page. */
  readonly listingServiceUrl: string;
}

/** The value's expression in the page's script. */
function readExpression(source: StartUpSource): string {
  if (source.from === 'fixed') return literal(source.value);
  if (source.from === 'stored') return 's';
  // As getQueryString finds it: the first "?" or "&" and the name in any letter case, to the
  // next "&" or "#". An address is all ASCII, so the regular expression's case folding is ASCII's.
  if (!/^\w+$/.test(source.field)) throw new Error(`not a field name: ${source.field}`);
  return `q(/[?&]${source.field}=([^&#]*)/i)`;
}

/** Any absolute address will do to build a request of fixed values; the page puts its own. */
const SOME_BASE = 'https://base.invalid/';

/**
 * One request's expression: `[method, address]` or `[method, [address, body]]`, built as buildGet
 * and buildPost build it. One of fixed values alone is built here, once, and written whole.
 */
function requestExpression(request: StartUpRequest, endpoint: EndpointEntry): string {
  const fields = startUpFields(request);
  if (fields.every(([, source]) => source.from === 'fixed')) {
    const built = buildStartUpRequest(request, SOME_BASE, { address: SOME_BASE, stored: null });
    const address = `u(${literal(built.url.slice(SOME_BASE.length))})`;
    return built.method === 'GET'
      ? `["GET",${address}]`
      : `["POST",[${address},${literal(built.body ?? '')}]]`;
  }
  const read = fields.map(([name, source]) => `[${literal(name)},${readExpression(source)}]`).join(',');
  const path = literal(endpoint.path);
  return endpoint.method === 'GET' ? `["GET",g(${path},[${read}])]` : `["POST",p(${path},[${read}])]`;
}

/** A text as a script literal that cannot end the script's element, whatever it holds. */
function literal(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c');
}

/**
 * The page's inline script for the declared start-up requests. It reads every value first and
 * sends nothing when storage cannot be read (as the screen's own start-up could not run then).
 * A request that fails is marked handled here, so that a page whose script never takes it
 * reports nothing; the screen that takes it sees the failure as its own.
 */
export function earlyRequestsScript(
  requests: readonly StartUpRequest[],
  options: EarlyRequestsOptions,
): string {
  if (requests.length === 0) throw new Error('a page with no start-up requests has no early script');
  const endpoints = requests.map((request) => ENDPOINTS[request.endpoint]);
  if (endpoints.some((endpoint) => endpoint.service !== 'listing'))
    throw new Error('only the listing service is asked at start-up');
  const list = requests.map((request, at) => requestExpression(request, endpoints[at]!)).join(',');
  const stored = requests.some(readsStoredUser);
  const setting = options.listingServiceUrl;
  const base = setting === '' ? 'location.origin+"/"' : literal(serviceBase(setting, ''));
  const { body: _, ...post } = requestInit({ method: 'POST', url: '', body: '' });
  const parts = [
    stored || options.guarded ? `const s=localStorage.getItem(${literal(USER_ID_KEY)});` : '',
    // A guarded screen signed out sends nothing, as startUpOf says.
    options.guarded ? 'if(s===null)return[];' : '',
    `const b=${base},`,
    // The address as the URL parser normalises the joined text, without its fragment.
    'u=t=>{const a=new URL(b+t);a.hash="";return a.href},',
    list.includes('q(/') ? 'q=r=>r.exec(location.href)?.[1]??null,' : '',
    // A query keeps raw values, an absent one written "null" (buildGet).
    list.includes('g(') ? 'g=(t,f)=>u(f.length?t+"?"+f.map(([n,v])=>n+"="+(v??"null")).join("&"):t),' : '',
    // A body is form-encoded, a lone surrogate as U+FFFD, an absent value empty (formEncoding.ts).
    list.includes('p(')
      ? 'e=t=>encodeURIComponent(t.replace(/[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]|[\\uD800-\\uDFFF]/g,c=>c.length>1?c:"\\uFFFD")).replace(/%20/g,"+"),p=(t,f)=>[u(t),f.map(([n,v])=>e(n)+"="+e(v??"")).join("&")],'
      : '',
    // Each page holds the request options of the methods it sends, and no others.
    `${[
      list.includes('["GET"') ? `G=${literal(requestInit({ method: 'GET', url: '' }))}` : '',
      list.includes('["POST"') ? `P=${literal(post)}` : '',
    ]
      .filter((part) => part !== '')
      .join(',')};`,
    `return[${list}].map(([m,x])=>{const[url,body]=m==="GET"?[x]:x,init=m==="GET"?G:{...P,body},answer=fetch(url,init);answer.catch(()=>{});return{url,init,answer}})`,
  ];
  const script = `self.${EARLY_ANSWERS}=(()=>{try{${parts.join('')}}catch{return[]}})()`;
  if (script.includes('<')) throw new Error('an early requests script may not hold "<"');
  return script;
}

function sentEarly(win: Window): SentEarly[] | null {
  const sent = (win as unknown as Record<string, unknown>)[EARLY_ANSWERS];
  return Array.isArray(sent) ? (sent as SentEarly[]) : null;
}

/**
 * Whether the page sent any start-up request of its own. A page sends none when storage cannot
 * be read or a guarded screen is opened signed out, and then its screen has to.
 */
export function sentAnyEarly(win: Window): boolean {
  return (sentEarly(win)?.length ?? 0) > 0;
}

/** The answer the page already asked for with this very request, taken out of its list; or null. */
export function takeEarlyAnswer(win: Window, url: string, init: RequestInit): Promise<Response> | null {
  const sent = sentEarly(win);
  if (sent === null) return null;
  const method = init.method ?? 'GET';
  const index = sent.findIndex(
    (early) =>
      early.url === url &&
      (early.init.method ?? 'GET') === method &&
      (early.init.body ?? null) === (init.body ?? null),
  );
  if (index < 0) return null;
  const [early] = sent.splice(index, 1);
  return early?.answer ?? null;
}
