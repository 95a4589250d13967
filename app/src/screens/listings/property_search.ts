import { getQueryString } from '../../core/addressFields.ts';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { type Json, type PropertySummary, recordsOf } from '../../core/records.ts';
import { readCurrentUser } from '../../core/store.ts';
import { createEnquiry } from '../../parts/enquiry.ts';
import { appendIn, el } from '../../ui/dom.ts';
import { cardPlaceholder } from '../../ui/placeholders.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import { eachElement, slicedInsertion } from '../../ui/slicedInsertion.ts';
import { askedLine, searchAskedText } from './parts/askedLine.ts';
import { actOnListingControls, mountListingScreen } from './parts/listingArea.ts';
import { renderCard } from './parts/listingCard.ts';
import { cardsInRows, LISTING_GROUPS } from './parts/listingGroups.ts';
import './property_search.css';

/**
 * `property_search`: the properties matching the Home form's four choices, which travel to the
 * service exactly as they arrived in the address. JSON null means nothing matched. The matches
 * may be every property the service has, so they go in a few cards per frame.
 */
export function startScreen(host: ScreenHost): void {
  const user = readCurrentUser(host.store);
  const raw = (name: string) => getQueryString(name, host.address, () => host.address);
  const choices = { type: raw('type'), bedroom: raw('bedroom'), city: raw('city'), area_id: raw('area_id') };

  const content = mountListingScreen(host, 'property_search');
  const summary = askedLine(searchAskedText(choices));
  const message = el('p', { class: 'listing-message message-error', attrs: { role: 'status' } });
  const cards = el('div', { class: 'listing-grid' });
  const listings = el(
    'section',
    { class: 'search-listings', attrs: { 'aria-label': 'Search results' } },
    message,
    cards,
  );
  appendIn(content, summary, listings);
  actOnListingControls(listings, host, createEnquiry(host, user, { logRequest: false }));
  // The first piece fills the first two rows, whatever the width: one card a row on a phone.
  const results = slicedInsertion(cards, host.frames, LISTING_GROUPS, () =>
    cardsInRows(host.window, cards, 2),
  );

  const showResults = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    host.console.log(answer.value);
    const matches = answer.value === null ? [] : recordsOf<keyof PropertySummary>(answer.value);
    message.textContent = answer.value === null ? 'No result found' : '';
    results.replace(eachElement(host.document, matches, renderCard));
  };
  const waiting = waitFor(cards, cardPlaceholder(), cardPlaceholder(), cardPlaceholder());
  void whenAnswered(untilAnswered(host.listing.property_search(choices), waiting), showResults);
}
