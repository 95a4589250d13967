/**
 * Elements of any number put into one element a few at a time, with a frame between pieces:
 * service markup, each piece through the one sanitising insertion (markupInsertion.ts), or
 * elements the screen builds, each as its piece goes in. No task grows with the length of the
 * list, and the first piece stands in the element at once, in the same task as the answer.
 * Pieces grow while they stay well inside the time budget and shrink when one overran it, so a
 * fast phone takes a long listing in few frames and a slow one in small steps.
 * A piece's time is its insertion and its share of the drawing of the frame after it: cards on
 * screen cost far more to lay out and paint than to insert, cards in a group off screen almost
 * nothing, and a long page costs something to draw in every frame whatever the piece holds.
 * Only what the piece itself costs makes the next one smaller; a long page drawn slowly with
 * small pieces would take one frame per card.
 *
 * The elements go into groups of a fixed size, made by the caller, so that the browser lays out
 * and watches a few dozen groups instead of thousands of elements and can skip whole groups off
 * screen. A group is filled to its size before the next is begun, across pieces and across
 * appended markup alike. The groups may go in turn into blocks of groups: a new group then
 * lays out only its block, not every group before it, and the element holds a few blocks even
 * when the listing runs to thousands of elements. Lazily loaded pictures in blocks after the
 * first wait until their block comes near the screen (heldPictures.ts).
 */
import type { FramePacer } from '../core/host.ts';
import type { HeldPictures } from './heldPictures.ts';

/** Two rows of cards on a wide screen, a few screens on a phone: no gap in the first frame. */
export const FIRST_SLICE = 6;
/** Whatever the caller asks, the first piece never holds more than this many elements. */
const LARGEST_FIRST_SLICE = 12;
const LARGEST_SLICE = 256;
/** Insertion per frame, well under the 50 ms that makes a task long even on a slow phone. */
const BUDGET_MS = 12;
/**
 * Drawing one piece causes, on top of what the frame costs whatever it holds: the frame is a
 * task of its own, after the insertion's, and stays clear of a long task.
 */
const OWN_DRAWING_MS = 15;
/**
 * Frames whose drawing tells the piece's share from the page's: few, so that a frame that drew
 * more than the listing (the rest of the answer arriving meanwhile) is soon forgotten.
 */
const DRAWING_HISTORY = 6;

export interface Grouping {
  /** Top-level elements per group. */
  readonly size: number;
  /** A new, empty group. */
  make(): Element;
  /** The blocks the groups go into, if they go into any. */
  readonly blocks?: Omit<Grouping, 'blocks'> & {
    /**
     * What keeps the lazy pictures of later blocks until their block comes near (heldPictures):
     * given here, so that only a screen whose listing may run long carries it.
     */
    readonly holdPictures?: (win: (Window & typeof globalThis) | null) => HeldPictures | null;
  };
}

/** Where a piece's elements come from (service markup: markupInsertion.ts). */
export interface PieceSource {
  /** Up to `count` complete elements; null while none has come. */
  take(count: number): DocumentFragment | null;
  /** Nothing more will come. */
  readonly done: boolean;
}

/** A source still arriving, put into the element as it comes. */
export interface Arriving {
  /** More of it has come, or all of it. */
  resume(): void;
  /** It failed on its way: the element is left empty, as a failed answer leaves it. */
  abandon(): void;
}

export interface SlicedInsertion {
  /** Makes the source the whole content of the element; whatever was still on its way is dropped. */
  replace(source: PieceSource): void;
  /** Adds the source after what the element holds and what is still on its way to it. */
  append(source: PieceSource): void;
  /** Adds one element per item, each made by `render` only as its piece goes in, likewise. */
  appendEach<T>(items: readonly T[], render: (item: T) => Element): void;
  /** Makes one element per item the whole content of the element, each made as its piece goes in. */
  replaceEach<T>(items: readonly T[], render: (item: T) => Element): void;
  /**
   * Like `replace`, for a source still arriving: the element keeps what it holds until the
   * first complete element has come, and shows each as soon as a frame has room for it.
   */
  replaceArriving(source: PieceSource): Arriving;
}

