/**
 * The fallback parse, DOMPurify, for a browser without a sanitiser of its own: it takes out what
 * could run and the elements that go whole (markup.ts says which), and, as the browser's own is
 * told to, keeps every other element as the parser made it, for markup.ts to keep or unwrap. It
 * is its own module so that its code and its configuration come, with DOMPurify itself, only to
 * a browser that needs them. markup.ts passes the lists and the address rule in: this module
 * imports nothing of ours, since markup.ts waits for it while it starts, and the bundler would
 * otherwise split what both use into a third file every screen loads.
 */
import createPurifier, { type Config, type DOMPurify } from 'dompurify';

/** DOMPurify's own address check, before the shared rules: no scheme but these, or none at all. */
const PURIFIER_ADDRESSES = /^(?:https?:|mailto:|tel:|(?![a-z][a-z\d+.-]*:))/i;
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

export function purifierSanitiser(
  goneWhole: readonly string[],
  attributes: readonly string[],
  /** Whether the attribute may keep this value: false for an address the shared rules refuse. */
  allowsValue: (attribute: string, value: string) => boolean,
): (markup: string) => DocumentFragment {
  const config: Config & { RETURN_DOM_FRAGMENT: true } = {
    // DOMPurify counts text as an element of its own; the elements are let through one by one below.
    ALLOWED_TAGS: ['#text'],
    FORBID_TAGS: [...goneWhole],
    ALLOWED_ATTR: [...attributes],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    ALLOWED_URI_REGEXP: PURIFIER_ADDRESSES,
    // What it refuses goes with what it holds, so that it unwraps nothing: markup.ts does that.
    KEEP_CONTENT: false,
    // Parsed as a body's content, as the browser's own sanitiser parses a template's: markup that
    // begins with a style or a title would otherwise open a head and be read by its rules.
    FORCE_BODY: true,
    RETURN_DOM_FRAGMENT: true,
  };
  let purifier: DOMPurify | null = null;
  const instance = (): DOMPurify => {
    if (purifier !== null) return purifier;
    const made = createPurifier(window);
    // Every HTML element but those that go whole stays as the parser made it; SVG and MathML,
    // named there, go whole before their parts are reached.
    made.addHook('uponSanitizeElement', (node, data) => {
      if ((node as Element).namespaceURI === HTML_NAMESPACE) data.allowedTags[data.tagName] = true;
    });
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
