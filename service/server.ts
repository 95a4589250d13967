import { resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../app/src/core/endpoints.ts';
import { contentSecurityPolicy } from '../app/src/core/securityPolicy.ts';
import { AnswerCache } from './answerCache.ts';
import { DEFAULT_THROTTLE, SignInThrottle, type ThrottleLimits } from './auth.ts';
import { readConfig, type ServiceConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import { ensureDemoUser } from './db/demoUser.ts';
import { type Db, openDatabase } from './db/open.ts';
import { seedSampleData } from './db/seed.ts';
import { requireEveryEndpoint } from './endpoints.ts';
import { answerFrameworkError, installErrorHandling } from './errors.ts';
import { parseFields, parseQuery } from './forms.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerInfoRoutes } from './routes/info.ts';
import { registerListingRoutes } from './routes/listings.ts';
import { registerPersonalRoutes } from './routes/personal.ts';
import { registerPictureRoutes } from './routes/pictures.ts';

/**
 * The reference service as one Fastify app: the built pages, the listing endpoints, the
 * account endpoint and the generated pictures, over one SQLite database. `createService` opens
 * (and on first use seeds) the database and builds the app without listening, so tests and
 * benchmarks can run it in-process; main.ts adds the listening and the signals.
 */
const BODY_LIMIT = 64 * 1024;

const PAGE_POLICY = contentSecurityPolicy('', '');
// Pictures and plain answers never need to run or load anything.
const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

export interface ServiceOptions {
  readonly config?: Partial<ServiceConfig>;
  /** An already open database; otherwise the configured file is opened (and seeded). */
  readonly db?: Db;
  readonly throttle?: ThrottleLimits;
  /** The clock of the sign-in throttle, so tests can let its window pass. */
  readonly now?: () => number;
  /** Where request lines and faults go; standard output and error by default. */
  readonly log?: (line: string) => void;
  readonly logError?: (line: string) => void;
}

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly config: ServiceConfig;
  readonly throttle: SignInThrottle;
  /** Closes the server (if listening) and then the database. */
  close(): Promise<void>;
}

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const config: ServiceConfig = { ...readConfig(), ...options.config };
  const db = options.db ?? openDatabase(config.databasePath, { fresh: config.freshDatabase });
  seedSampleData(db);
  await ensureDemoUser(db, config);
  const throttle = new SignInThrottle(options.throttle ?? DEFAULT_THROTTLE, options.now);
  const app = buildApp({ db, config, throttle, cache: new AnswerCache(db) }, options);
  let closed = false;
  return {
    app,
    db,
    config,
    throttle,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}

function buildApp(context: ServiceContext, options: ServiceOptions): FastifyInstance {
  const { config } = context;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const logError = options.logError ?? ((line: string) => process.stderr.write(`${line}\n`));
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // The client never repeats a field nor leaves a bad escape: refuse both rather than guess.
    routerOptions: { querystringParser: (text: string) => parseQuery(text) },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
    return503OnClosing: true,
    frameworkErrors: (error, request, reply) => {
      reply.type('text/plain; charset=utf-8');
      securityHeaders(config, request.url, reply);
      return answerFrameworkError(error, reply);
    },
  });
  // Form bodies only: no JSON or text parser, so any other media type is refused with 415.
  app.removeAllContentTypeParsers();
  app.register(formBody, { parser: parseFields, bodyLimit: BODY_LIMIT });

  installErrorHandling(app, logError);

  app.addHook('onRequest', async (request, reply) => allowOrigin(config, request.headers.origin, reply));
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(config, request.url, reply);
    return payload;
  });
  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  // Phones on slow networks gain most from compressed text; brotli at a low quality keeps the
  // cost per answer small. Everything is registered inside the next plugin so that it loads
  // after compression has hooked itself in.
  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  const staticRoot = resolve(config.staticDir);
  app.register(async (scope) => {
    registerListingRoutes(scope, context);
    registerInfoRoutes(scope, context);
    registerPersonalRoutes(scope, context);
    registerAccountRoutes(scope, context);
    registerPictureRoutes(scope);
    requireEveryEndpoint(scope, ENDPOINTS);
    scope.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      // The build leaves .br and .gz copies beside its text files; they go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        const hashed = /[\\/]assets[\\/]/.test(path.slice(staticRoot.length));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  });
  return app;
}

function allowOrigin(
  config: ServiceConfig,
  origin: string | undefined,
  reply: { header(name: string, value: string): unknown },
) {
  if (origin === undefined || !config.allowedOrigins.includes(origin)) return;
  reply.header('access-control-allow-origin', origin);
  reply.header('access-control-allow-methods', 'GET, POST');
  reply.header('access-control-allow-headers', 'content-type');
  reply.header('access-control-max-age', '600');
  reply.header('vary', 'Origin');
}

function securityHeaders(
  config: ServiceConfig,
  url: string,
  reply: {
    readonly statusCode: number;
    getHeader(name: string): unknown;
    header(name: string, value: string): unknown;
    hasHeader(name: string): boolean;
  },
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
    config.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin',
  );
  reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
  if (isPage) reply.header('content-security-policy', PAGE_POLICY);
  else if (reply.statusCode !== 304) reply.header('content-security-policy', NOTHING_POLICY);
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
}
