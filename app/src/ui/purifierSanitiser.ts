/**
 * The fallback sanitiser, DOMPurify with the allow-lists of markup.ts, for a browser without a
 * built-in one. It is its own module so that its code and its configuration come, with
 * DOMPurify itself, only to a browser that needs them. markup.ts passes the lists and the address
 * rule in: this module imports nothing of ours, since markup.ts waits for it while it starts,
 * and the bundler would otherwise split what both use into a third file every screen loads.
 */
import createPurifier, { type Config, type DOMPurify } from 'dompurify';

/** DOMPurify's own address check, before the shared rule: nothing with a scheme but http(s). */
const PURIFIER_ADDRESSES = /^(?:https?:|(?![a-z][a-z\d+.-]*:))/i;

export function purifierSanitiser(
  elements: readonly string[],
  attributes: readonly string[],
  /** Whether the attribute may keep this value: false for an address the shared rule refuses. */
  allowsValue: (attribute: string, value: string) => boolean,
): (markup: string) => DocumentFragment {
  const config: Config & { RETURN_DOM_FRAGMENT: true } = {
    // DOMPurify counts text as an element of its own; without it every text would go.
    ALLOWED_TAGS: [...elements, '#text'],
    ALLOWED_ATTR: [...attributes],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP: PURIFIER_ADDRESSES,
    // The built-in sanitiser drops a refused element with what it holds: so does this one.
    KEEP_CONTENT: false,
    RETURN_DOM_FRAGMENT: true,
  };
  let purifier: DOMPurify | null = null;
  const instance = (): DOMPurify => {
    if (purifier !== null) return purifier;
    const made = createPurifier(window);
    // Checked while the nodes are still in DOMPurify's inert document, so a picture with a
    // refused address never starts loading; DOMPurify would let data: through on pictures.
    made.addHook('uponSanitizeAttribute', (_node, data) => {
      if (!allowsValue(data.attrName, data.attrValue)) data.keepAttr = false;
    });
    purifier = made;
    return made;
  };
  return (markup) => instance().sanitize(markup, config) ?? document.createDocumentFragment();
}
