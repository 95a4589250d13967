/**
 * The rules for addresses that come from the service, whether in its markup or in a JSON field
 * that becomes a picture: what is fetched is http(s), or an address with no scheme at all
 * (relative, "#", "?"); a link may also open a new e-mail or call a number. Anything else
 * (javascript:, data:, a scheme with digits in it) is no address of ours.
 */
import { fieldText, type Json } from './records.ts';

/** What the URL parser ignores in an address, or may: stripped before the scheme is read. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are the point
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/** A scheme as the URL parser reads one: a letter, then letters, digits, "+", "-" or ".". */
const SCHEME = /^([a-z][a-z\d+.-]*):/i;

/** An address the page may fetch: a picture, a video, its poster. */
export function isSafeAddress(address: string): boolean {
  const scheme = SCHEME.exec(address.replace(IGNORED_IN_ADDRESS, ''));
  return scheme === null || /^https?$/i.test(scheme[1] ?? '');
}

/** An address a link may lead to: one that may be fetched, a new e-mail or a call. */
export function isSafeLink(address: string): boolean {
  const scheme = SCHEME.exec(address.replace(IGNORED_IN_ADDRESS, ''));
  return scheme === null || /^(?:https?|mailto|tel)$/i.test(scheme[1] ?? '');
}

/**
 * A JSON field as a picture address: the text when `isSafeAddress` takes it, otherwise the
 * empty text, which every picture place reads as "no picture" and shows its placeholder for.
 */
export function pictureAddress(value: Json | undefined): string {
  const text = fieldText(value);
  return text.trim() !== '' && isSafeAddress(text) ? text : '';
}
