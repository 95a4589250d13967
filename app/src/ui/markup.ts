import DOMPurify, { type Config } from 'dompurify';
import type { MarkupFragment } from '../core/http.ts';

/** http(s), or an address with no scheme at all (relative, "#", "?"). */
const SAFE_ADDRESS = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** What the URL parser ignores in an address, as the sanitiser itself strips before its check. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are the point
const IGNORED_IN_ADDRESS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/**
 * The one way service markup reaches the screen. The service is outside this system, so
 * whatever it sends is shown as display markup with nothing in it able to run: HTML only (no
 * SVG or MathML), no scripts or event handlers, no forms, frames, embedded objects or styles,
 * links only to http(s) or relative addresses, and no control that works the screen's own
 * elements (invoker commands and popover targets could open the screen's dialogs). `data-value`
 * survives because the enquiry controls in listing markup carry their property id there.
 */
const SANITISER_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'form',
    'input',
    'textarea',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'style',
    'link',
    'meta',
    'base',
    'template',
    'slot',
  ],
  FORBID_ATTR: [
    'style',
    'action',
    'formaction',
    'srcset',
    'ping',
    'command',
    'commandfor',
    'popovertarget',
    'popovertargetaction',
  ],
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: ['data-value'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  RETURN_DOM_FRAGMENT: true,
};

const URI_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background']);

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitiser(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier;
  const instance = DOMPurify(window);
  // DOMPurify lets data: addresses through on pictures and media; nothing of ours needs them.
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (
      URI_ATTRIBUTES.has(data.attrName) &&
      !SAFE_ADDRESS.test(data.attrValue.replace(IGNORED_IN_ADDRESS, ''))
    ) {
      data.keepAttr = false;
    }
  });
  purifier = instance;
  return instance;
}

/** The sanitised nodes of a fragment, detached, ready to be placed. */
export function sanitiseMarkup(markup: MarkupFragment): DocumentFragment {
  return sanitiser().sanitize(markup, SANITISER_CONFIG) as unknown as DocumentFragment;
}

/** Makes the sanitised markup the whole content of `target`. */
export function replaceWithMarkup(target: Element, markup: MarkupFragment): void {
  target.replaceChildren(sanitiseMarkup(markup));
}

/** Adds the sanitised markup after whatever `target` already holds. */
export function appendMarkup(target: Element, markup: MarkupFragment): void {
  target.append(sanitiseMarkup(markup));
}
