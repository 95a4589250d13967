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

/** An answer that comes in parts, put into the element as they come. */
export interface StreamedInsertion {
  /** Markup that continues what came before. */
  add(markup: MarkupFragment): void;
  /** Everything has come. */
  finish(): void;
  /** The answer failed on its way: the element is left empty, as a failed answer leaves it. */
  abandon(): void;
}

export interface SlicedInsertion {
  /** Makes the markup the whole content of the element; whatever was still on its way is dropped. */
  replace(markup: MarkupFragment): void;
  /** Adds the markup after what the element holds and what is still on its way to it. */
  append(markup: MarkupFragment): void;
  /**
   * Like `replace`, for markup that is still arriving: the element keeps what it holds until
   * the first complete element has come, and shows each as soon as a frame has room for it.
   */
  replaceStreamed(): StreamedInsertion;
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

  /**
   * Puts up to `count` elements of `pending` into the open group, or a new one; 0 when none is
   * complete yet.
   */
  const insertPiece = (pending: Pending, count: number): number => {
    const opening = group === null || group.childElementCount >= grouping.size || pending.replace;
    const room = Math.min(count, opening ? grouping.size : grouping.size - (group?.childElementCount ?? 0));
    const piece = pending.slices.take(room);
    if (piece === '') return 0;
    if (opening || group === null) {
      group = grouping.make();
      replaceWithMarkup(group, piece);
      if (pending.replace) target.replaceChildren(group);
      else target.append(group);
      pending.replace = false;
    } else {
      appendMarkup(group, piece);
    }
    return room;
  };

  /**
   * One frame's work: up to `count` elements. Says how long inserting them took, and whether it
   * stopped for want of markup still on its way.
   */
  const insertTurn = (pending: Pending, count: number): { inserting: number; starved: boolean } => {
    const startedAt = pacer.now();
    if (pending.replace && pending.slices.done) {
      target.replaceChildren();
      group = null;
      pending.replace = false;
      return { inserting: 0, starved: false };
    }
    let left = count;
    while (left > 0 && !pending.slices.done) {
      const inserted = insertPiece(pending, left);
      if (inserted === 0) return { inserting: pacer.now() - startedAt, starved: left === count };
      left -= inserted;
    }
    return { inserting: pacer.now() - startedAt, starved: false };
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
      const turn = insertTurn(pending, count);
      if (pending.slices.done && !pending.replace) queue.shift();
      // Nothing has come to put in: the next part that comes starts the run again.
      if (turn.starved) break;
      if (queue.length === 0) {
        size = count;
        break;
      }
      const drawing = await pacer.afterNextFrame();
      if (round !== mine) return;
      size = resized(count, turn.inserting, drawing);
    }
    running = false;
  };

  const enqueue = (slices: MarkupSlices, replace: boolean): void => {
    queue.push({ slices, replace });
    if (!running) void run();
  };

  const startAfresh = (): void => {
    round += 1;
    queue = [];
    running = false;
    size = null;
  };

  return {
    replace: (markup) => {
      startAfresh();
      enqueue(new MarkupSlices(markup), true);
    },
    append: (markup) => enqueue(new MarkupSlices(markup), false),
    replaceStreamed: () => {
      startAfresh();
      const slices = new MarkupSlices('' as MarkupFragment, false);
      const mine = round;
      enqueue(slices, true);
      const carryOn = () => {
        if (round === mine && !running) void run();
      };
      return {
        add: (markup) => {
          slices.add(markup);
          carryOn();
        },
        finish: () => {
          slices.finish();
          carryOn();
        },
        abandon: () => {
          if (round !== mine) return;
          startAfresh();
          target.replaceChildren();
          group = null;
        },
      };
    },
  };
}
