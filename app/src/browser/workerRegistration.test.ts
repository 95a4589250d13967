/*
 * Checks what a page does with its service worker's messages and what it tells the worker in
 * return. A fake container, which is a real EventTarget, lets a test speak as the worker and
 * records what is posted to it. Fresh answers are matched by id to the saved copies that announced
 * them, whichever comes first, and the counts of copies on show are followed through a watch. The
 * page's listening state is kept per container, so each test starts clean by making its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { FRESH_ANSWER, SAVED_COPY_HEADER, SIGNED_IN_USER } from '../core/workerMessages.ts';
import { listenToWorker, storeTellingWorker, watchWorker, workerRevalidation } from './workerRegistration.ts';

/** A page's worker container that the test speaks through, controlled by a worker it records. */
function pageWithWorker() {
  // The ready promise never settles, so watchWorker never gets as far as offering a new version,
  // and messages to the worker can only go through the controller.
  const toWorker = vi.fn();
  const container = Object.assign(new EventTarget(), {
    startMessages: vi.fn(),
    ready: new Promise<never>(() => undefined),
    controller: { postMessage: toWorker },
  });
  const win = { navigator: { serviceWorker: container } } as unknown as Window;
  const say = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { win, container, say, toWorker };
}

const watching = () => ({ savedCopies: vi.fn(), newVersionReady: vi.fn() });
/**
 * The header says what follows the copy: "late a1" announces a fresh answer with the id a1, while
 * "unreachable" announces none.
 */
const savedCopy = (header: string) => new Response('saved', { headers: { [SAVED_COPY_HEADER]: header } });
const fresh = (id: string, answer: { status: number; text: string } | null) => ({
  type: FRESH_ANSWER,
  id,
  answer,
});

describe("the worker's fresh answer after a saved copy", () => {
  it.each([
    // The browser hands messages over once the page is read, before the screen takes its answer.
    ['before the screen took the copy', true],
    ['after it', false],
  ])('reaches the screen when it comes %s', async (_case, early) => {
    const { win, say } = pageWithWorker();
    listenToWorker(win);
    // A message of another type must be passed over without disturbing the answers kept by id.
    say({ type: 'other' });
    if (early) say(fresh('a1', { status: 200, text: 'fresh' }));
    // Not awaited yet, because in the second row the answer is sent only after this call. In the
    // first row it was already kept under a1 and is handed over here.
    const later = workerRevalidation(win)!.fresherThan(savedCopy('late a1'));
    if (!early) say(fresh('a1', { status: 200, text: 'fresh' }));
    // The message carries only status and text; ok is worked out from the status, true from 200 to
    // 299.
    expect(await later).toEqual({ status: 200, ok: true, text: 'fresh' });
  });

  it('is not looked for after an answer from the network, nor after a copy that nothing follows', () => {
    const { win } = pageWithWorker();
    const revalidation = workerRevalidation(win)!;
    // No header means the answer came from the network. An unreachable copy also gives null,
    // though it still counts as kept.
    expect(revalidation.fresherThan(new Response('network'))).toBeNull();
    expect(revalidation.fresherThan(savedCopy('unreachable'))).toBeNull();
  });

  it('counts for the mark each copy shown until its fresh answer replaces it', async () => {
    const { win, say } = pageWithWorker();
    const watch = watching();
    watchWorker(win, watch);
    const revalidation = workerRevalidation(win)!;
    const copies = () => watch.savedCopies.mock.lastCall?.[0];
    const first = revalidation.fresherThan(savedCopy('late a'));
    const second = revalidation.fresherThan(savedCopy('late b'));
    revalidation.fresherThan(savedCopy('unreachable'));
    // Two copies announced a fresh answer and one did not, hence 2 awaited and 1 kept.
    expect(copies()).toEqual({ awaited: 2, kept: 1 });
    say(fresh('a', { status: 200, text: 'fresh' }));
    // The counts change in a step chained to the promise, not while the message is dispatched, so
    // they are right only after this wait.
    await first;
    expect(copies()).toEqual({ awaited: 1, kept: 1 });
    // A failed fresh answer leaves its copy on the screen.
    say(fresh('b', { status: 503, text: 'busy' }));
    await second;
    // Status 503 is not ok, so copy b moves from awaited to kept: 1 and 1 become 0 and 2.
    expect(copies()).toEqual({ awaited: 0, kept: 2 });
  });

  it('is listened for once, however often the page asks', () => {
    const { win, container } = pageWithWorker();
    listenToWorker(win);
    listenToWorker(win);
    // Asking for the revalidation also starts listening, so this is a third request on the same
    // container.
    workerRevalidation(win);
    expect(container.startMessages).toHaveBeenCalledTimes(1);
  });
});

describe('the store the screens sign in with', () => {
  it('tells the worker who is signed in whenever the stored user changes, and only then', () => {
    const { win, toWorker } = pageWithWorker();
    const values = new Map<string, string>();
    const store = storeTellingWorker(
      {
        // A Map gives undefined for a missing key, where a store must give null.
        getItem: (key) => values.get(key) ?? null,
        setItem: (key, value) => values.set(key, value),
        removeItem: (key) => values.delete(key),
      },
      win,
    );
    store.setItem('other', 'x');
    store.setItem('user_id', 'key-b');
    store.removeItem('user_id');
    expect(store.getItem('user_id')).toBeNull();
    // The exact list also proves that the write under "other" sent nothing. Removing the user is
    // told as null.
    expect(toWorker.mock.calls).toEqual([
      [{ type: SIGNED_IN_USER, user: 'key-b' }],
      [{ type: SIGNED_IN_USER, user: null }],
    ]);
  });
});
