// A PostgreSQL 15 cluster of a test's own, for tests that restart, stop and freeze the server:
// the shared cluster DATABASE_URL names serves other suites at the same time. Made as
// scripts/with-postgres.sh makes one (as the `postgres` system user when run as root), but
// durable as a real server is (fsync and synchronous commit on), so that a write it acknowledged
// before an immediate restart must still be there after it.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './freePort.ts';

const run = promisify(execFile);
const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const asRoot = process.getuid?.() === 0;

/** Why the cluster cannot be made here, or null when it can. */
export function ownClusterMissing(): string | null {
  return existsSync(join(PG_BIN, 'pg_ctl')) ? null : `PostgreSQL 15 is not installed at ${PG_BIN}`;
}

export interface OwnCluster {
  readonly url: string;
  /** The server's own log, for a test that fails. */
  log(): string;
  restart(mode: 'immediate' | 'fast'): Promise<void>;
  stop(mode: 'immediate' | 'fast'): Promise<void>;
  start(): Promise<void>;
  /** Stops every process of the server where it stands (SIGSTOP), as a hung machine would. */
  freeze(): void;
  thaw(): void;
  remove(): Promise<void>;
}

function asOwner(command: string, args: readonly string[]) {
  const [file, list] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, command), ...args]]
    : [join(PG_BIN, command), [...args]];
  return run(file, list, { timeout: 60_000 });
}

/** The postmaster and every process it started. */
function serverPids(dataDir: string): number[] {
  const pidFile = join(dataDir, 'postmaster.pid');
  if (!existsSync(pidFile)) return [];
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = (pid: number): number[] => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .split(/\s+/)
        .filter((text) => text !== '')
        .map(Number);
    } catch {
      return [];
    }
  };
  return [postmaster, ...children(postmaster)];
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'listing-own-pg-'));
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), 0);
  const dataDir = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  const port = await freePort();
  await asOwner('initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '--locale=C.UTF-8',
    '-E',
    'UTF8',
  ]);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=100',
    '-c fsync=on',
    '-c synchronous_commit=on',
  ].join(' ');
  const pgCtl = (...args: string[]) =>
    asOwner('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, ...args]);
  const start = async () => {
    await pgCtl('start', '-w', '-t', '60');
  };
  await start();
  await asOwner('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'listing']);
  const signal = (name: NodeJS.Signals) => {
    for (const pid of serverPids(dataDir)) {
      try {
        process.kill(pid, name);
      } catch {
        // Gone already.
      }
    }
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/listing`,
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    restart: async (mode) => {
      await pgCtl('restart', '-w', '-t', '60', '-m', mode);
    },
    stop: async (mode) => {
      await pgCtl('stop', '-w', '-t', '60', '-m', mode);
    },
    start,
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    remove: async () => {
      signal('SIGCONT');
      await pgCtl('stop', '-w', '-t', '60', '-m', 'immediate').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
