// A page whose start-up always sends the same requests sends them from its head (see
// core/earlyAnswers.ts). Served by the worker, the page is read and its head run only after the
// worker has handed it over; the worker, which knows those requests from the build, sends them
// itself as it serves the page, and gives each answer to the page's own request for it. The
// answer then comes as much sooner as the page takes to arrive and start reading.

/** The start-up requests of one page, as its head sends them: addresses written from "/". */
export type StartUpRequests = readonly (readonly [url: string, init: RequestInit])[];

export interface SentAhead {
  readonly key: string;
  readonly answer: Promise<Response>;
}

export interface AheadOfPages {
  /** Keeps the answers sent ahead for one page, each until its request takes it or a while. */
  keep(sent: readonly SentAhead[]): void;
  /** The answer sent ahead for a request with this key, taken out: it answers one request only. */
  take(key: string): Promise<Response> | null;
}

/** Long enough for a slow phone to read the page's head; an answer nobody took goes then. */
export const KEPT_AHEAD_MS = 10_000;

export function aheadOfPages(setTimer: (run: () => void, ms: number) => void): AheadOfPages {
  const kept = new Map<string, Promise<Response>>();
  return {
    keep(sent) {
      for (const { key, answer } of sent) {
        // A request on its way already (two tabs opening the page) is left to answer its own.
        if (kept.has(key)) continue;
        // Nobody may take a failed one; the page's own request sees the failure when it does.
        answer.catch(() => undefined);
        kept.set(key, answer);
        setTimer(() => {
          if (kept.get(key) === answer) kept.delete(key);
        }, KEPT_AHEAD_MS);
      }
    },
    take(key) {
      const answer = kept.get(key) ?? null;
      kept.delete(key);
      return answer;
    },
  };
}
