/**
 * The one way service markup reaches the screen. The service is outside this system, so
 * whatever it sends is shown as display markup with nothing in it able to run: the elements and
 * attributes below and nothing else (HTML only: no SVG or MathML, scripts, handlers, forms,
 * frames, embedded objects, styles, dialogs, buttons or image maps), addresses only by the
 * shared address rule, `data-value` the one data attribute (the enquiry controls in listing
 * markup carry their property id there), and no id or name that would stand for one of the
 * page's own elements or globals. An enquiry control the service draws as a button is the one
 * button kept, as a plain control of its own (see `asEnquiryControl`): the screens act on any
 * element carrying `add_enquire`, and a button could submit, open or command what it names.
 *
 * The browser's own sanitiser does the work where there is one; DOMPurify, with the same
 * allow-lists, where there is none, fetched only then. What neither configuration can say
 * (the address rule, the names) is one pass over the result, the same for both.
 */
import type { MarkupFragment } from '../core/http.ts';
import { isSafeAddress } from '../core/safeAddress.ts';
import { USER_ID_KEY } from '../core/store.ts';

export const ALLOWED_ELEMENTS: readonly string[] = [
  'a',
  'abbr',
  'article',
  'aside',
  'audio',
  'b',
  'bdi',
  'bdo',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'col',
  'colgroup',
  'data',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'optgroup',
  'option',
  'p',
  'pre',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'section',
  'small',
  'source',
  'span',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'track',
  'u',
  'ul',
  'var',
  'video',
  'wbr',
];

export const ALLOWED_ATTRIBUTES: readonly string[] = [
  'alt',
  'aria-atomic',
  'aria-current',
  'aria-describedby',
  'aria-hidden',
  'aria-label',
  'aria-labelledby',
  'aria-live',
  'class',
  'colspan',
  'controls',
  'data-value',
  'datetime',
  'decoding',
  'default',
  'dir',
  'disabled',
  'headers',
  'height',
  'hidden',
  'href',
  'id',
  'kind',
  'label',
  'lang',
  'loading',
  'loop',
  'muted',
  'name',
  'open',
  'poster',
  'preload',
  'reversed',
  'role',
  'rowspan',
  'scope',
  'selected',
  'span',
  'src',
  'srclang',
  'start',
  'title',
  'translate',
  'type',
  'value',
  'width',
];

/** Let through the sanitisers only to be made plain enquiry controls, or dropped, below. */
const ENQUIRY_BUTTON = 'button';
const ENQUIRY_CLASS = 'add_enquire';
const SANITISER_ELEMENTS: readonly string[] = [...ALLOWED_ELEMENTS, ENQUIRY_BUTTON];

const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set(['href', 'src', 'poster']);
const NAMING_ATTRIBUTES = ['id', 'name'] as const;
const ELEMENT_SET = new Set(ALLOWED_ELEMENTS);
const allowsValue = (attribute: string, value: string): boolean =>
  !ADDRESS_ATTRIBUTES.has(attribute) || isSafeAddress(value);
const ATTRIBUTE_SET = new Set(ALLOWED_ATTRIBUTES);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

type Sanitise = (markup: string) => DocumentFragment;

/** The parts of the HTML Sanitizer API used here; the DOM typings do not carry it yet. */
interface SanitizerConfig {
  readonly elements: readonly string[];
  readonly attributes: readonly string[];
  readonly dataAttributes: boolean;
  readonly comments: boolean;
}
type SanitizerConstructor = new (config: SanitizerConfig) => object;
interface SetsHTML {
  setHTML(markup: string, options: { readonly sanitizer: object }): void;
}

