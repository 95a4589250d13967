// One line above a listing saying what the user asked for, read from the screen's address. The
// values travel raw to the service; here they are decoded for reading only, and go in as text.
// With nothing in the address the line stays empty, which is also how the page is drawn at
// build time, so the real words replace no wrong ones.
import { type RawValue, readableValue } from '../../../core/address.ts';
import { el } from '../../../ui/dom.ts';
import { PROPERTY_TYPES, ROOMS } from './searchForm.ts';

export interface SearchChoices {
  readonly type: RawValue;
  readonly bedroom: RawValue;
  readonly city: RawValue;
  readonly area_id: RawValue;
}

/** A choice that asks for nothing: absent, empty, "null", or the list's untouched first entry. */
function asked(raw: RawValue, fromForm: boolean, untouched?: string): string | null {
  if (raw === null) return null;
  const value = readableValue(raw, { fromForm }).trim();
  return value === '' || value === 'null' || value === untouched ? null : value;
}

/** The search's choices as a person reads them: "Showing: Residential, 2 rooms, city 1, area 7". */
export function searchAskedText(choices: SearchChoices): string {
  if (Object.values(choices).every((raw) => raw === null)) return '';
  const rooms = asked(choices.bedroom, true, ROOMS[0]);
  const city = asked(choices.city, true);
  const area = asked(choices.area_id, true);
  const parts = [
    asked(choices.type, true, PROPERTY_TYPES[0]),
    rooms === null ? null : `${rooms} ${rooms === '1' ? 'room' : 'rooms'}`,
    city === null ? null : `city ${city}`,
    area === null ? null : `area ${area}`,
  ].filter((part) => part !== null);
  return `Showing: ${parts.length === 0 ? 'all properties' : parts.join(', ')}`;
}

/** The sort key as a person reads it: "Sorted by: Price High to Low". */
export function sortAskedText(key: RawValue): string {
  // The key was joined on as it stands, so a "+" in it is a plus sign.
  const order = asked(key, false);
  return order === null ? '' : `Sorted by: ${order}`;
}

export function askedLine(text: string): HTMLParagraphElement {
  return el('p', { class: 'listing-asked', text });
}
