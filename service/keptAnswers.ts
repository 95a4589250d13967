// The listing answers most asked for (Home's start-up reads, its batches, searches, the sorted
// listing, one property) depend only on the request and the listing content. Going through the
// framework's routing, hooks, validation and compression for each of them costs more than the
// rest of the answer together, so the app's own finished answer (headers and body bytes, as it
// sent them) is kept and sent again straight from the HTTP server's request event, until the
// content changes. The first request of each kind, and any answer that is not a 200, still goes
// through the app in full (by `inject`), so what a client receives is what the app would send.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { databaseFault } from './stores/outage.ts';

/** An answer as the app sent it, without the headers Node adds for each connection. */
interface KeptAnswer {
  readonly headers: Readonly<Record<string, string | string[]>>;
  /** The body's bytes one character each, so Node sends it in one piece with the headers. */
  readonly body: string;
}

export interface KeptAnswerOptions {
  /** The addresses (no query) whose GET answers may be kept, with or without a query. */
  readonly getPaths: readonly string[];
  /** The addresses whose POST answers may be kept; their form body is part of what is asked. */
  readonly postPaths: readonly string[];
  /** Moves whenever the content may have changed, through this process or any other. */
  readonly contentVersion: () => Promise<string>;
  /** A body longer than this is left to the app, which refuses it. */
  readonly bodyLimit: number;
  /** Whether request lines are logged, and where: the same line the app writes. */
  readonly log: ((line: string) => void) | null;
  readonly logError: (line: string) => void;
}

// Memory is bounded whatever the clients ask: past these, answers are sent but not kept.
const MAX_ENTRIES = 2000;
const MAX_BYTES = 32 * 1024 * 1024;
const MAX_ANSWER_BYTES = 512 * 1024;

// Node writes these itself for each connection; a kept copy must not repeat them.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Everything in a request the app's answer to a kept address can depend on: the method, the
 * address with its query, the body and its media type, the encodings the client takes (and its
 * opt-out), and its origin (the cross-origin headers). The rest of the headers are never read.
 */
function requestKey(method: string, url: string, headers: IncomingHttpHeaders, body: string): string {
  return `${method} ${url}\n${headers['content-type'] ?? ''}\n${headers['accept-encoding'] ?? ''}\n${
    headers['x-no-compression'] === undefined ? '' : '1'
  }\n${headers.origin ?? ''}\n${body}`;
}

/**
 * Puts the kept answers in front of `app`'s routing. Call once the app is built and before it
 * listens; requests to other addresses, or of other kinds, reach the app exactly as before.
 */