/** The browser's sanitiser with our allow-lists, or null where it has none (or refuses them). */
function builtInSanitiser(): Sanitise | null {
  const scope = globalThis as { Sanitizer?: SanitizerConstructor; Element?: typeof Element };
  if (scope.Sanitizer === undefined || scope.Element === undefined) return null;
  if (typeof (scope.Element.prototype as Partial<SetsHTML>).setHTML !== 'function') return null;
  let sanitizer: object;
  try {
    sanitizer = new scope.Sanitizer({
      elements: SANITISER_ELEMENTS,
      attributes: ALLOWED_ATTRIBUTES,
      dataAttributes: false,
      comments: false,
    });
  } catch {
    return null;
  }
  return (markup) => {
    // A template's content is inert: nothing in it loads before the pass below has run.
    const template = document.createElement('template');
    (template as unknown as SetsHTML).setHTML(markup, { sanitizer });
    return template.content;
  };
}

/**
 * The pages' policy admits one Trusted Types policy, DOMPurify's. Where DOMPurify is not
 * loaded its name is taken here, by a policy that makes nothing, so no other script can take it.
 */
function holdPolicyName(): void {
  const scope = globalThis as { trustedTypes?: { createPolicy(name: string, rules: object): unknown } };
  try {
    scope.trustedTypes?.createPolicy('dompurify', {});
  } catch {
    // Already taken, or refused by the policy: either way no one else has it.
  }
}

const builtIn = builtInSanitiser();
if (builtIn !== null) holdPolicyName();
// The fallback and its configuration come only to a browser that needs them.
const sanitise: Sanitise =
  builtIn ??
  (await import('./purifierSanitiser.ts')).purifierSanitiser(
    SANITISER_ELEMENTS,
    ALLOWED_ATTRIBUTES,
    allowsValue,
  );

/** Whether an id or name would stand for one of the page's own elements, or hide a global. */
function collides(value: string, page: Document): boolean {
  return (
    value === USER_ID_KEY ||
    page.getElementById(value) !== null ||
    page.getElementsByName(value).length > 0 ||
    value in page ||
    (page.defaultView !== null && value in page.defaultView)
  );
}

/**
 * A button that is an enquiry control becomes a link-like control with the same class, id
 * value and words, which the screens' enquiry action serves as it serves the service's own;
 * any other button goes with what it holds, as every refused element does.
 */
function asEnquiryControl(button: Element, page: Document): Element | null {
  if (!button.classList.contains(ENQUIRY_CLASS)) {
    button.remove();
    return null;
  }
  const control = page.createElement('a');
  for (const name of ['class', 'data-value', 'aria-label', 'title', 'lang', 'dir']) {
    const value = button.getAttribute(name);
    if (value !== null) control.setAttribute(name, value);
  }
  control.setAttribute('href', '#');
  control.setAttribute('role', 'button');
  control.append(...button.childNodes);
  button.replaceWith(control);
  return control;
}

/**
 * The rules the configurations cannot say, and the allow-lists once more, so that a sanitiser
 * that ignores part of its configuration still lets nothing else through.
 */
function finish(fragment: DocumentFragment, page: Document): DocumentFragment {
  for (const found of [...fragment.querySelectorAll('*')]) {
    if (!fragment.contains(found)) continue;
    const element =
      found.namespaceURI === HTML_NAMESPACE && found.localName === ENQUIRY_BUTTON
        ? asEnquiryControl(found, page)
        : found;
    if (element === null) continue;
    if (
      element.namespaceURI !== HTML_NAMESPACE ||
      !ELEMENT_SET.has(element.localName) ||
      element.shadowRoot !== null
    ) {
      element.remove();
      continue;
    }
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? '';
      if (!ATTRIBUTE_SET.has(name) || !allowsValue(name, value)) {
        element.removeAttribute(name);
      }
    }
    for (const name of NAMING_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && collides(value, page)) element.removeAttribute(name);
    }
  }
  return fragment;
}

/** The sanitised nodes of a fragment, detached, ready to be placed. */
export function sanitiseMarkup(markup: MarkupFragment): DocumentFragment {
  return finish(sanitise(markup), document);
}

/** Makes the sanitised markup the whole content of `target`. */
export function replaceWithMarkup(target: Element, markup: MarkupFragment): void {
  target.replaceChildren(sanitiseMarkup(markup));
}

/** Adds the sanitised markup after whatever `target` already holds. */
export function appendMarkup(target: Element, markup: MarkupFragment): void {
  target.append(sanitiseMarkup(markup));
}
