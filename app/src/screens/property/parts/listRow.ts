// One row of the liked or requested properties: picture, four facts, price and controls, in
// three columns. Liked rows add the heart that removes the entry and "Enquire Now"; the row
// hands those controls back so the screen makes them respond once every row is in place.
import './listRow.css';
import { Heart } from 'lucide';
import cardPlaceholder from '../../../assets/card-placeholder.svg';
import { screenHref } from '../../../core/address.ts';
import { fieldText, type PropertyListRow } from '../../../core/records.ts';
import { pictureAddress } from '../../../core/safeAddress.ts';
import { appendIn, type Child, el, icon } from '../../../ui/dom.ts';
import { showPlaceholderForFailedPictures } from '../../../ui/pictureFallback.ts';

export type ListKind = 'liked' | 'requested';

export interface ListRow {
  readonly element: HTMLElement;
  readonly propertyId: string;
  readonly wishId: string;
  /** Liked rows only. */
  readonly heart: HTMLButtonElement | null;
  readonly enquire: HTMLButtonElement | null;
}

function factLine(label: string, value: string): Child[] {
  return [label, el('b', { text: value })];
}

export function buildListRow(row: PropertyListRow, kind: ListKind): ListRow {
  const propertyId = fieldText(row.property_id);
  const propertyNo = fieldText(row.property_no);
  const image = pictureAddress(row.image);

  const heart =
    kind === 'liked'
      ? el(
          'button',
          {
            class: 'list-row-heart',
            attrs: {
              type: 'button',
              'aria-label':
                propertyNo === ''
                  ? 'Remove from liked properties'
                  : `Remove property ${propertyNo} from liked properties`,
            },
          },
          icon(Heart, 'icon list-row-heart-icon'),
        )
      : null;
  const pictureColumn = el('div', { class: 'list-row-picture' });
  if (heart !== null) pictureColumn.append(heart);
  if (image !== '') {
    pictureColumn.append(
      el('img', {
        class: 'list-row-image',
        attrs: {
          src: image,
          alt: propertyNo === '' ? 'Picture of the property' : `Picture of property ${propertyNo}`,
          // The service's pictures are 640 by 400: the room is kept before the picture comes.
          width: '200',
          height: '125',
        },
      }),
    );
  }

  const facts = el(
    'p',
    { class: 'list-row-facts' },
    ...factLine('Property ID: ', propertyNo),
    el('br'),
    ...factLine('Address: ', fieldText(row.address)),
    el('br'),
    ...factLine('Property Type: ', fieldText(row.property_type)),
    el('br'),
    ...factLine('Purpose: ', `For ${fieldText(row.purpose)}`),
  );

  const seeMore = el('a', {
    class: 'button button-secondary',
    text: 'See more',
    attrs: { href: screenHref('single', [['property_id', propertyId]]) },
  });
  const enquire =
    kind === 'liked'
      ? el('button', { class: 'button', text: 'Enquire Now', attrs: { type: 'button' } })
      : null;
  const actions = el('div', { class: `list-row-actions list-row-actions-${kind}` }, seeMore);
  if (enquire !== null) actions.append(enquire);

  const element = el(
    'article',
    { class: 'list-row' },
    pictureColumn,
    el('div', { class: 'list-row-column' }, facts),
    el(
      'div',
      { class: 'list-row-price' },
      el('h2', { class: 'list-row-price-heading', text: 'Price' }),
      el('p', { class: 'list-row-amount', text: `₹${fieldText(row.proprty_price)}` }),
      actions,
    ),
  );
  return { element, propertyId, wishId: fieldText(row.wish_id), heart, enquire };
}

/**
 * The one panel of a list screen, holding its list area; a row's picture that cannot come shows
 * the placeholder of the same shape.
 */
export function listPanel(parent: HTMLElement, label: string): HTMLElement {
  const area = el('div', { class: 'list-area' });
  appendIn(parent, el('section', { class: 'list-panel', attrs: { 'aria-label': label } }, area));
  showPlaceholderForFailedPictures(area, '.list-row-image', cardPlaceholder);
  return area;
}
