import { Bath, BedDouble, type IconNode, MapPin, Ruler, Waves } from 'lucide';
import cardPlaceholder from '../../../assets/card-placeholder.svg';
import { screenHref } from '../../../core/address.ts';
import { fieldText, type PropertySummary } from '../../../core/records.ts';
import { el, icon } from '../../../ui/dom.ts';
import './listingCard.css';

/**
 * The listing card, built from one summary. The service renders the same card as markup for its
 * sorted listing and batches, with the same classes, so both look alike under one style sheet.
 * Every value goes in as text; a missing or null field simply leaves its place empty.
 */
export function renderCard(summary: PropertySummary): HTMLElement {
  const id = fieldText(summary.property_id);
  const location = [fieldText(summary.area), fieldText(summary.address)]
    .filter((part) => part !== '')
    .join(',');
  return el(
    'article',
    { class: 'listing-card' },
    picture(summary, location),
    el(
      'div',
      { class: 'listing-card-body' },
      el('a', { class: 'listing-card-location', attrs: { href: '#' } }, icon(MapPin), location),
      el(
        'ul',
        { class: 'listing-card-facts' },
        fact('area', Ruler, areaText(fieldText(summary.property_area))),
        fact('baths', Bath, fieldText(summary.bathrooms), 'bathrooms'),
        fact('beds', BedDouble, fieldText(summary.bedrooms), 'bedrooms'),
        fact('pools', Waves, fieldText(summary.swimming_pools), 'swimming pools'),
      ),
      el(
        'div',
        { class: 'listing-card-actions' },
        el('a', {
          class: 'button button-secondary listing-see-details',
          text: 'See details',
          attrs: { href: screenHref('single', [['property_id', id]]) },
        }),
        el('button', {
          class: 'button add_enquire',
          text: 'Enquire Now',
          attrs: { type: 'button', 'data-value': id },
        }),
      ),
    ),
  );
}

function picture(summary: PropertySummary, location: string): HTMLElement {
  const image = fieldText(summary.image);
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
        loading: 'lazy',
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

/** One fact: its icon and value; a value shown without words gets its name for screen readers. */
function fact(kind: string, picture: IconNode, value: string, spokenName?: string): HTMLLIElement {
  const item = el('li', { class: `listing-fact listing-fact-${kind}` }, icon(picture));
  if (value === '') return item;
  item.append(value);
  if (spokenName !== undefined) item.append(el('span', { class: 'visually-hidden', text: ` ${spokenName}` }));
  return item;
}
