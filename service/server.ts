// The reference service as one Fastify app: the built pages, the listing endpoints, the
// account endpoint and the generated pictures, over the stores of one database (a SQLite file
// or PostgreSQL). `createService` opens (and on first use seeds) the database and builds the app without listening, so tests and
// benchmarks can run it in-process; main.ts adds the listening and the signals.
import { readFileSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { ENDPOINTS } from '../app/src/core/endpoints.ts';
import { SCREEN_IDS, screenDocument } from '../app/src/core/screens.ts';
import {
  contentSecurityPolicy,
  INLINE_HASHES_FILE,
  NOTHING_INLINE,
  readPagesInline,
  workerSecurityPolicy,
} from '../app/src/core/securityPolicy.ts';
import { ENCODINGS, serveAnswerCache } from './answerCache.ts';
import { readConfig, type ServiceConfig } from './config.ts';
import { ConnectionBudget, type ConnectionLimits } from './connectionBudget.ts';
import type { ServiceContext } from './context.ts';
import { ensureDemoUser } from './db/demoUser.ts';
import type { Db } from './db/open.ts';
import { contentEndpoints, endpointUrl, requireEveryEndpoint } from './endpoints.ts';
import { answerFrameworkError, installErrorHandling } from './errors.ts';
import { parseFormBytes, parseQuery } from './forms.ts';
import { type HashPool, startHashPool } from './hashPool.ts';
import { serveKeptPages } from './keptPages.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerInfoRoutes } from './routes/info.ts';
import { registerListingRoutes } from './routes/listings.ts';
import { registerPersonalRoutes } from './routes/personal.ts';
import { registerPictureRoutes } from './routes/pictures.ts';
import { type SignInKeys, signInKeys } from './signInKeys.ts';
import { openStores } from './stores/open.ts';
import { type OutageLog, outageLog } from './stores/outage.ts';
import type { DataStores } from './stores/stores.ts';
import {
  ChangeThrottle,
  clientNetwork,
  DEFAULT_THROTTLE,
  SignInThrottle,
  type ThrottleLimits,
} from './throttles.ts';

const BODY_LIMIT = 64 * 1024;

/** A page's policy by the path it was asked for. */
type PagePolicy = (path: string) => string;

/**
 * Each page's policy, allowing the inline styles and scripts the build lists for that page in the
 * pages' folder (a page it does not list gets none). The list is read again whenever it changes,
 * so that a build put into the folder while the service runs has its own inline parts allowed,
 * not those of the build it replaced.
 */
function pagePolicy(staticRoot: string): PagePolicy {
  const file = join(staticRoot, INLINE_HASHES_FILE);
  const strict = contentSecurityPolicy('', '', NOTHING_INLINE);
  let readFrom: string | null = null;
  let policies = new Map<string, string>();
  return (path) => {
    const stamp = statSync(file, { throwIfNoEntry: false });
    const version = stamp === undefined ? 'none' : `${stamp.mtimeMs} ${stamp.size}`;
    if (version !== readFrom) {
      readFrom = version;
      policies = new Map();
      try {
        for (const [page, inline] of readPagesInline(JSON.parse(readFileSync(file, 'utf8'))))
          policies.set(page, contentSecurityPolicy('', '', inline));
      } catch {
        // No list (a build with nothing inline, or none yet): the pages' own styles are files.
      }
    }
    const page = path === '/' ? 'index.html' : path.slice(1);
    return policies.get(page) ?? strict;
  };
}
// A service worker's policy is the one its script came with: it must reach the services.
const WORKER_POLICY = workerSecurityPolicy('', '');
const WORKER_PATH = '/sw.js';
// Pictures and plain answers never need to run or load anything.
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

export interface ServiceOptions {
  readonly config?: Partial<ServiceConfig>;
  /** An already open SQLite database; otherwise the configured one is opened (and seeded). */
  readonly db?: Db;
  /** The password hashing pool; otherwise one sized by the settings is started (and closed). */
  readonly hashes?: HashPool;
  readonly throttle?: Partial<ThrottleLimits>;
  /** The clock of the throttles and the sign-in keys, so tests can let time pass. */
  readonly now?: () => number;
  /** Where request lines and faults go; standard output and error by default. */
  readonly log?: (line: string) => void;
  readonly logError?: (line: string) => void;
}

export interface Service {
  readonly app: FastifyInstance;
  readonly stores: DataStores;
  /** The SQLite database itself, for tests that look underneath; there is none on PostgreSQL. */
  readonly db: Db;
  readonly config: ServiceConfig;
  readonly keys: SignInKeys;
  readonly hashes: HashPool;
  /** Whether this start filled the database with the sample data (it was new or empty). */
  readonly seeded: boolean;
  /** Closes the server (if listening), the hashing threads and then the database. */
  close(): Promise<void>;
}

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const config: ServiceConfig = { ...readConfig(), ...options.config };
  const now = options.now ?? Date.now;
  const logError = options.logError ?? writeError;
  const outage = outageLog(logError);
  const stores = await openStores(config, options.db, outage);
  const hashes = options.hashes ?? startHashPool(config.hashWorkers, config.hashQueue);
  const seeded = stores.seeded;
  try {
    await ensureDemoUser(stores.accounts, config, hashes);
  } catch (error) {
    await stores.close();
    if (options.hashes === undefined) await hashes.close();
    throw error;
  }
  const limits: ThrottleLimits = {
    ...DEFAULT_THROTTLE,
    changesPerAddress: config.accountChangesPerAddress,
    ...options.throttle,
  };
  const attempts = stores.attempts;
  const keys = signInKeys(stores.keys, config.signInKeyTtlMs, now);
  const context: ServiceContext = {
    stores,
    config,
    keys,
    hashes,
    throttle: new SignInThrottle(attempts, limits, now),
    changes: new ChangeThrottle(attempts, limits, now),
    logError,
  };
  const app = buildApp(context, options, outage);
  // Routes are in place (and their start-up work begun) once the service is made.
  await app.ready();
  let closed = false;
  return {
    app,
    stores,
    get db(): Db {
      if (!('db' in stores)) throw new Error('the service runs on PostgreSQL: there is no SQLite database');
      return stores.db as Db;
    },
    config,
    keys,
    hashes,
    seeded,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await hashes.close();
      await stores.close();
    },
  };
}

