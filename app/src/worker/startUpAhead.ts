// A page sends its screen's start-up requests from its head (its early requests, see
// app/src/prerender/). Served by the worker, the page is read and its head run only after the
// worker has handed it over; the worker, which reads the same start-up declarations, sends those
// it can build itself as it serves the page, and gives each answer to the page's own request for
// it. The answer then comes as much sooner as the page takes to arrive and start reading.

import type { ServiceRequest } from '../core/requests.ts';
import { type ScreenId, startUpOf } from '../core/screens.ts';
import { buildStartUpRequest, readsStoredUser } from '../core/startUp.ts';

/**
 * The start-up requests of the screen opened at `pageAddress` that the worker can build: those
 * that read no stored id (the worker has no storage of the page's), and none of a guarded screen,
 * which sends nothing signed out. The worker sees the address without its fragment; a screen
 * that finds a field there sends another request, and the one sent ahead goes untaken.
 */
export function requestsAhead(screen: ScreenId, pageAddress: string, listingBase: string): ServiceRequest[] {
  return startUpOf(screen, null)
    .filter((request) => !readsStoredUser(request))
    .map((request) => buildStartUpRequest(request, listingBase, { address: pageAddress, stored: null }));
}

export interface AheadOfPages {
  /**
   * Sends the request unless one like it is already on its way and not yet taken (two pages
   * opened at once): one answer serves whichever page asks first, and the other page's own
   * request goes to the network. Returns what was sent, null if nothing.
   */
  send(key: string, send: () => Promise<Response>): Promise<Response> | null;
  /** The answer sent ahead for a request with this key, taken out: it answers one request only. */
  take(key: string): Promise<Response> | null;
}

/**
 * Far longer than a page from the worker's cache takes to have its head read; an answer nobody
 * took goes then, so no later page is given an old one.
 */
export const KEPT_AHEAD_MS = 5000;

export function aheadOfPages(setTimer: (run: () => void, ms: number) => void): AheadOfPages {
  const kept = new Map<string, Promise<Response>>();
  return {
    send(key, send) {
      if (kept.has(key)) return null;
      const answer = send();
      // Nobody may take a failed one; the page's own request sees the failure when it does.
      answer.catch(() => undefined);
      kept.set(key, answer);
      setTimer(() => {
        if (kept.get(key) === answer) kept.delete(key);
      }, KEPT_AHEAD_MS);
      return answer;
    },
    take(key) {
      const answer = kept.get(key) ?? null;
      kept.delete(key);
      return answer;
    },
  };
}
