import cardPlaceholder from '../../../assets/card-placeholder.svg';
import { screenHref } from '../../../core/address.ts';
import { fieldText, type PropertySummary } from '../../../core/records.ts';
import { pictureAddress } from '../../../core/safeAddress.ts';
import { el } from '../../../ui/dom.ts';
import './listingCard.css';

/**
 * The listing card, built from one summary. The service renders the very same markup for its
 * sorted listing and batches, which pass the sanitiser: so the icons are drawn by the style
 * sheet from the classes, and "Enquire Now" is a link acting as a button, as there. Every value
 * goes in as text; a missing or null field simply leaves its place empty.
 */
/**
 * Where the card stands: the first of a list stands on a phone's first screen, and its picture,
 * the largest thing there, is fetched at once and before the others; the rest wait until near.
 */
export type CardPlace = 'first' | 'later';

export function renderCard(summary: PropertySummary, place: CardPlace = 'later'): HTMLElement {
  const id = fieldText(summary.property_id);
  const location = [fieldText(summary.area), fieldText(summary.address)]
    .filter((part) => part !== '')
    .join(',');
  return el(
    'article',
    { class: 'listing-card' },
    picture(summary, location, place),
    el(
      'div',
      { class: 'listing-card-body' },
      el('a', { class: 'listing-card-location', text: location, attrs: { href: '#' } }),
      el(
        'ul',
        { class: 'listing-card-facts' },
        fact('area', areaText(fieldText(summary.property_area))),
        fact('baths', fieldText(summary.bathrooms), 'bathroom', 'bathrooms'),
        fact('beds', fieldText(summary.bedrooms), 'bedroom', 'bedrooms'),
        fact('pools', fieldText(summary.swimming_pools), 'swimming pool', 'swimming pools'),
      ),
      el(
        'div',
        { class: 'listing-card-actions' },
        el('a', {
          class: 'button button-secondary listing-see-details',
          text: 'See details',
          attrs: { href: screenHref('single', [['property_id', id]]) },
        }),
        el('a', {
          class: 'button add_enquire',
          text: 'Enquire Now',
          attrs: { href: '#', role: 'button', 'data-value': id },
        }),
      ),
    ),
  );
}

function picture(summary: PropertySummary, location: string, place: CardPlace): HTMLElement {
  const image = pictureAddress(summary.image);
  const purpose = fieldText(summary.purpose);
  const price = fieldText(summary.proprty_price);
  const tags = el(
    'div',
    { class: 'listing-card-tags' },
    el('a', { class: 'listing-tag', text: 'house', attrs: { href: '#' } }),
  );
  if (purpose !== '')
    tags.append(el('a', { class: 'listing-tag', text: `for ${purpose}`, attrs: { href: '#' } }));
  const block = el(
    'div',
    { class: 'listing-card-picture' },
    el('img', {
      class: 'listing-card-image',
      attrs: {
        src: image === '' ? cardPlaceholder : image,
        alt: location === '' ? 'Property' : `Property at ${location}`,
        width: '640',
        height: '400',
        ...(place === 'first' ? { fetchpriority: 'high' } : { loading: 'lazy' }),
      },
    }),
    tags,
  );
  if (price !== '') block.append(el('span', { class: 'listing-card-price', text: `₹${price}` }));
  return block;
}

function areaText(value: string): string {
  return value === '' ? '' : `${value} sqft`;
}

/**
 * One fact: its value, its icon drawn from its class; a value shown without words gets its name,
 * in the singular for exactly one, for screen readers only.
 */
function fact(kind: string, value: string, singular?: string, plural?: string): HTMLLIElement {
  const item = el('li', { class: `listing-fact listing-fact-${kind}`, text: value });
  if (value === '' || singular === undefined || plural === undefined) return item;
  item.append(el('span', { class: 'visually-hidden', text: ` ${value === '1' ? singular : plural}` }));
  return item;
}
