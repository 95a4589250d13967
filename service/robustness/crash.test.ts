// The service in its own process, under a steady stream of writes, killed with SIGKILL at random
// moments (and now and then while it is still starting), then started again on the same database.
// After every kill the database must hold every write the service answered with success, and on
// SQLite the file must pass the integrity check; after every start it must serve again. On
// PostgreSQL it also runs as two workers on one port, and a worker is killed now and then while
// the other goes on serving.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { openDatabase } from '../db/open.ts';
import { SAMPLE_PROPERTY_COUNT } from '../db/seed.ts';
import { createService } from '../server.ts';
import { keyDigest } from '../signInKeys.ts';
import { type ThrowawayDatabase, testEngine, throwawayDatabase } from '../testing/engines.ts';
import { freePort } from '../testing/freePort.ts';
import { TEST_BASE as base } from '../testing/tempService.ts';
import { expectServicePragmas, fileIsInWalMode } from './pragmas.ts';
import {
  lostPort,
  PORT_OFFSETS,
  type ServiceProcess,
  startListening,
  startServiceProcess,
  staticFolder,
  testPort,
} from './serviceProcess.ts';

const engine = testEngine();
// A life on PostgreSQL starts in about a second, twice a life on a file: fewer lives keep the
// run short, and the worker kills below add the kills a file cannot have.
const KILLS = engine === 'postgres' ? 10 : 24;
const MIN_KILLS = engine === 'postgres' ? 8 : 20;
const WORKER_KILLS = 6;
const TIME_BUDGET_MS = engine === 'postgres' ? 60_000 : 120_000;
const WRITERS = 12;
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
  /** Answered writes compared with the database after a kill, summed over every check. */
  checked = 0;
}

