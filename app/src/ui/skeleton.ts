// Quiet placeholders for areas that wait for an answer. They hold the room of what will come,
// are hidden from screen readers (the area says it is busy instead) and go when the answer
// comes, whether it succeeded or not: a placeholder left after a failure would report the
// failure as progress.
import { appendIn, el } from './dom.ts';
import './skeleton.css';

export interface Waiting {
  /** Removes the placeholders and the busy state; doing it twice does nothing. */
  end(): void;
}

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

/**
 * Marks the area as waiting and puts the placeholders in it; empty value holders inside a
 * waiting area show as a bar of their own (skeleton.css), so most areas need no placeholder.
 */
export function waitFor(area: Element, ...placeholders: Element[]): Waiting {
  area.setAttribute('aria-busy', 'true');
  appendIn(area, ...placeholders);
  return {
    end: () => {
      area.removeAttribute('aria-busy');
      for (const placeholder of placeholders) placeholder.remove();
    },
  };
}

/** The answer, once every area waiting for it has been given back its own room. */
export function untilAnswered<T>(answer: Promise<T>, ...waiting: Waiting[]): Promise<T> {
  const end = () => {
    for (const area of waiting) area.end();
  };
  return answer.then(
    (value) => {
      end();
      return value;
    },
    (error: unknown) => {
      end();
      throw error;
    },
  );
}
