import { createAccountService } from '../core/accountService.ts';
import { screenUrl } from '../core/address.ts';
import type { FramePacer, ScreenHost, ScreenStart, TimerHandle } from '../core/host.ts';
import { createListingService } from '../core/listingService.ts';
import { nextTask } from '../core/nextTask.ts';
import { buildSettings, serviceBase } from '../core/settings.ts';
import { sentAnyEarly, takeEarlyAnswer } from '../prerender/earlyRequests.ts';
import {
  listenToWorker,
  registerWorkerWhenIdle,
  storeTellingWorker,
  workerRevalidation,
} from './workerRegistration.ts';

/**
 * Whether DOMContentLoaded has already been dispatched (or is being dispatched now, when a
 * listener added would be too late). The ready state alone cannot tell: it reads "interactive"
 * both while deferred module scripts run, before the event, and after it until the load event,
 * so a screen that starts late would wait for an event that never comes. Navigation timing
 * records when the event started.
 */
function contentInPlace(doc: Document, win: Window): boolean {
  if (doc.readyState === 'complete') return true;
  if (doc.readyState === 'loading') return false;
  const entries = win.performance.getEntriesByType?.('navigation') ?? [];
  const navigation = entries[0] as PerformanceNavigationTiming | undefined;
  return navigation !== undefined && navigation.domContentLoadedEventStart > 0;
}

/**
 * Waits for the next frame, then for a task after it: work resumed there is not laid out in
 * the frame that painted the piece before it.
 */
export function framePacer(win: Window, hasLeft: () => boolean): FramePacer {
  return {
    afterNextFrame: () =>
      new Promise((resolve) => {
        win.requestAnimationFrame(() => {
          // Frame callbacks run just before the frame's style, layout and paint; the task after
          // them begins once those are done.
          void nextTask(win).then(() => {
            if (!hasLeft()) resolve();
          });
        });
      }),
    now: () => win.performance.now(),
  };
}

/**
 * Counts the screen's requests in flight, so that work of the page's own (the worker's first
 * download of the build) can wait until the screen has its answers.
 */
function requestTracker() {
  let inFlight = 0;
  let waiting: (() => void)[] = [];
  const settle = () => {
    inFlight -= 1;
    if (inFlight > 0) return;
    const ready = waiting;
    waiting = [];
    for (const callback of ready) callback();
  };
  return {
    track<T>(request: Promise<T>): Promise<T> {
      inFlight += 1;
      request.then(settle, settle);
      return request;
    },
    whenQuiet(callback: () => void): void {
      if (inFlight === 0) callback();
      else waiting.push(callback);
    },
  };
}

const requests = requestTracker();

/** Set by the build for each screen's script: whether the screen declares start-up requests. */
declare const __PAGE_SENDS_START_UP__: boolean | undefined;
// Outside a build (the tests) the host is ready for either kind of page.
const PAGE_SENDS_START_UP = typeof __PAGE_SENDS_START_UP__ === 'undefined' || __PAGE_SENDS_START_UP__;

/**
 * Settles when the screen's start-up is due; from its call on, what the worker says is kept for
 * the screen (see listenToWorker). A page that has sent its early requests needs its script for
 * neither its first paint nor its answers, so its start-up waits until that paint is on the
 * screen: the browser paints the pre-rendered page, pictures included, before the start-up's
 * work. Any other page starts at once, since its requests wait for its start-up, and so does a
 * page that sent none (storage that refuses, a guarded page signed out) or that nobody sees yet,
 * whose paint would not come.
 */
export function startUpDue(win: Window): Promise<void> {
  listenToWorker(win);
  if (!PAGE_SENDS_START_UP || !sentAnyEarly(win) || win.document.visibilityState !== 'visible')
    return Promise.resolve();
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => {
      void nextTask(win).then(resolve);
    });
  });
}

/** Binds a screen to the real browser: each screen is its own document, so leaving it drops it. */
export function browserHost(): ScreenHost {
  const origin = window.location.origin;
  // Set when the screen opens another address; the page runs on until the next one replaces it.
  let left = false;
  // A request the page itself already sent (an early request) is answered from there. Only the
  // pages of screens that declare start-up requests send any, so only their scripts hold the
  // code that takes them.
  const fetchFn = (url: string, init: RequestInit) =>
    requests.track(
      (PAGE_SENDS_START_UP ? takeEarlyAnswer(window, url, init) : null) ?? window.fetch(url, init),
    );
  return {
    document,
    window,
    get address() {
      return window.location.href;
    },
    store: storeTellingWorker(window.localStorage, window),
    listing: createListingService(
      serviceBase(buildSettings.listingServiceUrl, origin),
      fetchFn,
      workerRevalidation(window),
    ),
    account: createAccountService(serviceBase(buildSettings.accountServiceUrl, origin), fetchFn),
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms) as unknown as TimerHandle,
      clearTimeout: (handle) => window.clearTimeout(handle as unknown as number),
      setInterval: (callback, ms) => window.setInterval(callback, ms) as unknown as TimerHandle,
      clearInterval: (handle) => window.clearInterval(handle as unknown as number),
    },
    frames: framePacer(window, () => left),
    console: window.console,
    shareLink: buildSettings.shareLink,
    open: (screen, params = []) => {
      left = true;
      window.location.assign(screenUrl(screen, params, window.location.href));
    },
    reload: () => {
      left = true;
      window.location.reload();
    },
    whenContentInPlace: (callback) => {
      if (contentInPlace(document, window)) callback();
      else document.addEventListener('DOMContentLoaded', callback, { once: true });
    },
    whenLoaded: (callback) => {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
  };
}

export function runScreen(start: ScreenStart): void {
  const host = browserHost();
  start(host);
  // Only a build has a worker to register (the development server serves none), and only once
  // the screen has loaded and its start-up answers are in, so the two never compete.
  if (import.meta.env.PROD) host.whenLoaded(() => requests.whenQuiet(() => registerWorkerWhenIdle(window)));
}
