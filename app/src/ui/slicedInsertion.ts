/**
 * Service markup of any length put into one element a few top-level elements at a time, each
 * piece through the one sanitising insertion, with a frame between pieces: no task grows with
 * the length of the markup, and the first piece stands in the element at once, in the same task
 * as the answer. Pieces grow while they stay well inside the time budget and shrink when one
 * overran it, so a fast phone takes a long listing in few frames and a slow one in small steps.
 *
 * The elements go into groups of a fixed size, made by the caller, so that the browser lays out
 * and watches a few dozen groups instead of thousands of elements and can skip whole groups off
 * screen. A group is filled to its size before the next is begun, across pieces and across
 * appended markup alike.
 */
import type { FramePacer } from '../core/host.ts';
import type { MarkupFragment } from '../core/http.ts';
import { appendMarkup, replaceWithMarkup } from './markup.ts';
import { MarkupSlices } from './markupSlices.ts';

/** Two rows of cards on a wide screen, a few screens on a phone: no gap in the first frame. */
export const FIRST_SLICE = 6;
const LARGEST_SLICE = 256;
/** Work per frame, well under the 50 ms that makes a task long even on a slow phone. */
const BUDGET_MS = 12;

export interface Grouping {
  /** Top-level elements per group. */
  readonly size: number;
  /** A new, empty group. */
  make(): Element;
}

export interface SlicedInsertion {
  /** Makes the markup the whole content of the element; whatever was still on its way is dropped. */
  replace(markup: MarkupFragment): void;
  /** Adds the markup after what the element holds and what is still on its way to it. */
  append(markup: MarkupFragment): void;
}

interface Pending {
  readonly slices: MarkupSlices;
  /** The first piece replaces the element's content. */
  replace: boolean;
}

export function slicedInsertion(target: Element, pacer: FramePacer, grouping: Grouping): SlicedInsertion {
  let queue: Pending[] = [];
  let running = false;
  // Tells a run left waiting for a frame that a replacement has taken its place.
  let round = 0;
  let size = FIRST_SLICE;
  let group: Element | null = null;

  /** Puts up to `count` elements of `pending` into the open group, or a new one. */
  const insertPiece = (pending: Pending, count: number): number => {
    if (group === null || group.childElementCount >= grouping.size || pending.replace) {
      group = grouping.make();
      const room = Math.min(count, grouping.size);
      replaceWithMarkup(group, pending.slices.take(room));
      if (pending.replace) target.replaceChildren(group);
      else target.append(group);
      pending.replace = false;
      return room;
    }
    const room = Math.min(count, grouping.size - group.childElementCount);
    appendMarkup(group, pending.slices.take(room));
    return room;
  };

  /** One frame's work: `size` elements, then a new size from how long they took. */
  const insertTurn = (pending: Pending): void => {
    const startedAt = pacer.now();
    if (pending.replace && pending.slices.done) {
      target.replaceChildren();
      group = null;
      pending.replace = false;
      return;
    }
    let left = size;
    while (left > 0 && !pending.slices.done) left -= insertPiece(pending, left);
    const spent = pacer.now() - startedAt;
    if (spent > BUDGET_MS) size = Math.max(1, Math.floor((size * BUDGET_MS) / spent));
    else if (spent < BUDGET_MS / 2) size = Math.min(LARGEST_SLICE, size * 2);
  };

  const run = async (): Promise<void> => {
    const mine = round;
    running = true;
    while (queue.length > 0) {
      const pending = queue[0] as Pending;
      insertTurn(pending);
      if (pending.slices.done && !pending.replace) queue.shift();
      if (queue.length === 0) break;
      await pacer.afterNextFrame();
      if (round !== mine) return;
    }
    running = false;
  };

  const enqueue = (markup: MarkupFragment, replace: boolean): void => {
    queue.push({ slices: new MarkupSlices(markup), replace });
    if (!running) void run();
  };

  return {
    replace: (markup) => {
      round += 1;
      queue = [];
      running = false;
      size = FIRST_SLICE;
      enqueue(markup, true);
    },
    append: (markup) => enqueue(markup, false),
  };
}
