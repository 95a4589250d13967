// Starts the reference service on the configured address, says what it did with the database
// and how to sign in, and stops it cleanly on SIGINT or SIGTERM. With WORKERS=N it starts N
// such processes on the one port instead (workers.ts), and the first one's lines are printed.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { verifyPassword } from './auth.ts';
import { DEFAULT_DEMO_PASSWORD, readConfig } from './config.ts';
import { removeDatabase } from './db/open.ts';
import { createService, type Service } from './server.ts';
import { runWorkers } from './workers.ts';

function fail(message: string): never {
  process.stderr.write(`Listing service did not start: ${message}\n`);
  process.exit(1);
}

const config = (() => {
  try {
    return readConfig();
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();

const onPostgres = config.databaseUrl !== '';
const databaseExisted = onPostgres || (!config.freshDatabase && existsSync(config.databasePath));

/** The database by its place, never with the credentials its address may hold. */
function databaseName(): string {
  if (onPostgres) {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL ${url.pathname.slice(1) || '(default)'} on ${url.host || 'the local socket'}`;
  }
  const inside = relative(process.cwd(), config.databasePath);
  return `Database ${inside.startsWith('..') || isAbsolute(inside) ? config.databasePath : inside}`;
}

function databaseLine(running: Service): string {
  const shown = databaseName();
  if (onPostgres) {
    return running.seeded ? `${shown}: seeded with the sample data` : `${shown}: reused as it was`;
  }
  if (config.freshDatabase) return `${shown}: deleted, created and seeded afresh`;
  if (!databaseExisted) return `${shown}: created and seeded with the sample data`;
  if (running.seeded) return `${shown}: was empty, seeded with the sample data`;
  return `${shown}: reused as it was (LISTING_DB_FRESH=1 starts afresh)`;
}

/** A reused database keeps whatever password the demo user has set since. */
async function demoPasswordLine(running: Service): Promise<string> {
  const login =
    databaseExisted && !running.seeded
      ? await running.stores.accounts.findLogin(config.demoUserEmail)
      : undefined;
  if (
    login === undefined ||
    (await verifyPassword(running.hashes, config.demoUserPassword, login.password_hash))
  ) {
    // Named, never written out: the console is no place for a password, a demo one included.
    return config.demoUserPassword === DEFAULT_DEMO_PASSWORD
      ? 'Demo password: the default one in the README (DEMO_USER_PASSWORD sets another)'
      : 'Demo password: the one DEMO_USER_PASSWORD sets';
  }
  return 'Demo password: changed since this database was seeded (LISTING_DB_FRESH=1 restores it)';
}

async function startedLines(running: Service): Promise<string> {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  return [
    databaseLine(running),
    `Listing service at http://${shownHost}:${config.port}/index.html`,
    ...(config.workers > 1 ? [`${config.workers} processes share the port`] : []),
    `Demo user: ${config.demoUserEmail}`,
    await demoPasswordLine(running),
    'Ctrl-C stops it.',
    '',
  ].join('\n');
}

async function serve(): Promise<void> {
  let service: Service | undefined;
  try {
    // Workers find the file already deleted by the primary: one deleting it under another that
    // has it open would leave that one writing to a file nobody else sees.
    service = await createService({
      config: cluster.isWorker ? { ...config, freshDatabase: false } : config,
    });
    await service.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : '';
    const reason = code === 'EADDRINUSE' ? `port ${config.port} is already in use` : String(error);
    await service?.close().catch(() => undefined);
    fail(reason);
  }
  const running = service;
  let stopping = false;
  async function stop(signal: NodeJS.Signals): Promise<void> {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) process.stdout.write(`${signal}: stopping\n`);
    await running.close();
    process.exit(0);
  }
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));
  const lines = await startedLines(running);
  if (cluster.isPrimary) process.stdout.write(lines);
  else process.send?.({ startedLines: lines, seeded: running.seeded });
}

if (config.workers > 1 && cluster.isPrimary) {
  if (config.freshDatabase && !onPostgres) removeDatabase(config.databasePath);
  runWorkers(config.workers);
} else await serve();
