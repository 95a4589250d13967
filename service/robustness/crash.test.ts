// The service in its own process, under a steady stream of writes, killed with SIGKILL at random
// moments (and now and then while it is still starting), then started again on the same file.
// After every kill the file must pass SQLite's integrity check and hold every write the service
// answered with success; after every start it must serve again.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { openDatabase } from '../db/open.ts';
import { SAMPLE_PROPERTY_COUNT } from '../db/seed.ts';
import { createService } from '../server.ts';
import { keyDigest } from '../signInKeys.ts';
import { freePort } from '../testing/freePort.ts';
import { TEST_BASE as base } from '../testing/tempService.ts';
import { expectServicePragmas, fileIsInWalMode } from './pragmas.ts';
import {
  lostPort,
  PORT_OFFSETS,
  type ServiceProcess,
  startServiceProcess,
  staticFolder,
  testPort,
} from './serviceProcess.ts';

const KILLS = 24;
const TIME_BUDGET_MS = 120_000;
const WORKERS = 12;
const SEED = Number(process.env.CRASH_SEED ?? 99_991);

/** A small seeded generator, so a failing sequence of kills can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Wish {
  added: 'sent' | 'answered';
  wishId?: number;
  deletion?: 'sent' | 'answered';
}

/** What was sent and what was answered with success, over every life of the service. */
class Ledger {
  readonly registered = new Set<string>();
  readonly userIds: string[] = [];
  readonly wishes = new Map<string, Wish>();
  readonly enquiries = new Map<string, { sent: number; answered: number }>();
  registrations = 0;
  sent = 0;
  answered = 0;
}

let dir: string;
let database: string;
let staticDir: string;
const rnd = random(SEED);
const ledger = new Ledger();
const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(rnd() * items.length)];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'listing-crash-'));
  database = join(dir, 'listing.db');
  staticDir = staticFolder(dir);
});
let running: ServiceProcess | undefined;
afterAll(async () => {
  // A test stopped half-way must not leave a service holding the port.
  await running?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function register(service: ServiceProcess): Promise<void> {
  ledger.registrations += 1;
  const email = `crash${ledger.registrations}@example.com`;
  const form = {
    user_name: 'Crash User',
    user_email: email,
    user_phone: '9800000000',
    user_pass: 'crash password',
  };
  ledger.sent += 1;
  const answer = await service.send(r.add_user(base, form));
  if (answer.status !== 200 || !answer.body.includes('service-message-success')) return;
  ledger.registered.add(email);
  ledger.answered += 1;
  const id = await service.send(r.user_login(base, email, 'crash password'));
  if (/^[0-9a-f]{32}$/.test(id.body)) ledger.userIds.push(id.body);
}

async function enquire(service: ServiceProcess, userId: string): Promise<void> {
  const property = 1 + Math.floor(rnd() * SAMPLE_PROPERTY_COUNT);
  const key = `${userId} ${property}`;
  const counts = ledger.enquiries.get(key) ?? { sent: 0, answered: 0 };
  ledger.enquiries.set(key, counts);
  counts.sent += 1;
  ledger.sent += 1;
  const answer = await service.send(r.add_enq(base, userId, String(property)));
  if (answer.status === 200) {
    counts.answered += 1;
    ledger.answered += 1;
  }
}

/** A wish on a property this user never had one on, so its fate is never in doubt twice. */
async function addWish(service: ServiceProcess, userId: string): Promise<void> {
  const property = 1 + Math.floor(rnd() * SAMPLE_PROPERTY_COUNT);
  const key = `${userId} ${property}`;
  if (ledger.wishes.has(key)) return;
  const wish: Wish = { added: 'sent' };
  ledger.wishes.set(key, wish);
  ledger.sent += 1;
  const answer = await service.send(r.add_wish(base, userId, String(property)));
  if (answer.status !== 200) return;
  wish.added = 'answered';
  ledger.answered += 1;
  const marks = JSON.parse((await service.send(r.get_wish(base, String(property), userId))).body) as {
    wish_id: number;
  }[];
  wish.wishId = marks[0]?.wish_id;
}

async function deleteWish(service: ServiceProcess, userId: string): Promise<void> {
  const owned = [...ledger.wishes].filter(
    ([key, wish]) => key.startsWith(userId) && wish.wishId !== undefined && wish.deletion === undefined,
  );
  const chosen = pick(owned)?.[1];
  if (chosen === undefined) return;
  chosen.deletion = 'sent';
  ledger.sent += 1;
  const answer = await service.send(r.delete_wishproperty(base, userId, String(chosen.wishId)));
  if (answer.status === 200) {
    chosen.deletion = 'answered';
    ledger.answered += 1;
  }
}

/** One writer: random writes one after the other until the service stops answering. */
async function writer(service: ServiceProcess): Promise<void> {
  try {
    for (;;) {
      const userId = pick(ledger.userIds);
      const roll = rnd();
      if (userId === undefined || roll < 0.08) await register(service);
      else if (roll < 0.45) await enquire(service, userId);
      else if (roll < 0.8) await addWish(service, userId);
      else await deleteWish(service, userId);
    }
  } catch {
    // The connection broke: the process is gone.
  }
}

/**
 * Checks a copy of the files the killed process left, so the next start still recovers the
 * originals itself. The copy is opened the way the service opens its database.
 */
function checkAfterKill(seeded: boolean): void {
  const check = join(dir, 'check');
  rmSync(check, { recursive: true, force: true });
  mkdirSync(check);
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(database + suffix)) copyFileSync(database + suffix, join(check, `listing.db${suffix}`));
  }
  if (!existsSync(join(check, 'listing.db'))) return;
  const db = openDatabase(join(check, 'listing.db'));
  try {
    expectServicePragmas(db);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    if (seeded)
      expect(db.prepare('SELECT COUNT(*) FROM properties').pluck().get()).toBe(SAMPLE_PROPERTY_COUNT);

    const userByEmail = db.prepare('SELECT 1 FROM users WHERE user_email = ?').pluck();
    for (const email of ledger.registered) expect(userByEmail.get(email), email).toBe(1);

    // The ledger knows users by the sign-in keys they were given; rows name the account.
    const wishRow = db
      .prepare(
        `SELECT w.wish_id FROM wishes w JOIN signin_keys k ON k.user_id = w.user_id
           WHERE k.key_digest = ? AND w.property_id = ?`,
      )
      .pluck();
    for (const [key, wish] of ledger.wishes) {
      const [userId, property] = key.split(' ');
      const found = wishRow.get(keyDigest(userId ?? ''), Number(property)) as number | undefined;
      if (wish.deletion === 'answered') expect(found, `deleted wish ${key}`).toBeUndefined();
      else if (wish.added === 'answered' && wish.deletion === undefined) {
        expect(found, `wish ${key}`).toBeDefined();
        if (wish.wishId !== undefined) expect(found, `wish ${key}`).toBe(wish.wishId);
      }
    }

    const enquiryRows = db
      .prepare(
        `SELECT COUNT(*) FROM enquiries e JOIN signin_keys k ON k.user_id = e.user_id
           WHERE k.key_digest = ? AND e.property_id = ?`,
      )
      .pluck();
    for (const [key, counts] of ledger.enquiries) {
      const [userId, property] = key.split(' ');
      const rows = enquiryRows.get(keyDigest(userId ?? ''), Number(property)) as number;
      expect(rows, `enquiries ${key}`).toBeGreaterThanOrEqual(counts.answered);
      expect(rows, `enquiries ${key}`).toBeLessThanOrEqual(counts.sent);
    }
  } finally {
    db.close();
  }
}

