import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config.ts';

// The service as `npm start` and the browser tests run it: its own process, stopped by a signal.
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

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
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Demo password')) resolve();
        });
        child.on('exit', () => reject(new Error(`exited early: ${output}`)));
      });
      expect(output).toContain(`http://127.0.0.1:${port}/index.html`);
      expect(output).toMatch(/Demo user: demo@vantor\.example\nDemo password: demo-pass-2024/);

      const banners = await fetch(`http://127.0.0.1:${port}/API/get_banner.php`);
      expect(banners.status).toBe(200);

      child.kill(signal);
      expect(await exited).toBe(0);
      // The last connection to close folds the write-ahead log back into the file.
      expect(existsSync(`${database}-wal`)).toBe(false);
      expect(existsSync(database)).toBe(true);
    },
    30_000,
  );
});
