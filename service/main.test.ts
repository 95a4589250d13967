// The service as `npm start` and the browser tests run it: its own process, stopped by a signal.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from './auth.ts';
import { REPO_ROOT } from './config.ts';
import { startHashPool } from './hashPool.ts';
import { freePort } from './testing/freePort.ts';

/**
 * Each test points this at a fresh folder before it starts a process, and the hook below removes
 * the folder with every database in it, whether the test passed or failed.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the service process', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its address and the demo account, serves, and on %s closes server and database',
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), 'listing-main-'));
      const port = await freePort();
      const database = join(dir, 'listing.db');
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          LISTING_DB: database,
          DATABASE_URL: '',
          SCRYPT_COST: '1024',
          LOG_REQUESTS: '0',
        },
      });
      let output = '';
      // Listening right after the spawn means the exit cannot slip by before the test awaits it.
      // The code is null when the signal itself ends the process, so the 0 expected later shows
      // that the `stop` handler of main.ts ran to its end.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // main.ts writes these lines only once it listens and has set its signal handlers, so when
      // they appear the port answers and a signal leads to an orderly stop. A chunk may end in the
      // middle of a line, hence the search in all output so far.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Demo password')) resolve();
        });
        child.on('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      expect(output).toContain(`http://127.0.0.1:${port}/index.html`);
      expect(output).toMatch(/Demo user: demo@vantor\.example\nDemo password: the default one in the README/);
      expect(output).not.toContain('demo-pass-2024');

      const banners = await fetch(`http://127.0.0.1:${port}/API/get_banner.php`);
      expect(banners.status).toBe(200);

      child.kill(signal);
      expect(await exited).toBe(0);
      // The last connection to close folds the write-ahead log back into the file.
      expect(existsSync(`${database}-wal`)).toBe(false);
      // Without this check, a service that wrote its database elsewhere would pass the one before
      // it, as no log file would be there either.
      expect(existsSync(database)).toBe(true);
    },
    30_000,
  );

  /** Starts the service on `database`, hands back what it printed before its address, and stops it. */
  async function startOnce(database: string, env: Record<string, string> = {}): Promise<string> {
    const port = await freePort();
    // `env` is spread last, so a caller's settings win over the inherited ones and over those set
    // here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        LISTING_DB: database,
        DATABASE_URL: '',
        SCRYPT_COST: '1024',
        ...env,
      },
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // These words come from the last line `startedLines` builds, so the database, user and
        // password lines are already in `output`.
        if (output.includes('stops it')) resolve();
      });
      child.on('exit', () => reject(new Error(`exited early: ${output}`)));
    });
    child.kill('SIGTERM');
    // Callers depend on this wait: the next start, or the test itself, opens the same file and
    // must find it closed.
    expect(await exited).toBe(0);
    return output;
  }

  // The order of the starts matters, as all but the last share one file: created, reused, reused
  // with another password hash, then deleted and seeded again.
  it('says whether it created the database or reused it, and whether the demo password still holds, never the password', async () => {
    dir = mkdtempSync(join(tmpdir(), 'listing-main-'));
    const database = join(dir, 'listing.db');
    // With a single process the first four lines are database, address, user and password; WORKERS
    // above 1 would put a line about the shared port before the user.
    const lines = (output: string) => output.split('\n').slice(0, 4);

    expect(lines(await startOnce(database))).toEqual([
      `Database ${database}: created and seeded with the sample data`,
      expect.stringMatching(/^Listing service at http:/),
      'Demo user: demo@vantor.example',
      'Demo password: the default one in the README (DEMO_USER_PASSWORD sets another)',
    ]);
    expect(lines(await startOnce(database))[0]).toBe(
      `Database ${database}: reused as it was (LISTING_DB_FRESH=1 starts afresh)`,
    );

    const pool = startHashPool(1, 1);
    const changedHash = await hashPassword(pool, 'changed-by-the-demo-user', 1024);
    await pool.close();
    const db = new Database(database);
    db.prepare('UPDATE users SET password_hash = ? WHERE user_email = ?').run(
      changedHash,
      'demo@vantor.example',
    );
    db.close();
    const changed = await startOnce(database);
    expect(changed).toContain('Demo password: changed since this database was seeded');
    expect(changed).not.toContain('demo-pass-2024');

    expect(lines(await startOnce(database, { LISTING_DB_FRESH: '1' }))).toEqual([
      `Database ${database}: deleted, created and seeded afresh`,
      expect.stringMatching(/^Listing service at http:/),
      'Demo user: demo@vantor.example',
      'Demo password: the default one in the README (DEMO_USER_PASSWORD sets another)',
    ]);

    // A new file holds no earlier password to compare, so `demoPasswordLine` skips the lookup and
    // picks its words by whether the configured password equals the default.
    const own = await startOnce(join(dir, 'own.db'), { DEMO_USER_PASSWORD: 'an-operator-secret' });
    expect(lines(own)[3]).toBe('Demo password: the one DEMO_USER_PASSWORD sets');
    expect(own).not.toContain('an-operator-secret');
  }, 60_000);

  // Its start failed, it closed the hashing threads, and one finishing a hash as it was ended
  // left the process with nothing to wait on: it exited with code 13 in about half the starts,
  // saying nothing, so a caller could not tell a taken port and try another.
  it('says so and exits 1 when its port is taken, every time', async () => {
    dir = mkdtempSync(join(tmpdir(), 'listing-main-'));
    const holder = createServer();
    const port = await freePort();
    // The port must be held before the first child starts, or a child could take it and keep
    // running.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      // Six starts run side by side, each with its own database so that the port is all they
      // contend for. A fault that strikes about half the starts would get past six of them only
      // about once in 64 runs.
      const starts = Array.from({ length: 6 }, (_, n) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
          cwd: REPO_ROOT,
          env: {
            ...process.env,
            PORT: String(port),
            LISTING_DB: join(dir, `taken-${n}.db`),
            DATABASE_URL: '',
            SCRYPT_COST: '1024',
          },
        });
        let said = '';
        child.stderr.on('data', (chunk: Buffer) => {
          said += chunk.toString();
        });
        return new Promise<[number | null, string]>((resolve) =>
          child.on('exit', (code) => resolve([code, said])),
        );
      });
      for (const [code, said] of await Promise.all(starts)) {
        expect([code, said]).toEqual([1, `Listing service did not start: port ${port} is already in use\n`]);
      }
    } finally {
      holder.close();
    }
  }, 60_000);
});
