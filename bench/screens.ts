// How the benchmark opens each screen: the address a person would arrive at, and whether a
// signed-in user is stored first. The screens that read the user show their real content only
// for one (the guarded ones would otherwise open the sign-in screen in their place).
import { SCREEN_IDS, type ScreenId } from '../app/src/core/address.ts';

export interface ScreenVisit {
  readonly screen: ScreenId;
  /** path and query below the origin */
  readonly path: string;
  readonly signedIn: boolean;
}

const SIGNED_IN: ReadonlySet<ScreenId> = new Set([
  'wishlist',
  'requested_property',
  'dashboard',
  'profile',
  'edit_profile',
  'settings',
]);

function queryFor(screen: ScreenId, propertyId: string): string {
  switch (screen) {
    case 'single':
      return `?property_id=${encodeURIComponent(propertyId)}`;
    case 'property_search':
      // what the untouched Home form sends
      return '?type=Select+property+type&bedroom=How+many+rooms%3F';
    case 'sorting':
      return '?key=Price%20Low%20to%20High';
    default:
      return '';
  }
}

export function screenVisits(propertyId: string): ScreenVisit[] {
  return SCREEN_IDS.map((screen) => ({
    screen,
    path: `/${screen}.html${queryFor(screen, propertyId)}`,
    signedIn: SIGNED_IN.has(screen),
  }));
}

/** A page that shows one line of text and loads nothing: the floor for the paint figures. */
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
