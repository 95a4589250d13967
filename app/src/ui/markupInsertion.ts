/**
 * A whole service answer as the pieces of a sliced insertion (slicedInsertion.ts), each through
 * the one sanitising insertion, so that the listing in its groups is the tree the parse of the
 * whole answer makes. The markup is cut where markupSlices.ts proposes and the parser's own tree
 * confirms that the piece ends between whole elements; where it does not, the piece takes in
 * twice as many elements, until one does or the answer ends. Pieces are parsed a little ahead of
 * the groups that take them and their elements are moved in by number, so that a group holds
 * exactly its share of elements however the cuts fell. Kept apart from the slicing itself, so
 * that a screen that slices only elements it builds does not carry the sanitiser.
 */
import type { MarkupFragment } from '../core/http.ts';
import { sanitiseClosedPiece, sanitiseMarkup } from './markup.ts';
import { cutAfter } from './markupSlices.ts';
import type { PieceSource } from './slicedInsertion.ts';

const ELEMENT_NODE = 1;

/** Moves `count` elements from the front of `parsed`, with the nodes between them and after the last. */
function moveElements(parsed: DocumentFragment, count: number): DocumentFragment {
  // Made in the same inert document as the parse, so a picture starts loading only when placed.
  const piece = (parsed.ownerDocument as Document).createDocumentFragment();
  let moved = 0;
  for (let node = parsed.firstChild; node !== null; node = parsed.firstChild) {
    if (node.nodeType === ELEMENT_NODE) {
      if (moved === count) break;
      moved += 1;
    }
    piece.append(node);
  }
  return piece;
}

export function markupPieces(markup: MarkupFragment): PieceSource {
  let at = 0;
  let parsed: DocumentFragment | null = null;

  /** The nodes of the next piece, of at least `elements` top-level elements where they are whole. */
  const parseNext = (elements: number): DocumentFragment => {
    for (let wanted = Math.max(1, elements); ; wanted *= 2) {
      const end = cutAfter(markup, at, wanted);
      // A piece of the service's markup is service markup like the whole.
      const piece = markup.slice(at, end) as MarkupFragment;
      // The last piece ends where the answer ends, as the whole answer's parse does.
      const nodes = end >= markup.length ? sanitiseMarkup(piece) : sanitiseClosedPiece(piece);
      if (nodes !== null) {
        at = end;
        return nodes;
      }
    }
  };

  return {
    take: (count) => {
      const held = parsed?.childElementCount ?? 0;
      // One piece a take at most (parsed again, larger, while the parser refuses its cut): an
      // answer that all goes whole still goes in a frame at a time.
      if (held < count && at < markup.length) {
        const nodes = parseNext(count - held);
        if (parsed === null) parsed = nodes;
        else parsed.append(nodes);
      }
      if (parsed === null || (!parsed.hasChildNodes() && at >= markup.length)) return null;
      return moveElements(parsed, count);
    },
  };
}
