/*
 * Checks password hashing, sign-in keys and sign-in throttling, from single functions up to a
 * running service. The first group calls the hash functions and the pool directly; the other two
 * each start a temporary service and send it the requests the client would build. Those services
 * read the time from a local clock variable, so a test moves time by adding to it and no test
 * sleeps. Accounts, failure counts and the clock are shared within a group, so tests use fresh
 * accounts, separate addresses or a jump in time to keep apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountRequests } from '../app/src/core/accountService.ts';
import { listingRequests as r } from '../app/src/core/listingService.ts';
import { hashPassword, newUserId, verifyPassword } from './auth.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from './config.ts';
import { type HashPool, startHashPool } from './hashPool.ts';
import { TEST_BASE as base, signInFrom, startTempService, type TempService } from './testing/tempService.ts';

/**
 * 16 random bytes written as hex give 32 lowercase digits. Account ids and sign-in keys are both
 * held to this shape.
 */
const KEY = /^[0-9a-f]{32}$/;
/**
 * A failed sign-in still answers with status 200, so this body is what tells it from a success,
 * whose body is the key.
 */
const FAILED = 'Email ID or Password not matched';

describe('identities and hashes', () => {
  let pool: HashPool;
  beforeAll(() => {
    pool = startHashPool(2, 4);
  });
  afterAll(() => pool.close());

  it('account ids are 128 random bits as hex, never repeated', () => {
    const ids = Array.from({ length: 2000 }, newUserId);
    for (const id of ids) expect(id).toMatch(KEY);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a hash verifies its own password only, with the parameters stored beside it', async () => {
    const stored = await hashPassword(pool, 'correct horse', 1024);
    expect(await verifyPassword(pool, 'correct horse', stored)).toBe(true);
    expect(await verifyPassword(pool, 'correct horsE', stored)).toBe(false);
    expect(await verifyPassword(pool, '', stored)).toBe(false);
    // A cheaper or dearer cost later still verifies what was hashed before.
    const dearer = await hashPassword(pool, 'correct horse', 2048);
    expect(await verifyPassword(pool, 'correct horse', dearer)).toBe(true);
    expect(dearer.split('$')[1]).toBe('2048');
  });

  it('a damaged hash verifies nothing', async () => {
    const stored = await hashPassword(pool, 'pw', 1024);
    const parts = stored.split('$');
    // Ten base64 characters decode to 7 bytes, while the derived key has 32. verifyPassword
    // compares lengths first, because timingSafeEqual throws on buffers of unequal length.
    const truncated = [...parts.slice(0, 5), (parts[5] as string).slice(0, 10)].join('$');
    expect(await verifyPassword(pool, 'pw', truncated)).toBe(false);
    // With no dollar sign the whole text becomes the scheme, so this returns false before the pool
    // is asked for anything.
    expect(await verifyPassword(pool, 'pw', 'plain text')).toBe(false);
  });

  it('takes no more than its threads and queue, refusing the rest before starting them', async () => {
    const small = startHashPool(1, 2);
    try {
      const salt = Buffer.alloc(16);
      const params = { cost: 1024, blockSize: 8, parallelism: 1, keyLength: 32 };
      const run = (kind: 'open' | 'known') =>
        small.derive('pw', salt, params, kind).then(
          () => 'done',
          () => 'refused',
        );
      // Open hashes leave a place of the queue to known ones, which take it and no more.
      const open = Array.from({ length: 5 }, () => run('open'));
      // All seven calls are made before anything is awaited, so they compete for one thread and
      // two queue places. The first open hash runs, the second waits, and the other three are
      // refused because the last place is held back. The first known hash takes that place and the
      // second finds none.
      const known = Array.from({ length: 2 }, () => run('known'));
      expect(await Promise.all(open)).toEqual(['done', 'done', 'refused', 'refused', 'refused']);
      expect(await Promise.all(known)).toEqual(['done', 'refused']);
      // Two open hashes and one known were run; the four refused ones do not count as started.
      expect(small.started).toBe(3);
      expect(small.hasRoom()).toBe(true);
    } finally {
      await small.close();
    }
  });

  it('takes a known hash before the open ones already waiting', async () => {
    const small = startHashPool(1, 4);
    try {
      const salt = Buffer.alloc(16);
      const params = { cost: 4096, blockSize: 8, parallelism: 1, keyLength: 32 };
      const finished: string[] = [];
      const run = (name: string, kind: 'open' | 'known') =>
        small.derive('pw', salt, params, kind).then(() => finished.push(name));
      await Promise.all([
        run('open 1', 'open'),
        run('open 2', 'open'),
        run('open 3', 'open'),
        run('known', 'known'),
      ]);
      // The first open hash already holds the only thread, so the known one cannot overtake it. It
      // does pass the two still waiting, and they keep their own order.
      expect(finished).toEqual(['open 1', 'known', 'open 2', 'open 3']);
    } finally {
      await small.close();
    }
  });
});

