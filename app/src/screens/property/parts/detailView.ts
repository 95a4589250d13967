// The elements of the detail screen, built empty with their fixed texts. Each field of the
// detail has one place; filling sets them all at once, and a place whose field is missing or
// null stays empty.
import type { IconNode } from 'lucide';
import { Bath, BedDouble, Car, Heart, HeartPlus, MapPin, Play, Ruler } from 'lucide';
import cardPlaceholder from '../../../assets/card-placeholder.svg';
import videoPicture from '../../../assets/video-cover.svg';
import { fieldText, type Json, type PropertyDetail } from '../../../core/records.ts';
import { pictureAddress } from '../../../core/safeAddress.ts';
import { el, icon } from '../../../ui/dom.ts';
import { showPlaceholderForFailedPictures } from '../../../ui/pictureFallback.ts';

type TextField = Exclude<keyof PropertyDetail, 'image' | 'property_video'>;

export interface DetailView {
  readonly root: HTMLElement;
  readonly picture: HTMLImageElement;
  /** Opens the picture full screen; shown once there is a picture. */
  readonly pictureOpen: HTMLButtonElement;
  /**
   * A map search for the property's address and area, a link once there is either. Its room is
   * kept from the start (single.css), so the facts below it do not move when it comes.
   */
  readonly mapLink: HTMLAnchorElement;
  /**
   * A second "Enquire Now" that stays at the foot of a phone's screen while the first is out of
   * view. It stands for the first, so it is hidden from screen readers and the keyboard, which
   * meet the first one in its place.
   */
  readonly enquireBar: HTMLElement;
  readonly barEnquire: HTMLButtonElement;
  readonly play: HTMLAnchorElement;
  readonly enquire: HTMLButtonElement;
  readonly share: HTMLButtonElement;
  /** Where the share panel goes, right below "Share". */
  readonly shareSlot: HTMLElement;
  readonly added: HTMLButtonElement;
  readonly add: HTMLButtonElement;
  readonly places: ReadonlyMap<TextField, HTMLElement>;
}

export function buildDetailView(): DetailView {
  const places = new Map<TextField, HTMLElement>();
  const place = (field: TextField, tag: 'span' | 'p' = 'span') => {
    const element = el(tag, { class: 'detail-value awaited', attrs: { 'data-field': field } });
    places.set(field, element);
    return element;
  };
  const fact = (iconNode: IconNode, field: TextField, unit: string) =>
    el(
      'li',
      { class: 'detail-fact' },
      icon(iconNode, 'icon detail-fact-icon'),
      place(field),
      el('span', { class: 'detail-fact-unit', text: unit }),
    );
  const button = (text: string, className = 'button', ...before: Node[]) =>
    el('button', { class: `${className} detail-control`, attrs: { type: 'button' } }, ...before, text);

  // The service draws its pictures at 640 by 400; the frame keeps that room from the start, so
  // nothing moves when the picture comes, and stays an empty ground if none ever does.
  const picture = el('img', { class: 'detail-picture', attrs: { alt: '', width: '640', height: '400' } });
  const pictureOpen = el(
    'button',
    { class: 'detail-picture-open', attrs: { type: 'button', 'aria-haspopup': 'dialog' } },
    picture,
  );
  picture.hidden = true;
  pictureOpen.hidden = true;

  // It stands right below the location line and its pin, so it needs no icon of its own.
  const mapLink = el(
    'a',
    { class: 'detail-map-link', attrs: { target: '_blank', rel: 'noopener' } },
    'Show on map',
    el('span', { class: 'visually-hidden', text: ' (opens in a new tab)' }),
  );

  const enquire = button('Enquire Now');
  const share = button('Share', 'button button-secondary');
  const shareSlot = el('div', { class: 'detail-share-slot' });
  const added = button('Added Wishlist', 'button button-done', icon(Heart));
  // Shown when the property is already on the wishlist: it reads as done and sends nothing.
  added.setAttribute('aria-disabled', 'true');
  added.hidden = true;
  const add = button('Add Wishlist', 'button button-secondary', icon(HeartPlus));
  add.hidden = true;

  const play = el(
    'a',
    { class: 'detail-play', attrs: { 'aria-label': 'Play video' } },
    icon(Play, 'icon detail-play-icon'),
  );
  leadNowhere(play);

  const facts = el(
    'section',
    { class: 'detail-block detail-facts', attrs: { 'aria-label': 'Price and facts' } },
    el('p', { class: 'detail-price' }, 'Rs. ', place('proprty_price')),
    el('h3', { class: 'detail-name' }, place('property_name'), ' for ', place('purpose')),
    el('p', { class: 'detail-location' }, icon(MapPin), el('span', {}, place('area'), ',', place('address'))),
    mapLink,
    el(
      'ul',
      { class: 'detail-ids' },
      el('li', {}, 'Property ID: ', place('property_no')),
      el('li', {}, 'Posted on: ', place('create_at')),
    ),
    el(
      'ul',
      { class: 'detail-fact-list' },
      fact(Ruler, 'property_area', 'sq ft'),
      fact(Bath, 'bathrooms', 'baths'),
      fact(BedDouble, 'bedrooms', 'beds'),
      fact(Car, 'garages', 'garages'),
    ),
  );
  const description = el(
    'section',
    { class: 'detail-block detail-description', attrs: { 'aria-label': 'Description' } },
    place('property_desc', 'p'),
    el('div', { class: 'detail-controls' }, enquire, share, shareSlot, added, add),
  );
  const features = el(
    'section',
    { class: 'detail-block detail-features', attrs: { 'aria-labelledby': 'detail-features-title' } },
    el('h3', { text: 'Features', attrs: { id: 'detail-features-title' } }),
    el(
      'div',
      { class: 'detail-feature-lists' },
      el(
        'ul',
        {},
        el('li', {}, 'Floor No. ', place('floor_number'), 'rd'),
        el('li', {}, place('dining_rooms'), ' Dining rooms'),
        el('li', {}, place('kitchen'), ' Kitchens'),
      ),
      el(
        'ul',
        {},
        el('li', {}, place('swimming_pools'), ' Swimming Pool'),
        el('li', {}, place('exercise_room'), ' Exercise room'),
        el('li', {}, 'Elevator Lift: ', place('elevator_lift')),
      ),
    ),
  );
  const video = el(
    'section',
    { class: 'detail-block detail-video', attrs: { 'aria-labelledby': 'detail-video-title' } },
    el('h3', { text: 'Video', attrs: { id: 'detail-video-title' } }),
    el(
      'div',
      { class: 'detail-video-frame' },
      el('img', {
        class: 'detail-video-picture',
        attrs: { src: videoPicture, alt: '', width: '640', height: '360' },
      }),
      play,
    ),
  );

  const barEnquire = button('Enquire Now');
  barEnquire.tabIndex = -1;
  const enquireBar = el('div', { class: 'detail-enquire-bar', attrs: { 'aria-hidden': 'true' } }, barEnquire);

  const root = el(
    'article',
    { class: 'property-detail' },
    el('h2', { class: 'detail-heading', text: 'Property Details' }),
    el('div', { class: 'detail-picture-frame' }, pictureOpen),
    el('div', { class: 'detail-blocks' }, facts, description, features, video),
    enquireBar,
  );
  showPlaceholderForFailedPictures(root, '.detail-picture', cardPlaceholder);
  return {
    root,
    picture,
    pictureOpen,
    mapLink,
    enquireBar,
    barEnquire,
    play,
    enquire,
    share,
    shareSlot,
    added,
    add,
    places,
  };
}

