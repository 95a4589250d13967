// The service as its own process, started the way `npm start` starts it, on a loopback port and
// a database file of the test's choosing, with a plain HTTP client for it. Requests are built by
// the client's own builders and sent to the process's address instead of theirs.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { join } from 'node:path';
import type { ServiceRequest } from '../../app/src/core/requests.ts';
import { FORM_MEDIA_TYPE } from '../../app/src/core/requests.ts';
import { REPO_ROOT } from '../config.ts';
import { freePort } from '../testing/freePort.ts';

export interface ServiceProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** Settles when the process has exited, with its exit code or the signal that ended it. */
  readonly exited: Promise<number | NodeJS.Signals | null>;
  /** Resolves once the service says it is listening; rejects if it exits first. */
  readonly ready: Promise<void>;
  send(request: ServiceRequest): Promise<SentAnswer>;
  /** Everything the process has printed so far, both streams. */
  printed(): string;
  kill(signal: NodeJS.Signals): Promise<number | NodeJS.Signals | null>;
}

export interface SentAnswer {
  readonly status: number;
  readonly body: string;
  readonly headers: IncomingHttpHeaders;
}

/**
 * Where each test's service processes listen, as offsets from `ROBUSTNESS_PORT_BASE` when that
 * is set; otherwise the system names a free port for each, so the tests run beside anything else
 * on the machine.
 */
export const PORT_OFFSETS = {
  load: [0, 1],
  crash: 2,
  together: [3, 4, 5],
  processes: [6, 7],
  processesPostgres: [8, 9],
  loadPostgres: [10, 11],
  crashPostgres: 12,
  fresh: 13,
  outage: 14,
  freeze: 15,
  restarts: 16,
  diskFull: 17,
  connections: 18,
} as const;

export function testPort(offset: number): Promise<number> {
  const base = process.env.ROBUSTNESS_PORT_BASE;
  return base === undefined || base === '' ? freePort() : Promise.resolve(Number(base) + offset);
}

/** A start-up that failed because something else holds the port. */
export function lostPort(error: unknown): boolean {
  return error instanceof Error && /already in use|EADDRINUSE/.test(error.message);
}

type ProcessOptions = Parameters<typeof startServiceProcess>[0];

/**
 * Starts a process and waits until it listens. Should another program take the port first (a
 * free port can be taken in the moment before the process binds it), a new free port is tried.
 */
export async function startListening(options: ProcessOptions, tries = 5): Promise<ServiceProcess> {
  for (let attempt = 1; ; attempt++) {
    const service = startServiceProcess(options);
    try {
      await service.ready;
      return service;
    } catch (error) {
      await service.kill('SIGKILL');
      if (!lostPort(error) || attempt >= tries) throw error;
      options = { ...options, port: await freePort() };
    }
  }
}

/**
 * Service processes on one database (the file in `dir`, or the PostgreSQL database named),
 * started one after the other, so each after the first opens a database already made.
 */
export async function startProcessesOn(
  dir: string,
  offsets: readonly number[],
  databaseUrl: string | null,
): Promise<ServiceProcess[]> {
  const services: ServiceProcess[] = [];
  for (const offset of offsets) {
    services.push(
      await startListening({
        database: join(dir, 'listing.db'),
        staticDir: staticFolder(dir),
        port: await testPort(offset),
        ...(databaseUrl === null ? {} : { databaseUrl }),
      }),
    );
  }
  return services;
}

/** A static folder with one page, so the process never depends on a client build. */
export function staticFolder(dir: string): string {
  const folder = join(dir, 'static');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Home</title>');
  return folder;
}

export function startServiceProcess(options: {
  readonly database: string;
  readonly staticDir: string;
  readonly port: number;
  /** A PostgreSQL database to run on instead of the file. */
  readonly databaseUrl?: string;
  readonly env?: Readonly<Record<string, string>>;
}): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      LISTING_DB: options.database,
      STATIC_DIR: options.staticDir,
      SCRYPT_COST: '1024',
      LOG_REQUESTS: '0',
      // These tests register users by the dozen at once from one loopback address.
      HASH_QUEUE: '256',
      ACCOUNT_CHANGES_PER_ADDRESS: '100000',
      DATABASE_URL: options.databaseUrl ?? '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Listing service at')) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then((how) =>
      reject(new Error(`service exited (${String(how)}) before listening: ${output}`)),
    );
  });
  // Nothing waits on `ready` when a test kills the process during start-up.
  ready.catch(() => undefined);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  void exited.then(() => agent.destroy());
  return {
    port: options.port,
    child,
    exited,
    ready,
    send: (serviceRequest) => sendTo(options.port, agent, serviceRequest),
    printed: () => output,
    kill: (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Long past any answer of a busy machine: only a connection nobody serves waits this long. */
const REQUEST_TIMEOUT_MS = 15_000;

function sendTo(port: number, agent: Agent, serviceRequest: ServiceRequest): Promise<SentAnswer> {
  const url = new URL(serviceRequest.url);
  const body = serviceRequest.body;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: serviceRequest.method,
        path: url.pathname + url.search,
        headers:
          body === undefined
            ? {}
            : { 'content-type': FORM_MEDIA_TYPE, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: response.headers,
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    // A connection handed to a worker just as it was killed may never be answered nor closed:
    // such a request was sent but is never acknowledged, and the writer moves on.
    outgoing.setTimeout(REQUEST_TIMEOUT_MS, () => outgoing.destroy(new Error('no answer in time')));
    outgoing.end(body);
  });
}

/**
 * A GET on a connection of its own, from a chosen loopback address, given up on after `waitMs`:
 * its status, or 0 when no answer came.
 */
export function statusOf(port: number, path: string, from = '127.0.0.1', waitMs = 5000): Promise<number> {
  return new Promise((resolve) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path, localAddress: from, agent: false },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    outgoing.on('error', () => resolve(0));
    outgoing.setTimeout(waitMs, () => outgoing.destroy());
    outgoing.end();
  });
}
