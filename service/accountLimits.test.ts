// The costly and the revealing account actions: what they may cost the service, and how often.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountRequests } from '../app/src/core/accountService.ts';
import { type ProfileForm, listingRequests as r } from '../app/src/core/listingService.ts';
import type { ServiceRequest } from '../app/src/core/requests.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { type HashPool, HashPoolFull, startHashPool } from './hashPool.ts';
import { TEST_BASE as base, sendFrom, startTempService, type TempService } from './testing/tempService.ts';

/**
 * Shared by the tests below: each assigns its own service and afterEach closes it, even after a
 * failed expectation. Closures write `temp as TempService` because TypeScript drops the narrowing
 * of a reassignable variable inside a function.
 */
let temp: TempService | undefined;
afterEach(async () => {
  await temp?.close();
  temp = undefined;
});

/** A real pool whose hashes can be held back, so a test decides when the threads are busy. */
function heldPool(capacity: number) {
  // One thread with far more places than the tests use, so that `capacity` below decides when a
  // hash is refused.
  const real = startHashPool(1, 100);
  // Null lets hashes straight through. An array means holding: each new hash adds the function
  // that opens its gate.
  let gates: (() => void)[] | null = null;
  let inFlight = 0;
  let started = 0;
  const pool: HashPool & { hold(): Promise<void>; release(): void } = {
    // Takes no notice of the kind of caller, so this pool keeps no place back for known networks.
    hasRoom: () => inFlight < capacity,
    get started() {
      return started;
    },
    derive: (password, salt, params) => {
      // Refused before either counter moves, so `started` counts accepted hashes only. The tests
      // rely on this to show that a refusal cost no hash.
      if (inFlight >= capacity) return Promise.reject(new HashPoolFull());
      inFlight += 1;
      started += 1;
      // The const keeps its non-null type inside the callback, which `gates` itself would lose.
      const held = gates;
      const gate = held === null ? Promise.resolve() : new Promise<void>((open) => held.push(open));
      // A place is given back only when the real hash has settled, whether it succeeded or failed,
      // so a hash waiting at its gate counts against the capacity too.
      return gate.then(() => real.derive(password, salt, params)).finally(() => (inFlight -= 1));
    },
    /** Holds every hash started from now on, once those already running are done. */
    hold: async () => {
      // Without this wait a hash from the setup could still occupy a place, and the test would
      // fill the pool one request too early.
      await vi.waitFor(() => expect(inFlight).toBe(0));
      gates = [];
    },
    release: () => {
      // Opens the gates in the order the hashes arrived. Setting null afterwards lets later hashes
      // run unheld, and a call without a hold does nothing.
      for (const open of gates ?? []) open();
      gates = null;
    },
    close: () => real.close(),
  };
  return pool;
}

const registration = (email: string, name = 'Limit User') =>
  r.add_user(base, {
    user_name: name,
    user_email: email,
    user_phone: '9812345678',
    user_pass: 'first password',
  });

/**
 * Registers the account, then signs in and returns the 32-digit key that later requests carry. The
 * registration's answer is not checked, but a failed one shows up as a sign-in without a key. Both
 * requests count against `address`, which by default is one that the tests use for nothing else.
 */
async function signedIn(service: TempService, email: string, address = '10.20.0.1'): Promise<string> {
  await sendFrom(service, registration(email), address);
  const answer = await sendFrom(service, r.user_login(base, email, 'first password'), address);
  expect(answer.body).toMatch(/^[0-9a-f]{32}$/);
  return answer.body;
}

/**
 * Reads the table directly; pluck makes get return the bare count instead of a row object.
 */
const users = (service: TempService) =>
  service.service.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;

