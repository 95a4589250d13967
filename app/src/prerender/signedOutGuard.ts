import { USER_ID_KEY } from '../core/store.ts';

/**
 * The page's half of the sign-in guard (guardSignedIn in core/access.ts): a few lines the build
 * puts at the head of a guarded page. They run before anything below them is shown, so signed out
 * the page stays blank until its script opens the sign-in screen in its place. Written into the
 * page rather than fetched, since a blocking script of its own would hold every paint of the page
 * back by a request.
 */
export const SIGNED_OUT_GUARD = `try{if(localStorage.getItem(${JSON.stringify(USER_ID_KEY)})===null)document.documentElement.hidden=true}catch{document.documentElement.hidden=true}`;
