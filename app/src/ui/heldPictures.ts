/**
 * Pictures of a long listing's later blocks, kept from the browser until their block comes near
 * the screen. The browser watches every lazily loaded picture in the document in every frame
 * until it loads, wherever it stands, so ten thousand cards made each frame of a long listing
 * slow to draw, however little the frame had to show. Only the address is kept back: given back,
 * the picture still loads lazily, as the service's markup asks.
 */

/** Nearer than this to the screen, a block gets its pictures: well before the browser would load them. */
const NEAR = '3000px 0px';

export interface HeldPictures {
  /** Takes the addresses of the lazily loaded pictures in `nodes`, to be given back once `block` comes near. */
  hold(nodes: DocumentFragment, block: Element): void;
  /** Forgets every block and what it held: their content has gone. */
  drop(): void;
}

/** Null where the browser cannot tell when a block comes near: there the pictures are never held. */
export function heldPictures(win: (Window & typeof globalThis) | null): HeldPictures | null {
  const Observer = win?.IntersectionObserver;
  if (typeof Observer !== 'function') return null;
  const held = new Map<Element, { picture: Element; address: string }[]>();
  const observer = new Observer(
    (entries: IntersectionObserverEntry[]) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        for (const { picture, address } of held.get(entry.target) ?? []) picture.setAttribute('src', address);
        held.delete(entry.target);
      }
    },
    { rootMargin: NEAR },
  );
  return {
    hold: (nodes, block) => {
      const pictures = nodes.querySelectorAll('img[src][loading="lazy" i]');
      if (pictures.length === 0) return;
      let kept = held.get(block);
      if (kept === undefined) {
        kept = [];
        held.set(block, kept);
        observer.observe(block);
      }
      for (const picture of pictures) {
        kept.push({ picture, address: picture.getAttribute('src') ?? '' });
        picture.removeAttribute('src');
      }
    },
    drop: () => {
      observer.disconnect();
      held.clear();
    },
  };
}
