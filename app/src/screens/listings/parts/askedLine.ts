// One line above a listing saying what the user asked for, read from the screen's address. The
// values travel raw to the service; here they are decoded for reading only, and go in as text.
// With nothing in the address the line stays empty, which is also how the page is pre-rendered
// at build time, so the real words replace no wrong ones.
import { type RawValue, readableValue } from '../../../core/addressFields.ts';
import { el } from '../../../ui/dom.ts';
import { ANY_ROOMS, ANY_TYPE } from './searchForm.ts';
import './askedLine.css';

export interface SearchChoices {
  readonly type: RawValue;
  readonly bedroom: RawValue;
  readonly city: RawValue;
  readonly area_id: RawValue;
}

/** A choice as a person reads it, or null where it asks for nothing: absent, empty, "null", untouched. */
function asked(raw: RawValue, fromForm: boolean, untouched?: string): string | null {
  const value = raw === null ? '' : readableValue(raw, { fromForm }).trim();
  return value === '' || value === 'null' || value === untouched ? null : value;
}

const named = (name: string, value: string | null) => value && `${name} ${value}`;

/** The search's choices as a person reads them: "Showing: Residential, 2 rooms, city 1, area 7". */
export function searchAskedText(choices: SearchChoices): string {
  if (Object.values(choices).every((raw) => raw === null)) return '';
  const rooms = asked(choices.bedroom, true, ANY_ROOMS);
  const parts = [
    asked(choices.type, true, ANY_TYPE),
    rooms && `${rooms} room${rooms === '1' ? '' : 's'}`,
    named('city', asked(choices.city, true)),
    named('area', asked(choices.area_id, true)),
  ].filter((part) => part !== null);
  return `Showing: ${parts.join(', ') || 'all properties'}`;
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
