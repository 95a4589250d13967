// How the long listings (search results, the sorted listing) go in: in groups of twelve cards, the
// longest in blocks of groups, each with the styles that keep an off-screen group from being laid
// out. Home's batches are three cards each and need none of it.
import { el } from '../../../ui/dom.ts';
import { heldPictures } from '../../../ui/heldPictures.ts';
import type { Grouping } from '../../../ui/slicedInsertion.ts';
import './listingGroups.css';

/**
 * How many cards `rows` rows of the grid hold at its present width: as many as the screen shows
 * at first, so that the first piece of a long listing is drawn in one short frame on a phone.
 */
export function cardsInRows(win: Window, grid: Element, rows: number): number {
  const columns = win
    .getComputedStyle(grid)
    .gridTemplateColumns.split(' ')
    .filter((track) => track !== '');
  return rows * Math.max(1, columns.length);
}

/**
 * How long listings are grouped as they go in: twelve cards fill whole rows at one to four
 * columns, so the groups line up as one grid (listingGroups.css).
 */
export const LISTING_GROUPS: Grouping = {
  size: 12,
  make: () => el('div', { class: 'listing-group' }),
};

/**
 * A listing that may hold every property the service has: its groups go into blocks of twelve,
 * so that a new group lays out only its block and the area holds a few dozen blocks at most.
 */
export const LONG_LISTING_GROUPS: Grouping = {
  ...LISTING_GROUPS,
  blocks: { size: 12, make: () => el('div', { class: 'listing-block' }), holdPictures: heldPictures },
};
