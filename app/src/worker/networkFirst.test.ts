/*
 * Drives the network-first strategy through its outcomes: a good answer, a refusal, a failed fetch
 * and a slow one, with and without a saved copy. `setup` starts the strategy at once with scripted
 * callbacks and returns the pending answer beside records of what was stored, kept alive and
 * served from the shelf. Tests of slowness end the wait by hand with `timeOut`, then let the
 * network answer; `settled` must run before stored answers are compared, since saving goes on
 * beside the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { networkFirst } from './networkFirst.ts';

const SAVED = 'saved copy';

/** Waits for everything the worker was asked to keep alive, also what that work added. */
async function settled(kept: Promise<unknown>[]): Promise<void> {
  // No length equals -1, so at least one pass runs. Work can add work: a late 200 starts with one
  // kept promise, the network's own, and its save joins as the second while the first is awaited,
  // so the loop goes round again.
  let seen = -1;
  while (seen !== kept.length) {
    seen = kept.length;
    await Promise.all(kept);
  }
}

/** A scripted network and shelf: `network` settles the fetch, the clock is in the test's hand. */
function setup(network: () => Promise<Response>, saved: string | undefined) {
  const stored: string[] = [];
  const kept: Promise<unknown>[] = [];
  let release: () => void = () => undefined;
  // Returns the copy unchanged, so the page's text can be compared with `SAVED`, while the mock
  // records whether a later answer was handed along.
  const servedSaved = vi.fn((copy: Response, _later: Promise<Response> | null) => copy);
  const answer = networkFirst({
    fetch: network,
    saved: async () => (saved === undefined ? undefined : new Response(saved)),
    save: async (response) => {
      stored.push(await response.text());
    },
    patienceMs: 4000,
    wait: () =>
      new Promise<void>((resolve) => {
        // Set before `setup` returns, because `networkFirst` runs without a pause up to its race
        // and calls `wait` on the way. A test may thus call `timeOut` straight away; one that
        // never does never times out.
        release = resolve;
      }),
    keepAlive: (work) => kept.push(work),
    servedSaved,
  });
  return { answer, stored, kept, servedSaved, timeOut: () => release() };
}

describe('the network first, a saved copy for a bad connection', () => {
  it('passes on and saves a good answer', async () => {
    const run = setup(async () => new Response('fresh'), SAVED);
    expect(await (await run.answer).text()).toBe('fresh');
    await settled(run.kept);
    expect(run.stored).toEqual(['fresh']);
    expect(run.servedSaved).not.toHaveBeenCalled();
  });

  // A saved copy exists in each case, so these show that an error status still counts as an answer
  // and does not fall back to the shelf.
  it.each([500, 404, 403])(
    'passes on a %i as the service gave it, never replaced and never saved',
    async (status) => {
      const run = setup(async () => new Response('refused', { status }), SAVED);
      const response = await run.answer;
      expect([response.status, await response.text()]).toEqual([status, 'refused']);
      await settled(run.kept);
      expect(run.stored).toEqual([]);
      expect(run.servedSaved).not.toHaveBeenCalled();
    },
  );

  it('gives the saved copy, and says so, when the network cannot be reached', async () => {
    const run = setup(() => Promise.reject(new TypeError('offline')), SAVED);
    expect(await (await run.answer).text()).toBe(SAVED);
    // Nothing will follow the copy.
    expect(run.servedSaved).toHaveBeenCalledExactlyOnceWith(expect.any(Response), null);
  });

  it('fails the way the network failed when nothing was saved', async () => {
    const run = setup(() => Promise.reject(new TypeError('offline')), undefined);
    // The promise resolves with a network-error response instead of rejecting, so the type is
    // checked here and not a thrown error.
    expect((await run.answer).type).toBe('error');
  });

  it('gives the saved copy when the network is too slow, saves the late answer and hands it on whole', async () => {
    // Replaced when the fetch is called, which happens inside `setup`; calling `arrive` later
    // settles the network's answer.
    let arrive: (response: Response) => void = () => undefined;
    const run = setup(() => new Promise<Response>((resolve) => (arrive = resolve)), SAVED);
    run.timeOut();
    expect(await (await run.answer).text()).toBe(SAVED);
    const later = run.servedSaved.mock.calls[0]?.[1];
    expect(later).toBeInstanceOf(Promise);
    arrive(new Response('late'));
    await settled(run.kept);
    // The save read a clone, which is why the body of the answer handed on can still be read
    // below.
    expect(run.stored).toEqual(['late']);
    // What is handed on is the service's answer with its body, for the page to be told of.
    expect(await (await later!)!.text()).toBe('late');
  });

  it('waits on for a slow network when nothing was saved', async () => {
    let arrive: (response: Response) => void = () => undefined;
    const run = setup(() => new Promise<Response>((resolve) => (arrive = resolve)), undefined);
    run.timeOut();
    await Promise.resolve();
    // The timeout is already ahead in the race, so this answer comes through the branch that goes
    // back to waiting for the network.
    arrive(new Response('late'));
    expect(await (await run.answer).text()).toBe('late');
    expect(run.servedSaved).not.toHaveBeenCalled();
  });
});
