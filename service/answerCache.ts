// The one cache of finished answers. The answers of the content endpoints (Home's start-up
// reads, its batches, searches, the sorted listing, one property) depend only on the request and
// the listing content. Going through the framework's routing, hooks, validation and compression
// for each of them costs more than the rest of the answer together, so the app's own finished
// answer (headers and body bytes, as it sent them) is kept and sent again straight from the HTTP
// server's request event, until the listing content changes. The first request of each kind, and
// any answer that is not a 200, goes through the app in full, so a client receives what the app
// would send. Memory is bounded by entries and bytes, the least recently used going first.
import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import { tagMatches } from './endpoints.ts';
import { parseFields } from './forms.ts';
import { databaseFault } from './stores/outage.ts';

/** The encodings the app compresses in, best first; the cache keys answers by the one chosen. */
export const ENCODINGS: ['br', 'gzip'] = ['br', 'gzip'];

/** An answer as the app sent it, without the headers Node adds for each connection. */
interface KeptAnswer {
  readonly headers: Readonly<Record<string, string | string[]>>;
  /** The headers of a 304 to a request that names the answer's tag, if it has one. */
  readonly notModified: Readonly<Record<string, string | string[]>> | null;
  /** The body's bytes one character each, so Node sends it in one piece with the headers. */
  readonly body: string;
  readonly size: number;
}

export interface AnswerCacheOptions {
  /** The addresses (no query) whose GET answers may be kept, with or without a query. */
  readonly getPaths: readonly string[];
  /** The addresses whose POST answers may be kept; their form body is part of what is asked. */
  readonly postPaths: readonly string[];
  /** Moves whenever the listing content changes, through this process or any other. */
  readonly contentVersion: () => Promise<string>;
  /** The origins the app answers cross-origin requests for; any other origin is answered alike. */
  readonly allowedOrigins: readonly string[];
  readonly maxEntries: number;
  readonly maxBytes: number;
  /** A body longer than this is left to the app, which refuses it. */
  readonly bodyLimit: number;
  /** Whether request lines are logged, and where: the same line the app writes. */
  readonly log: ((line: string) => void) | null;
  readonly logError: (line: string) => void;
}

// Node writes these itself for each connection; a kept copy must not repeat them.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
// A 304 carries no body, so neither its length nor its encoding.
const BODY_HEADERS = new Set(['content-length', 'content-encoding']);
/** What an entry costs beside its body: its key, its headers and the map's own share. */
const ENTRY_OVERHEAD = 1024;
/** The app reads these form bodies; any other media type it refuses, so those are not kept. */
const FORM_TYPE = /^application\/x-www-form-urlencoded(?:\s*;\s*charset=utf-8)?$/i;

/**
 * Answers by key, the least recently used dropped first, as two generations (the "hashlru"
 * scheme): answers kept or used go into the young one, and when it is full the old one is dropped
 * whole and the young one takes its place, so each holds at most half of what the cache may. In
 * V8, deleting a key from a large Map and adding it again, as an exact LRU does on each use, costs
 * tens of microseconds once the Map holds thousands: more than sending the answer.
 */
class Generations<V extends { readonly size: number }> {
  private young = new Map<string, V>();
  private old = new Map<string, V>();
  private youngBytes = 0;
  private readonly entries: number;
  private readonly bytes: number;

  constructor(maxEntries: number, maxBytes: number) {
    this.entries = Math.max(1, Math.floor(maxEntries / 2));
    this.bytes = Math.floor(maxBytes / 2);
  }

  get(key: string): V | undefined {
    const found = this.young.get(key);
    if (found !== undefined) return found;
    const aged = this.old.get(key);
    if (aged !== undefined) this.add(key, aged);
    return aged;
  }

  /** For a key that `get` did not find. */
  add(key: string, value: V): void {
    if (this.young.size >= this.entries || this.youngBytes + value.size > this.bytes) {
      this.old = this.young;
      this.young = new Map();
      this.youngBytes = 0;
    }
    this.young.set(key, value);
    this.youngBytes += value.size;
  }

  clear(): void {
    this.young = new Map();
    this.old = new Map();
    this.youngBytes = 0;
  }
}

