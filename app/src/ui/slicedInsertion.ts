/**
 * Elements of any number put into one element a few at a time, with a frame between turns:
 * service markup, each piece through the one sanitising insertion (markupInsertion.ts), or
 * elements the screen builds, each as its piece goes in. The first piece stands in the element
 * at once, in the same task as the answer, and holds only what the screen shows first; after
 * each frame, a turn puts in one group's worth after another until its time is spent. So no
 * task grows with the length of the list, a fast phone takes a long listing in few frames and a
 * slow one in many, and nothing needs to be learnt about either.
 *
 * The elements go into groups of a fixed size, made by the caller, so that the browser lays out
 * and watches a few dozen groups instead of thousands of elements and can skip whole groups off
 * screen. A group is filled to its size before the next is begun. The groups may go in turn into
 * blocks of groups: a new group then lays out only its block, not every group before it, and the
 * element holds a few blocks even when the listing runs to thousands of elements. Lazily loaded
 * pictures in blocks after the first wait until their block comes near the screen
 * (heldPictures.ts).
 */
import type { FramePacer } from '../core/host.ts';
import type { HeldPictures } from './heldPictures.ts';

/** Two rows of cards on a wide screen, a few screens on a phone: no gap in the first frame. */
export const FIRST_SLICE = 6;
/** Whatever the caller asks, the first piece never holds more than this many elements. */
const LARGEST_FIRST_SLICE = 12;
/**
 * Insertion per turn, well under the 50 ms that makes a task long even on a slow phone, and
 * leaving the frame after it room to draw.
 */
export const TURN_BUDGET_MS = 12;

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
  /** Up to `count` elements with the nodes beside them, detached; null once nothing is left. */
  take(count: number): DocumentFragment | null;
}

export interface SlicedInsertion {
  /** Makes the source's elements the whole content of the element; what was still on its way is dropped. */
  replace(source: PieceSource): void;
}

/** One element per item, each made by `render` only as its piece is taken. */
export function eachElement<T>(
  page: Document,
  items: readonly T[],
  render: (item: T) => Element,
): PieceSource {
  let next = 0;
  return {
    take: (count) => {
      if (next >= items.length) return null;
      const piece = page.createDocumentFragment();
      piece.append(...items.slice(next, next + count).map(render));
      next += count;
      return piece;
    },
  };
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
  // Tells a run left waiting for a frame that a replacement has taken its place.
  let round = 0;
  let group: Element | null = null;
  let block: Element | null = null;
  let firstBlock = true;
  const pictures: HeldPictures | null =
    grouping.blocks?.holdPictures?.(target.ownerDocument.defaultView) ?? null;

  /** Puts a new group after the last, in a new block when the last block is full. */
  const place = (made: Element): void => {
    const blocks = grouping.blocks;
    if (blocks === undefined) {
      target.append(made);
      return;
    }
    if (block === null || block.childElementCount >= blocks.size) {
      firstBlock = block === null;
      block = blocks.make();
      target.append(block);
    }
    block.append(made);
  };

  /**
   * Puts up to `count` elements into the open group, or a new one when it is full. Says how
   * many went in, or null once the source has nothing left.
   */
  const insertPiece = (source: PieceSource, count: number): number | null => {
    const room = group === null ? grouping.size : grouping.size - group.childElementCount;
    const nodes = source.take(Math.min(count, room > 0 ? room : grouping.size));
    if (nodes === null) return null;
    if (!nodes.hasChildNodes()) return 0;
    if (group === null || group.childElementCount >= grouping.size) {
      group = grouping.make();
      place(group);
    }
    if (block !== null && !firstBlock) pictures?.hold(nodes, block);
    const inserted = nodes.childElementCount;
    group.append(nodes);
    return inserted;
  };

  /** One turn's pieces, up to `count` elements and `budget` ms; false once all are in. */
  const insertTurn = (source: PieceSource, count: number, budget: number): boolean => {
    const startedAt = pacer.now();
    let inserted = 0;
    do {
      const piece = insertPiece(source, count - inserted);
      if (piece === null) return false;
      inserted += piece;
    } while (inserted < count && pacer.now() - startedAt < budget);
    return true;
  };

  const run = async (source: PieceSource, mine: number): Promise<void> => {
    // The first turn holds what the screen shows first, however long it takes: it is small.
    const first = Math.min(LARGEST_FIRST_SLICE, Math.max(1, Math.floor(firstSlice())));
    let more = insertTurn(source, first, Number.POSITIVE_INFINITY);
    while (more) {
      await pacer.afterNextFrame();
      if (round !== mine) return;
      more = insertTurn(source, Number.POSITIVE_INFINITY, TURN_BUDGET_MS);
    }
  };

  return {
    replace: (source) => {
      round += 1;
      group = null;
      block = null;
      pictures?.drop();
      target.replaceChildren();
      void run(source, round);
    },
  };
}
