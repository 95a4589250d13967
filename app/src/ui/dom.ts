// Typed element building. Text always goes in as text; service markup has its own way in
// (markup.ts), so nothing here ever parses a string as HTML.
import { createElement, type IconNode } from 'lucide';

export interface ElementProps {
  readonly class?: string;
  readonly text?: string;
  readonly attrs?: Readonly<Record<string, string>>;
}

export type Child = Node | string;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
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
  return createElement(node, { class: className, 'aria-hidden': 'true', focusable: 'false' });
}

/** Scrolls the screen back to its top, which is all a link without a destination does. */
export function backToTop(win: Window): void {
  win.scrollTo({ top: 0 });
}