/** Bodies of requests handed to the app after they were read here. */
const readBodies = new WeakMap<IncomingMessage, Buffer>();
/** The content version read here for requests handed to the app, so it is not read again. */
const versionsRead = new WeakMap<IncomingMessage, string>();

/** The content version the cache read for this request after it arrived, if it read one. */
export function versionRead(request: IncomingMessage): string | undefined {
  return versionsRead.get(request);
}

/** The encoding the app compresses an answer to this request in, as its compression chooses it. */
export function chosenEncoding(headers: IncomingHttpHeaders): string {
  if (headers['x-no-compression'] !== undefined) return 'none';
  const accepted = headers['accept-encoding'];
  if (accepted === undefined) return 'none';
  return negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS) ?? 'none';
}

/** The fields as the app reads them, in one order; null for a text the app refuses. */
function fieldsKey(text: string): string | null {
  try {
    const fields = parseFields(text);
    return JSON.stringify(
      Object.keys(fields)
        .sort()
        .map((name) => [name, fields[name]]),
    );
  } catch {
    return null;
  }
}

/** A header value as the kept copy holds it. */
function headerText(value: string | number | readonly string[]): string | string[] {
  return typeof value === 'number' ? String(value) : typeof value === 'string' ? value : [...value];
}

/**
 * Puts the cache in front of `app`'s routing. Call once the app is built and before it listens;
 * requests to other addresses, or of other kinds, reach the app exactly as before.
 */
