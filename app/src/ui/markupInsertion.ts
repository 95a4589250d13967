/**
 * Service markup put into one element by the sliced insertion (slicedInsertion.ts): each piece
 * is cut at the boundary of a top-level element and goes through the one sanitising insertion.
 * Kept apart from the slicing itself, so that a screen that slices only elements it builds does
 * not carry the sanitiser.
 */
import type { FramePacer } from '../core/host.ts';
import type { MarkupFragment } from '../core/http.ts';
import { sanitiseMarkup } from './markup.ts';
import { MarkupSlices } from './markupSlices.ts';
import { type Grouping, type PieceSource, slicedInsertion } from './slicedInsertion.ts';

/** An answer that comes in parts, put into the element as they come. */
export interface StreamedInsertion {
  /** Markup that continues what came before. */
  add(markup: MarkupFragment): void;
  /** Everything has come. */
  finish(): void;
  /** The answer failed on its way: the element is left empty, as a failed answer leaves it. */
  abandon(): void;
}

export interface MarkupInsertion {
  /** Makes the markup the whole content of the element; whatever was still on its way is dropped. */
  replace(markup: MarkupFragment): void;
  /** Adds the markup after what the element holds and what is still on its way to it. */
  append(markup: MarkupFragment): void;
  /** Adds one element per item, each made by `render` only as its piece goes in, likewise. */
  appendEach<T>(items: readonly T[], render: (item: T) => Element): void;
  /**
   * Like `replace`, for markup that is still arriving: the element keeps what it holds until
   * the first complete element has come, and shows each as soon as a frame has room for it.
   */
  replaceStreamed(): StreamedInsertion;
}

function markupSource(slices: MarkupSlices): PieceSource {
  return {
    take: (count) => {
      const piece = slices.take(count);
      return piece === '' ? null : sanitiseMarkup(piece);
    },
    get done() {
      return slices.done;
    },
  };
}

/** `firstSlice` as for the sliced insertion: how many elements the first piece holds. */
export function markupInsertion(
  target: Element,
  pacer: FramePacer,
  grouping: Grouping,
  firstSlice?: () => number,
): MarkupInsertion {
  const pieces = slicedInsertion(target, pacer, grouping, firstSlice);
  return {
    replace: (markup) => pieces.replace(markupSource(new MarkupSlices(markup))),
    append: (markup) => pieces.append(markupSource(new MarkupSlices(markup))),
    appendEach: (items, render) => pieces.appendEach(items, render),
    replaceStreamed: () => {
      const slices = new MarkupSlices('' as MarkupFragment, false);
      const arriving = pieces.replaceArriving(markupSource(slices));
      return {
        add: (markup) => {
          slices.add(markup);
          arriving.resume();
        },
        finish: () => {
          slices.finish();
          arriving.resume();
        },
        abandon: () => arriving.abandon(),
      };
    },
  };
}
