/**
 * A screen whose start-up always sends the same requests has its page send them, from a few
 * lines in its head, before the rest of the page and its script have been read: the answers
 * are then the page's reading and the script's start-up sooner. The script takes each of those
 * answers instead of asking again, once, and only for a request equal in method, address and
 * body; anything else goes to the network as before. The build records the requests by running
 * the screen's own start-up (see scripts/predrawnPages.ts), so what the page sends is what the
 * screen would have sent, byte for byte. A screen whose start-up requests differ only by who is
 * signed in and by the fields of its address has its page send them too, filled in with the
 * stored id and those fields.
 */

/** Where the page leaves the requests it sent, for the screen's script to take. */
export const EARLY_ANSWERS = 'vantorEarlyAnswers';

/** One request as the screen's start-up made it; a same-origin address is written from "/". */
export interface EarlyRequest {
  readonly url: string;
  readonly init: RequestInit;
}

interface SentEarly {
  readonly url: string;
  readonly init: RequestInit;
  readonly answer: Promise<Response>;
}

/**
 * A value read as the page opens goes into a request body only when the form encoding writes it
 * unchanged: letters, digits and `_ . ~ -`. Into an address it goes as the screens put it, joined
 * on unencoded and read by the URL parser, which the page's script does too, so any value goes
 * but one holding "#", whose rest the screens leave out with the fragment.
 */
export const PLAIN_VALUE = /^[\w.~-]+$/;
const ADDRESS_VALUE = /^[^#]*$/;

/** A value the recorded requests hold in place of one the page reads as it opens. */
export type EarlyValue =
  /** The text stored under `stored`. */
  | { readonly recordedAs: string; readonly stored: string; readonly inBody: boolean }
  /** The raw value of the address's `field`, found as the screens find it (core/address.ts). */
  | { readonly recordedAs: string; readonly field: string; readonly inBody: boolean };

/** Requests recorded with stand-ins, which the page fills in. */
export interface FilledRequests {
  readonly values: readonly EarlyValue[];
  /** A value the page lacks goes in as "null", as the screen writes it; otherwise nothing is sent. */
  readonly missingAsNull: boolean;
}

/** The address field's value as `getQueryString` finds it: first "?" or "&" and the name, any case. */
function fieldPattern(field: string): string {
  if (!/^\w+$/.test(field)) throw new Error(`not a field name: ${field}`);
  return `/[?&]${field}=([^&#]*)/i`;
}

/**
 * The page's inline script. A request that fails is marked handled here, so that a page whose
 * script never takes it reports nothing; the screen that takes it sees the failure as its own.
 *
 * With `filled`, the requests were recorded with stand-ins for values the page reads as it
 * opens: it puts each value in its stand-in's place, and sends nothing when a value cannot go
 * where it stands (see PLAIN_VALUE), when one is missing (unless missing values go in as
 * "null"), or when storage cannot be read.
 */
export function earlyRequestsScript(requests: readonly EarlyRequest[], filled?: FilledRequests): string {
  const list = JSON.stringify(requests.map((request) => [request.url, request.init])).replaceAll(
    '<',
    '\\u003c',
  );
  const send =
    'const url=new URL(u,location.href).href,answer=fetch(url,i);answer.catch(()=>{});return{url,init:i,answer}';
  if (filled === undefined) return `self.${EARLY_ANSWERS}=${list}.map(([u,i])=>{${send}})`;
  // Each value as a stand-in, the expression that reads it, and what it must look like.
  const values = filled.values
    .map((value) => {
      const read =
        'stored' in value
          ? `localStorage.getItem(${JSON.stringify(value.stored)})`
          : `${fieldPattern(value.field)}.exec(location.href)?.[1]`;
      return `[${JSON.stringify(value.recordedAs)},${read},${value.inBody ? PLAIN_VALUE : ADDRESS_VALUE}]`;
    })
    .join(',');
  const missing = filled.missingAsNull ? 'return[p,"null"]' : 'throw 0';
  // Storage that cannot be read throws too: then, as for any value that will not do, nothing goes.
  const read = `(()=>{try{return[${values}].map(([p,x,a])=>{if(x==null)${missing};if(!a.test(x))throw 0;return[p,x]})}catch{}})()`;
  // Split and joined, so that a "$" in a value is text, never a replacement pattern.
  const fill = 'for(const[p,x]of v){u=u.split(p).join(x);if(i.body)i.body=i.body.split(p).join(x)}';
  return `self.${EARLY_ANSWERS}=((v)=>v?${list}.map(([u,i])=>{${fill}${send}}):[])(${read})`;
}

function sentEarly(win: Window): SentEarly[] | null {
  const sent = (win as unknown as Record<string, unknown>)[EARLY_ANSWERS];
  return Array.isArray(sent) ? (sent as SentEarly[]) : null;
}

/**
 * Whether the page sent any start-up request of its own. A filled page sends none when a value
 * will not do (see earlyRequestsScript), and then its screen has to.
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
