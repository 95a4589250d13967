// Twenty users each send fifty writes at once to the service in its own process, over loopback:
// deletions of their ten wishes (five of them twice), ten new wishes each asked for twice, and
// fifteen enquiries. Every answer and the rows left afterwards must be exactly what the model
// says: no write lost, none doubled. Then the same again, spread over two processes sharing the
// database file, where only the busy timeout keeps one writer from failing on the other's lock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { type ThrowawayDatabase, testEngine, throwawayDatabase } from '../testing/engines.ts';
import { TEST_BASE as base } from '../testing/tempService.ts';
import { PORT_OFFSETS, type ServiceProcess, startProcessesOn } from './serviceProcess.ts';

const USERS = 20;
const OLD_WISHES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Each user's writes come to fifty: 10 + 5 deletions, 2 × 10 wishes and 15 enquiries. The three
 * property ranges (1–10, 11–20, 21–25) don't overlap, so the shuffled order of different kinds
 * cannot change the expected totals.
 */
const DELETED_TWICE = OLD_WISHES.slice(0, 5);
const NEW_WISHES = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20];
const ENQUIRIES = [21, 22, 23, 24, 25].flatMap((property) => [property, property, property]);

let dir: string;
const engine = testEngine();
/**
 * Stays null on the file engine. The start-up, the teardown and the final row count all choose
 * their branch by this value.
 */