interface Drawn {
  /** Elements the piece held. */
  readonly elements: number;
  /** How long the frame after it took to draw, ms. */
  readonly drawing: number;
}

/**
 * What each element adds to a frame's drawing, from the recent frames: drawing fitted as a part
 * every frame costs plus a part per element (least squares). Null where the pieces were all
 * alike, so that nothing tells the two parts apart.
 */
function drawingPerElement(history: readonly Drawn[]): number | null {
  const count = history.length;
  if (count === 0) return null;
  const meanElements = history.reduce((sum, frame) => sum + frame.elements, 0) / count;
  const meanDrawing = history.reduce((sum, frame) => sum + frame.drawing, 0) / count;
  let spread = 0;
  let together = 0;
  for (const frame of history) {
    spread += (frame.elements - meanElements) ** 2;
    together += (frame.elements - meanElements) * (frame.drawing - meanDrawing);
  }
  if (spread === 0) return null;
  // Larger pieces drew no slower: what drawing there is, the page costs.
  if (together <= 0) return 0;
  const perElement = together / spread;
  if (meanDrawing - perElement * meanElements >= 0) return perElement;
  // No part common to every frame shows: the line through no drawing for no elements.
  const product = history.reduce((sum, frame) => sum + frame.elements * frame.drawing, 0);
  const squares = history.reduce((sum, frame) => sum + frame.elements ** 2, 0);
  return product / squares;
}

interface Turn {
  readonly inserted: number;
  readonly inserting: number;
  readonly starved: boolean;
}

function eachSource<T>(page: Document, items: readonly T[], render: (item: T) => Element): PieceSource {
  let next = 0;
  return {
    take: (count) => {
      if (next >= items.length) return null;
      const piece = page.createDocumentFragment();
      piece.append(...items.slice(next, next + count).map(render));
      next += count;
      return piece;
    },
    get done() {
      return next >= items.length;
    },
  };
}

interface Pending {
  readonly source: PieceSource;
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
  let block: Element | null = null;
  let firstBlock = true;
  let drawn: Drawn[] = [];
  let perElement: number | null = null;
  const pictures: HeldPictures | null =
    grouping.blocks?.holdPictures?.(target.ownerDocument.defaultView) ?? null;

  /** Puts a new group after the last, in a new block when the last block is full. */
  const place = (made: Element, replace: boolean): void => {
    const blocks = grouping.blocks;
    if (blocks === undefined) {
      if (replace) target.replaceChildren(made);
      else target.append(made);
      return;
    }
    if (replace || block === null || block.childElementCount >= blocks.size) {
      firstBlock = replace || block === null;
      block = blocks.make();
      if (replace) target.replaceChildren(block);
      else target.append(block);
    }
    block.append(made);
  };

  /** The element is emptied: nothing of what it held is waited for any longer. */
  const emptied = (): void => {
    group = null;
    block = null;
    pictures?.drop();
  };

  /**
   * Puts up to `count` elements of `pending` into the open group, or a new one; 0 when none is
   * complete yet.
   */
  const insertPiece = (pending: Pending, count: number): number => {
    const opening = group === null || group.childElementCount >= grouping.size || pending.replace;
    const room = Math.min(count, opening ? grouping.size : grouping.size - (group?.childElementCount ?? 0));
    const nodes = pending.source.take(room);
    if (nodes === null) return 0;
    if (opening || group === null) {
      if (pending.replace) emptied();
      group = grouping.make();
      place(group, pending.replace);
      pending.replace = false;
    }
    if (block !== null && !firstBlock) pictures?.hold(nodes, block);
    group.append(nodes);
    return room;
  };