const DAY = 24 * 60 * 60 * 1000;

describe('sign-in keys', () => {
  let temp: TempService;
  let clock = 1_800_000_000_000;
  let registered = 0;
  beforeAll(async () => {
    // The service gets a function, not a number, so each later addition to clock is seen at its
    // next look at the time.
    temp = await startTempService({ signInKeyTtlMs: 30 * DAY }, { now: () => clock });
  });
  afterAll(() => temp.close());

  const text = async (request: Parameters<TempService['send']>[0]) => (await temp.send(request)).body;
  const account = async (password = 'first password') => {
    registered += 1;
    // The counter gives each call its own e-mail, so keys and wishes of one test stay out of
    // another's account.
    const email = `key${registered}@example.com`;
    await text(
      r.add_user(base, {
        user_name: 'Key User',
        user_email: email,
        user_phone: '9812345678',
        user_pass: password,
      }),
    );
    return email;
  };
  // A live key gives one row and a key that names nobody gives an empty list, not an error. The
  // tests below read a key's state from that length.
  const profileOf = async (key: string) =>
    (await temp.json(r.get_user_data(base, key))) as { user_id: string }[];

  it('each sign-in issues a new key; every key is echoed where answers carry user_id', async () => {
    const email = await account();
    const first = await text(r.user_login(base, email, 'first password'));
    const second = await text(r.user_login(base, email, 'first password'));
    expect(first).toMatch(KEY);
    expect(second).toMatch(KEY);
    expect(second).not.toBe(first);
    for (const key of [first, second]) {
      expect(await profileOf(key)).toEqual([expect.objectContaining({ user_id: key, user_email: email })]);
    }
    // The wish is added with the first key and read with the second, which shows both stand for
    // one account. The answer carries the key that asked.
    await text(r.add_wish(base, first, '4'));
    expect(await temp.json(r.get_wish(base, '4', second))).toEqual([
      { wish_id: expect.any(Number), user_id: second, property_id: 4 },
    ]);
    // Nothing of the key itself is stored: only a digest of it.
    const stored = temp.service.db.prepare('SELECT key_digest FROM signin_keys').pluck().all() as string[];
    expect(stored).not.toContain(first);
  });

  it.each([
    ['update_password', (key: string) => r.update_password(base, key, 'second password')],
    ['change_password', (key: string) => accountRequests.change_password(base, key, 'second password')],
  ])(
    'a password change by %s revokes every other key of the account, and keeps the one used',
    async (_name, change) => {
      const email = await account();
      const other = await account();
      const stolen = await text(r.user_login(base, email, 'first password'));
      const owner = await text(r.user_login(base, email, 'first password'));
      const bystander = await text(r.user_login(base, other, 'first password'));
      expect((await temp.send(change(owner))).status).toBe(200);
      // A revoked key reads as nobody, hence the empty list, while writes with it get 404. That
      // includes another password change, so the holder of a revoked key cannot take the account
      // back.
      expect(await profileOf(stolen)).toEqual([]);
      expect((await temp.send(r.add_enq(base, stolen, '3'))).status).toBe(404);
      expect((await temp.send(r.update_password(base, stolen, 'a third password'))).status).toBe(404);
      expect(await profileOf(owner)).toHaveLength(1);
      expect(await profileOf(bystander)).toHaveLength(1);
      expect(await text(r.user_login(base, email, 'second password'))).toMatch(KEY);
    },
  );

  it('a key unused for the configured time stops working; one in use stays', async () => {
    const email = await account();
    const idle = await text(r.user_login(base, email, 'first password'));
    const busy = await text(r.user_login(base, email, 'first password'));
    // Eight rounds of 5 days make 40 days. The busy key is used every 5 days and so stays within
    // its 30; the idle key is left alone until after the loop, since reading it here would count
    // as use.
    for (let day = 0; day < 40; day += 5) {
      clock += 5 * DAY;
      expect(await profileOf(busy)).toHaveLength(1);
    }
    expect(await profileOf(idle)).toEqual([]);
    expect(await temp.json(r.count_wish(base, idle))).toEqual({ total_wish: 0, total_property: 0 });
    expect((await temp.send(r.add_wish(base, idle, '2'))).status).toBe(404);
  });

  it('the texts null and empty name nobody', async () => {
    for (const key of ['null', '']) {
      expect(await profileOf(key)).toEqual([]);
      expect(await temp.json(r.get_wish(base, '1', key))).toEqual([]);
    }
  });
});

