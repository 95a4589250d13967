// Areas that wait for an answer: busy for screen readers, their empty value holders shown as
// quiet bars, and their placeholders (placeholders.ts) gone when the answer comes, whether it
// succeeded or not: a placeholder left after a failure would report the failure as progress.
import { appendIn } from './dom.ts';
import './skeleton.css';

export interface Waiting {
  /** Removes the placeholders and the busy state; doing it twice does nothing. */
  end(): void;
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
