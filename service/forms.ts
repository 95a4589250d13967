// Strict reading of query strings and form bodies. The usual parsers pass a bad escape through
// raw and turn a repeated field into a list; here either is a refusal, so a route only ever sees
// one well-formed text per field, and never a NUL character.
import { isUtf8 } from 'node:buffer';
import { RequestError } from './errors.ts';

export type Fields = Record<string, string>;

export class FormError extends RequestError {
  constructor(message: string) {
    super(400, message);
  }
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('Malformed percent-encoding');
  }
}

export function parseFields(text: string): Fields {
  const fields: Fields = Object.create(null);
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : decodeComponent(pair.slice(equals + 1));
    if (Object.hasOwn(fields, name)) throw new FormError(`Field given more than once: ${name}`);
    // No text the client sends holds one, and PostgreSQL cannot store it: refused on either engine.
    if (name.includes('\0') || value.includes('\0')) throw new FormError('NUL character in a field');
    fields[name] = value;
  }
  return fields;
}

/** A form body as bytes: bytes that are not UTF-8 are refused, as their percent-encoded form is. */
export function parseFormBytes(body: Buffer): Fields {
  if (!isUtf8(body)) throw new FormError('Malformed UTF-8');
  return parseFields(body.toString('utf8'));
}

/** Set on a query that could not be read; the router must not throw, so the refusal comes later. */
export const QUERY_ERROR = Symbol('query error');

export type ParsedQuery = Fields & { [QUERY_ERROR]?: FormError };

export function parseQuery(text: string): ParsedQuery {
  try {
    return parseFields(text);
  } catch (error) {
    const query: ParsedQuery = Object.create(null);
    query[QUERY_ERROR] = error instanceof FormError ? error : new FormError('Malformed query');
    return query;
  }
}
