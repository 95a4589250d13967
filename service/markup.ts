// Markup the service renders itself: listing cards (the sorted listing and load-more batches),
// choice-list entries and the registration message. Every value that comes from the database
// passes `escapeHtml`; nothing else is ever concatenated into markup.

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] as string);
}

export interface CardFields {
  readonly property_id: number;
  readonly property_name: string;
  readonly image: string;
  readonly purpose: string;
  readonly proprty_price: number;
  readonly area: string;
  readonly address: string;
  readonly property_area: number;
  readonly bathrooms: number;
  readonly bedrooms: number;
  readonly swimming_pools: number;
}

/** A count's name in the singular for exactly one, as the client's cards say it too. */
function counted(value: number, singular: string, plural: string): string {
  return String(value) === '1' ? singular : plural;
}

/**
 * One fact of the card, its icon drawn by the card's style sheet from its class; a value shown
 * without words carries its name for screen readers only, exactly as the client's cards do.
 */
function fact(kind: string, value: string, spokenName?: string): string {
  const spoken = spokenName === undefined ? '' : `<span class="visually-hidden"> ${spokenName}</span>`;
  return `<li class="listing-fact listing-fact-${kind}">${value}${spoken}</li>`;
}

/**
 * One card in the very markup the client builds for a card of its own (its classes, order and
 * words; the picture is described by the property's name, which the client's summaries lack),
 * so that both look the same under the client's one style sheet. Only markup the
 * client's sanitiser keeps: no SVG, no style attributes, no buttons.
 */
export function listingCard(card: CardFields): string {
  const id = escapeHtml(card.property_id);
  const location = `${escapeHtml(card.area)},${escapeHtml(card.address)}`;
  return [
    '<article class="listing-card">',
    '<div class="listing-card-picture">',
    `<img class="listing-card-image" src="${escapeHtml(card.image)}" alt="${escapeHtml(card.property_name)}" width="640" height="400" loading="lazy">`,
    `<div class="listing-card-tags"><a class="listing-tag" href="#">house</a><a class="listing-tag" href="#">for ${escapeHtml(card.purpose)}</a></div>`,
    `<span class="listing-card-price">₹${escapeHtml(card.proprty_price)}</span>`,
    '</div>',
    '<div class="listing-card-body">',
    `<a class="listing-card-location" href="#">${location}</a>`,
    '<ul class="listing-card-facts">',
    fact('area', `${escapeHtml(card.property_area)} sqft`),
    fact('baths', escapeHtml(card.bathrooms), counted(card.bathrooms, 'bathroom', 'bathrooms')),
    fact('beds', escapeHtml(card.bedrooms), counted(card.bedrooms, 'bedroom', 'bedrooms')),
    fact(
      'pools',
      escapeHtml(card.swimming_pools),
      counted(card.swimming_pools, 'swimming pool', 'swimming pools'),
    ),
    '</ul>',
    '<div class="listing-card-actions">',
    `<a class="button button-secondary listing-see-details" href="single.html?property_id=${id}">See details</a>`,
    `<a class="button add_enquire" href="#" role="button" data-value="${id}">Enquire Now</a>`,
    '</div>',
    '</div>',
    '</article>',
  ].join('');
}

export function listingCards(cards: readonly CardFields[]): string {
  return cards.map(listingCard).join('\n');
}

/**
 * Choice-list entries. The first entry, with an empty value, stands for "any": the search form
 * always sends the chosen entry, and an empty value is what the search reads as no choice.
 */
export function optionList(
  options: readonly { readonly value: number; readonly label: string }[],
  anyLabel: string,
): string {
  return [`<option value="">${escapeHtml(anyLabel)}</option>`]
    .concat(
      options.map(
        (option) => `<option value="${escapeHtml(option.value)}">${escapeHtml(option.label)}</option>`,
      ),
    )
    .join('\n');
}

export type MessageTone = 'success' | 'error';

/** A one-line message for the registration screen, which shows it as it comes. */
export function messageMarkup(tone: MessageTone, text: string): string {
  return `<p class="service-message service-message-${tone}" role="${tone === 'error' ? 'alert' : 'status'}">${escapeHtml(text)}</p>`;
}
