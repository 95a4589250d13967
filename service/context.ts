import type { AnswerCache } from './answerCache.ts';
import type { ServiceConfig } from './config.ts';
import type { Db } from './db/open.ts';
import type { SignInKeys } from './db/signInKeys.ts';
import type { HashPool } from './hashPool.ts';
import type { ChangeThrottle, SignInThrottle } from './throttles.ts';

/**
 * What every group of routes is given: the open database, the settings, the sign-in keys, the
 * password hashing pool, the throttles and the cache.
 */
export interface ServiceContext {
  readonly db: Db;
  readonly config: ServiceConfig;
  readonly keys: SignInKeys;
  readonly hashes: HashPool;
  readonly throttle: SignInThrottle;
  readonly changes: ChangeThrottle;
  readonly cache: AnswerCache;
}

/** A whole number written in plain digits, as ids and counts travel; anything else is not one. */
export function wholeNumber(text: string, max = Number.MAX_SAFE_INTEGER): number | null {
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}
