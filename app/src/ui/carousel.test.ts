/*
 * Drives a three-picture carousel from outside, with DOM events and a fake clock, and reads back
 * which slides are visible. `carouselOn` has to run inside a test, after `beforeEach` has put the
 * fake timers in place, because building a carousel starts its interval at once. The tests then
 * let time pass or press, swipe and type, and compare the labels that `shown` returns. Asking for
 * reduced motion also serves the stepping tests: the slides then move only by the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../testing/fakeHost.ts';
import { createCarousel } from './carousel.ts';

const PICTURES = [
  { src: '/one.svg', alt: 'One' },
  { src: '/two.svg', alt: 'Two' },
  { src: '/three.svg', alt: 'Three' },
];

function carouselOn(reducedMotion = false) {
  const host = fakeHost();
  // Inherits from the real window and overrides `matchMedia` on the derived object alone, so the
  // shared window stays as it was and nothing needs restoring after a test.
  const win = Object.create(window) as Window;
  Object.defineProperty(win, 'matchMedia', {
    value: (query: string) => ({
      matches: reducedMotion && query.includes('prefers-reduced-motion: reduce'),
    }),
  });
  const carousel = createCarousel({
    label: 'Featured',
    pictures: PICTURES,
    timers: host.timers,
    window: win,
    interval: 1000,
  });
  document.body.append(carousel.element);
  // Returns the labels of all visible slides, not just the first, so comparing with a one-item
  // list also proves that the others are hidden.
  const shown = () =>
    [...carousel.element.querySelectorAll<HTMLElement>('.carousel-slide')]
      .filter((slide) => !slide.hidden)
      .map((slide) => slide.getAttribute('aria-label'));
  // The play/pause button's label changes with its state, so it is found only under the name of
  // what a press would do now; the other name gives null.
  const button = (name: string) =>
    carousel.element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  return { carousel, shown, button };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The carousel offers no call to stop its interval; returning to real timers discards it
  // together with the fake clock.
  vi.useRealTimers();
});

describe('carousel', () => {
  it('is a labelled region of slides labelled "n of 3", showing one at a time', () => {
    const { carousel, shown } = carouselOn();
    expect(carousel.element.getAttribute('aria-label')).toBe('Featured');
    expect(carousel.element.getAttribute('aria-roledescription')).toBe('carousel');
    expect(
      [...carousel.element.querySelectorAll('[role="group"]')].map((slide) =>
        slide.getAttribute('aria-label'),
      ),
    ).toEqual(['1 of 3', '2 of 3', '3 of 3']);
    expect(shown()).toEqual(['1 of 3']);
  });

  it('advances by itself and loops from the last slide to the first', () => {
    const { shown } = carouselOn();
    const seen = [];
    // Four steps over three slides cross the wrap and go on: from index 2, `show(3)` gives (3 + 3)
    // % 3 = 0, then comes index 1.
    for (let step = 0; step < 4; step++) {
      vi.advanceTimersByTime(1000);
      seen.push(shown()[0]);
    }
    expect(seen).toEqual(['2 of 3', '3 of 3', '1 of 3', '2 of 3']);
  });

  it('holds still while pointed at or focused, and after pause is pressed', () => {
    const { carousel, shown, button } = carouselOn();
    // The interval keeps ticking while the slides are held, but those ticks do nothing and are not
    // made up later: one second after the pointer leaves, the carousel has moved one slide, not
    // four.
    carousel.element.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual(['1 of 3']);
    carousel.element.dispatchEvent(new Event('pointerleave'));
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['2 of 3']);
    button('Next slide')?.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual(['2 of 3']);
    // Without a `relatedTarget` the focus counts as having left the carousel, which ends that
    // hold. From here on only the pause keeps the slides still.
    button('Next slide')?.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    button('Pause slides')?.click();
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual(['2 of 3']);
    button('Play slides')?.click();
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['3 of 3']);
  });

  it('moves by itself only after play is pressed when the user asks for reduced motion', () => {
    const { shown, button } = carouselOn(true);
    vi.advanceTimersByTime(5000);
    expect(shown()).toEqual(['1 of 3']);
    expect(button('Pause slides')).toBeNull();
    // A press focuses the button before its click, as a browser does; that focus must not
    // keep holding the slides still once play is pressed.
    const play = button('Play slides');
    play?.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    play?.click();
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['2 of 3']);
  });

  it('steps both ways with its controls, looping', () => {
    const { shown, button } = carouselOn(true);
    // Back from index 0 is (0 - 1 + 3) % 3 = 2, the third slide; two steps forward then pass
    // through 0 to 1.
    button('Previous slide')?.click();
    expect(shown()).toEqual(['3 of 3']);
    button('Next slide')?.click();
    button('Next slide')?.click();
    expect(shown()).toEqual(['2 of 3']);
  });

  function swipe(track: Element, pointerType: string, from: [number, number], to: [number, number]) {
    track.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, pointerType, clientX: from[0], clientY: from[1] }),
    );
    track.dispatchEvent(
      new PointerEvent('pointerup', { bubbles: true, pointerType, clientX: to[0], clientY: to[1] }),
    );
  }

  // Each row gives where the pointer goes down and comes up. The short move covers 25 pixels,
  // under the 40 needed. The vertical one covers 60 sideways, which would be enough, but 160 down
  // outweighs it. The mouse travels 150 and still steps nothing, because its press never records a
  // starting point.
  it.each([
    ['a swipe to the left shows the next slide', 'touch', [200, 100], [100, 110], '2 of 3'],
    ['a swipe to the right shows the previous slide, looping', 'touch', [100, 100], [200, 90], '3 of 3'],
    ['a pen swipe counts as a finger does', 'pen', [200, 100], [120, 100], '2 of 3'],
    ['a short move is a tap, not a swipe', 'touch', [200, 100], [175, 100], '1 of 3'],
    ['a mostly vertical move is the page scrolling', 'touch', [200, 100], [140, 260], '1 of 3'],
    ['a mouse drag selects, it does not swipe', 'mouse', [200, 100], [50, 100], '1 of 3'],
  ] as const)('%s', (_name, pointerType, from, to, expected) => {
    const { carousel, shown } = carouselOn(true);
    const track = carousel.element.querySelector('.carousel-track');
    if (track === null) throw new Error('no track');
    // The table's `as const` makes the points readonly; spreading them gives the mutable pairs
    // that `swipe` takes.
    swipe(track, pointerType, [...from], [...to]);
    expect(shown()).toEqual([expected]);
  });

  it('steps with the arrow keys while the focus is inside, and leaves other keys alone', () => {
    const { shown, button } = carouselOn(true);
    const next = button('Next slide');
    const press = (key: string) => {
      // It must bubble, since the listener sits on the section and not on the button, and be
      // cancelable, since otherwise `preventDefault` has no effect and `defaultPrevented` stays
      // false.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      next?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press('ArrowRight')).toBe(true);
    expect(shown()).toEqual(['2 of 3']);
    expect(press('ArrowLeft')).toBe(true);
    press('ArrowLeft');
    expect(shown()).toEqual(['3 of 3']);
    expect(press('Enter')).toBe(false);
    expect(shown()).toEqual(['3 of 3']);
  });

  it('replaces pictures in order, keeping a slide whose new source is empty', () => {
    const { carousel } = carouselOn();
    // Four sources for three slides: the fourth is cut off, and the empty second one leaves both
    // the source and the description of its slide alone.
    carousel.showPictures(['/a.svg', '', '/c.svg', '/d.svg']);
    expect([...carousel.element.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual([
      '/a.svg',
      '/two.svg',
      '/c.svg',
    ]);
    // A replaced picture no longer claims to show what the placeholder showed.
    expect([...carousel.element.querySelectorAll('img')].map((image) => image.getAttribute('alt'))).toEqual([
      'Featured, picture 1',
      'Two',
      'Featured, picture 3',
    ]);
  });
});