let dir: string;
let database: string;
let staticDir: string;
let postgres: ThrowawayDatabase | null = null;
const rnd = random(SEED);
const ledger = new Ledger();
const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(rnd() * items.length)];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'listing-crash-'));
  database = join(dir, 'listing.db');
  staticDir = staticFolder(dir);
  postgres = engine === 'postgres' ? await throwawayDatabase() : null;
});
let running: ServiceProcess | undefined;
afterAll(async () => {
  // A test stopped half-way must not leave a service holding the port.
  if (running !== undefined) {
    for (const pid of childPids(running)) killPid(pid);
    await running.kill('SIGKILL');
  }
  await postgres?.drop();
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

/**
 * One writer: random writes one after the other. A broken connection ends it, unless
 * `carryOn` is given: then the service as a whole is still up (one worker of several died), and
 * it writes on for as long as that says.
 */
async function writer(service: ServiceProcess, carryOn?: () => boolean): Promise<void> {
  while (carryOn?.() ?? true) {
    try {
      const userId = pick(ledger.userIds);
      const roll = rnd();
      if (userId === undefined || roll < 0.08) await register(service);
      else if (roll < 0.45) await enquire(service, userId);
      else if (roll < 0.8) await addWish(service, userId);
      else await deleteWish(service, userId);
    } catch {
      // The connection broke: the process that held it is gone.
      if (carryOn === undefined) return;
    }
  }
}

/** What a check after a kill reads from the database, on either engine. */
interface Underneath {
  propertyCount(): Promise<number>;
  hasUser(email: string): Promise<boolean>;
  /** The wish a signed-in user (known by key digest) has on a property, if any. */
  wishId(digest: string, property: number): Promise<number | undefined>;
  enquiries(digest: string, property: number): Promise<number>;
}

const WISH_ROW = `SELECT w.wish_id FROM wishes w JOIN signin_keys k ON k.user_id = w.user_id
  WHERE k.key_digest = ? AND w.property_id = ?`;
const ENQUIRY_ROWS = `SELECT COUNT(*) FROM enquiries e JOIN signin_keys k ON k.user_id = e.user_id
  WHERE k.key_digest = ? AND e.property_id = ?`;
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** The ledger against the database: every answered write there, nothing beyond what was sent. */
async function expectLedgerIn(db: Underneath, seeded: boolean): Promise<void> {
  if (seeded) expect(await db.propertyCount()).toBe(SAMPLE_PROPERTY_COUNT);
  for (const email of ledger.registered) expect(await db.hasUser(email), email).toBe(true);
  ledger.checked += ledger.registered.size;

  // The ledger knows users by the sign-in keys they were given; rows name the account.
  for (const [key, wish] of ledger.wishes) {
    const [userId, property] = key.split(' ');
    const found = await db.wishId(keyDigest(userId ?? ''), Number(property));
    if (wish.deletion === 'answered') {
      expect(found, `deleted wish ${key}`).toBeUndefined();
      ledger.checked += 2;
    } else if (wish.added === 'answered' && wish.deletion === undefined) {
      expect(found, `wish ${key}`).toBeDefined();
      if (wish.wishId !== undefined) expect(found, `wish ${key}`).toBe(wish.wishId);
      ledger.checked += 1;
    }
  }

  for (const [key, counts] of ledger.enquiries) {
    const [userId, property] = key.split(' ');
    const rows = await db.enquiries(keyDigest(userId ?? ''), Number(property));
    expect(rows, `enquiries ${key}`).toBeGreaterThanOrEqual(counts.answered);
    expect(rows, `enquiries ${key}`).toBeLessThanOrEqual(counts.sent);
    ledger.checked += counts.answered;
  }
}

/**
 * Checks a copy of the files the killed process left, so the next start still recovers the
 * originals itself. The copy is opened the way the service opens its database.
 */
async function checkFileAfterKill(seeded: boolean): Promise<void> {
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
    const wishRow = db.prepare(WISH_ROW).pluck();
    const enquiryRows = db.prepare(ENQUIRY_ROWS).pluck();
    await expectLedgerIn(
      {
        propertyCount: async () => db.prepare('SELECT COUNT(*) FROM properties').pluck().get() as number,
        hasUser: async (email) =>
          db.prepare('SELECT 1 FROM users WHERE user_email = ?').pluck().get(email) === 1,
        wishId: async (digest, property) => wishRow.get(digest, property) as number | undefined,
        enquiries: async (digest, property) => enquiryRows.get(digest, property) as number,
      },
      seeded,
    );
  } finally {
    db.close();
  }
}

async function checkPostgresAfterKill(url: string, seeded: boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  // A connection the cluster ends (the run's database dropped at the end) is the query's
  // failure to report, not an uncaught error of the whole run.
  client.on('error', () => undefined);
  await client.connect();
  const one = async (sql: string, values: unknown[]) =>
    (await client.query({ text: sql, values, rowMode: 'array' })).rows[0]?.[0] as unknown;
  try {
    // A kill during the very first start can leave no tables yet.
    if ((await one("SELECT to_regclass('properties')", [])) === null) return;
    await expectLedgerIn(
      {
        propertyCount: async () => Number(await one('SELECT COUNT(*) FROM properties', [])),
        hasUser: async (email) => (await one('SELECT 1 FROM users WHERE user_email = $1', [email])) === 1,
        wishId: async (digest, property) =>
          (await one(numbered(WISH_ROW), [digest, property])) as number | undefined,
        enquiries: async (digest, property) => Number(await one(numbered(ENQUIRY_ROWS), [digest, property])),
      },
      seeded,
    );
  } finally {
    await client.end();
  }
}

const checkAfterKill = (seeded: boolean) =>
  postgres === null ? checkFileAfterKill(seeded) : checkPostgresAfterKill(postgres.url, seeded);

/** The processes a service's primary started (its workers), from the kernel's own list. */
function childPids(service: ServiceProcess): number[] {
  const pid = service.child.pid;
  if (pid === undefined) return [];
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter((text) => text !== '')
      .map(Number);
  } catch {
    return [];
  }
}

