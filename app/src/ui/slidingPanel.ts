// A panel that slides open and shut under the control that toggles it. Shut, it is out of the
// way of pointer, keyboard and screen reader alike (`inert`, and `visibility: hidden` once the
// slide has ended); the toggle's `aria-expanded` says which way it stands.
import './slidingPanel.css';
import { el } from './dom.ts';

export interface SlidingPanel {
  /** The element to place in the page, right below its toggle. */
  readonly element: HTMLElement;
  readonly isOpen: () => boolean;
  readonly toggle: () => void;
}

export function slidingPanel(trigger: HTMLButtonElement, id: string, ...content: Node[]): SlidingPanel {
  const element = el(
    'div',
    { class: 'sliding-panel', attrs: { id } },
    el('div', { class: 'sliding-panel-inner' }, ...content),
  );
  trigger.setAttribute('aria-controls', id);
  let open = false;
  const show = (next: boolean) => {
    open = next;
    element.classList.toggle('is-open', open);
    element.toggleAttribute('inert', !open);
    trigger.setAttribute('aria-expanded', String(open));
  };
  show(false);
  return { element, isOpen: () => open, toggle: () => show(!open) };
}
