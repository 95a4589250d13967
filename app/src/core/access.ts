import type { ScreenHost } from './host.ts';
import { type CurrentUser, readCurrentUser, USER_ID_KEY } from './store.ts';

/**
 * The page's half of that guard, a few lines the build puts at the head of a guarded page: they
 * run before anything below them is drawn, so signed out the page stays blank until its script
 * opens the sign-in screen in its place. Written into the page rather than fetched, since a
 * blocking script of its own would hold every paint of the page back by a request.
 */
export const SIGNED_OUT_GUARD = `try{if(localStorage.getItem(${JSON.stringify(USER_ID_KEY)})===null)document.documentElement.hidden=true}catch{document.documentElement.hidden=true}`;

/**
 * The guard of `dashboard`, `profile` and `edit_profile`: without a stored id the sign-in screen
 * opens in their place before anything is built or sent. Any stored text, even empty, passes.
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
