// Typed element building. Text always goes in as text; service markup has its own way in
// (markup.ts), so nothing here ever parses a string as HTML.
//
// Every page is pre-rendered by the same start-up that runs in the browser, and each builder
// here takes over the pre-rendered element whose turn it is (hydration, app/src/prerender/).
import { createElement, type IconNode } from 'lucide';
import { awaitsHydration, claimPrerendered, giveBack, recordBuilt } from '../prerender/hydration.ts';

export interface ElementProps {
  readonly class?: string;
  readonly text?: string;
  readonly attrs?: Readonly<Record<string, string>>;
}

export type Child = Node | string;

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
    // A pre-rendered child no builder has come to yet stays where it is: its builder comes later
    // and places it here (a frame's content goes into the frame built before it), and taking it
    // out in between would drop an entry's focus and paint it anew. One nobody takes goes at the
    // end. A child built before its parent and placed after it is still moved: build parents first.
    if (!awaitsHydration(at)) at.remove();
    at = next;
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const prerendered = claimPrerendered(tag) as HTMLElementTagNameMap[K] | null;
  if (prerendered !== null) {
    const wanted = new Map<string, string>();
    if (props.class !== undefined) wanted.set('class', props.class);
    for (const [name, value] of Object.entries(props.attrs ?? {})) wanted.set(name, value);
    matchAttributes(prerendered, wanted);
    const text = props.text === undefined || props.text === '' ? [] : [props.text];
    matchChildren(prerendered, [...text, ...children]);
    return prerendered;
  }
  const element = document.createElement(tag);
  recordBuilt(element);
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
  const prerendered = claimPrerendered('svg');
  // The same shape is the same icon: its state (hidden, say) is the start-up's to set again.
  if (prerendered !== null && prerendered.innerHTML === made.innerHTML) {
    matchAttributes(
      prerendered,
      new Map(made.getAttributeNames().map((name) => [name, made.getAttribute(name) ?? ''])),
    );
    return prerendered as SVGElement;
  }
  // One of another shape is left to be removed with everything else not taken over.
  if (prerendered !== null) giveBack(prerendered);
  recordBuilt(made);
  return made;
}

/**
 * Appends the nodes to the parent in order, leaving those that already stand there, in that
 * order, in their places (a pre-rendered node taken over is already in its place).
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

/** Scrolls the screen back to its top, which is all a link without a destination does. */
export function backToTop(win: Window): void {
  win.scrollTo({ top: 0 });
}
