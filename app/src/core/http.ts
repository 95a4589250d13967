// The one place that decides whether an answer succeeded. It never throws: a screen receives
// either a usable value or a failure it can ignore, and the service's body is always read first.
import { nextTask } from './nextTask.ts';
import type { Json } from './records.ts';
import { FORM_MEDIA_TYPE, type ServiceRequest } from './requests.ts';

export type Failure = { readonly ok: false; readonly reason: 'network' | 'status' | 'parse' };
export type Answer<T> = { readonly ok: true; readonly value: T } | Failure;

/** Service markup: display markup that may only be shown through the sanitising insertion. */
export type MarkupFragment = string & { readonly __markupFragment: unique symbol };

/** The part of `fetch` the clients use, so tests can record every request as it is sent. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface RawAnswer {
  readonly status: number;
  readonly ok: boolean;
  readonly text: string;
}

export interface SendOptions {
  /**
   * Given a successful answer's text part by part as it arrives, in order, before the whole
   * answer is decoded: a long answer can be shown from its first part on.
   */
  readonly onText?: (part: string) => void;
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
    return { status: response.status, ok: response.ok, text };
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