export function serveAnswerCache(app: FastifyInstance, options: AnswerCacheOptions): void {
  const getPaths = new Set(options.getPaths);
  const postPaths = new Set(options.postPaths);
  const { contentVersion, log, logError, maxEntries, maxBytes } = options;
  // One answer never takes more than an eighth of the cache, so a few long ones cannot empty it.
  const maxAnswerBytes = Math.min(512 * 1024, Math.floor(maxBytes / 8));
  let version = '';
  const kept = new Generations<KeptAnswer>(maxEntries, maxBytes);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A POST body read here to find its answer reaches the app's parser as if it came now.
  app.addHook('preParsing', async (request, _reply, payload) => {
    const body = readBodies.get(request.raw);
    if (body === undefined) return payload;
    readBodies.delete(request.raw);
    return Object.assign(Readable.from([body]), { receivedEncodedLength: body.length });
  });

  /**
   * What the app's answer depends on, and nothing else: the address, the fields as read, the
   * encoding chosen (not the header's text) and, where cross-origin requests are answered, the
   * origin if it is one of those allowed. The rest of the headers are never read.
   */
  function requestKey(path: string, fields: string, headers: IncomingHttpHeaders): string {
    const origin = headers.origin;
    const allowed = origin !== undefined && options.allowedOrigins.includes(origin) ? origin : '';
    return `${path}\n${fields}\n${chosenEncoding(headers)}\n${allowed}`;
  }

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
      const fields = fieldsKey(query === -1 ? '' : url.slice(query + 1));
      if (fields === null) return appHandler(request, response);
      answer(request, response, requestKey(path, fields, request.headers), '', performance.now());
      return;
    }
    if (request.method === 'POST' && postPaths.has(path) && query === -1 && plainForm(request)) {
      readBody(request, response, path);
      return;
    }
    appHandler(request, response);
  });

  /** A form body the app would read as it arrives: its length given, not chunked, not compressed. */
  function plainForm(request: IncomingMessage): boolean {
    const { headers } = request;
    const length = headers['content-length'];
    return (
      length !== undefined &&
      /^[0-9]{1,9}$/.test(length) &&
      Number(length) <= options.bodyLimit &&
      FORM_TYPE.test(headers['content-type'] ?? '') &&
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
      const fields = fieldsKey(body.toString('utf8'));
      // Bytes that are not UTF-8 or a field given twice: the app refuses it, and its refusal is not kept.
      const key = fields === null ? null : requestKey(path, fields, request.headers);
      answer(request, response, key, body, started);
    });
  }

  interface Waiting {
    readonly request: IncomingMessage;
    readonly response: ServerResponse;
    readonly key: string | null;
    /** A POST's body, already read from the request; '' for a GET, whose request is still unread. */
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
    key: string | null,
    body: Buffer | '',
    started: number,
  ): void {
    waiting.push({ request, response, key, body, started });
    if (waiting.length === 1) setImmediate(answerWaiting);
  }

  function answerWaiting(): void {
    const batch = waiting;
    waiting = [];
    contentVersion().then(
      (now) => {
        if (now !== version) {
          kept.clear();
          version = now;
        }
        for (const one of batch) {
          const found = one.key === null ? undefined : kept.get(one.key);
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

  function send({ request, response, started }: Waiting, found: KeptAnswer): void {
    const notModified =
      found.notModified !== null && tagMatches(request.headers['if-none-match'], String(found.headers.etag));
    const status = notModified ? 304 : 200;
    if (log !== null) {
      response.once('finish', () => {
        const path = (request.url ?? '').split('?')[0];
        log(`${request.method} ${path} ${status} ${(performance.now() - started).toFixed(1)}ms`);
      });
    }
    if (notModified) {
      response.writeHead(304, found.notModified as Record<string, string | string[]>);
      response.end();
      return;
    }
    response.writeHead(200, found.headers);
    response.end(found.body, 'latin1');
  }

  /** Keeps an answer the app sent whole with a 200, while the content is as it was asked of. */
  function keep(
    key: string | null,
    askedAt: string | null,
    headers: Record<string, string | string[]>,
    body: Buffer,
  ): void {
    if (key === null || askedAt === null || askedAt !== version) return;
    if (headers['set-cookie'] !== undefined) return;
    const size = body.length + key.length + ENTRY_OVERHEAD;
    // The app's own 304 for the same request: the same headers, without a body or its encoding.
    const notModified =
      headers.etag === undefined
        ? null
        : {
            ...Object.fromEntries(Object.entries(headers).filter(([name]) => !BODY_HEADERS.has(name))),
            'content-length': '0',
          };
    // Two requests for one new answer may both have asked the app; the first one's copy stays.
    if (kept.get(key) === undefined)
      kept.add(key, { headers, notModified, body: body.toString('latin1'), size });
  }

  /**
   * The request goes to the app as it came (a POST with the body already read from it), and what
   * the app writes is copied as it goes out, up to the most one answer may keep: a long answer
   * streams to the client without ever being held whole.
   */
  function ask({ request, response, key, body }: Waiting, askedAt: string | null): void {
    if (body !== '') readBodies.set(request, body);
    if (askedAt !== null) versionsRead.set(request, askedAt);
    if (key === null || askedAt === null) {
      appHandler(request, response);
      return;
    }
    let status = 0;
    let headers: Record<string, string | string[]> = {};
    const chunks: Buffer[] = [];
    let copied = 0;
    const copy = (chunk: unknown, encoding: unknown): void => {
      if (copied > maxAnswerBytes || chunk === undefined || chunk === null || typeof chunk === 'function')
        return;
      const bytesOf =
        typeof chunk === 'string'
          ? Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8')
          : Buffer.from(chunk as Uint8Array);
      copied += bytesOf.length;
      if (copied <= maxAnswerBytes) chunks.push(bytesOf);
    };
    const { writeHead, write, end } = response;
    response.writeHead = function (this: ServerResponse, code: number, ...rest: unknown[]) {
      status = code;
      const given = rest.find((part) => typeof part === 'object' && part !== null) as
        | OutgoingHttpHeaders
        | undefined;
      const all = { ...this.getHeaders(), ...given };
      headers = {};
      for (const [name, value] of Object.entries(all)) {
        if (value === undefined || PER_CONNECTION.has(name.toLowerCase())) continue;
        headers[name.toLowerCase()] = headerText(value);
      }
      return writeHead.apply(this, [code, ...rest] as Parameters<typeof writeHead>);
    } as typeof writeHead;
    response.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]) {
      copy(chunk, rest[0]);
      return write.apply(this, [chunk, ...rest] as Parameters<typeof write>);
    } as typeof write;
    response.end = function (this: ServerResponse, ...args: unknown[]) {
      copy(args[0], args[1]);
      return end.apply(this, args as Parameters<typeof end>);
    } as typeof end;
    response.once('finish', () => {
      if (status === 200 && copied <= maxAnswerBytes) keep(key, askedAt, headers, Buffer.concat(chunks));
    });
    appHandler(request, response);
  }
}
