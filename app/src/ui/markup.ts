/**
 * The one way service markup reaches the screen. The service is outside this system, so what it
 * sends is shown as the service made it, with nothing in it able to run. Each element is one of
 * three kinds:
 * - kept, with the attributes below and nothing else: the display elements of HTML;
 * - gone whole (NEVER_SHOWN): elements whose content is never shown as it stands: code, styles,
 *   a document's head, what stands in for what is not run here (frames, plug-ins, noscript), a
 *   closed dialog, text that is markup's source (xmp, plaintext), drawings and formulas of
 *   another namespace (SVG, MathML);
 * - every other element is unwrapped: replaced by what it holds, because the service's words are
 *   the service's (an old `<font>` or `<center>`, a form, a button, a label, a custom element).
 * Addresses follow the shared rules (a link may also be mailto: or tel:), a link that opens
 * another window gets `rel="noopener"`, `data-value` is the one data attribute (the enquiry
 * controls in listing markup carry their property id there), and no id or name may stand for one
 * of the page's own elements or globals. An enquiry control the service draws as a button is
 * kept as a plain control of its own (see `asEnquiryControl`): the screens act on any element
 * carrying `add_enquire`, and a button could submit, open or command what it names.
 *
 * Two steps, alike on both paths. The parse: the browser's own sanitiser where there is one,
 * DOMPurify where there is none (fetched only then), each told only to take out what could run
 * and the elements that go whole; neither unwraps anything. The browser's sanitiser could not be
 * told to: its list of kept elements removes every other element with what it holds, so "unwrap
 * the rest" is not a thing it can say. And a tree left as the parser made it is what tells a
 * piece of a longer answer whole (`sanitiseClosedPiece`). Then one pass over the result holds
 * the lists, the address rules and the names, the same code for both paths.
 */
import type { MarkupFragment } from '../core/http.ts';
import { isSafeAddress, isSafeLink } from '../core/safeAddress.ts';
import { USER_ID_KEY } from '../core/store.ts';