function writeError(line: string): void {
  process.stderr.write(`${line}\n`);
}

function buildApp(context: ServiceContext, options: ServiceOptions, outage: OutageLog): FastifyInstance {
  const { config } = context;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const { logError } = context;
  const staticRoot = resolve(config.staticDir);
  const policy = pagePolicy(staticRoot);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A request that stops arriving is cut off; Node checks the open ones at this interval.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    connectionTimeout: Math.max(config.requestTimeoutMs, 30_000),
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.requestTimeoutMs / 4))),
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) =>
      refuseUnparsable(config, error, socket),
    // The client never repeats a field nor leaves a bad escape: refuse both rather than guess.
    routerOptions: { querystringParser: (text: string) => parseQuery(text) },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
    return503OnClosing: true,
    frameworkErrors: (error, request, reply) => {
      reply.type('text/plain; charset=utf-8');
      securityHeaders(config, request.url, reply, policy);
      return answerFrameworkError(error, reply);
    },
  });
  limitConnections(app, { perAddress: config.maxConnectionsPerAddress, total: config.maxConnections });
  const kept = contentEndpoints(ENDPOINTS);
  serveAnswerCache(app, {
    getPaths: kept.filter((e) => e.method === 'GET').map(endpointUrl),
    postPaths: kept.filter((e) => e.method === 'POST').map(endpointUrl),
    contentVersion: context.stores.contentVersion,
    allowedOrigins: config.allowedOrigins,
    maxEntries: config.answerCacheEntries,
    maxBytes: config.answerCacheBytes,
    bodyLimit: BODY_LIMIT,
    log: config.logRequests ? log : null,
    logError,
  });
  // Form bodies only: no JSON or text parser, so any other media type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseFormBytes(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  installErrorHandling(app, logError, outage);

  app.addHook('onRequest', async (request, reply) =>
    allowOrigin(config, request.url, request.headers.origin, reply),
  );
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(config, request.url, reply, policy);
    return payload;
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  // Phones on slow networks gain most from compressed text; brotli at a low quality keeps the
  // cost per answer small. Its window is 256 KiB rather than 4 MiB: a long answer's compressor
  // holds its window for as long as the answer streams, and cards repeat within a few KiB. Everything is registered inside the next plugin so that it loads
  // after compression has hooked itself in.
  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ENCODINGS,
    brotliOptions: {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 },
    },
  });
  app.register(async (scope) => {
    registerListingRoutes(scope, context);
    registerInfoRoutes(scope, context);
    registerPersonalRoutes(scope, context);
    registerAccountRoutes(scope, context);
    registerPictureRoutes(scope, config.seedProperties);
    requireEveryEndpoint(scope, ENDPOINTS);
    const setHeaders = (reply: FastifyReply, path: string) => {
      const hashed = /[\\/]assets[\\/]/.test(path.slice(staticRoot.length));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    };
    const index = screenDocument('index');
    scope.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: [index],
      dotfiles: 'deny',
      // The build leaves .br and .gz copies beside its text files; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders,
    });
    scope.register(async (files) =>
      serveKeptPages(files, { root: staticRoot, pages: SCREEN_IDS.map(screenDocument), index, setHeaders }),
    );
  });
  return app;
}

