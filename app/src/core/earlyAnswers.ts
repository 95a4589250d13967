/**
 * A screen whose start-up always sends the same requests has its page send them, from a few
 * lines in its head, before the rest of the page and its script have been read: the answers
 * are then the page's reading and the script's start-up sooner. The script takes each of those
 * answers instead of asking again, once, and only for a request equal in method, address and
 * body; anything else goes to the network as before. The build records the requests by running
 * the screen's own start-up (see scripts/predrawnPages.ts), so what the page sends is what the
 * screen would have sent, byte for byte. A screen whose start-up requests differ only by who is
 * signed in has its page send them too, for the stored id.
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
 * The stored id as it goes into a request, when every encoding the screens use writes it
 * unchanged: letters, digits and `_ . ~ -`. The ids the service hands out are of that kind; any
 * other id is left to the screen, which encodes it as it encodes everything.
 */
export const PLAIN_USER_ID = /^[\w.~-]+$/;

/**
 * The page's inline script. A request that fails is marked handled here, so that a page whose
 * script never takes it reports nothing; the screen that takes it sees the failure as its own.
 *
 * With `user`, the requests were recorded for a user of that id, which stands for whoever is
 * signed in: the page puts the stored id in its place, and sends nothing when no id is stored,
 * when the id is not plain, or when storage cannot be read.
 */
export function earlyRequestsScript(
  requests: readonly EarlyRequest[],
  user?: { readonly key: string; readonly recordedAs: string },
): string {
  const list = JSON.stringify(requests.map((request) => [request.url, request.init])).replaceAll(
    '<',
    '\\u003c',
  );
  const send =
    'const url=new URL(u,location.href).href,answer=fetch(url,i);answer.catch(()=>{});return{url,init:i,answer}';
  if (user === undefined) return `self.${EARLY_ANSWERS}=${list}.map(([u,i])=>{${send}})`;
  const recordedAs = JSON.stringify(user.recordedAs);
  const storedId = `(()=>{try{const v=localStorage.getItem(${JSON.stringify(user.key)});return v!==null&&${PLAIN_USER_ID}.test(v)?v:null}catch{return null}})()`;
  return `self.${EARLY_ANSWERS}=((id)=>id===null?[]:${list}.map(([u,i])=>{u=u.replaceAll(${recordedAs},id);if(typeof i.body==="string")i.body=i.body.replaceAll(${recordedAs},id);${send}}))(${storedId})`;
}

function sentEarly(win: Window): SentEarly[] | null {
  const sent = (win as unknown as Record<string, unknown>)[EARLY_ANSWERS];
  return Array.isArray(sent) ? (sent as SentEarly[]) : null;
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
