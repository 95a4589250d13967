// The one place that decides whether an answer succeeded. It never throws: a screen receives
// either a usable value or a failure it can ignore, and the service's body is always read first.
import { nextTask } from './nextTask.ts';
import type { Json } from './records.ts';
import { FORM_MEDIA_TYPE, type ServiceRequest } from './requests.ts';

export type Failure = { readonly ok: false; readonly reason: 'network' | 'status' | 'parse' };
export type Success<T> = {
  readonly ok: true;
  readonly value: T;
  /**
   * Present when the answer was a saved copy shown while the service's own answer was still on
   * its way: that answer once it has come, when it succeeded and differs from the copy, else null.
   */
  readonly fresher?: Promise<Success<T> | null>;
};
export type Answer<T> = Success<T> | Failure;

/** Service markup: display markup that may only be shown through the sanitising insertion. */
export type MarkupFragment = string & { readonly __markupFragment: unique symbol };

/** The part of `fetch` the clients use, so tests can record every request as it is sent. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface RawAnswer {
  readonly status: number;
  readonly ok: boolean;
  readonly text: string;
  /** The service's own answer to come after this saved copy (null when it failed); see Revalidation. */
  readonly fresher?: Promise<RawAnswer | null>;
}

/**
 * Where the service's own answer comes from when a saved copy answered a request first because
 * the network was slow (the app's worker, see browser/workerRegistration.ts).
 */
export interface Revalidation {
  /** For a saved copy whose fresh answer will follow: that answer once it has come (null: it failed). */
  fresherThan(response: Response): Promise<RawAnswer | null> | null;
}

export interface SendOptions {
  /**
   * Given a successful answer's text part by part as it arrives, in order, before the whole
   * answer is decoded: a long answer can be shown from its first part on.
   */
  readonly onText?: (part: string) => void;
  readonly revalidation?: Revalidation;
}

/**
 * Bytes decoded in one go. The browser hands a long answer over in parts of up to megabytes,
 * and decoding one of those alone would be a long task on a slow phone.
 */
const DECODED_AT_ONCE = 128 * 1024;

/** The body's text, handed to `onText` part by part as it is decoded. */
async function readInParts(
  body: ReadableStream<Uint8Array>,
  onText: (part: string) => void,
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // Added to as it comes rather than joined at the end: the engine keeps the parts and copies
  // them into one text only when it is read, which a caller taking the parts may never do.
  let text = '';
  const hand = (part: string) => {
    if (part === '') return;
    text += part;
    onText(part);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let from = 0; from < value.length; from += DECODED_AT_ONCE) {
      if (from > 0) await nextTask();
      hand(decoder.decode(value.subarray(from, from + DECODED_AT_ONCE), { stream: true }));
    }
  }
  hand(decoder.decode());
  return text;
}

/** What a request goes out with: nothing of the client's own, no cookie, credential or extra header. */
export function requestInit(request: ServiceRequest): RequestInit {
  return request.method === 'POST'
    ? {
        method: 'POST',
        body: request.body ?? '',
        headers: { 'Content-Type': FORM_MEDIA_TYPE },
        credentials: 'omit',
      }
    : { method: 'GET', credentials: 'omit' };
}

export async function send(
  fetchFn: FetchLike,
  request: ServiceRequest,
  options: SendOptions = {},
): Promise<RawAnswer | null> {
  const init = requestInit(request);
  try {
    const response = await fetchFn(request.url, init);
    const text =
      options.onText !== undefined && response.ok && response.body !== null
        ? await readInParts(response.body, options.onText)
        : await response.text();
    const fresher = options.revalidation?.fresherThan(response) ?? null;
    return { status: response.status, ok: response.ok, text, ...(fresher === null ? {} : { fresher }) };
  } catch {
    return null;
  }
}

export function decodeJson(raw: RawAnswer | null): Answer<Json> {
  if (raw === null) return { ok: false, reason: 'network' };
  if (!raw.ok) return { ok: false, reason: 'status' };
  try {
    return { ok: true, value: JSON.parse(raw.text) as Json };
  } catch {
    return { ok: false, reason: 'parse' };
  }
}

export function decodeText(raw: RawAnswer | null): Answer<string> {
  if (raw === null) return { ok: false, reason: 'network' };
  if (!raw.ok) return { ok: false, reason: 'status' };
  return { ok: true, value: raw.text };
}

export function decodeMarkup(raw: RawAnswer | null): Answer<MarkupFragment> {
  const text = decodeText(raw);
  return text.ok ? { ok: true, value: text.value as MarkupFragment } : text;
}

/**
 * Decodes a raw answer; when it was a saved copy, the service's own answer to follow is decoded
 * alike and kept only if it succeeds and says something else: the same text again, or a failure,
 * leaves the copy standing (failures are silent).
 */
export function withFresher<T>(
  raw: RawAnswer | null,
  decode: (raw: RawAnswer | null) => Answer<T>,
): Answer<T> {
  const answer = decode(raw);
  const later = raw?.fresher;
  if (!answer.ok || later === undefined) return answer;
  const fresher = later.then((fresh) => {
    if (fresh === null || fresh.text === raw?.text) return null;
    const decoded = decode(fresh);
    return decoded.ok ? decoded : null;
  });
  return { ...answer, fresher };
}

/**
 * Hands a screen's one handler of an answer that answer and, when it was a saved copy, the
 * service's own answer too once it has come (see Success.fresher): the handler draws it in the
 * copy's place, as it would have drawn it first without the copy. Only reads are ever answered
 * from a saved copy, so the handler of a write runs once.
 */
export function whenAnswered<T>(
  answer: Promise<Answer<T>>,
  handler: (answer: Answer<T>) => void,
): Promise<void> {
  return answer.then(async (first) => {
    handler(first);
    const fresh = first.ok ? await first.fresher : undefined;
    if (fresh) handler(fresh);
  });
}