export function serveKeptAnswers(app: FastifyInstance, options: KeptAnswerOptions): void {
  const getPaths = new Set(options.getPaths);
  const postPaths = new Set(options.postPaths);
  const { contentVersion, log, logError } = options;
  let version = '';
  let bytes = 0;
  const kept = new Map<string, KeptAnswer>();
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  type Handler = (request: IncomingMessage, response: ServerResponse) => void;
  const handlers = app.server.listeners('request') as Handler[];
  if (handlers.length !== 1) throw new Error('expected one request handler');
  const appHandler = handlers[0] as Handler;
  app.server.removeListener('request', appHandler);
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '';
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    if (closing) return appHandler(request, response);
    if (request.method === 'GET' && getPaths.has(path)) {
      answer(request, response, path, '', performance.now());
      return;
    }
    if (request.method === 'POST' && postPaths.has(path) && query === -1 && plainBody(request)) {
      readBody(request, response, path);
      return;
    }
    appHandler(request, response);
  });

  /** A body the app would read as it arrives: its length given, not chunked, not compressed. */
  function plainBody(request: IncomingMessage): boolean {
    const { headers } = request;
    const length = headers['content-length'];
    return (
      length !== undefined &&
      /^[0-9]{1,9}$/.test(length) &&
      Number(length) <= options.bodyLimit &&
      headers['transfer-encoding'] === undefined &&
      headers['content-encoding'] === undefined
    );
  }

  function readBody(request: IncomingMessage, response: ServerResponse, path: string): void {
    const started = performance.now();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
      answer(request, response, path, body, started);
    });
  }

  interface Waiting {
    readonly request: IncomingMessage;
    readonly response: ServerResponse;
    readonly path: string;
    readonly key: string;
    readonly body: Buffer | '';
    readonly started: number;
  }
  let waiting: Waiting[] = [];

  /**
   * Requests wait for the end of the event loop's current turn, and then one look at the content
   * version serves all that arrived in it: the version is read after each of them arrived, so a
   * write acknowledged (by any process) before a request was sent is always seen, and at 50
   * connections that is one look for many requests instead of one each.
   */
  function answer(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    body: Buffer | '',
    started: number,
  ): void {
    const key = requestKey(
      request.method as string,
      request.url ?? '',
      request.headers,
      body.toString('latin1'),
    );
    waiting.push({ request, response, path, key, body, started });
    if (waiting.length === 1) setImmediate(answerWaiting);
  }

  function answerWaiting(): void {
    const batch = waiting;
    waiting = [];
    contentVersion().then(
      (now) => {
        if (now !== version) {
          kept.clear();
          bytes = 0;
          version = now;
        }
        for (const one of batch) {
          const found = kept.get(one.key);
          if (found === undefined) ask(one, now);
          else send(one, found);
        }
      },
      (error: unknown) => {
        // The app meets the same fault and answers it as it answers any other; an outage of the
        // database is logged there, once.
        if (databaseFault(error) === null) logError(`content version unavailable: ${String(error)}`);
        for (const one of batch) ask(one, null);
      },
    );
  }

  function send({ request, response, path, started }: Waiting, found: KeptAnswer): void {
    if (log !== null) {
      response.once('finish', () => {
        log(`${request.method} ${path} 200 ${(performance.now() - started).toFixed(1)}ms`);
      });
    }
    response.writeHead(200, found.headers);
    response.end(found.body, 'latin1');
  }

  /** The app answers in full (and logs the request); a 200 is kept for the next one. */
  function ask({ request, response, key, body }: Waiting, askedAt: string | null): void {
    const method = request.method as 'GET' | 'POST';
    // A closing app answers nothing by `inject`; a GET still has its request unread, for the
    // app's own answer to requests that come while it closes.
    if (closing && method === 'GET') {
      appHandler(request, response);
      return;
    }
    const injected = app.inject({
      method,
      url: request.url ?? '',
      headers: request.headers,
      remoteAddress: request.socket.remoteAddress ?? '127.0.0.1',
      ...(method === 'POST' ? { payload: body } : {}),
    });
    injected.then(
      (answered) => {
        const headers: Record<string, string | string[]> = {};
        for (const [name, value] of Object.entries(answered.headers)) {
          if (value === undefined || PER_CONNECTION.has(name)) continue;
          headers[name] = typeof value === 'number' ? String(value) : value;
        }
        const answerBody = answered.rawPayload;
        // Kept only if the content did not move while it was answered.
        if (
          answered.statusCode === 200 &&
          askedAt !== null &&
          askedAt === version &&
          kept.size < MAX_ENTRIES &&
          answerBody.length <= MAX_ANSWER_BYTES &&
          bytes + answerBody.length <= MAX_BYTES &&
          headers['set-cookie'] === undefined
        ) {
          kept.set(key, { headers, body: answerBody.toString('latin1') });
          bytes += answerBody.length;
        }
        if (response.destroyed) return;
        response.writeHead(answered.statusCode, headers);
        response.end(answerBody);
      },
      (error: unknown) => {
        logError(`${method} ${request.url?.split('?')[0]} failed: ${String(error)}`);
        response.destroy();
      },
    );
  }
}
