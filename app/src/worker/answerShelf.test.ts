/*
 * Exercises the shelf of saved answers against an in-memory cache storage and checks what is left
 * once the signed-in user changes. Each test builds its own storage and shelf, saves under a user
 * or for everyone, calls `signedIn`, then looks at the remaining cache names or reads an answer
 * back. The race between a slow save and a user change is staged by holding `open`, so the order
 * of the calls in that test matters.
 */
import { describe, expect, it } from 'vitest';
import { answerShelf } from './answerShelf.ts';
import { SHARED_ANSWERS, userCache } from './cacheNames.ts';

/** A CacheStorage in memory whose writes the test can hold, as a slow disk would. */
function memoryCaches() {
  const caches = new Map<string, Map<string, string>>();
  let hold: Promise<void> | null = null;
  const storage = {
    open: async (name: string) => {
      // The hold sits in `open`, which a save reaches only after its ownership check. A save
      // waiting here has therefore been accepted already, and writes once it is released.
      await hold;
      const entries = caches.get(name) ?? new Map<string, string>();
      // Opening creates the cache under its name, so a write after a drop would make the name show
      // up in `caches` again.
      caches.set(name, entries);
      return {
        put: async (key: string, response: Response) => {
          entries.set(key, await response.text());
        },
        match: async (key: string) => {
          const text = entries.get(key);
          return text === undefined ? undefined : new Response(text);
        },
      };
    },
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  } as unknown as CacheStorage;
  const holdWrites = () => {
    let release: () => void = () => undefined;
    hold = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      hold = null;
      release();
    };
  };
  return { storage, caches, holdWrites };
}

const ASHA = 'key-of-asha';
const BILAL = 'key-of-bilal';

describe("the worker's saved answers", () => {
  it.each<[string, string | null, string[]]>([
    ['sign-out', null, [SHARED_ANSWERS]],
    ['the sign-in of another user', BILAL, [SHARED_ANSWERS, userCache(BILAL)]],
  ])('keep nothing of a user after %s, and everyone’s answers stay', async (_case, next, left) => {
    const { storage, caches } = memoryCaches();
    const shelf = answerShelf(storage);
    await shelf.save({ shared: true }, 'about', new Response('texts'));
    await shelf.save({ user: ASHA }, 'profile', new Response('asha'));
    // Both users' saves are accepted at this point because `signedIn` has not been called yet on
    // this shelf.
    if (next !== null) await shelf.save({ user: next }, 'profile', new Response('bilal'));
    await shelf.signedIn(next);
    expect([...caches.keys()].sort()).toEqual(left.sort());
  });

  it.each<[string, string | null]>([
    ['sign-out', null],
    ['the sign-in of another user', BILAL],
  ])('refuse a user’s answer that comes after %s, even one whose save began before', async (_case, next) => {
    const { storage, caches, holdWrites } = memoryCaches();
    const shelf = answerShelf(storage);
    await shelf.save({ user: ASHA }, 'wishlist', new Response('old'));
    // The slow answer's save is under way when the user changes.
    const release = holdWrites();
    const late = shelf.save({ user: ASHA }, 'profile', new Response('late'));
    // Queued work starts in a microtask, so this timer turn lets the save pass its check and stop
    // in `open`. Without it, `signedIn` would set the new user first and the save would simply be
    // refused, leaving the harder case untested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const changed = shelf.signedIn(next);
    // Queued behind the drop and checked against the new user, so this one is refused without
    // opening a cache.
    const after = shelf.save({ user: ASHA }, 'count', new Response('later still'));
    release();
    await Promise.all([late, changed, after]);
    // The held save does write on release; the drop queued after it removes that cache together
    // with the older wishlist answer.
    expect(caches.has(userCache(ASHA))).toBe(false);
  });

  it('keep the signed-in user’s answers, and anyone’s before a page has said who is signed in', async () => {
    const { storage } = memoryCaches();
    const shelf = answerShelf(storage);
    await shelf.save({ user: ASHA }, 'profile', new Response('asha'));
    expect(await (await shelf.saved({ user: ASHA }, 'profile'))?.text()).toBe('asha');
    await shelf.signedIn(BILAL);
    await shelf.save({ user: BILAL }, 'profile', new Response('bilal'));
    expect(await (await shelf.saved({ user: BILAL }, 'profile'))?.text()).toBe('bilal');
  });
});