let database: ThrowawayDatabase | null = null;
const services: ServiceProcess[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'listing-load-'));
  database = engine === 'postgres' ? await throwawayDatabase() : null;
  const offsets = engine === 'postgres' ? PORT_OFFSETS.loadPostgres : PORT_OFFSETS.load;
  services.push(...(await startProcessesOn(dir, offsets, database?.url ?? null)));
}, 30_000);
afterAll(async () => {
  // `kill` settles when the process has exited, so both have let go of the database before it is
  // dropped and the folder removed.
  await Promise.all(services.map((service) => service.kill('SIGTERM')));
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

interface LoadUser {
  readonly id: string;
  readonly email: string;
  /** Property → wish id of the wishes made before the load. */
  readonly wishIds: Map<number, number>;
}

/**
 * Registers an account through one process, signs it in and gives it the ten old wishes. The body
 * of the sign-in answer is the id that every later request of this user carries.
 */
async function makeUser(email: string, service: ServiceProcess): Promise<LoadUser> {
  const form = {
    user_name: 'Load User',
    user_email: email,
    user_phone: '9800000000',
    user_pass: 'load password',
  };
  expect((await service.send(r.add_user(base, form))).body).toContain('service-message-success');
  const id = (await service.send(r.user_login(base, email, 'load password'))).body;
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  for (const property of OLD_WISHES) await service.send(r.add_wish(base, id, String(property)));
  // A deletion names the wish and not the property, so the ids the database gave out are read back
  // here for `send` to look up.
  const rows = JSON.parse((await service.send(r.get_wishlist_data(base, id))).body) as {
    wish_id: number;
    property_id: number;
  }[];
  return { id, email, wishIds: new Map(rows.map((row) => [row.property_id, row.wish_id])) };
}

type Write = {
  readonly user: LoadUser;
  readonly kind: 'delete' | 'wish' | 'enquiry';
  readonly property: number;
};

function writesOf(user: LoadUser): Write[] {
  return [
    ...[...OLD_WISHES, ...DELETED_TWICE].map((property) => ({ user, kind: 'delete' as const, property })),
    ...[...NEW_WISHES, ...NEW_WISHES].map((property) => ({ user, kind: 'wish' as const, property })),
    ...ENQUIRIES.map((property) => ({ user, kind: 'enquiry' as const, property })),
  ];
}

function send(write: Write, service: ServiceProcess) {
  const { user, property } = write;
  switch (write.kind) {
    case 'delete':
      // Deletions are made only for `OLD_WISHES`, which `makeUser` added beforehand. A property
      // outside that list would find no id and be sent as the text "undefined".
      return service.send(r.delete_wishproperty(base, user.id, String(user.wishIds.get(property))));
    case 'wish':
      return service.send(r.add_wish(base, user.id, String(property)));
    case 'enquiry':
      return service.send(r.add_enq(base, user.id, String(property)));
  }
}

/** A fixed shuffle, so every run sends the writes in the same mixed order. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items];
  let state = seed;
  // Walks from the end, swapping each item with one at or before it, so nothing is lost or
  // doubled. With seed 7 and 1000 writes, the first state is 1282168116, and modulo 1000 that
  // swaps item 999 with item 116.
  for (let i = copy.length - 1; i > 0; i -= 1) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

describe('writes under load on loopback', () => {
  it.each([
    ['one process', 1],
    ['two processes sharing the database', 2],
  ])(
    'twenty users × fifty concurrent writes end exactly as the model says (%s)',
    async (label, processes) => {
      // Spreads numbered work over the processes in turn. With one process, n % 1 is 0 and
      // `services[0]` takes everything, although both are running; with two, even numbers go to
      // the first and odd ones to the second.
      const via = (n: number) => services[n % processes] as ServiceProcess;
      // Both cases run on the same database, so their accounts need different addresses ("load1."
      // and "load2."). The row counts at the end select by this prefix too.
      const prefix = `load${processes}.`;
      const users = await Promise.all(
        Array.from({ length: USERS }, (_, n) => makeUser(`${prefix}${n}@example.com`, via(n))),
      );
      const writes = shuffled(users.flatMap(writesOf), 7);
      expect(writes).toHaveLength(USERS * 50);

      const started = performance.now();
      // All thousand sends are started before any answer is awaited, though each process's HTTP
      // agent opens at most 64 sockets and queues the rest. The process is chosen by position in
      // the shuffled list, so one user's writes can reach both.
      const answers = await Promise.all(writes.map((write, n) => send(write, via(n))));
      const seconds = (performance.now() - started) / 1000;

      const tally = new Map<string, number>();
      answers.forEach((answer, i) => {
        // `Promise.all` keeps the order of its input, so answer i belongs to write i. With status
        // and body in the key, an unexpected answer gets a line of its own in the log, printed
        // before any expectation can fail.
        const key = `${(writes[i] as Write).kind} ${answer.status} ${answer.body}`;
        tally.set(key, (tally.get(key) ?? 0) + 1);
      });
      console.log(
        `load (${label}): ${writes.length} writes from ${USERS} users at once in ${seconds.toFixed(2)} s` +
          ` (${Math.round(writes.length / seconds)} writes/s)\n` +
          [...tally].map(([key, n]) => `  ${key}: ${n}`).join('\n'),
      );
      // Each old wish is removed exactly once, whichever of its two deletions came first.
      expect(tally.get('delete 200 Removed from wishlist')).toBe(USERS * OLD_WISHES.length);
      expect(tally.get("delete 404 No such wish on this user's list")).toBe(USERS * DELETED_TWICE.length);
      expect(tally.get('wish 200 Added to wishlist')).toBe(USERS * NEW_WISHES.length);
      // Whichever of the two requests for a wish comes second still gets status 200, so only the
      // body tells the two apart.
      expect(tally.get('wish 200 Already on wishlist')).toBe(USERS * NEW_WISHES.length);
      // The five expected counts, 200 + 100 + 200 + 200 + 300, add up to all 1000 writes, which
      // leaves no room for any other answer.
      expect(tally.get('enquiry 200 Enquiry sent')).toBe(USERS * ENQUIRIES.length);

      for (const [n, user] of users.entries()) {
        // With two processes, this reads through the one that did not register the user, so it
        // also checks that writes are visible across processes.
        const service = via(n + 1);
        // Enquiries are counted here by distinct property: fifteen were sent, but the total is 5.
        // The wish total of 10 shows the old wishes gone and the new ones present once.
        expect(JSON.parse((await service.send(r.count_wish(base, user.id))).body)).toEqual({
          total_wish: NEW_WISHES.length,
          total_property: new Set(ENQUIRIES).size,
        });
        const wished = JSON.parse((await service.send(r.get_wishlist_data(base, user.id))).body) as {
          property_id: number;
        }[];
        // Sorted by number because the order of the list is not under test, and the default sort
        // would compare the ids as text.
        expect(wished.map((row) => row.property_id).sort((a, b) => a - b)).toEqual(NEW_WISHES);
      }

      // The rows themselves, read beside the running service.
      const rowsSql = {
        wishes:
          'SELECT COUNT(*)::integer AS n FROM wishes w JOIN users u USING (user_id) WHERE u.user_email LIKE $1',
        enquiries:
          'SELECT COUNT(*)::integer AS n FROM enquiries e JOIN users u USING (user_id) WHERE u.user_email LIKE $1',
      };
      if (database !== null) {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          // The driver returns a plain COUNT, a bigint, as a string. The cast to integer in the
          // SQL makes it a number, which the comparison with `toEqual` needs.
          const count = async (sql: string) =>
            ((await client.query(sql, [`${prefix}%`])).rows[0] as { n: number }).n;
          const rows = { wishes: await count(rowsSql.wishes), enquiries: await count(rowsSql.enquiries) };
          console.log(
            `load (${label}, postgres): rows after: ${rows.wishes} wishes, ${rows.enquiries} enquiries`,
          );
          expect(rows).toEqual({ wishes: USERS * NEW_WISHES.length, enquiries: USERS * ENQUIRIES.length });
        } finally {
          await client.end();
        }
        return;
      }
      const db = new Database(join(dir, 'listing.db'), { readonly: true });
      try {
        // `pluck` makes `get` return the first column's value instead of a row object.
        const count = (sql: string) => db.prepare(sql).pluck().get(`${prefix}%`) as number;
        const rows = {
          wishes: count(
            'SELECT COUNT(*) FROM wishes w JOIN users u USING (user_id) WHERE u.user_email LIKE ?',
          ),
          enquiries: count(
            'SELECT COUNT(*) FROM enquiries e JOIN users u USING (user_id) WHERE u.user_email LIKE ?',
          ),
        };
        console.log(`load (${label}): rows after: ${rows.wishes} wishes, ${rows.enquiries} enquiries`);
        expect(rows).toEqual({ wishes: USERS * NEW_WISHES.length, enquiries: USERS * ENQUIRIES.length });
        // SQLite answers with the single word "ok" when it finds no damage in the file, here after
        // the concurrent writes.
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    },
    60_000,
  );
});
