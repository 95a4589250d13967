// Reads a file of listings into plain rows, whatever its format: a JSON array of objects, or
// CSV with a header row. Nothing is checked here but the shape; rows are checked one by one
// by the importer, so a person sees every bad row at once.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { parse } from 'csv-parse/sync';

export type RawValue = string | number | boolean | null;
export type RawRow = Readonly<Record<string, RawValue>>;

export class ListingFileError extends Error {}

export function readListingFile(path: string): RawRow[] {
  const text = readFileSync(path, 'utf8').replace(/^\uFEFF/, '');
  return extname(path).toLowerCase() === '.json' ? jsonRows(text) : csvRows(text);
}

export function jsonRows(text: string): RawRow[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ListingFileError(`the file is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new ListingFileError('the file must hold a JSON array of properties');
  return value.map((row, index) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new ListingFileError(`row ${index + 1}: a property must be a JSON object`);
    }
    for (const [field, cell] of Object.entries(row)) {
      if (cell !== null && typeof cell === 'object') {
        throw new ListingFileError(`row ${index + 1}, ${field}: must be text or a number`);
      }
    }
    return row as RawRow;
  });
}

export function csvRows(text: string): RawRow[] {
  try {
    return parse(text, { columns: true, skip_empty_lines: true, trim: true }) as RawRow[];
  } catch (error) {
    throw new ListingFileError(`the file is not valid CSV: ${(error as Error).message}`);
  }
}
