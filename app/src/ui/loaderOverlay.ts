import type { ScreenHost } from '../core/host.ts';
import { el, prependIn } from './dom.ts';
import './loaderOverlay.css';

/** How long the screen stays covered after it has completely loaded. */
export const REVEAL_DELAY_MS = 1000;

/** Marks a hidden content area that keeps its room; hidden, it is also out of reach of readers. */
export const WITHHELD = 'loader-withheld';

/**
 * Covers the whole screen with a white layer and a turning ring until the screen has
 * completely loaded and a further second has passed. The content area is hidden as soon as it is
 * in place and shown again together with everything the layer covered. Until then the layer
 * takes every touch and the covered part is inert, so the keyboard cannot reach beneath either.
 * The content area is withheld in its place rather than taken out of the layout, so the card and
 * the heading stand where they will stay and nothing moves when it shows.
 */
export function coverUntilLoaded(
  host: ScreenHost,
  covered: HTMLElement,
  contentArea: HTMLElement,
): HTMLElement {
  const overlay = el(
    'div',
    { class: 'loader-overlay', attrs: { role: 'status' } },
    // Drawn by the style sheet, so it turns from the first paint without a request of its own.
    el('span', { class: 'loader-picture', attrs: { 'aria-hidden': 'true' } }),
    el('span', { class: 'visually-hidden', text: 'Loading' }),
  );
  covered.toggleAttribute('inert', true);
  prependIn(host.document.body, overlay);

  const reveal = () => {
    overlay.hidden = true;
    covered.toggleAttribute('inert', false);
    contentArea.classList.remove(WITHHELD);
  };
  host.whenContentInPlace(() => {
    contentArea.classList.add(WITHHELD);
  });
  host.whenLoaded(() => {
    host.timers.setTimeout(reveal, REVEAL_DELAY_MS);
  });
  return overlay;
}
