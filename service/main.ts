// Starts the reference service on the configured address, says what it did with the database
// and how to sign in, and stops it cleanly on SIGINT or SIGTERM.
import { existsSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { verifyPassword } from './auth.ts';
import { readConfig } from './config.ts';
import { findLogin } from './db/users.ts';
import { createService, type Service } from './server.ts';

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

const databaseExisted = !config.freshDatabase && existsSync(config.databasePath);

let service: Service | undefined;
try {
  service = await createService({ config });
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
  process.stdout.write(`${signal}: stopping\n`);
  await running.close();
  process.exit(0);
}
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));

function databaseLine(): string {
  const inside = relative(process.cwd(), config.databasePath);
  const shown = inside.startsWith('..') || isAbsolute(inside) ? config.databasePath : inside;
  if (config.freshDatabase) return `Database ${shown}: deleted, created and seeded afresh`;
  if (!databaseExisted) return `Database ${shown}: created and seeded with the sample data`;
  if (running.seeded) return `Database ${shown}: was empty, seeded with the sample data`;
  return `Database ${shown}: reused as it was (LISTING_DB_FRESH=1 starts afresh)`;
}

/** A reused database keeps whatever password the demo user has set since. */
async function demoPasswordLine(): Promise<string> {
  const login = databaseExisted && !running.seeded ? findLogin(running.db, config.demoUserEmail) : undefined;
  if (
    login === undefined ||
    (await verifyPassword(running.hashes, config.demoUserPassword, login.password_hash))
  ) {
    return `Demo password: ${config.demoUserPassword}`;
  }
  return 'Demo password: changed since this database was seeded (LISTING_DB_FRESH=1 restores it)';
}

const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
process.stdout.write(
  [
    databaseLine(),
    `Listing service at http://${shownHost}:${config.port}/index.html`,
    `Demo user: ${config.demoUserEmail}`,
    await demoPasswordLine(),
    'Ctrl-C stops it.',
    '',
  ].join('\n'),
);