describe('repeated failed sign-ins', () => {
  let temp: TempService;
  let clock = 1_000_000;
  beforeAll(async () => {
    temp = await startTempService(
      {},
      { now: () => clock, throttle: { perAccount: 5, perAddress: 12, windowMs: 60_000, pairDelayMs: 2000 } },
    );
  });
  afterAll(() => temp.close());
  // Two minutes is twice the 60 second window, so failures counted in one test have lapsed before
  // the next begins.
  afterEach(() => {
    clock += 120_000;
  });

  const signIn = (email: string, password: string, address = '127.0.0.1') =>
    signInFrom(temp, email, password, address);
  const hashes = () => temp.service.hashes.started;

  it('slow the owner mistyping on their own network with growing waits, never a wall', async () => {
    // This success makes the address a known one for the account. Later failures from it lead to
    // waits that grow, instead of using up the account's general limit.
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.0.1')).body).toMatch(KEY);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'guess', '10.0.0.1')).body).toBe(FAILED);
    }
    const waits: number[] = [];
    // Three failures are free. The fourth try is refused with a wait of 2 seconds; once that has
    // passed it is hashed and fails, and the next wait is 4. Each refusal must leave the hash
    // count unchanged.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const before = hashes();
      const refused = await signIn(DEFAULT_DEMO_EMAIL, 'guess', '10.0.0.1');
      expect(refused.status).toBe(429);
      expect(hashes()).toBe(before);
      waits.push(Number(refused.retryAfter));
      clock += Number(refused.retryAfter) * 1000;
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'guess', '10.0.0.1')).body).toBe(FAILED);
    }
    expect(waits).toEqual([2, 4]);
    // After the fifth failure the wait is 8 seconds, and the right password has to sit it out too.
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.0.1')).retryAfter).toBe('8');
    clock += 8000;
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.0.1')).body).toMatch(KEY);
    // A success starts the pair afresh.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Only 14 seconds of clock time have passed since the first failure, so it is the success,
      // not the end of the window, that makes three failures free again.
      expect((await signIn(DEFAULT_DEMO_EMAIL, 'guess', '10.0.0.1')).status).toBe(200);
    }
  });

  it('guesses from many addresses cost a handful of hashes, and leave the owner able to sign in from home', async () => {
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.1.0.1')).body).toMatch(KEY);
    clock += 120_000;
    const before = hashes();
    const answers = [];
    for (let n = 0; n < 100; n += 1)
      answers.push(await signIn(DEFAULT_DEMO_EMAIL, 'guess', `10.2.${n >> 8}.${n & 255}`));
    // The account's limit is 5 failures, so the first 5 addresses get a hash each and the other 95
    // are refused without one.
    expect(hashes() - before).toBe(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(95);
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.1.0.1')).body).toMatch(KEY);
    // From a network the account never signed in from, the owner waits like anyone else.
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.3.0.1')).status).toBe(429);
  });

  it('hold attempts sent all at once to the limits as well', async () => {
    const before = hashes();
    // Ten attempts start together from ten addresses. If a failure were counted only once its hash
    // had finished, all ten would get through. The upper-case e-mail shows that letter case does
    // not open a second count.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, n) => signIn(DEFAULT_DEMO_EMAIL.toUpperCase(), 'guess', `10.4.0.${n}`)),
    );
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(5);
    expect(hashes() - before).toBe(5);
  });

  it('refuse one address trying many accounts, but not for accounts that signed in from it', async () => {
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.5.0.1')).body).toMatch(KEY);
    // A different e-mail each time keeps every account far below its own limit of 5, so the 12
    // failures add up on the address alone.
    for (let n = 0; n < 12; n += 1) {
      expect((await signIn(`nobody${n}@example.com`, 'guess', '10.5.0.1')).status).toBe(200);
    }
    expect((await signIn('somebody@example.com', 'guess', '10.5.0.1')).status).toBe(429);
    expect((await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.5.0.1')).body).toMatch(KEY);
    // The same e-mail passes from another address, so the refusal above belonged to the address
    // and not to the account.
    expect((await signIn('somebody@example.com', 'guess', '10.5.0.2')).status).toBe(200);
  });

  it('count an IPv6 client by its /64, since it can pick any address in it', async () => {
    // The 12 clients differ only in their last group. The next one differs in the fifth group,
    // still inside the same first 64 bits, and is refused; changing the fourth group leaves the
    // /64 and starts a new count.
    for (let n = 0; n < 12; n += 1) {
      expect((await signIn(`v6-${n}@example.com`, 'guess', `2001:db8:1:2::${n.toString(16)}`)).status).toBe(
        200,
      );
    }
    expect((await signIn('v6-more@example.com', 'guess', '2001:db8:1:2:ffff::1')).status).toBe(429);
    expect((await signIn('v6-more@example.com', 'guess', '2001:db8:1:3::1')).status).toBe(200);
  });
});
