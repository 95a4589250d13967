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
  readonly revalidation?: Revalidation;
}

/**
 * Bytes decoded in one go. Up to this, a body is decoded once it has all come, into one text the
 * engine reads as it is: a text joined from parts decoded one by one is copied whole the first
 * time it is searched (15 ms for a megabyte at 4x CPU slowdown, after a 20 ms read). A longer
 * body is decoded as it comes, this much at a time, a task for each: a megabyte decodes in 2 to
 * 9 ms at that slowdown, ten of them at once would be one long task.
 */
const DECODED_AT_ONCE = 2 * 1024 * 1024;

function joined(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** The body's text, decoded in few large steps, a fresh task between them. */
async function readWhole(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  const decodeWaiting = async (): Promise<void> => {
    const bytes = joined(waiting, waitingBytes);
    waiting = [];
    waitingBytes = 0;
    for (let from = 0; from < bytes.length; from += DECODED_AT_ONCE) {
      if (text !== '') await nextTask();
      text += decoder.decode(bytes.subarray(from, from + DECODED_AT_ONCE), { stream: true });
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    waiting.push(value);
    waitingBytes += value.length;
    if (waitingBytes >= DECODED_AT_ONCE) await decodeWaiting();
  }
  await decodeWaiting();
  return text + decoder.decode();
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
    // A long answer is read whole before anything acts on it, but never in one long task.
    const text = response.body !== null ? await readWhole(response.body) : await response.text();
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
