// How the benchmark opens each screen: the address a person would arrive at, and whether a
// signed-in user is stored first. The screens that read the user show their real content only
// for one (the guarded ones would otherwise open the sign-in screen in their place).
import { GUARDED_SCREENS, type ScreenId } from '../app/src/core/screens.ts';
import { arrivalPaths } from '../e2e/arrivals.ts';

export interface ScreenVisit {
  readonly screen: ScreenId;
  /** path and query below the origin */
  readonly path: string;
  readonly signedIn: boolean;
}

const SIGNED_IN: ReadonlySet<ScreenId> = new Set([
  ...GUARDED_SCREENS,
  // The user's own lists, and the password change, which names the user.
  'wishlist',
  'requested_property',
  'settings',
]);

export function screenVisits(propertyId: string): ScreenVisit[] {
  return arrivalPaths(propertyId).map(({ screen, path }) => ({
    screen,
    path,
    signedIn: SIGNED_IN.has(screen),
  }));
}

/** A page that shows one line of text and loads nothing, opened to store a signed-in user first. */
export const EMPTY_PAGE_FILE = 'bench-empty.html';
export const EMPTY_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Empty page</title>
  </head>
  <body>
    <p>Empty page</p>
  </body>
</html>
`;
