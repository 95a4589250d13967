/*
 * Gathers what a screen needs from the browser into one host object: page, storage, both services,
 * timers and navigation. Running a screen builds a fresh host and passes it to the screen's start
 * function. The service addresses are settled when the host is built, while the page address is
 * read anew at each use.
 */
import { createAccountService } from './accountService.ts';
import { screenUrl } from './address.ts';
import type { ScreenHost, ScreenStart, TimerHandle } from './host.ts';
import { createListingService } from './listingService.ts';
import { buildSettings, serviceBase } from './settings.ts';

/** Binds a screen to the real browser: each screen is its own document, so leaving it drops it. */
export function browserHost(): ScreenHost {
  const origin = window.location.origin;
  // Calling through window keeps it as the receiver, which fetch requires: invoked as a method of
  // another object, it would throw a TypeError.
  const fetchFn = (url: string, init: RequestInit) => window.fetch(url, init);
  return {
    document,
    window,
    // A getter, so a fragment changed after start-up is seen.
    get address() {
      return window.location.href;
    },
    store: window.localStorage,
    listing: createListingService(serviceBase(buildSettings.listingServiceUrl, origin), fetchFn),
    account: createAccountService(serviceBase(buildSettings.accountServiceUrl, origin), fetchFn),
    timers: {
      // Browser timer ids are numbers; the casts hide that from screens, and the clear functions
      // cast back.
      setTimeout: (callback, ms) => window.setTimeout(callback, ms) as unknown as TimerHandle,
      clearTimeout: (handle) => window.clearTimeout(handle as unknown as number),
      setInterval: (callback, ms) => window.setInterval(callback, ms) as unknown as TimerHandle,
      clearInterval: (handle) => window.clearInterval(handle as unknown as number),
    },
    console: window.console,
    shareLink: buildSettings.shareLink,
    open: (screen, params = []) => window.location.assign(screenUrl(screen, params, window.location.href)),
    reload: () => window.location.reload(),
    whenContentInPlace: (callback) => {
      // Module scripts run before DOMContentLoaded, so the event is still to come.
      if (document.readyState === 'loading' || document.readyState === 'interactive') {
        document.addEventListener('DOMContentLoaded', callback, { once: true });
      } else {
        // The event has already passed here, so the callback runs before this call returns.
        callback();
      }
    },
    whenLoaded: (callback) => {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
  };
}

export function runScreen(start: ScreenStart): void {
  start(browserHost());
}
