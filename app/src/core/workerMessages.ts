// What the worker and the pages say to each other.

export const TAKE_OVER = 'vantor-take-over';

/**
 * The worker's word to a page that was given a saved copy while the service's own answer was
 * still on its way (`FRESH_ANSWER_ID`): that answer, now it has come. `answer` is null when the
 * network failed after all.
 */
export const FRESH_ANSWER = 'vantor-fresh-answer';

/** A page's word to the worker that the stored user changed: `user` is now the only one, or nobody. */
export const SIGNED_IN_USER = 'vantor-signed-in-user';

/**
 * Set on every saved copy the worker gives a page: `late <id>` when the service's own answer is
 * still on its way and will follow as a FRESH_ANSWER with that id, `unreachable` when the
 * network failed and nothing follows.
 */
export const SAVED_COPY_HEADER = 'x-saved-copy';

export interface FreshAnswerMessage {
  readonly type: typeof FRESH_ANSWER;
  readonly id: string;
  readonly answer: { readonly status: number; readonly text: string } | null;
}

export interface SignedInUserMessage {
  readonly type: typeof SIGNED_IN_USER;
  readonly user: string | null;
}

export function isMessage(data: unknown, type: string): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}

export function isFreshAnswer(data: unknown): data is FreshAnswerMessage {
  if (!isMessage(data, FRESH_ANSWER)) return false;
  const { id, answer } = data as { id?: unknown; answer?: unknown };
  if (typeof id !== 'string') return false;
  if (answer === null) return true;
  if (typeof answer !== 'object') return false;
  const { status, text } = answer as { status?: unknown; text?: unknown };
  return typeof status === 'number' && typeof text === 'string';
}

export function isSignedInUser(data: unknown): data is SignedInUserMessage {
  if (!isMessage(data, SIGNED_IN_USER)) return false;
  const { user } = data as { user?: unknown };
  return user === null || typeof user === 'string';
}

/** What a saved copy's header says follows it: the id of the answer to come, or nothing. */
export function freshAnswerId(savedCopyHeader: string): string | null {
  const late = /^late (\S+)$/.exec(savedCopyHeader);
  return late?.[1] ?? null;
}
