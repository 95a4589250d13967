import { getQueryString } from '../../core/addressFields.ts';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, type MarkupFragment, whenAnswered } from '../../core/http.ts';
import { readCurrentUser } from '../../core/store.ts';
import { createEnquiry } from '../../parts/enquiry.ts';
import { appendIn, el } from '../../ui/dom.ts';
import { markupPieces } from '../../ui/markupInsertion.ts';
import { cardPlaceholder } from '../../ui/placeholders.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import { slicedInsertion } from '../../ui/slicedInsertion.ts';
import { askedLine, sortAskedText } from './parts/askedLine.ts';
import { createBannerCarousel } from './parts/bannerCarousel.ts';
import { actOnListingControls, mountListingScreen } from './parts/listingArea.ts';
import { cardsInRows, LONG_LISTING_GROUPS } from './parts/listingGroups.ts';
// The service renders its cards with the client's card classes, so they need the card styles.
import './parts/listingCard.css';

/**
 * `sorting`: every listing in the order of `key`, as the service renders it. Its enquiry
 * controls carry the property id in "data-value" and act through the listing area. The listing
 * holds every property the service has, so once it has come whole it goes in a few cards per
 * frame.
 */
export function startScreen(host: ScreenHost): void {
  const user = readCurrentUser(host.store);
  const key = getQueryString('key', host.address, () => host.address);

  const content = mountListingScreen(host, 'sorting');
  const carousel = createBannerCarousel(host);
  const summary = askedLine(sortAskedText(key));
  const listings = el('section', {
    class: 'listing-grid sorted-listings',
    attrs: { 'aria-label': 'Properties' },
  });
  appendIn(content, carousel.element, summary, listings);
  actOnListingControls(listings, host, createEnquiry(host, user, { logRequest: true }));

  // The first piece fills the first two rows, whatever the width: one card a row on a phone.
  const listing = slicedInsertion(listings, host.frames, LONG_LISTING_GROUPS, () =>
    cardsInRows(host.window, listings, 2),
  );
  // Only a whole answer that succeeded is shown, and the service's own answer after a saved copy
  // in the copy's place: one that breaks off leaves the area as it was.
  const showSortedListing = (answer: Answer<MarkupFragment>) => {
    if (answer.ok) listing.replace(markupPieces(answer.value));
  };
  const waiting = waitFor(listings, cardPlaceholder(), cardPlaceholder(), cardPlaceholder());
  void whenAnswered(untilAnswered(host.listing.sorting(key), waiting), showSortedListing);
}
