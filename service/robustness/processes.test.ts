// Two service processes on one database, as WORKERS or two machines run them. Whatever one of
// them writes, the other must act on at the very next request: a sign-in key it handed out, a
// failed sign-in it counted, and a listing written while both had their listing answers kept.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingRequests as r } from '../../app/src/core/listingService.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { runImport } from '../import/main.ts';
import { IMPORT_COLUMNS } from '../import/propertyRows.ts';
import { type ThrowawayDatabase, testEngine, throwawayDatabase } from '../testing/engines.ts';
import { TEST_BASE as base } from '../testing/tempService.ts';
import { DEFAULT_THROTTLE } from '../throttles.ts';
import { PORT_OFFSETS, type ServiceProcess, startProcessesOn } from './serviceProcess.ts';

const engine = testEngine();
let dir: string;
let database: ThrowawayDatabase | null = null;
const services: ServiceProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'listing-processes-'));
  // On PostgreSQL the processes share a throwaway database; otherwise this is null and they share
  // the file in `dir`.
  database = engine === 'postgres' ? await throwawayDatabase() : null;
  const offsets = engine === 'postgres' ? PORT_OFFSETS.processesPostgres : PORT_OFFSETS.processes;
  services.push(...(await startProcessesOn(dir, offsets, database?.url ?? null)));
}, 60_000);
afterAll(async () => {
  await Promise.all(services.map((service) => service.kill('SIGTERM')));
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These are functions because `services` is still empty when the module is read; `beforeAll` fills
 * it before any test calls them.
 */
const first = () => services[0] as ServiceProcess;
const second = () => services[1] as ServiceProcess;

describe(`two service processes on one ${engine} database`, () => {
  it('a sign-in key one hands out works through the other at once', async () => {
    const key = (await first().send(r.user_login(base, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD))).body;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The first process issued the key and the second has not seen it before, so the profile can
    // only be found through what the two share.
    const profile = JSON.parse((await second().send(r.get_user_data(base, key))).body) as {
      user_email: string;
    }[];
    expect(profile.map((row) => row.user_email)).toEqual([DEFAULT_DEMO_EMAIL]);
  });

  it('failed sign-ins counted by one hold the account back on the other', async () => {
    const email = 'counted@example.com';
    const form = {
      user_name: 'Counted',
      user_email: email,
      user_phone: '9800000001',
      user_pass: 'right password',
    };
    expect((await first().send(r.add_user(base, form))).body).toContain('service-message-success');
    // Three failures of one account from one network cost no wait; after them, the next must.
    for (let n = 0; n < 3; n += 1) {
      // Each failure is awaited before the next, so all three have been answered before the other
      // process is asked.
      expect((await first().send(r.user_login(base, email, 'wrong password'))).body).toBe(
        'Email ID or Password not matched',
      );
    }
    // The right password is sent on purpose: a 429 then cannot come from the password, only from
    // failures the other process counted.
    const refused = await second().send(r.user_login(base, email, 'right password'));
    expect(refused.status).toBe(429);
  });

  it('a listing written elsewhere shows through both, though both kept their answers', async () => {
    const sorted = r.sorting(base, 'Price%20High%20to%20Low');
    // This pass does two jobs: it shows the listing is absent beforehand, and it makes each
    // process answer this very request once, so an answer it keeps would already be stale after
    // the import.
    for (const service of services)
      expect((await service.send(sorted)).body).not.toContain('Two Process Tower');
    const row: Record<string, string> = {
      property_no: 'PROC-1',
      property_name: 'Two Process Tower',
      property_type: 'Residential',
      property_kind: 'house',
      purpose: 'Sale',
      proprty_price: '999000000',
      city: 'Pune',
      area: 'Baner',
      address: 'Pune',
      property_area: '1200',
      bathrooms: '2',
      bedrooms: '3',
      garages: '1',
      floor_number: '4',
      dining_rooms: '1',
      kitchen: '1',
      swimming_pools: '0',
      exercise_room: '0',
      elevator_lift: '1',
      property_desc: 'Written by a third process.',
      property_video: '',
      image: '/images/property-1.svg',
      create_at: '2025-01-01',
    };
    const file = join(dir, 'one.json');
    // Only the importer's own columns are written, in their order. A column missing from `row`
    // would be undefined, and `JSON.stringify` would leave it out of the file.
    writeFileSync(
      file,
      JSON.stringify([Object.fromEntries(IMPORT_COLUMNS.map((column) => [column, row[column]]))]),
    );
    // The import runs inside the test's process and writes to the database directly, so no request
    // tells either service that its listings have changed.
    const imported = await runImport(file, join(dir, 'listing.db'), database?.url ?? '');
    expect(imported.code, imported.lines.join('\n')).toBe(0);
    for (const service of services) expect((await service.send(sorted)).body).toContain('Two Process Tower');
  });

  // Last, since the sign-ins below spend most of this network's budget of failures.
  it.each([
    {
      what: 'failed sign-ins of one account',
      limit: DEFAULT_THROTTLE.pairFree,
      // Every subject has an address of its own, so the per-account limits of the four don't mix.
      // The password changes with each try, while the account stays the same.
      attempt: (subject: number, n: number) =>
        r.user_login(base, `raced${subject}@example.com`, `wrong password ${n}`),
      refused: (answer: { status: number }) => answer.status === 429,
    },
    {
      what: 'registrations of one e-mail address',
      limit: DEFAULT_THROTTLE.changesPerAccount,
      attempt: (subject: number, n: number) =>
        r.add_user(base, {
          user_name: 'Raced',
          user_email: `raced-registration${subject}@example.com`,
          user_phone: '9800000002',
          user_pass: `password ${n}`,
        }),
      // Only this text counts as a refusal. Any other answer, whether the registration succeeded
      // or not, counts as let through.
      refused: (answer: { body: string }) => answer.body.includes('Too many registrations'),
    },
  ])(
    'lets through no more $what than the limit when both are hit at once',
    async ({ limit, attempt, refused }) => {
      // Several subjects at once, each tried through both processes in turn, so a race shows in one run.
      const subjects = [1, 2, 3, 4];
      // Half the tries go to each process, so each alone gets four times the limit. With a limit
      // of 3 that is 24 tries, 12 per process; if each process kept its own count, 6 would get
      // through instead of 3.
      const tries = 8 * limit;
      const through = await Promise.all(
        subjects.map(async (subject) => {
          const answers = await Promise.all(
            Array.from({ length: tries }, (_, n) =>
              (services[n % services.length] as ServiceProcess).send(attempt(subject, n)),
            ),
          );
          return answers.filter((answer) => !refused(answer)).length;
        }),
      );
      // This demands the exact limit for each subject, so letting through too few fails as well as
      // too many.
      expect(through).toEqual(subjects.map(() => limit));
    },
  );
});