const MAP_SEARCH = 'https://www.openstreetmap.org/search';

/** A map search for the street address in its area, or null when the detail names neither. */
export function mapSearchAddress(detail: PropertyDetail): string | null {
  const words = [fieldText(detail.address), fieldText(detail.area)].map((word) => word.trim());
  const query = words.filter((word) => word !== '').join(', ');
  if (query === '') return null;
  const address = new URL(MAP_SEARCH);
  address.searchParams.set('query', query);
  return address.href;
}

/** A play control without a target: it stays reachable and says so, but leads nowhere. */
function leadNowhere(play: HTMLAnchorElement): void {
  play.removeAttribute('href');
  play.setAttribute('role', 'link');
  play.setAttribute('aria-disabled', 'true');
  play.tabIndex = 0;
}

/** The video address as a link target: only an http(s) address is one (relative ones resolve so). */
export function videoTarget(value: Json | undefined, pageAddress: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  try {
    const { protocol } = new URL(text, pageAddress);
    return protocol === 'http:' || protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

/** Fills every place from the detail; element 0 of the answer, read once. */
export function fillDetail(view: DetailView, detail: PropertyDetail, pageAddress: string): void {
  for (const [field, element] of view.places) element.textContent = fieldText(detail[field]);
  const image = pictureAddress(detail.image);
  if (image !== '') {
    const name = fieldText(detail.property_name);
    view.picture.alt = name === '' ? 'Picture of the property' : `Picture of ${name}`;
    view.picture.src = image;
    view.picture.hidden = false;
    const whose = name === '' ? 'the picture' : `the picture of ${name}`;
    view.pictureOpen.setAttribute('aria-label', `Show ${whose} full screen`);
    view.pictureOpen.hidden = false;
  }
  // A later answer (the service's after a saved copy) may name no place: its link goes then.
  const map = mapSearchAddress(detail);
  if (map === null) view.mapLink.removeAttribute('href');
  else view.mapLink.href = map;
  const target = videoTarget(detail.property_video, pageAddress);
  if (target === null) {
    leadNowhere(view.play);
  } else {
    view.play.href = target;
    view.play.removeAttribute('role');
    view.play.removeAttribute('aria-disabled');
    view.play.removeAttribute('tabindex');
  }
}
