/**
 * Service markup of any length put into one element a few top-level elements at a time, each
 * piece through the one sanitising insertion, with a frame between pieces: no task grows with
 * the length of the markup, and the first piece stands in the element at once, in the same task
 * as the answer. Pieces grow while they stay well inside the time budget and shrink when one
 * overran it, so a fast phone takes a long listing in few frames and a slow one in small steps.
 * A piece's time is its insertion and the drawing of the frame after it: cards on screen cost
 * far more to lay out and paint than to insert, cards in a group off screen almost nothing.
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
/** Whatever the caller asks, the first piece never holds more than this many elements. */
const LARGEST_FIRST_SLICE = 12;
const LARGEST_SLICE = 256;
/** Insertion per frame, well under the 50 ms that makes a task long even on a slow phone. */
const BUDGET_MS = 12;
/** Insertion and drawing of one frame together, still clear of a long task. */
const FRAME_LIMIT_MS = 30;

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

/**
 * `firstSlice` says how many elements the first piece holds, read when the first piece goes in
 * (a screen may size it to the rows it shows).
 */
export function slicedInsertion(
  target: Element,
  pacer: FramePacer,
  grouping: Grouping,
  firstSlice: () => number = () => FIRST_SLICE,
): SlicedInsertion {
  let queue: Pending[] = [];
  let running = false;
  // Tells a run left waiting for a frame that a replacement has taken its place.
  let round = 0;
  let size: number | null = null;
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

  /** One frame's work: `count` elements, and how long inserting them took. */
  const insertTurn = (pending: Pending, count: number): number => {
    const startedAt = pacer.now();
    if (pending.replace && pending.slices.done) {
      target.replaceChildren();
      group = null;
      pending.replace = false;
      return 0;
    }
    let left = count;
    while (left > 0 && !pending.slices.done) left -= insertPiece(pending, left);
    return pacer.now() - startedAt;
  };

  /**
   * The next piece's size, from the last one's, how long inserting it took and how long the
   * frame after it took to draw. Drawing a long page costs something whatever the piece, so the
   * drawing only holds a piece back when the whole frame came near a long task.
   */
  const resized = (last: number, inserting: number, drawing: number): number => {
    const frame = inserting + drawing;
    if (frame > FRAME_LIMIT_MS) return Math.max(1, Math.floor((last * FRAME_LIMIT_MS) / (2 * frame)));
    if (inserting > BUDGET_MS) return Math.max(1, Math.floor((last * BUDGET_MS) / inserting));
    if (inserting < BUDGET_MS / 2 && frame < FRAME_LIMIT_MS / 2) return Math.min(LARGEST_SLICE, last * 2);
    return last;
  };

  const run = async (): Promise<void> => {
    const mine = round;
    running = true;
    while (queue.length > 0) {
      const pending = queue[0] as Pending;
      const count = size ?? Math.min(LARGEST_FIRST_SLICE, Math.max(1, Math.floor(firstSlice())));
      const inserting = insertTurn(pending, count);
      if (pending.slices.done && !pending.replace) queue.shift();
      if (queue.length === 0) {
        size = count;
        break;
      }
      const drawing = await pacer.afterNextFrame();
      if (round !== mine) return;
      size = resized(count, inserting, drawing);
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
      size = null;
      enqueue(markup, true);
    },
    append: (markup) => enqueue(markup, false),
  };
}