describe('kill -9 under write load', () => {
  it(`loses no answered write and leaves a sound file, over ${KILLS} kills`, async () => {
    const started = Date.now();
    let kills = 0;
    let startupKills = 0;
    let seeded = false;
    // One port for every life, so each restart binds the port the last one held.
    let port = await testPort(PORT_OFFSETS.crash);
    while (kills < KILLS && Date.now() - started < TIME_BUDGET_MS) {
      const service = startServiceProcess({ database, staticDir, port });
      running = service;
      // Every fifth life, and the very first, ends at a random moment of its start-up.
      if (kills % 5 === 0) {
        await Promise.race([
          service.ready.catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, rnd() * 900)),
        ]);
        startupKills += 1;
      } else {
        try {
          await service.ready;
        } catch (error) {
          // Another program took the port between two lives: move to a free one, count no kill.
          if (!lostPort(error)) throw error;
          await service.kill('SIGKILL');
          port = await freePort();
          continue;
        }
        seeded = true;
        // Every life serves the writes of its earlier lives.
        for (const userId of ledger.userIds.slice(-3)) {
          expect((await service.send(r.count_wish(base, userId))).status).toBe(200);
        }
        const writers = Array.from({ length: WORKERS }, () => writer(service));
        await new Promise((resolve) => setTimeout(resolve, 30 + rnd() * 300));
        await service.kill('SIGKILL');
        await Promise.all(writers);
      }
      await service.kill('SIGKILL');
      kills += 1;
      // A file killed before its first page was written is empty; any other is in WAL mode.
      if (existsSync(database) && statSync(database).size > 0) expect(fileIsInWalMode(database)).toBe(true);
      checkAfterKill(seeded);
    }

    // The last crash recovered by the service's own start, in-process, where its connection shows.
    const service = await createService({
      config: {
        databasePath: database,
        databaseUrl: '',
        staticDir,
        scryptCost: 1024,
        logRequests: false,
        freshDatabase: false,
      },
      log: () => undefined,
      logError: () => undefined,
    });
    try {
      expectServicePragmas(service.db);
      expect(service.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const wishes = service.db.prepare('SELECT COUNT(*) FROM wishes').pluck().get();
      const enquiries = service.db.prepare('SELECT COUNT(*) FROM enquiries').pluck().get();
      console.log(
        `crash: ${kills} kills (${startupKills} during start-up) in ${((Date.now() - started) / 1000).toFixed(1)} s;` +
          ` ${ledger.sent} writes sent, ${ledger.answered} answered with success, all present;` +
          ` rows after: ${ledger.registered.size} users registered, ${wishes} wishes, ${enquiries} enquiries`,
      );
    } finally {
      await service.close();
    }
    expect(kills).toBeGreaterThanOrEqual(20);
  }, 180_000);
});
