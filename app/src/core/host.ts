// Everything a screen touches outside its own elements. The page entry binds the browser
// (browserHost.ts); screen tests bind a fake host with a scripted service (app/src/testing).
import type { AccountService } from './accountService.ts';
import type { ScreenId } from './address.ts';
import type { ListingService } from './listingService.ts';
import type { LocalStore } from './store.ts';

/** An opaque timer handle: a number in the browser, an object under Node's fake timers. */
export type TimerHandle = { readonly __timerHandle: unique symbol };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * Lets long work hand the main thread back to the browser between pieces, so that input is
 * handled and each piece is drawn in a frame of its own.
 */
export interface FramePacer {
  /**
   * Resolves in a fresh task once the browser has painted its next frame. Once the screen has
   * been left (another screen opened, or this one reloaded) it never resolves, so the work stops.
   */
  afterNextFrame(): Promise<void>;
  /** A monotonic clock in milliseconds, to size the pieces. */
  now(): number;
}

/** The host's developer console. Screens write answers there; a password never goes there. */
export interface DiagnosticConsole {
  log(...values: unknown[]): void;
}

export interface ScreenHost {
  readonly document: Document;
  readonly window: Window;
  /** The current address exactly as the host holds it: raw, still encoded. */
  readonly address: string;
  readonly store: LocalStore;
  readonly listing: ListingService;
  readonly account: AccountService;
  readonly timers: Timers;
  readonly frames: FramePacer;
  readonly console: DiagnosticConsole;
  /** The fixed link handed to the share targets (a build setting). */
  readonly shareLink: string;
  /** Replaces the current screen; the parameters are joined on unencoded. */
  open(screen: ScreenId, params?: readonly (readonly [string, string])[]): void;
  /** Opens the current address again; everything the screen held is dropped. */
  reload(): void;
  /** Runs once the screen's content is in place. */
  whenContentInPlace(callback: () => void): void;
  /** Runs once the screen has completely loaded, pictures and style sheets included. */
  whenLoaded(callback: () => void): void;
}

/** What every screen module exports. */
export type ScreenStart = (host: ScreenHost) => void;
