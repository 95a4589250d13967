// The worker's saved answers: one cache for what everyone may see, one per user for their own.
// Saves and the forgetting of users run one after another, so a user's answer that arrives
// while their answers are being dropped (a slow one, after sign-out or another's sign-in) is
// decided after the drop, and is refused then, rather than writing that user's cache anew.
import { SHARED_ANSWERS, USER_ANSWERS_PREFIX, userCache } from './cacheNames.ts';

/** Whose answers a saved answer belongs to: everyone's, or one user's (the id as it travels). */
export type Owner = { readonly shared: true } | { readonly user: string };

export interface AnswerShelf {
  save(owner: Owner, key: string, response: Response): Promise<void>;
  saved(owner: Owner, key: string): Promise<Response | undefined>;
  /**
   * The stored user is now `user` (null: nobody): every other user's answers go, and none of
   * theirs is saved again while this holds.
   */
  signedIn(user: string | null): Promise<void>;
}

function cacheOf(owner: Owner): string {
  return 'user' in owner ? userCache(owner.user) : SHARED_ANSWERS;
}

export function answerShelf(storage: CacheStorage): AnswerShelf {
  // Undefined until a page or a sign-out says who is signed in: a worker started afresh (the
  // browser stops an idle one) saves for whoever asks, as the pages' own requests say.
  let signedIn: string | null | undefined;
  let turn: Promise<void> = Promise.resolve();
  const inTurn = (work: () => Promise<void>): Promise<void> => {
    turn = turn.then(work, work);
    return turn;
  };
  const mayKeep = (owner: Owner) => !('user' in owner) || signedIn === undefined || signedIn === owner.user;
  return {
    save: (owner, key, response) =>
      inTurn(async () => {
        if (!mayKeep(owner)) return;
        await (await storage.open(cacheOf(owner))).put(key, response);
      }),
    saved: async (owner, key) => (await storage.open(cacheOf(owner))).match(key),
    signedIn: (user) => {
      // Set at once: a save that is decided from now on knows, whatever waits before it.
      signedIn = user;
      const kept = user === null ? null : userCache(user);
      return inTurn(async () => {
        const names = await storage.keys();
        await Promise.all(
          names
            .filter((name) => name.startsWith(USER_ANSWERS_PREFIX) && name !== kept)
            .map((name) => storage.delete(name)),
        );
      });
    },
  };
}
