// 200 wrong guesses, spread over accounts, addresses and time in the ways an attacker would,
// against the throttle as it is set for real use. Refused guesses must cost no password hash,
// so what guessing costs the service is bounded by the limits, not by the number of guesses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { signInFrom, startTempService, type TempService } from '../testing/tempService.ts';
import { DEFAULT_THROTTLE } from '../throttles.ts';
import { expectServicePragmas } from './pragmas.ts';

const GUESSES = 200;
/**
 * Read from the real settings, so the expected numbers below follow any change to the limits.
 */
const { perAccount, perAddress, windowMs } = DEFAULT_THROTTLE;

let temp: TempService;
/**
 * The service reads its time from this variable, so the tests pass whole windows by adding to it
 * instead of waiting.
 */
let clock = 1_700_000_000_000;
beforeAll(async () => {
  temp = await startTempService({}, { now: () => clock });
  expectServicePragmas(temp.service.db);
  // Each case starts with a fresh window and with the stand-in hash for unknown accounts made.
  await signIn('warm-up@example.com', 'guess', '127.0.0.250');
});
afterAll(() => temp.close());

/**
 * A getter, so each access reads the running service's current total; temp is assigned only in
 * beforeAll, so the value cannot be taken here once.
 */
const hashCounter = {
  get count() {
    return temp.service.hashes.started;
  },
};

const signIn = (email: string, password: string, address: string) =>
  signInFrom(temp, email, password, address);

interface Guess {
  readonly email: string;
  readonly address: string;
}

/**
 * Each entry holds a name, the e-mail and address for guess n, the most hashes allowed, and
 * whether all guesses go out together. The cases use separate address ranges, so no case adds to
 * another's count for an address.
 */
const CASES: readonly (readonly [string, (n: number) => Guess, number, boolean])[] = [
  [
    'one account from one address',
    () => ({ email: DEFAULT_DEMO_EMAIL, address: '127.0.1.1' }),
    perAccount,
    false,
  ],
  [
    'one account from 200 addresses',
    (n) => ({ email: DEFAULT_DEMO_EMAIL, address: `127.0.2.${n + 1}` }),
    perAccount,
    false,
  ],
  [
    'one account, its e-mail in every other case and spacing',
    (n) => ({
      email: n % 2 ? ` ${DEFAULT_DEMO_EMAIL.toUpperCase()}` : DEFAULT_DEMO_EMAIL,
      address: `127.0.3.${n + 1}`,
    }),
    perAccount,
    false,
  ],
  [
    '200 unknown accounts from one address',
    (n) => ({ email: `nobody${n}@example.com`, address: '127.0.4.1' }),
    perAddress,
    false,
  ],
  [
    '200 accounts from 10 addresses',
    (n) => ({ email: `user${n % 20}@example.com`, address: `127.0.5.${n % 10}` }),
    // Each account is always tried from the same address: whichever limit is met first holds.
    Math.min(20 * perAccount, 10 * perAddress),
    false,
  ],
  [
    'one account from one address, all at once',
    () => ({ email: DEFAULT_DEMO_EMAIL, address: '127.0.6.1' }),
    perAccount,
    true,
  ],
];

describe(`${GUESSES} wrong guesses at sign-in`, () => {
  const report: string[] = [];
  afterAll(() =>
    console.log(
      `brute force (limits ${perAccount} per account, ${perAddress} per address):\n${report.join('\n')}`,
    ),
  );

  it.each(CASES)('%s cost at most the limit in hashes', async (name, guess, limit, atOnce) => {
    // Several cases guess at the same demo account, so the clock first moves two windows on;
    // otherwise guesses from an earlier case would still count.
    clock += 2 * windowMs;
    const before = hashCounter.count;
    const attempt = (n: number) => {
      const { email, address } = guess(n);
      return signIn(email, `wrong guess ${n}`, address);
    };
    const answers: Awaited<ReturnType<typeof attempt>>[] = [];
    // Sending all at once checks that the limit also holds while earlier guesses are still being
    // checked, before their results are known. The other cases wait for each answer before the
    // next guess.
    if (atOnce) answers.push(...(await Promise.all(Array.from({ length: GUESSES }, (_, n) => attempt(n)))));
    else for (let n = 0; n < GUESSES; n += 1) answers.push(await attempt(n));
    // Counts hashes started, so work begun for a guess is counted whatever its answer.
    const hashes = hashCounter.count - before;
    const refused = answers.filter((answer) => answer.status === 429);
    report.push(`  ${name}: ${hashes} hashes, ${refused.length} refused`);

    expect(hashes).toBeLessThanOrEqual(limit);
    // Every guess was either checked (one hash) or refused (none).
    expect(hashes + refused.length).toBe(GUESSES);
    for (const answer of answers.filter((a) => a.status !== 429)) {
      expect(answer.body).toBe('Email ID or Password not matched');
    }
    // A missing header fails here as well, since it converts to NaN or 0, neither of which is
    // above zero.
    for (const answer of refused) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  });

  it('a refused sign-in computes no hash, even with the right password, until the window has passed', async () => {
    clock += 2 * windowMs;
    // Uses up the account's limit from a different address each time, so that the refusal below
    // comes from the account and not from its own fresh address.
    for (let n = 0; n < perAccount; n += 1) await signIn(DEFAULT_DEMO_EMAIL, 'wrong', `127.0.7.${n + 10}`);
    const before = hashCounter.count;
    const refused = await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.7.2');
    expect(refused.status).toBe(429);
    // The header counts seconds while the window is in milliseconds.
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(windowMs / 1000);
    expect(hashCounter.count).toBe(before);

    // One millisecond beyond the window, so that the wrong guesses no longer count. The same
    // request then succeeds and costs exactly one hash.
    clock += windowMs + 1;
    const allowed = await signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '127.0.7.2');
    expect(allowed.body).toMatch(/^[0-9a-f]{32}$/);
    expect(hashCounter.count).toBe(before + 1);
  });

  it('an unknown account costs one hash like a known one, so the answer time tells nothing', async () => {
    clock += 2 * windowMs;
    // Measures by the difference in a shared counter, so the calls must run one after the other.
    const cost = async (email: string) => {
      const before = hashCounter.count;
      await signIn(email, 'wrong', '127.0.8.1');
      return hashCounter.count - before;
    };
    expect(await cost(DEFAULT_DEMO_EMAIL)).toBe(1);
    expect(await cost('nobody-at-all@example.com')).toBe(1);
  });
});
