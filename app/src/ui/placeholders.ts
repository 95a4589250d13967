// Quiet placeholders that hold the room of the cards and rows an answer will bring. They are
// hidden from screen readers, since the area they wait in says it is busy instead (skeleton.ts).
import { el } from './dom.ts';
import './skeleton.css';
import './placeholders.css';

const line = (width: string) => el('span', { class: `skeleton-block skeleton-line skeleton-${width}` });

/** The shape of a listing card: its picture and three lines of text. */
export function cardPlaceholder(): HTMLElement {
  return el(
    'div',
    { class: 'skeleton skeleton-card', attrs: { 'aria-hidden': 'true' } },
    el('span', { class: 'skeleton-block skeleton-picture' }),
    line('wide'),
    line('half'),
    line('third'),
  );
}

/** The shape of a list row: a picture beside three lines. */
export function rowPlaceholder(): HTMLElement {
  return el(
    'div',
    { class: 'skeleton skeleton-row', attrs: { 'aria-hidden': 'true' } },
    el('span', { class: 'skeleton-block skeleton-picture' }),
    el('span', { class: 'skeleton-lines' }, line('wide'), line('half'), line('third')),
  );
}
