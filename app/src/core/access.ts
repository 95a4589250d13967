import type { ScreenHost } from './host.ts';
import { type CurrentUser, readCurrentUser } from './store.ts';

/**
 * The guard of `dashboard`, `profile` and `edit_profile`: without a stored id the sign-in screen
 * opens in their place before anything is built or sent. Any stored text, even empty, passes.
 * Their pages blank themselves before this runs (prerender/signedOutGuard.ts).
 */
export function guardSignedIn(host: ScreenHost): string | null {
  const user = readCurrentUser(host.store);
  if (user === null) host.open('login');
  return user;
}

/**
 * The sign-in requirement of an action: tests the user the screen read when it opened and, when
 * nobody is signed in, opens the sign-in screen. Returns whether the action may go on.
 */
export function requireSignIn(host: ScreenHost, user: CurrentUser): user is string {
  if (user !== null) return true;
  host.open('login');
  return false;
}
