// Typed element building. Text always goes in as text; service markup has its own way in
// (markup.ts), so nothing here ever parses a string as HTML.
//
// Every page also carries its screen's first state, drawn at build time by the same start-up
// that runs in the browser (scripts/predrawnPages.ts). While `takeOverPage` runs a start-up,
// the builders count the elements they make: at build time the body is given the count of each
// element that ends up in the page, in the order they stand, and in the browser the builder with
// the same count takes that drawn element over instead of making another, changing only what
// differs. The drawn nodes thus stay the same nodes (no flash, no shift, and whatever was typed or
// filled in before the script came is kept); a drawn element no builder took over is removed when
// the start-up ends.
import { createElement, type IconNode } from 'lucide';

export interface ElementProps {
  readonly class?: string;
  readonly text?: string;
  readonly attrs?: Readonly<Record<string, string>>;
}

export type Child = Node | string;

/**
 * On a drawn page's body: the counts of its elements in document order, each written as its
 * difference from the count before, empty for an element no builder made. One list instead of
 * an attribute on every element is a few hundred bytes less on each page.
 */
export const DRAWN_NUMBER = 'data-n';
/** Set on the root of the document the build draws into; never present in the browser. */
export const DRAWING_AT_BUILD = 'data-predraw';

interface TakeOver {
  readonly drawing: boolean;
  count: number;
  /** At build time: every element made during the start-up, by its count. */
  readonly made: Element[];
  /** In the browser: the drawn elements not yet taken over, by their count. */
  readonly drawn: Map<number, Element>;
  /** Those of them whose count has not come yet, which a builder may still take over. */
  readonly waiting: Set<Node>;
}

let takeOver: TakeOver | null = null;

/** The drawn element with the next count, when it is of the same kind; null otherwise. */
function nextDrawn(localName: string): Element | null {
  if (takeOver === null) return null;
  const number = takeOver.count++;
  const drawn = takeOver.drawn.get(number);
  if (drawn === undefined) return null;
  // Its count has come: from here on nobody else takes it.
  takeOver.waiting.delete(drawn);
  if (drawn.localName !== localName) return null;
  takeOver.drawn.delete(number);
  return drawn;
}

function recordMade(element: Element): void {
  if (takeOver?.drawing === true) takeOver.made[takeOver.count - 1] = element;
}

/**
 * Gives the element exactly the wanted attributes. A value already right is not written again:
 * writing a picture's source anew would fetch and paint it again.
 */
function matchAttributes(element: Element, wanted: ReadonlyMap<string, string>): void {
  for (const name of element.getAttributeNames()) {
    if (!wanted.has(name)) element.removeAttribute(name);
  }
  for (const [name, value] of wanted) {
    if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  }
}

/**
 * Makes the element's children exactly the wanted ones, leaving every node that already stands
 * in its place where it is: moving a node would take the focus from an entry and restart an
 * animation.
 */
function matchChildren(element: Element, wanted: readonly Child[]): void {
  let at: ChildNode | null = element.firstChild;
  for (const child of wanted) {
    if (typeof child === 'string') {
      if (at?.nodeType === Node.TEXT_NODE && at.nodeValue === child) {
        at = at.nextSibling;
        continue;
      }
      element.insertBefore(element.ownerDocument.createTextNode(child), at);
      continue;
    }
    if (child === at) {
      at = at.nextSibling;
      continue;
    }
    element.insertBefore(child, at);
  }
  while (at !== null) {
    const next: ChildNode | null = at.nextSibling;
    // A drawn child no builder has come to yet stays where it is: its builder comes later and
    // places it here (a frame's content goes into the frame built before it), and taking it out
    // in between would drop an entry's focus and paint it anew. One nobody takes goes at the end.
    // A child built before its parent and placed after it is still moved: build parents first.
    if (!awaitsTakeOver(at)) at.remove();
    at = next;
  }
}

function awaitsTakeOver(node: ChildNode): boolean {
  return takeOver?.waiting.has(node) === true;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const drawn = nextDrawn(tag) as HTMLElementTagNameMap[K] | null;
  if (drawn !== null) {
    const wanted = new Map<string, string>();
    if (props.class !== undefined) wanted.set('class', props.class);
    for (const [name, value] of Object.entries(props.attrs ?? {})) wanted.set(name, value);
    matchAttributes(drawn, wanted);
    const text = props.text === undefined || props.text === '' ? [] : [props.text];
    matchChildren(drawn, [...text, ...children]);
    return drawn;
  }
  const element = document.createElement(tag);
  recordMade(element);
  if (props.class !== undefined) element.className = props.class;
  if (props.attrs !== undefined) {
    for (const [name, value] of Object.entries(props.attrs)) element.setAttribute(name, value);
  }
  if (props.text !== undefined) element.textContent = props.text;
  element.append(...children);
  return element;
}

