/**
 * A stand-in for a control, such as a bar at the foot of the screen that does what the control
 * does, shown only while the control itself is out of reach: the two are never both on screen.
 * The bands that fixed bars cover count as out of view, since a control under the top bar or
 * under the stand-in cannot be pressed there.
 */
export interface CoveredBands {
  /** CSS pixels covered at the top of the screen and at its foot. */
  readonly top: number;
  readonly bottom: number;
}

/** Where the browser cannot tell what is in view, the stand-in stays as it is. */
export function showWhileOutOfView(control: Element, standIn: HTMLElement, covered: CoveredBands): void {
  const Observer = control.ownerDocument.defaultView?.IntersectionObserver;
  if (typeof Observer !== 'function') return;
  const observer = new Observer(
    (entries: IntersectionObserverEntry[]) => {
      const latest = entries.at(-1);
      // Half of it in view is a control a thumb can press.
      if (latest !== undefined) standIn.hidden = latest.isIntersecting && latest.intersectionRatio >= 0.5;
    },
    { rootMargin: `-${covered.top}px 0px -${covered.bottom}px 0px`, threshold: [0, 0.5, 1] },
  );
  observer.observe(control);
}
