import cardPlaceholder from '../../../assets/card-placeholder.svg';
import type { ScreenHost } from '../../../core/host.ts';
import { type FramedScreen, mountFrame } from '../../../frame/appFrame.ts';
import type { EnquiryAction } from '../../../parts/enquiry.ts';
import { appendIn, backToTop, el } from '../../../ui/dom.ts';
import { showPlaceholderForFailedPictures } from '../../../ui/pictureFallback.ts';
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
