// A service on a temporary database for tests and benchmarks, in-process. Requests built by the
// client's own builders are sent through `send` exactly as the client would send them (same
// address, same body bytes, the form media type), without a socket.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listingRequests } from '../../app/src/core/listingService.ts';
import { FORM_MEDIA_TYPE, type ServiceRequest } from '../../app/src/core/requests.ts';
import type { ServiceConfig } from '../config.ts';
import { createService, type Service, type ServiceOptions } from '../server.ts';

export const TEST_BASE = 'http://127.0.0.1:18081/';
export const TEST_SCRYPT_COST = 1024;

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string | string[] | number | undefined>>;
}

export interface TempService {
  readonly service: Service;
  readonly dir: string;
  readonly lines: string[];
  send(request: ServiceRequest): Promise<Answer>;
  /** JSON body of a successful answer; fails the test on any other status. */
  json(request: ServiceRequest): Promise<unknown>;
  /** Starts listening on a free loopback port; gives the base address to build requests on. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function startTempService(
  config: Partial<ServiceConfig> = {},
  options: Omit<ServiceOptions, 'config'> = {},
): Promise<TempService> {
  const dir = mkdtempSync(join(tmpdir(), 'listing-test-'));
  const staticDir = join(dir, 'static');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Home</title>');
  writeFileSync(join(staticDir, 'assets', 'index-AbC123.js'), 'export {};');
  const lines: string[] = [];
  const service = await createService({
    config: {
      databasePath: join(dir, 'listing.db'),
      staticDir,
      scryptCost: TEST_SCRYPT_COST,
      logRequests: false,
      freshDatabase: false,
      allowedOrigins: [],
      publicUrl: '',
      // Tests register many accounts from the one in-process address; the limit has its own tests.
      accountChangesPerAddress: 1000,
      busyHoldMs: 0,
      ...config,
    },
    log: (line) => lines.push(line),
    logError: (line) => lines.push(line),
    ...options,
  });
  const send = async (request: ServiceRequest): Promise<Answer> => {
    const url = new URL(request.url);
    const response = await service.app.inject({
      method: request.method,
      url: url.pathname + url.search,
      ...(request.body === undefined
        ? {}
        : { payload: request.body, headers: { 'content-type': FORM_MEDIA_TYPE } }),
    });
    return { status: response.statusCode, body: response.body, headers: response.headers };
  };
  return {
    service,
    dir,
    lines,
    send,
    json: async (request) => {
      const answer = await send(request);
      if (answer.status !== 200) throw new Error(`${request.url} answered ${answer.status}: ${answer.body}`);
      return JSON.parse(answer.body) as unknown;
    },
    listen: async () => {
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const address = service.app.server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      return `http://127.0.0.1:${address.port}/`;
    },
    close: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Everything a write could touch, so a refused request can be shown to have changed nothing. */
export function snapshot(service: Service): Record<string, unknown[]> {
  const tables = [
    'users',
    'wishes',
    'enquiries',
    'properties',
    'cities',
    'areas',
    'banners',
    'about',
    'contacts',
  ];
  return Object.fromEntries(
    tables.map((table) => [table, service.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
  );
}

/** A request as the client sends it, from a chosen client address (the throttles count by it). */
export async function sendFrom(temp: TempService, request: ServiceRequest, address: string) {
  const url = new URL(request.url);
  const response = await temp.service.app.inject({
    method: request.method,
    url: url.pathname + url.search,
    ...(request.body === undefined
      ? {}
      : { payload: request.body, headers: { 'content-type': FORM_MEDIA_TYPE } }),
    remoteAddress: address,
  });
  return { status: response.statusCode, body: response.body, retryAfter: response.headers['retry-after'] };
}

/** A sign-in as the client sends it, from a chosen client address. */
export function signInFrom(temp: TempService, email: string, password: string, address: string) {
  return sendFrom(temp, listingRequests.user_login(TEST_BASE, email, password), address);
}
