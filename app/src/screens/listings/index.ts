/*
 * Builds Home in one synchronous pass and then lets answers fill it. The elements are created and
 * mounted first, the press handling is set on the listings section, and after that the requests go
 * out, each paired with a function that puts its answer into one element. Failed answers leave
 * through an early return, so one failure does not stop the other parts. The batches run through a
 * `BatchLoader`, which gets its view, timers and scroll position from here and is driven by scroll
 * events and the "Load more" button.
 */
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, type MarkupFragment, whenAnswered } from '../../core/http.ts';
import { isList, isRecord, type Json, type PropertySummary, recordsOf } from '../../core/records.ts';
import { pictureAddress } from '../../core/safeAddress.ts';
import { readCurrentUser } from '../../core/store.ts';
import { createEnquiry } from '../../parts/enquiry.ts';
import { appendIn, el } from '../../ui/dom.ts';
import { replaceWithMarkup } from '../../ui/markup.ts';
import { cardPlaceholder } from '../../ui/placeholders.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import { createBannerCarousel } from './parts/bannerCarousel.ts';
import { BatchLoader } from './parts/batchLoader.ts';
import { createBatchElements } from './parts/batchView.ts';
import './index.css';
import { actOnListingControls, mountListingScreen } from './parts/listingArea.ts';
import { renderCard } from './parts/listingCard.ts';
import { createSearchForm } from './parts/searchForm.ts';
import { createSortBox } from './parts/sortBox.ts';

/**
 * `index`, the Home screen: banners, the search form, the sort box, the first listings and,
 * below them, the batches that load as the user scrolls. All five start-up requests go out at
 * once; each answer fills its own element whenever it arrives, so the first listings and the
 * batches keep their order on the screen whichever comes first.
 */
export function startScreen(host: ScreenHost): void {
  const user = readCurrentUser(host.store);
  const content = mountListingScreen(host, 'index');

  const carousel = createBannerCarousel(host);
  const form = createSearchForm();
  const firstListings = el('div', { class: 'listing-grid first-listings' });
  const batches = createBatchElements();
  const listings = el(
    'section',
    { class: 'home-listings', attrs: { 'aria-label': 'Properties' } },
    firstListings,
    ...batches.nodes,
  );
  appendIn(
    content,
    carousel.element,
    el(
      'section',
      { class: 'home-search', attrs: { 'aria-labelledby': 'find-heading' } },
      el('h2', { class: 'home-search-heading', text: 'Find a Property', attrs: { id: 'find-heading' } }),
      form.element,
    ),
    createSortBox(host.document),
    listings,
  );

  // Set on the section that holds both grids, before any card is in it, so cards from either
  // answer come under the same handling.
  actOnListingControls(listings, host, createEnquiry(host, user, { logRequest: true }));

  const showBanners = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    // Logged before the shape test, so an answer that is no list, or has fewer than three banners,
    // still shows in the console.
    host.console.log(answer.value);
    if (!isList(answer.value) || answer.value.length < 3) return;
    // A useless element becomes an empty address and is not dropped, because dropping it would
    // move later banners to the wrong slide. The carousel keeps the placeholder for an empty one.
    carousel.showPictures(
      answer.value.slice(0, 3).map((banner) => (isRecord(banner) ? pictureAddress(banner.banner_image) : '')),
    );
  };
  // A list filled anew (the service's answer after a saved copy) keeps the choice made meanwhile.
  const fillList = (list: HTMLSelectElement) => (answer: Answer<MarkupFragment>) => {
    if (!answer.ok) return;
    // Read before the options are replaced, since the choice goes with them.
    const chosen = list.value;
    replaceWithMarkup(list, answer.value);
    // Setting a value that no option has would leave the list with nothing selected, and the form
    // would then omit the field. If "2" was chosen and the new options are "1" and "3", the
    // browser's own selection stands.
    if ([...list.options].some((option) => option.value === chosen)) list.value = chosen;
  };
  const showFirstListings = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    const summaries = recordsOf<keyof PropertySummary>(answer.value);
    // Replaces whatever the grid held, so an answer without usable records leaves it empty.
    // Position 0 is the card whose picture is fetched at once.
    firstListings.replaceChildren(
      ...summaries.map((summary, at) => renderCard(summary, at === 0 ? 'first' : 'later')),
    );
  };

  const cityWaiting = waitFor(form.cityList);
  const areaWaiting = waitFor(form.areaList);
  const listingsWaiting = waitFor(firstListings, cardPlaceholder(), cardPlaceholder(), cardPlaceholder());

  void whenAnswered(host.listing.get_banner(), showBanners);
  void whenAnswered(untilAnswered(host.listing.get_city(), cityWaiting), fillList(form.cityList));
  void whenAnswered(untilAnswered(host.listing.get_area(), areaWaiting), fillList(form.areaList));
  void whenAnswered(untilAnswered(host.listing.get_property_data(), listingsWaiting), showFirstListings);

  const loader = new BatchLoader({
    load: (limit, start) => host.listing.load_data(limit, start),
    view: batches.view,
    timers: host.timers,
    // The page position of the window's lower edge, worked out at each call: scrolled by 300 in a
    // window 800 high gives 1100.
    viewportBottom: () => host.window.scrollY + host.window.innerHeight,
  });
  const loadOnScroll = () => loader.scrolled();
  const loadMore = () => loader.loadMore();
  // Begun before the listeners are attached, so the first batch is already on its way when a
  // scroll or press can arrive.
  loader.begin();
  host.window.addEventListener('scroll', loadOnScroll, { passive: true });
  batches.loadMore.addEventListener('click', loadMore);
}
