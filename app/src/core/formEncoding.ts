// The form encoding of POST bodies: letters, digits and - _ . ! ~ * ' ( ) stay, a space becomes
// "+", everything else is percent-encoded per UTF-8 byte in upper case. This is exactly
// `encodeURIComponent` with "%20" turned into "+", which is why that is used rather than
// `URLSearchParams` (whose set keeps fewer characters).

/** Typed text can hold a lone surrogate; it travels as U+FFFD instead of throwing. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function encodeFormComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

/** A form value: text, or `null` for an absent value, which is sent as an empty one. */
export type FormValue = string | null;

export type FormFields = readonly (readonly [string, FormValue])[];

export function encodeFormBody(fields: FormFields): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value ?? '')}`)
    .join('&');
}

/** Line breaks of a multi-line entry travel as CR LF, whatever the entry held. */
export function multiLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}
