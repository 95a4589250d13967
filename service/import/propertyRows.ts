// The rules a row of an imported listing file must meet, and the property each good row
// becomes. Every field of every row is checked before anything is written, and each problem is
// named by its row and field, so a file is fixed in one go rather than one error at a time.
import type { PropertyFacts } from '../db/propertyFacts.ts';
import type { RawRow, RawValue } from './listingFile.ts';

/** A property as a file gives it: its city and area by name, its picture by address. */
export interface ImportedProperty extends PropertyFacts {
  readonly city: string;
  readonly area: string;
  readonly address: string;
  readonly image: string;
}

type Field = keyof ImportedProperty;
type Check = (value: string) => string | number | null;

// Control characters would break markup and logs; bidirectional controls make a name read as
// something it is not.
// Line breaks and tabs are allowed (descriptions and addresses have them); other controls not.
const UNPRINTABLE = /(?![\t\n])\p{Cc}|[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

function text(max: number, required = true): Check {
  return (value) => {
    if (required && value === '') return null;
    if (value.length > max || UNPRINTABLE.test(value)) return null;
    return value;
  };
}

function oneOf(...allowed: string[]): Check {
  return (value) => (allowed.includes(value) ? value : null);
}

function wholeNumber(max: number): Check {
  return (value) => {
    if (!/^\d{1,15}$/.test(value)) return null;
    const number = Number(value);
    return number <= max ? number : null;
  };
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === ''
    );
  } catch {
    return false;
  }
}

/**
 * A picture is a path on this service (which prefixes its public address, if it has one). The
 * pages' policy loads pictures from the listing service alone, so a picture anywhere else would
 * be a listing shown without one.
 */
function pictureAddress(value: string): string | null {
  if (value.length > 2000 || UNPRINTABLE.test(value) || /\s/.test(value)) return null;
  return value.startsWith('/') && !value.startsWith('//') && !value.includes('\\') ? value : null;
}

function videoAddress(value: string): string | null {
  if (value === '') return '';
  return value.length <= 2000 && !/\s/.test(value) && isWebAddress(value) ? value : null;
}

function calendarDate(value: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value) ? value : null;
}

const RULES: Readonly<Record<Field, readonly [Check, string]>> = {
  property_no: [text(40), 'must be text of 1 to 40 characters'],
  property_name: [text(200), 'must be text of 1 to 200 characters'],
  property_type: [oneOf('Residential', 'Commercial'), 'must be Residential or Commercial'],
  property_kind: [text(40), 'must be text of 1 to 40 characters, such as house or office'],
  purpose: [oneOf('Sale', 'Rent'), 'must be Sale or Rent'],
  proprty_price: [wholeNumber(1e12), 'must be a whole number of rupees'],
  city: [text(100), 'must be text of 1 to 100 characters'],
  area: [text(100), 'must be text of 1 to 100 characters'],
  address: [text(500, false), 'must be text of at most 500 characters'],
  property_area: [wholeNumber(1e7), 'must be a whole number of square feet'],
  bathrooms: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  bedrooms: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  garages: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  floor_number: [wholeNumber(999), 'must be a whole number from 0 to 999'],
  dining_rooms: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  kitchen: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  swimming_pools: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  exercise_room: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  elevator_lift: [wholeNumber(99), 'must be a whole number from 0 to 99'],
  property_desc: [text(5000, false), 'must be text of at most 5000 characters'],
  property_video: [videoAddress, 'must be empty or an http(s) address'],
  image: [
    pictureAddress,
    'must be a path on this service starting with / (the pages show pictures from this service only)',
  ],
  create_at: [calendarDate, 'must be a date written YYYY-MM-DD'],
};

/** The columns of an import file, in the order the README shows them. */
export const IMPORT_COLUMNS = Object.keys(RULES) as readonly Field[];

/** Columns a file may leave out, and what they then hold. */
const OPTIONAL: Partial<Record<Field, string>> = { address: '', property_desc: '', property_video: '' };

function cellText(value: RawValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value.trim() : String(value);
}

export type RowResult =
  | { readonly ok: true; readonly property: ImportedProperty }
  | { readonly ok: false; readonly problems: readonly string[] };

export function checkRow(row: RawRow, rowNumber: number): RowResult {
  const problems: string[] = [];
  for (const field of Object.keys(row)) {
    if (!(field in RULES)) problems.push(`row ${rowNumber}, ${field}: is not a column this file may have`);
  }
  const property: Record<string, string | number> = {};
  for (const field of IMPORT_COLUMNS) {
    const value = cellText(row[field]) ?? OPTIONAL[field];
    if (value === undefined) {
      problems.push(`row ${rowNumber}, ${field}: is missing`);
      continue;
    }
    const [check, rule] = RULES[field];
    const checked = check(value);
    if (checked === null)
      problems.push(`row ${rowNumber}, ${field}: ${rule} (got ${JSON.stringify(value.slice(0, 60))})`);
    else property[field] = checked;
  }
  return problems.length > 0
    ? { ok: false, problems }
    : { ok: true, property: property as unknown as ImportedProperty };
}

/** Checks every row, and that no property number comes twice in the file or is taken already. */
export function checkRows(
  rows: readonly RawRow[],
  isTaken: (propertyNo: string) => boolean,
): { readonly properties: readonly ImportedProperty[]; readonly problems: readonly string[] } {
  const properties: ImportedProperty[] = [];
  const problems: string[] = [];
  const firstRowOf = new Map<string, number>();
  rows.forEach((row, index) => {
    const result = checkRow(row, index + 1);
    if (!result.ok) {
      problems.push(...result.problems);
      return;
    }
    const number = result.property.property_no;
    const earlier = firstRowOf.get(number);
    if (earlier !== undefined) {
      problems.push(`row ${index + 1}, property_no: ${number} is already used by row ${earlier}`);
    } else if (isTaken(number)) {
      problems.push(`row ${index + 1}, property_no: ${number} is already listed`);
    }
    firstRowOf.set(number, earlier ?? index + 1);
    properties.push(result.property);
  });
  if (rows.length === 0) problems.push('the file holds no properties');
  return { properties, problems };
}
