// Workers that die one after another: each is started again, after a pause that doubles while
// they keep dying soon after starting. The primary used to start another at once, so a fault
// that killed every new worker (a database away) had it forking several times a second.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  statusOf,
  testPort,
} from './serviceProcess.ts';

const BANNERS = new URL(r.get_banner(base).url).pathname;

let dir: string;
let service: ServiceProcess;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'listing-restarts-'));
  service = await startListening({
    database: join(dir, 'listing.db'),
    staticDir: staticFolder(dir),
    port: await testPort(PORT_OFFSETS.restarts),
    env: { WORKERS: '2' },
  });
}, 60_000);
afterAll(async () => {
  await service?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

const workers = (): number[] => {
  const pid = service.child.pid as number;
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(/\s+/)
    .filter((text) => text !== '')
    .map(Number);
};

/** Each line the primary writes, with when the test read it. */
function linesSeen(): { line: string; at: number }[] {
  const seen: { line: string; at: number }[] = [];
  let unread = '';
  service.child.stderr?.on('data', (chunk: Buffer) => {
    const lines = (unread + chunk.toString()).split('\n');
    unread = lines.pop() ?? '';
    for (const line of lines) seen.push({ line, at: Date.now() });
  });
  return seen;
}

describe('workers dying one after another', () => {
  it('are started again after pauses that double, and the service serves throughout', async () => {
    const seen = linesSeen();
    const deaths = 4;
    let served = 0;
    for (let death = 0; death < deaths; death += 1) {
      const victim = workers()[0] as number;
      process.kill(victim, 'SIGKILL');
      const listened = () => seen.filter(({ line }) => line.includes('listening in its place')).length;
      const until = Date.now() + 30_000;
      while (listened() <= death) {
        if (Date.now() > until) throw new Error(`no worker in its place: ${service.printed()}`);
        // A connection handed to the worker just killed breaks or hangs; the other one answers.
        if ((await statusOf(service.port, BANNERS, '127.0.0.1', 1000)) === 200) served += 1;
        await new Promise((wake) => setTimeout(wake, 20));
      }
    }
    expect(served).toBeGreaterThan(deaths);
    const exits = seen.filter(({ line }) => /exited \(SIGKILL\); starting another in \d+ ms/.test(line));
    const pauses = exits.map(({ line }) => Number(/in (\d+) ms/.exec(line)?.[1]));
    expect(pauses).toEqual([100, 200, 400, 800]);
    const back = seen.filter(({ line }) => line.includes('listening in its place'));
    exits.forEach((exit, n) => {
      expect((back[n]?.at ?? 0) - exit.at).toBeGreaterThanOrEqual((pauses[n] ?? 0) - 20);
    });
  }, 60_000);
});