function killPid(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

describe(`kill -9 under write load on ${engine}`, () => {
  it(`loses no answered write${engine === 'sqlite' ? ' and leaves a sound file' : ''}, over ${KILLS} kills`, async () => {
    const started = Date.now();
    let kills = 0;
    let startupKills = 0;
    let seeded = false;
    const databaseUrl = postgres === null ? {} : { databaseUrl: postgres.url };
    // One port for every life, so each restart binds the port the last one held.
    let port = await testPort(engine === 'postgres' ? PORT_OFFSETS.crashPostgres : PORT_OFFSETS.crash);
    while (kills < KILLS && Date.now() - started < TIME_BUDGET_MS) {
      const service = startServiceProcess({ database, staticDir, port, ...databaseUrl });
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
        const writers = Array.from({ length: WRITERS }, () => writer(service));
        await new Promise((resolve) => setTimeout(resolve, 30 + rnd() * 300));
        await service.kill('SIGKILL');
        await Promise.all(writers);
      }
      await service.kill('SIGKILL');
      kills += 1;
      // A file killed before its first page was written is empty; any other is in WAL mode.
      if (postgres === null && existsSync(database) && statSync(database).size > 0) {
        expect(fileIsInWalMode(database)).toBe(true);
      }
      await checkAfterKill(seeded);
    }
    expect(kills).toBeGreaterThanOrEqual(MIN_KILLS);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `crash on ${engine}: ${kills} kills (${startupKills} during start-up) in ${seconds} s;` +
        ` ${ledger.sent} writes sent, ${ledger.answered} answered with success;` +
        ` ${ledger.checked} answered writes checked over every kill, 0 missing`,
    );
  }, 180_000);

  it.runIf(engine === 'sqlite')('recovers the last crash by its own start', async () => {
    // The service's own connection, in-process, shows the settings the recovery ran under.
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
      await expectLedgerIn(
        {
          propertyCount: async () =>
            service.db.prepare('SELECT COUNT(*) FROM properties').pluck().get() as number,
          hasUser: async (email) => (await service.stores.accounts.findLogin(email)) !== undefined,
          wishId: async (digest, property) =>
            service.db.prepare(WISH_ROW).pluck().get(digest, property) as number | undefined,
          enquiries: async (digest, property) =>
            service.db.prepare(ENQUIRY_ROWS).pluck().get(digest, property) as number,
        },
        true,
      );
    } finally {
      await service.close();
    }
  });

  it.runIf(engine === 'postgres')(
    `loses no answered write when a worker of two is killed, ${WORKER_KILLS} times, while the other serves`,
    async () => {
      const started = Date.now();
      const checkedBefore = ledger.checked;
      const answeredBefore = ledger.answered;
      const service = await startListening({
        database,
        staticDir,
        port: await freePort(),
        databaseUrl: postgres?.url ?? '',
        env: { WORKERS: '2' },
      });
      running = service;
      // The primary says so when a worker started in place of a dead one is listening.
      const replaced: number[] = [];
      const replacement: ((pid: number) => void)[] = [];
      // Read by whole lines: a busy machine may hand a line over in two parts.
      let unread = '';
      service.child.stderr?.on('data', (chunk: Buffer) => {
        const lines = (unread + chunk.toString()).split('\n');
        unread = lines.pop() ?? '';
        for (const line of lines) {
          const match = /worker (\d+) listening in its place/.exec(line);
          if (match === null) continue;
          replaced.push(Number(match[1]));
          replacement.shift()?.(Number(match[1]));
        }
      });
      let writing = true;
      const writers = Array.from({ length: WRITERS }, () => writer(service, () => writing));
      const servedWhileOneWasDown: number[] = [];
      try {
        for (let kill = 0; kill < WORKER_KILLS; kill += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100 + rnd() * 400));
          const workers = childPids(service);
          expect(workers).toHaveLength(2);
          const victim = pick(workers) as number;
          const back = new Promise<number>((resolve) => replacement.push(resolve));
          const answeredAtKill = ledger.answered;
          killPid(victim);
          const newcomer = await back;
          servedWhileOneWasDown.push(ledger.answered - answeredAtKill);
          expect(newcomer).not.toBe(victim);
        }
      } finally {
        writing = false;
        await Promise.all(writers);
      }
      // The other worker went on answering writes while the killed one's place was empty.
      expect(
        servedWhileOneWasDown.every((served) => served > 0),
        String(servedWhileOneWasDown),
      ).toBe(true);
      expect(replaced).toHaveLength(WORKER_KILLS);
      // And the whole service, workers and primary, dies at once as a machine would stop.
      const last = childPids(service);
      for (const pid of last) killPid(pid);
      await service.kill('SIGKILL');
      await checkAfterKill(true);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `crash on postgres with 2 workers: ${WORKER_KILLS} worker kills and 1 of the whole service in ${seconds} s;` +
          ` ${ledger.answered - answeredBefore} writes answered with success meanwhile` +
          ` (${servedWhileOneWasDown.join(', ')} while a worker was down);` +
          ` ${ledger.checked - checkedBefore} answered writes checked, 0 missing`,
      );
    },
    // A worker's restart takes seconds on a machine busy with the whole test run.
    180_000,
  );
});
