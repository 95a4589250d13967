// LISTING_DB_FRESH=1 with several workers on one file. Each worker used to delete the file as it
// started, so the earlier ones went on with a copy nobody else could see: an e-mail address
// registered once per copy, and what they acknowledged was gone at the next start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { TEST_BASE as base } from '../testing/tempService.ts';
import {
  PORT_OFFSETS,
  type ServiceProcess,
  startListening,
  staticFolder,
  testPort,
} from './serviceProcess.ts';

let dir: string;
let running: ServiceProcess | undefined;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'listing-fresh-'));
});
afterAll(async () => {
  await running?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const form = (email: string) => ({
  user_name: 'Fresh',
  user_email: email,
  user_phone: '9800000000',
  user_pass: 'fresh password',
});

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  running = await startListening({
    database: join(dir, 'listing.db'),
    staticDir: staticFolder(dir),
    port: await testPort(PORT_OFFSETS.fresh),
    env,
  });
  return running;
}

describe('a fresh start with several workers on one file', () => {
  it('deletes the old file once, and the workers share the new one', async () => {
    const before = await start({});
    expect((await before.send(r.add_user(base, form('old@example.com')))).body).toContain('successful');
    await before.kill('SIGTERM');

    const fresh = await start({ WORKERS: '3', LISTING_DB_FRESH: '1' });
    const login = await fresh.send(r.user_login(base, 'old@example.com', 'fresh password'));
    expect(login.body).toBe('Email ID or Password not matched');
    // Sent at once on connections of their own, so the workers each take some.
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => fresh.send(r.add_user(base, form('once@example.com')))),
    );
    expect(answers.filter((answer) => answer.body.includes('successful'))).toHaveLength(1);
    await fresh.kill('SIGTERM');

    const after = await start({});
    const again = await after.send(r.user_login(base, 'once@example.com', 'fresh password'));
    expect(again.body).toMatch(/^[0-9a-f]{32}$/);
    await after.kill('SIGTERM');
  }, 60_000);
});
