// Pure request builders, shared by the service clients, their tests and the reference service's
// contract tests. A request is described, not sent, so it can be compared byte for byte.
import { encodeFormBody, type FormFields } from './formEncoding.ts';

export type Method = 'GET' | 'POST';

export interface ServiceRequest {
  readonly method: Method;
  /** Absolute, normalised by the URL parser, without a fragment. */
  readonly url: string;
  /** The form-encoded body of a POST. */
  readonly body?: string;
}

export const FORM_MEDIA_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** A query value: raw text joined on unchanged, or `null` for an absent one, written "null". */
export type QueryValue = string | null;

export type QueryParams = readonly (readonly [string, QueryValue])[];

/**
 * Joins the parameters onto the address raw, then lets the URL parser normalise the whole text
 * (tabs and line breaks dropped, spaces, quotes, angle brackets and non-ASCII of the query
 * percent-encoded). What follows a "#" is never sent.
 */
export function buildGet(base: string, path: string, params: QueryParams = []): ServiceRequest {
  const query = params.map(([name, value]) => `${name}=${value ?? 'null'}`).join('&');
  const joined = query === '' ? `${base}${path}` : `${base}${path}?${query}`;
  const url = new URL(joined);
  url.hash = '';
  return { method: 'GET', url: url.href };
}

export function buildPost(base: string, path: string, fields: FormFields): ServiceRequest {
  const url = new URL(`${base}${path}`);
  url.hash = '';
  return { method: 'POST', url: url.href, body: encodeFormBody(fields) };
}
