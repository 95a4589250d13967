// The one place that decides whether an answer succeeded. It never throws: a screen receives
// either a usable value or a failure it can ignore, and the service's body is always read first.
import type { Json } from './records.ts';
import { FORM_MEDIA_TYPE, type ServiceRequest } from './requests.ts';

export type Failure = { readonly ok: false; readonly reason: 'network' | 'status' | 'parse' };
export type Answer<T> = { readonly ok: true; readonly value: T } | Failure;

/** Service markup: display markup that may only be shown through the sanitising insertion. */
export type MarkupFragment = string & { readonly __markupFragment: unique symbol };

export type AnswerKind = 'json' | 'text' | 'markup';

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

/** The body's text, handed to `onText` part by part as it is decoded. */
async function readInParts(
  body: ReadableStream<Uint8Array>,
  onText: (part: string) => void,
): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const hand = (part: string) => {
    if (part === '') return;
    parts.push(part);
    onText(part);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hand(decoder.decode(value, { stream: true }));
  }
  hand(decoder.decode());
  return parts.join('');
}

/** Sends a request with nothing of the client's own: no cookie, no credential, no extra header. */
export async function send(
  fetchFn: FetchLike,
  request: ServiceRequest,
  options: SendOptions = {},
): Promise<RawAnswer | null> {
  const init: RequestInit =
    request.method === 'POST'
      ? {
          method: 'POST',
          body: request.body ?? '',
          headers: { 'Content-Type': FORM_MEDIA_TYPE },
          credentials: 'omit',
        }
      : { method: 'GET', credentials: 'omit' };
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
