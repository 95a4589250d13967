// Passwords and account ids. An account's id is a random 128-bit text nobody can guess or count
// through; what travels on the wire is a sign-in key for it (db/signInKeys.ts). Passwords are
// kept only as scrypt hashes with their own salt and parameters, so a cost change later still
// verifies old hashes. Hashes run on the pool they are given.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { HashClass, HashParams, HashPool } from './hashPool.ts';

export function newUserId(): string {
  return randomBytes(16).toString('hex');
}

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64. */
export async function hashPassword(pool: HashPool, password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const params: HashParams = { cost, blockSize: BLOCK_SIZE, parallelism: PARALLELISM, keyLength: KEY_LENGTH };
  const key = await pool.derive(password, salt, params);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  pool: HashPool,
  password: string,
  stored: string,
  kind: HashClass = 'open',
): Promise<boolean> {
  const [scheme, cost, blockSize, parallelism, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await pool.derive(
    password,
    Buffer.from(salt, 'base64'),
    {
      cost: Number(cost),
      blockSize: Number(blockSize),
      parallelism: Number(parallelism),
      keyLength: KEY_LENGTH,
    },
    kind,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}
