// What the throttles remember, in the database so that every process on it agrees: attempts by
// scope and subject over a sliding window, failed sign-ins per account and network, and the
// networks each account has signed in from.

/** A sliding window: the attempts of one subject in one scope, and how many of them fit. */
export interface AttemptWindow {
  readonly scope: string;
  readonly subject: string;
  readonly limit: number;
}

/** What one check reads before it may count an attempt. */
export interface AdmissionRead {
  readonly windows: readonly AttemptWindow[];
  /** Attempts at or before this count in no window. */
  readonly since: number;
  /** The failing pair of a sign-in, when the check needs it. */
  readonly pair?: { readonly account: string; readonly network: string };
}

export interface AdmissionSeen {
  /** For each window in turn, when its `limit`th latest attempt was made, or null with fewer. */
  readonly windows: readonly (number | null)[];
  readonly pair: { readonly failures: number; readonly lastAt: number } | undefined;
}

/** The attempt a check admitted, counted at `at`. */
export interface AdmissionCount {
  readonly at: number;
  /** One attempt more in each of these. */
  readonly record: readonly { readonly scope: string; readonly subject: string }[];
  /** The pair's failures with this attempt, when it is a sign-in. */
  readonly pairFailures?: number;
}

export interface AttemptStore {
  /**
   * Reads what `decide` needs and writes the count it returns as one step: no other check or
   * count on the database, from this process or any other, comes between the two, so attempts
   * sent in parallel to several processes are held to the limits. `decide` refuses by throwing,
   * and then nothing is counted.
   */
  admit<T>(
    read: AdmissionRead,
    decide: (seen: AdmissionSeen) => { readonly value: T; readonly count: AdmissionCount },
  ): Promise<T>;
  /** Takes back the latest attempt, for one that turned out not to count. */
  forgetLatest(scope: string, subject: string): Promise<void>;
  clearPair(account: string, network: string): Promise<void>;
  knows(userId: string, network: string, since: number): Promise<boolean>;
  markKnown(userId: string, network: string, at: number): Promise<void>;
  /** Drops what no window can count any more. */
  prune(attemptsBefore: number, networksBefore: number): Promise<void>;
}
