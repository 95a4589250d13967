import cardPlaceholder from '../../../assets/card-placeholder.svg';
import type { ScreenHost } from '../../../core/host.ts';
import { type FramedScreen, mountFrame } from '../../../frame/appFrame.ts';
import type { EnquiryAction } from '../../../parts/enquiry.ts';
import { appendIn, backToTop, el } from '../../../ui/dom.ts';
import { heldPictures } from '../../../ui/heldPictures.ts';
import { showPlaceholderForFailedPictures } from '../../../ui/pictureFallback.ts';
import type { Grouping } from '../../../ui/slicedInsertion.ts';
import './listingArea.css';

/**
 * Gives every listing control inside `area` its action by listening once on the area, so cards
 * and service markup that arrive later act without being bound one by one: each enquiry control
 * ("add_enquire", the property id in "data-value") runs the enquiry, and the tags and location
 * line, links that lead nowhere, only bring the screen back to its top.
 */
export function actOnListingControls(area: HTMLElement, host: ScreenHost, enquiry: EnquiryAction): void {
  area.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const control = event.target.closest('.add_enquire, .listing-tag, .listing-card-location');
    if (control === null || !area.contains(control)) return;
    event.preventDefault();
    if (control.classList.contains('add_enquire')) {
      enquiry.enquire(control.getAttribute('data-value') ?? '');
    } else {
      backToTop(host.window);
    }
  });
  // The enquiry controls are links acting as buttons (service markup may hold no buttons), so
  // the space bar presses them as it would a button.
  area.addEventListener('keydown', (event) => {
    if (event.key !== ' ' || !(event.target instanceof HTMLElement)) return;
    if (!event.target.matches('a.add_enquire[role="button"]') || !area.contains(event.target)) return;
    event.preventDefault();
    event.target.click();
  });
}

/**
 * The frame, and inside it the column a listing screen lays its blocks in, where a card's
 * picture that cannot come shows the card placeholder.
 */
export function mountListingScreen(host: ScreenHost, screen: FramedScreen): HTMLElement {
  // The frame first: a pre-rendered column built before the frame's content area would be taken
  // out of it and put back in (prerender/hydration.ts).
  const content = mountFrame(host, screen);
  const column = el('div', { class: 'listing-screen' });
  appendIn(content, column);
  showPlaceholderForFailedPictures(column, '.listing-card-image', cardPlaceholder);
  return column;
}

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
 * columns, so the groups line up as one grid (listingArea.css).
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
