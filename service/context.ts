import type { ServiceConfig } from './config.ts';
import type { HashPool } from './hashPool.ts';
import type { SignInKeys } from './signInKeys.ts';
import type { DataStores } from './stores/stores.ts';
import type { ChangeThrottle, SignInThrottle } from './throttles.ts';

/**
 * What every group of routes is given: the stores, the settings, the sign-in keys, the password
 * hashing pool, the throttles, and where faults are written.
 */
export interface ServiceContext {
  readonly stores: DataStores;
  readonly config: ServiceConfig;
  readonly keys: SignInKeys;
  readonly hashes: HashPool;
  readonly throttle: SignInThrottle;
  readonly changes: ChangeThrottle;
  readonly logError: (line: string) => void;
}

/** A whole number written in plain digits, as ids and counts travel; anything else is not one. */
export function wholeNumber(text: string, max = Number.MAX_SAFE_INTEGER): number | null {
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/**
 * Runs sections one after another: a check and the count it admits must not interleave with
 * another request's, now that each step of them waits on the database. A section whose turn
 * has not come within `maxWaitMs` is not run and fails with `late()`: while the database hangs,
 * each section ahead takes its whole timeout, and the requests behind them would wait for all.
 */
export function serial(
  maxWaitMs = Number.POSITIVE_INFINITY,
  late: () => Error = () => new Error('waited too long for its turn'),
): <T>(section: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (section) => {
    const queuedAt = Date.now();
    const turn = () => (Date.now() - queuedAt > maxWaitMs ? Promise.reject(late()) : section());
    const run = tail.then(turn, turn);
    tail = run.catch(() => undefined);
    return run;
  };
}
