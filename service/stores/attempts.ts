// What the throttles remember, in the database so that every process on it agrees: attempts by
// scope and subject over a sliding window, failed sign-ins per account and network, and the
// networks each account has signed in from.
export interface AttemptStore {
  /** When the nth latest attempt after `since` was made, or null when there were fewer. */
  nthLatestSince(scope: string, subject: string, n: number, since: number): Promise<number | null>;
  record(scope: string, subject: string, at: number): Promise<void>;
  /** Takes back the latest attempt, for one that turned out not to count. */
  forgetLatest(scope: string, subject: string): Promise<void>;
  pair(account: string, network: string): Promise<{ failures: number; lastAt: number } | undefined>;
  setPair(account: string, network: string, failures: number, at: number): Promise<void>;
  clearPair(account: string, network: string): Promise<void>;
  knows(userId: string, network: string, since: number): Promise<boolean>;
  markKnown(userId: string, network: string, at: number): Promise<void>;
  /** Drops what no window can count any more. */
  prune(attemptsBefore: number, networksBefore: number): Promise<void>;
}
