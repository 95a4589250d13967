/**
 * How often the costly or revealing account actions may be tried. Every check comes before any
 * password hash, so a refused try costs the service a few row reads, not a hash.
 *
 * Sign-in: failures of one account from one network earn growing waits, never a wall. Beyond
 * that, networks the account has never signed in from share a small budget per account and
 * per network, so guesses from any number of addresses stay a handful per window, while the
 * owner, on a network their account has signed in from before, is not held by them.
 */
import { isIPv4, isIPv6 } from 'node:net';
import type { AttemptStore } from './stores/attempts.ts';

export interface ThrottleLimits {
  readonly windowMs: number;
  /** Failed sign-ins an account may have in the window from networks it never signed in from. */
  readonly perAccount: number;
  /** Failed sign-ins a network may have in the window, to accounts that never signed in from it. */
  readonly perAddress: number;
  /** Failures of one account from one network that cost no wait. */
  readonly pairFree: number;
  /** The wait after the next failure; each further one doubles it, up to the window. */
  readonly pairDelayMs: number;
  /** Registrations, password changes and e-mail changes, each kind counted on its own. */
  readonly changesPerAccount: number;
  readonly changesPerAddress: number;
  /** How long a network stays known to an account after a sign-in from it. */
  readonly knownForMs: number;
}

const MINUTE = 60 * 1000;

export const DEFAULT_THROTTLE: ThrottleLimits = {
  windowMs: 15 * MINUTE,
  perAccount: 5,
  perAddress: 20,
  pairFree: 3,
  pairDelayMs: 2000,
  changesPerAccount: 5,
  changesPerAddress: 10,
  knownForMs: 30 * 24 * 60 * MINUTE,
};

/**
 * The network a client address stands for: an IPv4 address itself, an IPv6 address its /64,
 * since one phone or home holds a whole /64 and can pick any address in it.
 */
export function clientNetwork(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [
    ...headGroups,
    ...Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'),
    ...tailGroups,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Milliseconds until one more attempt fits a window whose `limit`th latest one was `at`. */
function windowWait(at: number | null, windowMs: number, now: number): number {
  return at === null ? 0 : Math.max(1, at + windowMs - now);
}

/**
 * Decides on what was read: `admit` hears the wait (0 when the attempt may go ahead now) and
 * refuses by throwing; its value is the check's answer.
 */
export type Admit<T> = (wait: number) => T;

export class SignInThrottle {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: AttemptStore,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Whether the account has signed in from this network lately. */
  knows(userId: string, network: string): Promise<boolean> {
    return this.store.knows(userId, network, this.now() - this.limits.knownForMs);
  }

  /**
   * Checks whether this account may be tried from this network and, when `admit` lets it, counts
   * the attempt as a failure before the hash, in one step with the check: attempts sent in
   * parallel, to this process or others on the database, are held to the limits too.
   */
  async admitAttempt<T>(account: string, network: string, known: boolean, admit: Admit<T>): Promise<T> {
    const { windowMs, perAccount, perAddress } = this.limits;
    const now = this.now();
    const windows = known
      ? []
      : [
          { scope: 'signin-account', subject: account, limit: perAccount },
          { scope: 'signin-address', subject: network, limit: perAddress },
        ];
    const value = await this.store.admit(
      { windows, since: now - windowMs, pair: { account, network } },
      (seen) => {
        const live = seen.pair !== undefined && seen.pair.lastAt > now - windowMs ? seen.pair : undefined;
        const wait = Math.max(
          this.pairWait(live, now),
          ...seen.windows.map((at) => windowWait(at, windowMs, now)),
        );
        return {
          value: admit(wait),
          count: {
            at: now,
            record: windows.map(({ scope, subject }) => ({ scope, subject })),
            pairFailures: (live?.failures ?? 0) + 1,
          },
        };
      },
    );
    await this.pruneNow(now);
    return value;
  }

  /** The attempt counted as a failure succeeded: take it back, and know the network from now on. */
  async recordSuccess(account: string, network: string, userId: string, known: boolean): Promise<void> {
    await this.store.clearPair(account, network);
    if (!known) {
      await this.store.forgetLatest('signin-account', account);
      await this.store.forgetLatest('signin-address', network);
    }
    await this.store.markKnown(userId, network, this.now());
  }

  /** The wait a pair's failures in the window have earned. */
  private pairWait(pair: { failures: number; lastAt: number } | undefined, now: number): number {
    if (pair === undefined) return 0;
    const over = pair.failures - this.limits.pairFree;
    if (over < 0) return 0;
    const delay = Math.min(this.limits.windowMs, this.limits.pairDelayMs * 2 ** over);
    return Math.max(0, pair.lastAt + delay - now);
  }

  private async pruneNow(now: number): Promise<void> {
    if (now - this.lastPrune < MINUTE) return;
    this.lastPrune = now;
    await this.store.prune(now - this.limits.windowMs, now - this.limits.knownForMs);
  }
}

export type ChangeKind = 'register' | 'password' | 'email';

/** Registrations, password changes and e-mail changes: a plain window per account and per network. */
export class ChangeThrottle {
  constructor(
    private readonly store: AttemptStore,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Checks the change and, when `admit` lets it, counts it, in one step with the check. */
  admitChange<T>(kind: ChangeKind, account: string, network: string, admit: Admit<T>): Promise<T> {
    const { windowMs, changesPerAccount, changesPerAddress } = this.limits;
    const now = this.now();
    const windows = [
      { scope: `${kind}-account`, subject: account, limit: changesPerAccount },
      { scope: `${kind}-address`, subject: network, limit: changesPerAddress },
    ];
    return this.store.admit({ windows, since: now - windowMs }, (seen) => ({
      value: admit(Math.max(...seen.windows.map((at) => windowWait(at, windowMs, now)))),
      count: { at: now, record: windows.map(({ scope, subject }) => ({ scope, subject })) },
    }));
  }
}
