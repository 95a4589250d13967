// The values of an address's fields. They are read raw (still encoded, "+" kept) because they
// are written unchanged into the service's query strings, and the service does the one decoding.

/** A raw parameter value, or `null` when the address holds no such parameter. */
export type RawValue = string | null;

/** Letter case is ignored for ASCII letters only, and the text keeps its length, so positions agree. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/**
 * The raw value of `field` in `address`: found at the first "?" or "&" directly followed by the
 * name (any letter case) and "=", anywhere in the address including its fragment, and running to
 * the next "&" or "#". No address, or an empty one, means the current one, which the screen's
 * host gives: the core reads no page of its own.
 */
export function getQueryString(
  field: string,
  address: string | null | undefined,
  currentAddress: () => string,
): RawValue {
  const text = address === undefined || address === null || address === '' ? currentAddress() : address;
  const wanted = asciiLower(`${field}=`);
  const lower = asciiLower(text);
  for (let at = 0; at < text.length; at++) {
    const mark = text[at];
    if ((mark === '?' || mark === '&') && lower.startsWith(wanted, at + 1)) {
      const from = at + 1 + wanted.length;
      let to = from;
      while (to < text.length && text[to] !== '&' && text[to] !== '#') to++;
      return text.slice(from, to);
    }
  }
  return null;
}

/**
 * A raw value as a person reads it, for showing only: the requests keep the raw value. Its
 * percent-escapes are decoded, and in a value a form wrote "+" is a space; an escape that is not
 * UTF-8 is shown as it was written.
 */
export function readableValue(raw: string, { fromForm }: { readonly fromForm: boolean }): string {
  const text = fromForm ? raw.replaceAll('+', ' ') : raw;
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
    try {
      return decodeURIComponent(escapes);
    } catch {
      return escapes;
    }
  });
}