  /**
   * One frame's work: up to `count` elements. Says how many went in, how long inserting them
   * took, and whether it stopped for want of markup still on its way.
   */
  const insertTurn = (pending: Pending, count: number): Turn => {
    const startedAt = pacer.now();
    if (pending.replace && pending.source.done) {
      target.replaceChildren();
      emptied();
      pending.replace = false;
      return { inserted: 0, inserting: 0, starved: false };
    }
    let left = count;
    while (left > 0 && !pending.source.done) {
      const inserted = insertPiece(pending, left);
      if (inserted === 0) {
        return { inserted: count - left, inserting: pacer.now() - startedAt, starved: left === count };
      }
      left -= inserted;
    }
    return { inserted: count - left, inserting: pacer.now() - startedAt, starved: false };
  };

  /**
   * The next piece's size, from the one asked for last, what went in, how long inserting it
   * took and how long the frame after it took to draw: as many elements as fit the insertion
   * budget and the piece's own share of the drawing at the last piece's rates, at most twice as
   * many as last time.
   */
  const resized = (asked: number, turn: Turn, drawing: number): number => {
    const elements = Math.max(1, turn.inserted);
    drawn = [...drawn.slice(1 - DRAWING_HISTORY), { elements, drawing }];
    const fitted = drawingPerElement(drawn);
    perElement = fitted ?? perElement;
    // Until pieces of two sizes have been drawn, all of the drawing counts as the piece's: the
    // pieces shrink, and the next frames tell the parts apart.
    const own = Math.min(drawing, (perElement ?? drawing / elements) * elements);
    const byInsertion =
      turn.inserting > 0 ? (BUDGET_MS * elements) / turn.inserting : Number.POSITIVE_INFINITY;
    const byDrawing = own > 0 ? (OWN_DRAWING_MS * elements) / own : Number.POSITIVE_INFINITY;
    // Pieces all alike, held back by the drawing, would never show whether the drawing is
    // theirs or the page's (at one element, nothing smaller could): one more element shows it.
    const alike = fitted === null && drawn.length === DRAWING_HISTORY;
    if (alike && byDrawing < elements + 1 && byInsertion >= elements + 1) return elements + 1;
    return Math.max(1, Math.floor(Math.min(LARGEST_SLICE, 2 * asked, byInsertion, byDrawing)));
  };

  const run = async (): Promise<void> => {
    const mine = round;
    running = true;
    while (queue.length > 0) {
      const pending = queue[0] as Pending;
      const count = size ?? Math.min(LARGEST_FIRST_SLICE, Math.max(1, Math.floor(firstSlice())));
      const turn = insertTurn(pending, count);
      if (pending.source.done && !pending.replace) queue.shift();
      // Nothing has come to put in: the next part that comes starts the run again.
      if (turn.starved) break;
      if (queue.length === 0) {
        size = count;
        break;
      }
      const drawing = await pacer.afterNextFrame();
      if (round !== mine) return;
      size = resized(count, turn, drawing);
    }
    running = false;
  };

  const enqueue = (source: PieceSource, replace: boolean): void => {
    queue.push({ source, replace });
    if (!running) void run();
  };

  const startAfresh = (): void => {
    round += 1;
    queue = [];
    running = false;
    size = null;
    drawn = [];
    perElement = null;
  };

  return {
    replace: (source) => {
      startAfresh();
      enqueue(source, true);
    },
    append: (source) => enqueue(source, false),
    appendEach: (items, render) => enqueue(eachSource(target.ownerDocument, items, render), false),
    replaceEach: (items, render) => {
      startAfresh();
      enqueue(eachSource(target.ownerDocument, items, render), true);
    },
    replaceArriving: (source) => {
      startAfresh();
      const mine = round;
      enqueue(source, true);
      return {
        resume: () => {
          if (round === mine && !running) void run();
        },
        abandon: () => {
          if (round !== mine) return;
          startAfresh();
          target.replaceChildren();
          emptied();
        },
      };
    },
  };
}
