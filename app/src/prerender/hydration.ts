// Hydration: the screen's script taking over its pre-rendered page. While `hydrate` runs a
// start-up, the element builders (ui/dom.ts) number the elements they make in the order they
// make them, the build order. At build time the body is given the build order of each element
// that ends up in the page, in document order; in the browser the builder whose turn it is takes
// the pre-rendered element with that number instead of making another, changing only what
// differs. The pre-rendered nodes thus stay the same nodes (no flash, no shift, and whatever was
// typed or filled in before the script came is kept); one no builder took is removed when the
// start-up ends.

/**
 * On a pre-rendered body: the build order of its elements in document order, each written as
 * its difference from the one before, empty for an element no builder made. One list instead of
 * an attribute on every element is a few hundred bytes less on each page.
 */
export const BUILD_ORDER = 'data-n';
/** Set on the root of the document the build pre-renders; never present in the browser. */
export const PRERENDERING = 'data-prerendering';

interface Hydration {
  readonly prerendering: boolean;
  /** The build order the next element made gets. */
  next: number;
  /** At build time: every element made during the start-up, by its build order. */
  readonly built: Element[];
  /** In the browser: the pre-rendered elements not yet taken over, by their build order. */
  readonly prerendered: Map<number, Element>;
  /** Those of them whose turn has not come yet, which a builder may still take over. */
  readonly waiting: Set<Node>;
}

let hydration: Hydration | null = null;

/**
 * The pre-rendered element whose turn it is, taken over, when it is of the same kind; null
 * otherwise (and always outside a hydration).
 */
export function claimPrerendered(localName: string): Element | null {
  if (hydration === null) return null;
  const number = hydration.next++;
  const prerendered = hydration.prerendered.get(number);
  if (prerendered === undefined) return null;
  // Its turn has come: from here on nobody else takes it.
  hydration.waiting.delete(prerendered);
  if (prerendered.localName !== localName) return null;
  hydration.prerendered.delete(number);
  return prerendered;
}

/** Gives back the element just claimed, which the builder would not use: it is removed at the end. */
export function giveBack(element: Element): void {
  if (hydration !== null) hydration.prerendered.set(hydration.next - 1, element);
}

/** At build time, notes the element a builder made in its turn. */
export function recordBuilt(element: Element): void {
  if (hydration?.prerendering === true) hydration.built[hydration.next - 1] = element;
}

/** Whether the node is pre-rendered and its builder has yet to come to it. */
export function awaitsHydration(node: Node): boolean {
  return hydration?.waiting.has(node) === true;
}

/**
 * The body's elements in document order, an icon counting as one: the order the build order is
 * written in and read back. The page's parser builds the same tree from the pre-rendered body
 * (the build checks that it reads back unchanged), so both walks meet the same elements.
 */
function inDocumentOrder(parent: Element, found: Element[] = []): Element[] {
  for (const child of parent.children) {
    found.push(child);
    if (child.localName !== 'svg') inDocumentOrder(child, found);
  }
  return found;
}

/** Writes onto the body the build order of those of the `built` elements that stand in it. */
export function writeBuildOrder(body: HTMLElement, built: readonly Element[]): void {
  let previous = 0;
  const entries = inDocumentOrder(body).map((element) => {
    const number = built.indexOf(element);
    if (number < 0) return '';
    const entry = number - previous;
    previous = number;
    return entry;
  });
  body.setAttribute(BUILD_ORDER, entries.join(','));
}

/** The pre-rendered elements by their build order, read off the body, which then carries it no more. */
export function readBuildOrder(body: HTMLElement): Map<number, Element> {
  const prerendered = new Map<number, Element>();
  const entries = body.getAttribute(BUILD_ORDER)?.split(',') ?? [];
  body.removeAttribute(BUILD_ORDER);
  let number = 0;
  inDocumentOrder(body).forEach((element, index) => {
    const entry = entries[index];
    if (!entry) return;
    number += Number(entry);
    prerendered.set(number, element);
  });
  return prerendered;
}

/**
 * Runs a screen's start-up over the page's pre-rendered nodes. At build time (the document's
 * root carries PRERENDERING) it writes the build order of the elements the start-up placed.
 */
export function hydrate(doc: Document, startUp: () => void): void {
  const prerendering = doc.documentElement.hasAttribute(PRERENDERING);
  const prerendered = prerendering ? new Map<number, Element>() : readBuildOrder(doc.body);
  const state: Hydration = {
    prerendering,
    next: 0,
    built: [],
    prerendered,
    waiting: new Set(prerendered.values()),
  };
  hydration = state;
  try {
    startUp();
  } finally {
    hydration = null;
    if (prerendering) writeBuildOrder(doc.body, state.built);
    for (const element of state.prerendered.values()) element.remove();
  }
}