describe('the hashing budget', () => {
  // Each entry builds its request from a session key and a number. The number keeps the requests
  // distinct: two registrations with the same e-mail could not both add a user.
  const HASHING: readonly (readonly [string, (key: string, n: number) => ServiceRequest])[] = [
    ['sign-in', (_key, n) => r.user_login(base, DEFAULT_DEMO_EMAIL, `guess ${n}`)],
    ['registration', (_key, n) => registration(`budget${n}@example.com`)],
    ['password change', (key, n) => r.update_password(base, key, `new password ${n}`)],
    [
      'account service password change',
      (key, n) => accountRequests.change_password(base, key, `new password ${n}`),
    ],
  ];

  it.each(HASHING)(
    'a %s beyond the threads and queue is answered 503 with Retry-After, before any hash',
    async (_name, build) => {
      const pool = heldPool(2);
      temp = await startTempService({}, { hashes: pool });
      const key = await signedIn(temp, 'budget-owner@example.com');
      // Taken after signedIn, whose own hashes and new user would otherwise be counted as the
      // test's.
      const before = { users: users(temp), started: pool.started };
      await pool.hold();
      // Not awaited, since these two cannot finish before release. Each request has its own
      // address, so no limit per address comes into play.
      const held = [0, 1].map((n) => sendFrom(temp as TempService, build(key, n), `10.30.0.${n}`));
      // Both places must be taken before the next requests are sent, or one of those could get in
      // and wait at a gate for good.
      await vi.waitFor(() => expect(pool.started).toBe(before.started + 2));
      for (let n = 2; n < 5; n += 1) {
        const refused = await sendFrom(temp, build(key, n), `10.30.0.${n}`);
        expect(refused).toMatchObject({ status: 503, retryAfter: '2' });
      }
      expect(pool.started).toBe(before.started + 2);
      // Must come before the held answers are awaited, as they wait on the gates it opens.
      pool.release();
      for (const answer of await Promise.all(held)) expect(answer.status).toBe(200);
      // Entry 1 is the registration, recognised by its function: its two held requests add two
      // users and the three refused ones none. The other actions add no user.
      expect(users(temp)).toBe(before.users + (build === HASHING[1]?.[1] ? 2 : 0));
    },
  );

  it('a flood from many addresses leaves the owner, on a network they signed in from, a place', async () => {
    // One thread, four places, one of them kept: hashes slow enough that the flood is still
    // hashing when the owner comes.
    const hashes = startHashPool(1, 4);
    temp = await startTempService({ scryptCost: 2 ** 15 }, { hashes });
    try {
      const owner = () =>
        sendFrom(
          temp as TempService,
          r.user_login(base, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD),
          '10.50.0.1',
        );
      // This first sign-in is what makes the owner's network a known one.
      expect((await owner()).body).toMatch(/^[0-9a-f]{32}$/);
      const flood = Array.from({ length: 12 }, (_, n) =>
        sendFrom(temp as TempService, r.user_login(base, `flood${n}@example.com`, 'guess'), `10.60.${n}.1`),
      );
      await vi.waitFor(() => expect(hashes.hasRoom('open')).toBe(false));
      expect(hashes.hasRoom('known')).toBe(true);
      expect((await owner()).body).toMatch(/^[0-9a-f]{32}$/);
      const statuses = (await Promise.all(flood)).map((answer) => answer.status);
      // A guess that got a place is answered 200 even though it is wrong, so the status tells
      // hashed requests from refused ones.
      expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
      // A known network's own places stay its own: the flood never got more than the open ones.
      expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(4);
    } finally {
      await hashes.close();
    }
  });

  it('holds that refusal back a moment, so a flooding client slows down', async () => {
    const pool = heldPool(1);
    temp = await startTempService({ busyHoldMs: 300 }, { hashes: pool });
    await pool.hold();
    const held = sendFrom(temp, r.user_login(base, DEFAULT_DEMO_EMAIL, 'guess'), '10.32.0.1');
    await vi.waitFor(() => expect(pool.hasRoom()).toBe(false));
    const sent = performance.now();
    const refused = await sendFrom(temp, r.user_login(base, DEFAULT_DEMO_EMAIL, 'guess'), '10.32.0.2');
    expect(refused.status).toBe(503);
    // Ten milliseconds under the configured 300, to allow for timer rounding.
    expect(performance.now() - sent).toBeGreaterThanOrEqual(290);
    pool.release();
    await held;
  });

  it('sign-ins refused for want of a thread are not counted as failures', async () => {
    const pool = heldPool(1);
    // Two failures are allowed. The held guess makes one; if the five refusals counted as well
    // there would be six, and the right password at the end would be turned away.
    temp = await startTempService({}, { hashes: pool, throttle: { perAccount: 2 } });
    await pool.hold();
    const held = sendFrom(temp, r.user_login(base, DEFAULT_DEMO_EMAIL, 'guess'), '10.31.0.1');
    await vi.waitFor(() => expect(pool.hasRoom()).toBe(false));
    for (let n = 0; n < 5; n += 1) {
      expect(
        (await sendFrom(temp, r.user_login(base, DEFAULT_DEMO_EMAIL, 'guess'), `10.31.1.${n}`)).status,
      ).toBe(503);
    }
    pool.release();
    await held;
    const right = await sendFrom(
      temp,
      r.user_login(base, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD),
      '10.31.2.1',
    );
    expect(right.body).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('throttles on account changes', () => {
  it('registrations: a few per address and per e-mail, refused as a message before any hash', async () => {
    temp = await startTempService({ accountChangesPerAddress: 3 }, { throttle: { changesPerAccount: 2 } });
    for (let n = 0; n < 3; n += 1) {
      expect((await sendFrom(temp, registration(`reg${n}@example.com`), '10.40.0.1')).body).toMatch(
        /successful/,
      );
    }
    const started = temp.service.hashes.started;
    const refused = await sendFrom(temp, registration('reg3@example.com'), '10.40.0.1');
    expect(refused.status).toBe(200);
    expect(refused.body).toMatch(/Too many registrations/);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(temp.service.hashes.started).toBe(started);
    // The attempt refused for its address did not use up the e-mail's count of two: this one and
    // the next are both let through to an ordinary answer, and only the one after is refused.
    expect((await sendFrom(temp, registration('reg3@example.com'), '10.40.0.2')).body).toMatch(/successful/);
    // The same address tried again and again from anywhere: taken or not, it is counted alike.
    expect((await sendFrom(temp, registration('reg3@example.com'), '10.40.0.3')).body).toMatch(
      /already registered/,
    );
    expect((await sendFrom(temp, registration('reg3@example.com'), '10.40.0.4')).body).toMatch(/Too many/);
  });

  it.each([
    ['update_password', (key: string, n: number) => r.update_password(base, key, `password no ${n}`)],
    [
      'change_password',
      (key: string, n: number) => accountRequests.change_password(base, key, `password no ${n}`),
    ],
  ])('password changes by %s: a few per account and per address', async (_name, change) => {
    temp = await startTempService({ accountChangesPerAddress: 3 }, { throttle: { changesPerAccount: 2 } });
    const first = await signedIn(temp, 'pw1@example.com');
    const second = await signedIn(temp, 'pw2@example.com');
    // Two changes from two addresses use up the account's limit but not an address's, so the
    // refusal from a third address is due to the account. The same key still works after the first
    // change.
    for (let n = 0; n < 2; n += 1)
      expect((await sendFrom(temp, change(first, n), `10.41.0.${n}`)).status).toBe(200);
    const started = temp.service.hashes.started;
    const perAccount = await sendFrom(temp, change(first, 2), '10.41.0.9');
    expect(perAccount.status).toBe(429);
    expect(Number(perAccount.retryAfter)).toBeGreaterThan(0);
    expect(temp.service.hashes.started).toBe(started);
    expect((await sendFrom(temp, change(second, 0), '10.41.1.1')).status).toBe(200);
    expect((await sendFrom(temp, change(second, 1), '10.41.1.1')).status).toBe(200);
    const third = await signedIn(temp, 'pw3@example.com');
    expect((await sendFrom(temp, change(third, 0), '10.41.1.1')).status).toBe(200);
    expect((await sendFrom(temp, change(third, 1), '10.41.1.1')).status).toBe(429);
  });
});

describe('no e-mail enumeration', () => {
  const profile = (key: string, email: string, name = 'Same Name'): ProfileForm => ({
    user_id: key,
    user_name: name,
    user_email: email,
    user_phone: '',
    user_address: '',
  });

  it('registering a taken e-mail costs the hash a free one costs', async () => {
    temp = await startTempService();
    // Measures the hashes one registration starts as a difference, which holds because the calls
    // are awaited one at a time.
    const cost = async (email: string) => {
      const before = (temp as TempService).service.hashes.started;
      await sendFrom(temp as TempService, registration(email), '10.50.0.1');
      return (temp as TempService).service.hashes.started - before;
    };
    expect(await cost('free@example.com')).toBe(1);
    expect(await cost(DEFAULT_DEMO_EMAIL)).toBe(1);
    expect(await cost('FREE@example.com')).toBe(1);
  });

  it('profile e-mail changes are counted whether the address is taken or free; other changes are not', async () => {
    temp = await startTempService({}, { throttle: { changesPerAccount: 2 } });
    const key = await signedIn(temp, 'probe@example.com');
    // Twice the limit of two, yet all pass, because the e-mail sent is the one the account already
    // has.
    for (let n = 0; n < 4; n += 1) {
      expect(
        (
          await sendFrom(
            temp,
            r.update_profile(base, profile(key, 'probe@example.com', `Name ${n}`)),
            '10.51.0.1',
          )
        ).status,
      ).toBe(200);
    }
    // The first counted change is refused as taken and the second succeeds, which together reach
    // the limit of two.
    expect(
      (await sendFrom(temp, r.update_profile(base, profile(key, DEFAULT_DEMO_EMAIL)), '10.51.0.1')).status,
    ).toBe(409);
    expect(
      (await sendFrom(temp, r.update_profile(base, profile(key, 'probe2@example.com')), '10.51.0.1')).status,
    ).toBe(200);
    // Past the limit a taken and a free address get the same 429, so the answer no longer tells
    // them apart. Coming from another network address does not help, as the count belongs to the
    // account.
    for (const email of [DEFAULT_DEMO_EMAIL, 'probe3@example.com']) {
      const refused = await sendFrom(temp, r.update_profile(base, profile(key, email)), '10.51.0.2');
      expect(refused.status).toBe(429);
    }
    // The stored e-mail is still that of the one successful change, so the refused requests wrote
    // nothing.
    expect(await temp.json(r.get_user_data(base, key))).toEqual([
      expect.objectContaining({ user_email: 'probe2@example.com' }),
    ]);
  });
});
