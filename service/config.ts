// Run-time settings of the reference service, read from the environment once at start. The demo
// account's password is a setting like any other; its default is printed at start so a person
// can sign in, and it is never written anywhere else.
import { resolve } from 'node:path';
import { defaultMaxConnections } from './connectionBudget.ts';
import { MAX_SEED_PROPERTIES, SAMPLE_PROPERTY_COUNT } from './db/seed.ts';
import { defaultHashWorkers } from './hashPool.ts';

export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  readonly staticDir: string;
  readonly databasePath: string;
  /** A postgres:// address: the service runs on that PostgreSQL database instead of the file. */
  readonly databaseUrl: string;
  /** Service processes sharing the port (and the database). */
  readonly workers: number;
  /** Delete the database file and seed it again at start. */
  readonly freshDatabase: boolean;
  /** scrypt's cost N for new hashes; stored beside each hash, so old hashes still verify. */
  readonly scryptCost: number;
  readonly logRequests: boolean;
  /** Origins allowed to call the endpoints from another origin; empty means CORS stays off. */
  readonly allowedOrigins: readonly string[];
  /** Prefix for picture addresses in answers; empty gives root-relative paths. */
  readonly publicUrl: string;
  readonly demoUserEmail: string;
  readonly demoUserPassword: string;
  /** How many sample properties a new database is seeded with, so long listings can be measured. */
  readonly seedProperties: number;
  /** A sign-in key unused for this long stops working. */
  readonly signInKeyTtlMs: number;
  /** Password hashes computed at once, and how many more may wait before requests are refused. */
  readonly hashWorkers: number;
  readonly hashQueue: number;
  /** How long a refusal for a full hashing budget is held before it is sent. */
  readonly busyHoldMs: number;
  /** Time for a whole request to arrive, for its headers, and for a kept-alive connection to idle. */
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  readonly maxConnectionsPerAddress: number;
  /** Open connections the process may hold in all (see connectionBudget.ts). */
  readonly maxConnections: number;
  /** Registrations, password changes or e-mail changes from one address in 15 minutes, each kind. */
  readonly accountChangesPerAddress: number;
  /** The most properties the sorted listing and a search carry; all of them unless set. */
  readonly maxAnswerProperties: number;
  /** What the one answer cache may hold: answers, and their bytes together. */
  readonly answerCacheEntries: number;
  readonly answerCacheBytes: number;
}

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export const DEFAULT_DEMO_EMAIL = 'demo@vantor.example';
export const DEFAULT_DEMO_PASSWORD = 'demo-pass-2024';
export const DEFAULT_SCRYPT_COST = 2 ** 17;
const DAY_MS = 24 * 60 * 60 * 1000;

type Env = Readonly<Record<string, string | undefined>>;

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

function powerOfTwo(name: string, value: number): number {
  if (value < 2 || (value & (value - 1)) !== 0) throw new Error(`${name} must be a power of two`);
  return value;
}

function databaseUrl(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  if (!/^postgres(?:ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be a postgres:// address');
  return text;
}

function atMost(name: string, value: number, limit: number): number {
  if (value > limit) throw new Error(`${name} must be at most ${limit}`);
  return value;
}

export function readConfig(env: Env = process.env): ServiceConfig {
  const port = positiveInteger('PORT', env.PORT, 8080);
  if (port > 65535) throw new Error('PORT must be at most 65535');
  return {
    maxAnswerProperties: positiveInteger(
      'LISTING_MAX_ANSWER_PROPERTIES',
      env.LISTING_MAX_ANSWER_PROPERTIES,
      Number.POSITIVE_INFINITY,
    ),
    answerCacheEntries: positiveInteger('ANSWER_CACHE_ENTRIES', env.ANSWER_CACHE_ENTRIES, 10_000),
    answerCacheBytes: positiveInteger('ANSWER_CACHE_MB', env.ANSWER_CACHE_MB, 16) * 1024 * 1024,
    port,
    host: env.HOST || '127.0.0.1',
    staticDir: resolve(env.STATIC_DIR || resolve(REPO_ROOT, 'dist')),
    databasePath: resolve(env.LISTING_DB || resolve(REPO_ROOT, 'data/listing.db')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    workers: positiveInteger('WORKERS', env.WORKERS, 1),
    freshDatabase: env.LISTING_DB_FRESH === '1',
    scryptCost: powerOfTwo(
      'SCRYPT_COST',
      positiveInteger('SCRYPT_COST', env.SCRYPT_COST, DEFAULT_SCRYPT_COST),
    ),
    logRequests: env.LOG_REQUESTS !== '0',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    demoUserEmail: env.DEMO_USER_EMAIL || DEFAULT_DEMO_EMAIL,
    demoUserPassword: env.DEMO_USER_PASSWORD || DEFAULT_DEMO_PASSWORD,
    seedProperties: atMost(
      'LISTING_SEED_PROPERTIES',
      positiveInteger('LISTING_SEED_PROPERTIES', env.LISTING_SEED_PROPERTIES, SAMPLE_PROPERTY_COUNT),
      MAX_SEED_PROPERTIES,
    ),
    signInKeyTtlMs: positiveInteger('SIGNIN_KEY_TTL_DAYS', env.SIGNIN_KEY_TTL_DAYS, 30) * DAY_MS,
    hashWorkers: positiveInteger('HASH_WORKERS', env.HASH_WORKERS, defaultHashWorkers()),
    hashQueue: positiveInteger('HASH_QUEUE', env.HASH_QUEUE, 8),
    busyHoldMs: wholeNumber('BUSY_HOLD_MS', env.BUSY_HOLD_MS, 1000),
    requestTimeoutMs: positiveInteger('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 20_000),
    headersTimeoutMs: positiveInteger('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000),
    idleTimeoutMs: positiveInteger('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 5_000),
    maxConnectionsPerAddress: positiveInteger(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      128,
    ),
    maxConnections: positiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS, defaultMaxConnections()),
    accountChangesPerAddress: positiveInteger(
      'ACCOUNT_CHANGES_PER_ADDRESS',
      env.ACCOUNT_CHANGES_PER_ADDRESS,
      10,
    ),
  };
}
