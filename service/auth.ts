import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Passwords and identities. A user id is the only credential on the wire, so it is a random
 * 128-bit text nobody can guess or count through. Passwords are kept only as scrypt hashes
 * with their own salt and parameters, so a cost change later still verifies old hashes.
 */
export function newUserId(): string {
  return randomBytes(16).toString('hex');
}

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** Counts every scrypt run, so tests and the benchmark can show what sign-in attempts cost. */
export const hashCounter = { count: 0 };

function scryptKey(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number) {
  hashCounter.count += 1;
  const maxmem = 128 * cost * blockSize * 2 + 16 * 1024 * 1024;
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallelism, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallelism, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptKey(
    password,
    Buffer.from(salt, 'base64'),
    Number(cost),
    Number(blockSize),
    Number(parallelism),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export interface ThrottleLimits {
  /** Failures one account may have inside the window before sign-ins to it are refused. */
  readonly perAccount: number;
  /** Failures one client address may have inside the window, over all accounts. */
  readonly perAddress: number;
  readonly windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

/**
 * Failed sign-ins by account and by client address, over a sliding window. It is asked before
 * any hash is computed, so guessing costs the attacker a refusal, not the service a hash.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_THROTTLE,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until a sign-in for this account from this address may be tried; 0 when allowed. */
  retryAfter(account: string, address: string): number {
    return Math.max(
      this.wait(`account:${account}`, this.limits.perAccount),
      this.wait(`address:${address}`, this.limits.perAddress),
    );
  }

  recordFailure(account: string, address: string): void {
    for (const key of [`account:${account}`, `address:${address}`]) {
      const recent = this.recent(key);
      recent.push(this.now());
      this.failures.set(key, recent);
    }
    if (this.failures.size > 10_000) this.prune();
  }

  /** A sign-in that succeeded: the account starts afresh, and the address loses this one attempt. */
  recordSuccess(account: string, address: string): void {
    this.failures.delete(`account:${account}`);
    const key = `address:${address}`;
    const recent = this.recent(key);
    recent.pop();
    if (recent.length === 0) this.failures.delete(key);
    else this.failures.set(key, recent);
  }

  private wait(key: string, limit: number): number {
    const recent = this.recent(key);
    if (recent.length < limit) return 0;
    const oldestThatCounts = recent[recent.length - limit] as number;
    return Math.max(1, oldestThatCounts + this.limits.windowMs - this.now());
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      const recent = this.recent(key);
      if (recent.length === 0) this.failures.delete(key);
      else this.failures.set(key, recent);
    }
  }
}