/**
 * An icon from the icon package, built node by node (no markup parsing, so it needs no trusted
 * type). Icons are decoration: the control that holds one carries the accessible name.
 */
export function icon(node: IconNode, className = 'icon'): SVGElement {
  const made = createElement(node, { class: className, 'aria-hidden': 'true', focusable: 'false' });
  const drawn = nextDrawn('svg');
  // Same shape when the same drawing: its state (hidden, say) is the start-up's to set again.
  if (drawn !== null && drawn.innerHTML === made.innerHTML) {
    matchAttributes(
      drawn,
      new Map(made.getAttributeNames().map((name) => [name, made.getAttribute(name) ?? ''])),
    );
    return drawn as SVGElement;
  }
  // A drawn icon of another shape is left to be removed with everything else not taken over.
  if (drawn !== null && takeOver !== null) takeOver.drawn.set(takeOver.count - 1, drawn);
  recordMade(made);
  return made;
}

/**
 * Appends the nodes to the parent in order, leaving those that already stand there, in that
 * order, in their places (a drawn node taken over is already in its place).
 */
export function appendIn(parent: ParentNode & Node, ...nodes: Node[]): void {
  let previous: Node | null = null;
  for (const node of nodes) {
    const inPlace = node.parentNode === parent && (previous === null || previous.nextSibling === node);
    if (!inPlace) parent.insertBefore(node, previous === null ? null : previous.nextSibling);
    previous = node;
  }
}

/** Puts the node first in the parent, unless it stands there already. */
export function prependIn(parent: ParentNode & Node, node: Node): void {
  if (parent.firstChild !== node) parent.insertBefore(node, parent.firstChild);
}

/**
 * The body's elements in document order, an icon counting as one: the order the counts are
 * written in and read back. The page's parser builds the same tree from the drawn body (the build
 * checks that it reads back unchanged), so both walks meet the same elements.
 */
function inDocumentOrder(parent: Element, found: Element[] = []): Element[] {
  for (const child of parent.children) {
    found.push(child);
    if (child.localName !== 'svg') inDocumentOrder(child, found);
  }
  return found;
}

/** Writes the counts of the elements `made` (by count) that stand in the body onto it. */
export function writeCounts(body: HTMLElement, made: readonly Element[]): void {
  let previous = 0;
  const entries = inDocumentOrder(body).map((element) => {
    const number = made.indexOf(element);
    if (number < 0) return '';
    const entry = number - previous;
    previous = number;
    return entry;
  });
  body.setAttribute(DRAWN_NUMBER, entries.join(','));
}

/** The drawn elements by their counts, read off the body, which then carries them no more. */
export function readCounts(body: HTMLElement): Map<number, Element> {
  const drawn = new Map<number, Element>();
  const entries = body.getAttribute(DRAWN_NUMBER)?.split(',') ?? [];
  body.removeAttribute(DRAWN_NUMBER);
  let number = 0;
  inDocumentOrder(body).forEach((element, index) => {
    const entry = entries[index];
    if (!entry) return;
    number += Number(entry);
    drawn.set(number, element);
  });
  return drawn;
}

/**
 * Runs a screen's start-up over the page's drawn first state. At build time (the document's root
 * carries DRAWING_AT_BUILD) it writes the counts of the elements the start-up placed instead.
 */
export function takeOverPage(doc: Document, startUp: () => void): void {
  const drawing = doc.documentElement.hasAttribute(DRAWING_AT_BUILD);
  const drawn = drawing ? new Map<number, Element>() : readCounts(doc.body);
  const state: TakeOver = { drawing, count: 0, made: [], drawn, waiting: new Set(drawn.values()) };
  takeOver = state;
  try {
    startUp();
  } finally {
    takeOver = null;
    if (drawing) writeCounts(doc.body, state.made);
    for (const element of state.drawn.values()) element.remove();
  }
}

/** Scrolls the screen back to its top, which is all a link without a destination does. */
export function backToTop(win: Window): void {
  win.scrollTo({ top: 0 });
}
