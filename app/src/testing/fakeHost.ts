import { createAccountService } from '../core/accountService.ts';
import { type ScreenId, screenUrl } from '../core/address.ts';
import type { ScreenHost, TimerHandle } from '../core/host.ts';
import { createListingService } from '../core/listingService.ts';
import type { LocalStore } from '../core/store.ts';
import { ScriptedService } from './scriptedService.ts';

/** The origin screens run under in tests; both services answer below it. */
export const TEST_ORIGIN = 'https://app.test';

/** How far apart the fake host's frames are, in ms of (possibly fake) time. */
export const FRAME_MS = 16;

export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

export interface FakeHostOptions {
  /** The screen's address below the test origin, e.g. "single.html?property_id=7". */
  readonly address?: string;
  /** The stored `user_id`; leave out (or `null`) for a signed-out user. */
  readonly userId?: string | null;
  readonly service?: ScriptedService;
}

export interface FakeHost extends ScreenHost {
  readonly service: ScriptedService;
  readonly memory: MemoryStore;
  /**
   * Every address the screen opened, as `screen.html?query`, normalised by the URL parser as the
   * browser's navigation is (a space in a joined value reads %20).
   */
  readonly opened: string[];
  /** Every line written to the console. */
  readonly logged: unknown[][];
  reloads: number;
  /** Whether the screen has opened another address or reloaded, after which no frame comes. */
  readonly left: boolean;
  /** Reports that the screen's content is in place. */
  contentInPlace(): void;
  /** Reports that the screen has completely loaded. */
  loaded(): void;
}

/**
 * A host for screen tests: the jsdom document, an in-memory store, the real service clients
 * over a scripted service, and Node's timers (so `vi.useFakeTimers()` controls them).
 */
export function fakeHost(options: FakeHostOptions = {}): FakeHost {
  const service = options.service ?? new ScriptedService();
  const memory = new MemoryStore();
  if (options.userId !== undefined && options.userId !== null) memory.setItem('user_id', options.userId);
  const contentCallbacks: (() => void)[] = [];
  const loadCallbacks: (() => void)[] = [];
  const host: FakeHost = {
    document,
    window,
    address: `${TEST_ORIGIN}/${options.address ?? 'index.html'}`,
    store: memory,
    memory,
    service,
    listing: createListingService(`${TEST_ORIGIN}/`, service.fetch, service.revalidation),
    account: createAccountService(`${TEST_ORIGIN}/`, service.fetch),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
      clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, ms) as unknown as TimerHandle,
      clearInterval: (handle) => clearInterval(handle as unknown as ReturnType<typeof setInterval>),
    },
    // A frame every 16 ms on Node's timers, so fake timers pace sliced work too.
    frames: {
      afterNextFrame: () =>
        new Promise((resolve) => {
          setTimeout(() => {
            if (!host.left) resolve();
          }, FRAME_MS);
        }),
      now: () => Date.now(),
    },
    console: { log: (...values: unknown[]) => host.logged.push(values) },
    shareLink: 'https://play.google.com/store/apps',
    opened: [],
    logged: [],
    reloads: 0,
    get left() {
      return host.opened.length > 0 || host.reloads > 0;
    },
    open: (screen: ScreenId, params = []) => {
      const url = new URL(screenUrl(screen, params, host.address));
      host.opened.push(`${url.pathname.slice(1)}${url.search}${url.hash}`);
    },
    reload: () => {
      host.reloads += 1;
    },
    whenContentInPlace: (callback) => contentCallbacks.push(callback),
    whenLoaded: (callback) => loadCallbacks.push(callback),
    contentInPlace: () => {
      for (const callback of contentCallbacks.splice(0)) callback();
    },
    loaded: () => {
      for (const callback of loadCallbacks.splice(0)) callback();
    },
  };
  return host;
}