const ALLOWED_ELEMENTS: readonly string[] = [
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

const ALLOWED_ATTRIBUTES: readonly string[] = [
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
  'target',
  'title',
  'translate',
  'type',
  'value',
  'width',
];

/**
 * Elements that go with everything they hold. Their content is never shown as it stands: code
 * and styles, a document's head and its parts, what stands in for frames and plug-ins (which are
 * not run here, and whose stand-ins a browser that runs them never shows), a dialog that only a
 * script could open, text that is markup's source, and what SVG and MathML draw.
 */
const NEVER_SHOWN: readonly string[] = [
  'applet',
  'base',
  'basefont',
  'bgsound',
  'datalist',
  'dialog',
  'embed',
  'fencedframe',
  'frame',
  'frameset',
  'head',
  'iframe',
  'link',
  'math',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'param',
  'plaintext',
  'portal',
  'script',
  'style',
  'svg',
  'template',
  'title',
  'xmp',
];

const ENQUIRY_BUTTON = 'button';
const ENQUIRY_CLASS = 'add_enquire';

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const MATHML_NAMESPACE = 'http://www.w3.org/1998/Math/MathML';
const FOREIGN: Readonly<Record<string, string>> = { svg: SVG_NAMESPACE, math: MATHML_NAMESPACE };

const FETCHED_ATTRIBUTES: ReadonlySet<string> = new Set(['src', 'poster']);
const NAMING_ATTRIBUTES = ['id', 'name'] as const;
const ELEMENT_SET = new Set(ALLOWED_ELEMENTS);
const NEVER_SHOWN_SET = new Set(NEVER_SHOWN);
const ATTRIBUTE_SET = new Set(ALLOWED_ATTRIBUTES);
const allowsValue = (attribute: string, value: string): boolean =>
  attribute === 'href' ? isSafeLink(value) : !FETCHED_ATTRIBUTES.has(attribute) || isSafeAddress(value);

/** Parses markup inertly, with what could run and the elements that go whole taken out. */
type Parse = (markup: string) => DocumentFragment;

/** The parts of the HTML Sanitizer API used here; the DOM typings do not carry it yet. */
interface SanitizerConfig {
  readonly removeElements: readonly { readonly name: string; readonly namespace: string }[];
  readonly attributes: readonly string[];
  readonly dataAttributes: boolean;
  readonly comments: boolean;
}
type SanitizerConstructor = new (config: SanitizerConfig) => object;
interface SetsHTML {
  setHTML(markup: string, options: { readonly sanitizer: object }): void;
}

/** The browser's sanitiser, or null where it has none (or refuses the configuration). */
function builtInParse(): Parse | null {
  const scope = globalThis as { Sanitizer?: SanitizerConstructor; Element?: typeof Element };
  if (scope.Sanitizer === undefined || scope.Element === undefined) return null;
  if (typeof (scope.Element.prototype as Partial<SetsHTML>).setHTML !== 'function') return null;
  let sanitizer: object;
  try {
    sanitizer = new scope.Sanitizer({
      removeElements: NEVER_SHOWN.map((name) => ({ name, namespace: FOREIGN[name] ?? HTML_NAMESPACE })),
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

const builtIn = builtInParse();
if (builtIn !== null) holdPolicyName();
// The fallback and its configuration come only to a browser that needs them.
const parse: Parse =
  builtIn ??
  (await import('./purifierSanitiser.ts')).purifierSanitiser(NEVER_SHOWN, ALLOWED_ATTRIBUTES, allowsValue);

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

/** Replaces an element by what it holds. */
function unwrap(element: Element): void {
  element.replaceWith(...element.childNodes);
}

/**
 * A button that is an enquiry control becomes a link-like control with the same class, id
 * value and words, which the screens' enquiry action serves as it serves the service's own;
 * any other button is unwrapped, as every element not kept is.
 */
function asEnquiryControl(button: Element, page: Document): Element | null {
  if (!button.classList.contains(ENQUIRY_CLASS)) {
    unwrap(button);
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
 * The lists, the address rules and the names, over a parsed tree. Elements are visited in tree
 * order, so an unwrapped element's children are judged after it, where they now stand.
 */
function finish(fragment: DocumentFragment, page: Document): DocumentFragment {
  for (const found of [...fragment.querySelectorAll('*')]) {
    // Gone already, with an element that went whole.
    if (!fragment.contains(found)) continue;
    if (
      found.namespaceURI !== HTML_NAMESPACE ||
      NEVER_SHOWN_SET.has(found.localName) ||
      found.shadowRoot !== null
    ) {
      found.remove();
      continue;
    }
    const element = found.localName === ENQUIRY_BUTTON ? asEnquiryControl(found, page) : found;
    if (element === null) continue;
    if (!ELEMENT_SET.has(element.localName)) {
      unwrap(element);
      continue;
    }
    for (const name of element.getAttributeNames()) {
      const value = element.getAttribute(name) ?? '';
      if (!ATTRIBUTE_SET.has(name) || !allowsValue(name, value)) element.removeAttribute(name);
    }
    for (const name of NAMING_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && collides(value, page)) element.removeAttribute(name);
    }
    // Only a link opens a window; the page it opens gets no hold on this one.
    if (element.hasAttribute('target')) {
      if (element.localName === 'a') element.setAttribute('rel', 'noopener');
      else element.removeAttribute('target');
    }
  }
  return fragment;
}

/** The sanitised nodes of a fragment, detached, ready to be placed. */
export function sanitiseMarkup(markup: MarkupFragment): DocumentFragment {
  return finish(parse(markup), document);
}

/**
 * Marks the end of a piece of a longer answer, with a value no service can know. Parsed after
 * the piece, each element of it lands at the top of the parser's tree only where the parser is
 * in the state it starts in: nothing open (the mark would go inside), no formatting element to
 * reopen (the mark would go inside its copy), no form left open by an element that closed it
 * (the parser would drop the second form) and not among table rows (the parser would keep the
 * cell, which it drops anywhere else).
 */
const END_VALUE = [...crypto.getRandomValues(new Uint32Array(4))].map((part) => part.toString(16)).join('');
const PIECE_END = `<wbr data-value="${END_VALUE}"><form data-value="${END_VALUE}"></form><td data-value="${END_VALUE}"></td>`;

const isEndMark = (node: Node | null | undefined, name: string): node is Element =>
  node?.nodeType === 1 &&
  (node as Element).localName === name &&
  (node as Element).namespaceURI === HTML_NAMESPACE &&
  (node as Element).getAttribute('data-value') === END_VALUE;

/**
 * The sanitised nodes of a piece cut from a longer answer, or null where the parser's own tree
 * says the piece does not end between whole elements: then whatever follows would not go where
 * the parse of the whole answer puts it, and the piece must take in more.
 */
export function sanitiseClosedPiece(markup: MarkupFragment): DocumentFragment | null {
  const fragment = parse(markup + PIECE_END);
  const form = fragment.lastChild;
  const mark = form?.previousSibling;
  if (!isEndMark(form, 'form') || !isEndMark(mark, 'wbr')) return null;
  form.remove();
  mark.remove();
  return finish(fragment, document);
}

/** Makes the sanitised markup the whole content of `target`. */
export function replaceWithMarkup(target: Element, markup: MarkupFragment): void {
  target.replaceChildren(sanitiseMarkup(markup));
}

/** Adds the sanitised markup after whatever `target` already holds. */
export function appendMarkup(target: Element, markup: MarkupFragment): void {
  target.append(sanitiseMarkup(markup));
}
