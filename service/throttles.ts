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
import type { AttemptStore } from './db/attempts.ts';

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

class Window {
  constructor(
    private readonly store: AttemptStore,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until one more attempt fits under `limit`; 0 when it fits now. */
  wait(scope: string, subject: string, limit: number): number {
    const now = this.now();
    const oldestThatCounts = this.store.nthLatestSince(scope, subject, limit, now - this.windowMs);
    return oldestThatCounts === null ? 0 : Math.max(1, oldestThatCounts + this.windowMs - now);
  }
}

export class SignInThrottle {
  private readonly window: Window;
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: AttemptStore,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    this.window = new Window(store, limits.windowMs, now);
  }

  /** Whether the account has signed in from this network lately. */
  knows(userId: string, network: string): boolean {
    return this.store.knows(userId, network, this.now() - this.limits.knownForMs);
  }

  /** Milliseconds until this account may be tried from this network; 0 when it may now. */
  retryAfter(account: string, network: string, known: boolean): number {
    const pairWait = this.pairWait(account, network);
    if (known) return pairWait;
    return Math.max(
      pairWait,
      this.window.wait('signin-account', account, this.limits.perAccount),
      this.window.wait('signin-address', network, this.limits.perAddress),
    );
  }

  /** Counted before the hash, so attempts sent in parallel are held to the limits too. */
  recordFailure(account: string, network: string, known: boolean): void {
    const now = this.now();
    const pair = this.store.pair(account, network);
    const failures = pair === undefined || pair.lastAt <= now - this.limits.windowMs ? 0 : pair.failures;
    this.store.setPair(account, network, failures + 1, now);
    if (!known) {
      this.store.record('signin-account', account, now);
      this.store.record('signin-address', network, now);
    }
    this.pruneNow(now);
  }

  /** The attempt counted as a failure succeeded: take it back, and know the network from now on. */
  recordSuccess(account: string, network: string, userId: string, known: boolean): void {
    this.store.clearPair(account, network);
    if (!known) {
      this.store.forgetLatest('signin-account', account);
      this.store.forgetLatest('signin-address', network);
    }
    this.store.markKnown(userId, network, this.now());
  }

  private pairWait(account: string, network: string): number {
    const now = this.now();
    const pair = this.store.pair(account, network);
    if (pair === undefined || pair.lastAt <= now - this.limits.windowMs) return 0;
    const over = pair.failures - this.limits.pairFree;
    if (over < 0) return 0;
    const delay = Math.min(this.limits.windowMs, this.limits.pairDelayMs * 2 ** over);
    return Math.max(0, pair.lastAt + delay - now);
  }

  private pruneNow(now: number): void {
    if (now - this.lastPrune < MINUTE) return;
    this.lastPrune = now;
    this.store.prune(now - this.limits.windowMs, now - this.limits.knownForMs);
  }
}

export type ChangeKind = 'register' | 'password' | 'email';

/** Registrations, password changes and e-mail changes: a plain window per account and per network. */
export class ChangeThrottle {
  private readonly window: Window;

  constructor(
    private readonly store: AttemptStore,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    this.window = new Window(store, limits.windowMs, now);
  }

  retryAfter(kind: ChangeKind, account: string, network: string): number {
    return Math.max(
      this.window.wait(`${kind}-account`, account, this.limits.changesPerAccount),
      this.window.wait(`${kind}-address`, network, this.limits.changesPerAddress),
    );
  }

  record(kind: ChangeKind, account: string, network: string): void {
    const now = this.now();
    this.store.record(`${kind}-account`, account, now);
    this.store.record(`${kind}-address`, network, now);
  }
}
