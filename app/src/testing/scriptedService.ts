// A listing service scripted per test. It records every request exactly as the client sent it
// (method, address, body, headers, credentials mode) and answers each endpoint from a queue.
import type { FetchLike, RawAnswer, Revalidation } from '../core/http.ts';
import { freshAnswerId, SAVED_COPY_HEADER } from '../core/workerMessages.ts';

/**
 * One turn of the event loop on the real timers, taken before a test can swap them for fake
 * ones, so settling works under fake timers too.
 */
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));

export interface ScriptedAnswer {
  readonly status?: number;
  readonly body?: string;
  /** Answer headers, such as a media type that does not match the body. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds before the answer arrives, on the (possibly fake) timers. */
  readonly delay?: number;
  /** The request fails as a network error does. */
  readonly networkError?: boolean;
  /** A body the test writes as it likes, part by part, in place of `body`. */
  readonly stream?: () => ReadableStream<Uint8Array>;
  /**
   * This answer is a saved copy the app's worker gave for a slow network, and this the service's
   * own answer that follows it, `delay` ms later (null: the network failed after all).
   */
  readonly fresh?: { readonly status?: number; readonly body: string; readonly delay?: number } | null;
}

export interface RecordedRequest {
  readonly method: string;
  /** The whole address as sent. */
  readonly url: string;
  /** The endpoint path below the origin, e.g. "API/get_wish.php". */
  readonly endpoint: string;
  /** The query text after "?", or "" when there is none. */
  readonly query: string;
  readonly body: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly credentials: RequestCredentials | undefined;
}

interface Held {
  release: () => void;
  gate: Promise<void>;
}

export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, ScriptedAnswer[]>();
  private readonly held = new Map<string, Held[]>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly fresh = new Map<string, Promise<RawAnswer | null>>();
  private savedCopies = 0;

  /** Plays the worker's part for answers scripted with `fresh`. */
  readonly revalidation: Revalidation = {
    fresherThan: (response) => {
      const id = freshAnswerId(response.headers.get(SAVED_COPY_HEADER) ?? '');
      return id === null ? null : (this.fresh.get(id) ?? null);
    },
  };

  /** Queues answers for an endpoint; the last one keeps answering once the others are used. */
  answer(endpoint: string, ...answers: ScriptedAnswer[]): this {
    this.answers.set(endpoint, [...(this.answers.get(endpoint) ?? []), ...answers]);
    return this;
  }

  /** Answers an endpoint with JSON text made from `value`. */
  json(endpoint: string, value: unknown): this {
    return this.answer(endpoint, { body: JSON.stringify(value) });
  }

  /**
   * Holds the next answer of an endpoint until the returned function is called, so a test can
   * decide the order in which answers arrive.
   */
  hold(endpoint: string): () => void {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held.set(endpoint, [...(this.held.get(endpoint) ?? []), { release, gate }]);
    return release;
  }

  requestsTo(endpoint: string): RecordedRequest[] {
    return this.requests.filter((request) => request.endpoint === endpoint);
  }

  /**
   * Waits until every answer sent so far has arrived, its body has been read and the screen has
   * handled it, and so on for the requests those handlers send. A held answer is not waited for
   * until it is released; a delayed one is, so under fake timers advance the clock instead.
   */
  async settle(): Promise<void> {
    for (;;) {
      // A turn of the event loop runs every reaction already queued, however long its chain: the
      // handlers of what has arrived have run, and whatever they sent is recorded and tracked.
      await nextTurn();
      if (this.inFlight.size === 0) return;
      await Promise.allSettled([...this.inFlight]);
    }
  }

  readonly fetch: FetchLike = (url, init) => {
    const address = new URL(url);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const endpoint = address.pathname.replace(/^\//, '');
    this.requests.push({
      method: init.method ?? 'GET',
      url,
      endpoint,
      query: address.search.replace(/^\?/, ''),
      body: typeof init.body === 'string' ? init.body : null,
      headers,
      credentials: init.credentials,
    });
    const hold = this.held.get(endpoint)?.shift();
    if (hold === undefined) return this.track(this.respond(endpoint));
    return hold.gate.then(() => this.track(this.respond(endpoint)));
  };

  private track<T>(pending: Promise<T>): Promise<T> {
    this.inFlight.add(pending);
    pending.then(
      () => this.inFlight.delete(pending),
      () => this.inFlight.delete(pending),
    );
    return pending;
  }

  private async respond(endpoint: string): Promise<Response> {
    const queue = this.answers.get(endpoint) ?? [];
    const answer: ScriptedAnswer = (queue.length > 1 ? queue.shift() : queue[0]) ?? {
      status: 404,
      body: 'not scripted',
    };
    if (answer.delay !== undefined && answer.delay > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, answer.delay));
    }
    if (answer.networkError === true) throw new TypeError('Failed to fetch');
    const status = answer.status ?? 200;
    // A Response refuses any body, even an empty one, with these statuses.
    const body =
      status === 204 || status === 205 || status === 304 ? null : (answer.stream?.() ?? answer.body ?? '');
    const headers = new Headers(answer.headers ?? {});
    if (answer.fresh !== undefined) {
      const id = String(this.savedCopies++);
      headers.set(SAVED_COPY_HEADER, answer.fresh === null ? 'unreachable' : `late ${id}`);
      const fresh = answer.fresh;
      if (fresh !== null)
        this.fresh.set(
          id,
          this.track(
            new Promise<RawAnswer>((resolve) =>
              setTimeout(() => {
                const freshStatus = fresh.status ?? 200;
                resolve({ status: freshStatus, ok: freshStatus < 300, text: fresh.body });
              }, fresh.delay ?? 0),
            ),
          ),
        );
    }
    const response = new Response(body, { status, headers });
    // Reading the body is part of the answer's arrival, so `settle` waits for it too.
    const readText = response.text.bind(response);
    response.text = () => this.track(readText());
    return response;
  }
}
