// `npm start` as a person runs it: a quiet start, a second start that builds nothing when nothing
// changed, and a signal to npm that stops everything.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../service/config.ts';
import { freePort } from '../service/testing/freePort.ts';

let dir: string | undefined;
let running: ChildProcess | undefined;
afterEach(() => {
  // A start that failed to stop is ended with everything it started, which shares its group.
  if (running?.exitCode === null && running.signalCode === null && running.pid !== undefined) {
    process.kill(-running.pid, 'SIGKILL');
  }
  running = undefined;
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

/**
 * Runs `npm start` into the folder's pages and database until it says how it is stopped, then
 * stops it with the signal to npm; gives back what it printed.
 */
async function startAndStop(folder: string, signal: 'SIGTERM' | 'SIGINT'): Promise<string> {
  const port = await freePort();
  // Request lines are asked for with LOG_REQUESTS=1; whoever runs the tests may have. The
  // test runner's own marks are left behind too: `npm start` is a person's start, not a test run.
  const { LOG_REQUESTS: _asked, ...rest } = process.env;
  const inherited = Object.fromEntries(Object.entries(rest).filter(([name]) => !name.startsWith('VITEST')));
  const npm = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    env: {
      ...inherited,
      PORT: String(port),
      LISTING_DB: join(folder, 'listing.db'),
      DATABASE_URL: '',
      BUILD_OUT_DIR: join(folder, 'pages'),
      SCRYPT_COST: '1024',
    },
  });
  running = npm;
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  npm.stdout.on('data', collect);
  npm.stderr.on('data', collect);
  const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    npm.stdout.on('data', () => {
      if (output.includes('stops it')) resolve();
    });
    npm.on('exit', () => reject(new Error(`exited early: ${output}`)));
  });

  const page = await fetch(`http://127.0.0.1:${port}/index.html`);
  expect(page.status).toBe(200);

  npm.kill(signal);
  await exited;
  expect(await refusesConnections(port)).toBe(true);
  return output;
}

describe('npm start', () => {
  // A start installs the packages afresh when the lock file is newer than the install: run here,
  // that would empty node_modules under every other suite of this run.
  beforeAll(() => {
    const installed = statSync(join(REPO_ROOT, 'node_modules/.package-lock.json'), { throwIfNoEntry: false });
    const lock = statSync(join(REPO_ROOT, 'package-lock.json'));
    if (installed === undefined || installed.mtimeMs < lock.mtimeMs)
      throw new Error('node_modules is older than package-lock.json: run `npm ci` before the tests');
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints a dozen lines at most before the address, logs no request, and stops on %s to npm',
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), 'listing-start-'));
      const output = await startAndStop(dir, signal);
      const lines = output.split('\n');
      const address = lines.findIndex((line) => line.startsWith('Listing service at '));
      expect(address).toBeGreaterThan(0);
      expect(address).toBeLessThanOrEqual(12);
      expect(output).not.toMatch(/warn|not implemented/i);
      expect(lines).toContainEqual(expect.stringMatching(/^Built 15 pages into .+ in \d+\.\d s$/));
      expect(output).not.toMatch(/GET \/index\.html/);
    },
    60_000,
  );

  it('builds nothing the second time when no source changed, and serves the pages it built', async () => {
    dir = mkdtempSync(join(tmpdir(), 'listing-start-'));
    expect(await startAndStop(dir, 'SIGTERM')).toMatch(/^Built 15 pages/m);
    const again = await startAndStop(dir, 'SIGTERM');
    expect(again).not.toMatch(/^Built/m);
    expect(again).toMatch(/^Pages in .+ are up to date/m);
  }, 90_000);
});
