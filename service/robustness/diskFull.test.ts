// The SQLite file's disk full under write load: a small tmpfs of the test's own, filled up by a
// file beside the database, then emptied again. Writes that cannot be made answered 500; they
// must answer 503 with Retry-After, once logged, and the service go on once there is room.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { expectOutageLogged, expectSuccessOr503, pause, registered, startLoad } from './databaseOutage.ts';
import { PORT_OFFSETS, startListening, staticFolder, testPort } from './serviceProcess.ts';

const asRoot = process.getuid?.() === 0;
// Mounting needs root; CI runs as root, so there it must run.
if (!asRoot && process.env.CI === 'true') throw new Error('the disk-full test needs root to mount a tmpfs');
if (!asRoot) process.stderr.write('SQLite disk-full test skipped: mounting a small disk needs root\n');

let dir: string;
let disk: string;
beforeAll(() => {
  if (!asRoot) return;
  dir = mkdtempSync(join(tmpdir(), 'listing-disk-full-'));
  disk = join(dir, 'disk');
  execFileSync('mkdir', [disk]);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]);
});
afterAll(() => {
  if (!asRoot || dir === undefined) return;
  execFileSync('umount', ['-l', disk]);
  rmSync(dir, { recursive: true, force: true });
});

/** Fills what is left of the disk with one file, whatever size that takes. */
function fill(path: string): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  for (let n = 0; ; n += 1) {
    try {
      writeFileSync(path, chunk, { flag: n === 0 ? 'w' : 'a' });
    } catch {
      return;
    }
  }
}

describe.skipIf(!asRoot)('the SQLite disk full under write load', () => {
  it('answers 503 with Retry-After while full, logs it once, writes again once there is room', async () => {
    const database = join(disk, 'listing.db');
    const service = await startListening({
      database,
      staticDir: staticFolder(dir),
      port: await testPort(PORT_OFFSETS.diskFull),
    });
    try {
      const load = startLoad(service, 'full', 4, 1);
      await pause(500);
      const filler = join(disk, 'filler');
      fill(filler);
      const full = Date.now();
      await pause(3000);
      rmSync(filler);
      const roomAgain = Date.now();
      await pause(2000);
      await load.stop();

      const { answers } = load;
      const meanwhile = answers.filter((answer) => answer.sentAt >= full && answer.answeredAt < roomAgain);
      expect(meanwhile.some((answer) => answer.status === 503)).toBe(true);
      expectSuccessOr503(answers);
      expect(answers.some((answer) => registered(answer) && answer.sentAt >= roomAgain)).toBe(true);
      expectOutageLogged(service, 1);
      await service.kill('SIGTERM');

      // The file is sound and holds every registration answered with success, and no other.
      const db = openDatabase(database);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set(
          (db.prepare('SELECT user_email FROM users').pluck().all() as string[]).filter((email) =>
            email.startsWith('full-'),
          ),
        );
        const acknowledged = answers.filter(registered).map((answer) => answer.email);
        expect([...stored].sort()).toEqual([...acknowledged].sort());
      } finally {
        db.close();
      }
    } finally {
      await service.kill('SIGKILL');
    }
  }, 60_000);
});