/** What a phone host on another origin may fetch: the endpoints and the pictures, never pages. */
function isCrossOriginPath(path: string): boolean {
  return path.startsWith('/API/') || path.startsWith('/userapp/') || path.startsWith('/images/');
}

function allowOrigin(
  config: ServiceConfig,
  url: string,
  origin: string | undefined,
  reply: { header(name: string, value: string): unknown },
) {
  if (config.allowedOrigins.length === 0 || !isCrossOriginPath(url.split('?')[0] ?? '')) return;
  // The answer differs by origin whether or not this one matches, so caches must key on it.
  reply.header('vary', 'Origin');
  if (origin === undefined || !config.allowedOrigins.includes(origin)) return;
  reply.header('access-control-allow-origin', origin);
  reply.header('access-control-allow-methods', 'GET, POST');
  reply.header('access-control-allow-headers', 'content-type');
  reply.header('access-control-max-age', '600');
}

/**
 * One client address may hold only so many connections, and the process only so many in all
 * (connectionBudget.ts); a connection refused is closed before a byte is read, so a client that
 * opens sockets by the thousand cannot use up the process's open files.
 */
function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const budget = new ConnectionBudget<Socket>(limits);
  app.server.on('connection', (socket: Socket) => {
    const network = clientNetwork(socket.remoteAddress ?? '');
    const decided = budget.admit(network, socket);
    if (!decided.admit) {
      socket.destroy();
      return;
    }
    decided.cut?.destroy();
    socket.once('close', () => budget.release(network, socket));
  });
}

const PARSER_REFUSALS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers too large'],
};

/**
 * Requests the HTTP parser cannot read never reach a route: they are answered here, on the
 * socket, with the headers every answer carries and a short plain text, and the socket closed.
 */
function refuseUnparsable(config: ServiceConfig, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = PARSER_REFUSALS[error.code ?? ''] ?? [400, 'Bad request'];
  // As Node itself does: an answer already begun on this socket must not be cut into.
  if (socket.writable && socket.bytesWritten === 0) {
    const headers = new Map<string, string>([['content-type', 'text/plain; charset=utf-8']]);
    securityHeaders(config, '', {
      statusCode: status,
      getHeader: (name) => headers.get(name),
      header: (name, value) => headers.set(name, value),
      hasHeader: (name) => headers.has(name),
    });
    const lines = [...headers].map(([name, value]) => `${name}: ${value}`);
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_TEXTS[status]}`,
        ...lines,
        `content-length: ${Buffer.byteLength(text)}`,
        'connection: close',
        '',
        text,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

function securityHeaders(
  config: ServiceConfig,
  url: string,
  reply: {
    readonly statusCode: number;
    getHeader(name: string): unknown;
    header(name: string, value: string): unknown;
    hasHeader(name: string): boolean;
  },
  // An answer that is no page (a refusal before any route) never uses it.
  pagePolicy: PagePolicy = () => contentSecurityPolicy('', ''),
) {
  const type = String(reply.getHeader('content-type') ?? '');
  const path = url.split('?')[0] ?? '';
  // A 304 carries no media type, and the browser copies its headers onto the cached page: a page
  // must get the page policy by its path, and anything else keeps the policy it was cached with.
  const isPage = !path.startsWith('/API/') && (type.startsWith('text/html') || /(?:\.html|\/)$/.test(path));
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('x-frame-options', 'DENY');
  reply.header('cross-origin-opener-policy', 'same-origin');
  reply.header(
    'cross-origin-resource-policy',
    config.allowedOrigins.length > 0 && isCrossOriginPath(path) ? 'cross-origin' : 'same-origin',
  );
  reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
  if (isPage) reply.header('content-security-policy', pagePolicy(path));
  else if (path === WORKER_PATH && reply.statusCode !== 304)
    reply.header('content-security-policy', WORKER_POLICY);
  else if (reply.statusCode !== 304) reply.header('content-security-policy', NOTHING_POLICY);
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}
