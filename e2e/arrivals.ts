// The address a person arrives at on each screen of the catalogue: the untouched Home search
// form, the second sort entry, one property. Shared by the layout test and the bench, so both
// measure the same pages.
import { SCREEN_IDS, type ScreenId, screenDocument } from '../app/src/core/screens.ts';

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

/** Path and query below the origin. */
function arrivalPath(screen: ScreenId, propertyId = '1'): string {
  return `/${screenDocument(screen)}${queryFor(screen, propertyId)}`;
}

export function arrivalPaths(propertyId = '1'): { readonly screen: ScreenId; readonly path: string }[] {
  return SCREEN_IDS.map((screen) => ({ screen, path: arrivalPath(screen, propertyId) }));
}
