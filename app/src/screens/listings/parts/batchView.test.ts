import { describe, expect, it } from 'vitest';
import type { MarkupFragment } from '../../../core/http.ts';
import { MALFORMED_CARDS } from '../../../testing/malformedMarkup.ts';
import { createBatchElements } from './batchView.ts';

const batch = (card: (n: number, last: boolean) => string, from: number) =>
  [0, 1, 2].map((at) => card(from + at, at === 2)).join('') as MarkupFragment;

describe('a batch shown again in its place', () => {
  // Each batch is parsed on its own as it comes; one drawn again must leave the area as the same
  // batches coming in turn would, whatever a batch leaves open.
  it.each(MALFORMED_CARDS)('%s', (_name, card) => {
    const inTurn = createBatchElements();
    for (const from of [0, 3, 6]) inTurn.view.append(batch(card, from));

    const revised = createBatchElements();
    revised.view.append(batch(card, 0));
    revised.view.append(batch(card, 30));
    revised.view.append(batch(card, 6));
    revised.view.revise(1, batch(card, 3));

    expect(revised.nodes[0]?.innerHTML).toBe(inTurn.nodes[0]?.innerHTML);
  });
});
