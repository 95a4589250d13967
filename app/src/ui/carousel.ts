// A picture carousel: one slide at a time, looping, advancing by itself. It holds still while
// the user points at, touches or focuses it and after they press pause; for users who ask for
// reduced motion it only moves when they press play or step through it. A sideways swipe and
// the arrow keys step through it as the buttons do.
import { ChevronLeft, ChevronRight, type IconNode, Pause, Play } from 'lucide';
import type { Timers } from '../core/host.ts';
import './carousel.css';
import { el, icon } from './dom.ts';

export interface CarouselPicture {
  readonly src: string;
  readonly alt: string;
}

export interface CarouselOptions {
  readonly label: string;
  readonly pictures: readonly CarouselPicture[];
  readonly timers: Timers;
  readonly window: Window;
  /** Milliseconds each slide stays before the next one comes. */
  readonly interval?: number;
}

export interface Carousel {
  readonly element: HTMLElement;
  /** Replaces the picture of each slide, in order; an empty source, or none, keeps the slide's. */
  showPictures(sources: readonly string[]): void;
}

const DEFAULT_INTERVAL = 5000;
/** How far a finger must travel sideways, in CSS pixels, before a swipe counts. */
const SWIPE_DISTANCE = 40;

export function createCarousel(options: CarouselOptions): Carousel {
  const count = options.pictures.length;
  // The first slide is what the screen shows first, often its largest picture: it comes first.
  const images = options.pictures.map((picture, index) =>
    el('img', {
      class: 'carousel-picture',
      attrs: {
        src: picture.src,
        alt: picture.alt,
        width: '1200',
        height: '500',
        ...(index === 0 ? { fetchpriority: 'high' } : {}),
      },
    }),
  );
  const slides = images.map((image, index) =>
    el(
      'div',
      {
        class: 'carousel-slide',
        attrs: { role: 'group', 'aria-roledescription': 'slide', 'aria-label': `${index + 1} of ${count}` },
      },
      image,
    ),
  );
  const track = el('div', { class: 'carousel-track' }, ...slides);
  const previous = controlButton('carousel-previous', ChevronLeft, 'Previous slide');
  const next = controlButton('carousel-next', ChevronRight, 'Next slide');
  const pauseIcon = icon(Pause);
  const playIcon = icon(Play);
  const playPause = el(
    'button',
    { class: 'carousel-control carousel-play-pause', attrs: { type: 'button' } },
    pauseIcon,
    playIcon,
  );
  const element = el(
    'section',
    { class: 'carousel', attrs: { 'aria-roledescription': 'carousel', 'aria-label': options.label } },
    track,
    el('div', { class: 'carousel-controls' }, previous, playPause, next),
  );

  let current = 0;
  let rotating = !prefersReducedMotion(options.window);
  // Pointer (mouse, pen or finger) and keyboard focus each hold it still while they are inside.
  let pointerInside = false;
  let focusInside = false;

  const show = (index: number) => {
    current = (index + count) % count;
    slides.forEach((slide, at) => {
      slide.hidden = at !== current;
    });
  };

  const reflectRotation = () => {
    playPause.setAttribute('aria-label', rotating ? 'Pause slides' : 'Play slides');
    pauseIcon.toggleAttribute('hidden', !rotating);
    playIcon.toggleAttribute('hidden', rotating);
    // While it moves by itself, announcing every slide would talk over the user.
    track.setAttribute('aria-live', rotating ? 'off' : 'polite');
  };

  const advance = () => {
    if (rotating && !pointerInside && !focusInside) show(current + 1);
  };
  const showPrevious = () => show(current - 1);
  const showNext = () => show(current + 1);
  const toggleRotation = () => {
    rotating = !rotating;
    // Pressing play is the user asking for motion: the focus the press itself left on the
    // button must not go on holding the slides still.
    if (rotating) focusInside = false;
    reflectRotation();
  };

  // A swipe is read from where the finger went down to where it came up; a mostly vertical move
  // is the page scrolling and steps nothing.
  let swipeStart: { readonly x: number; readonly y: number } | null = null;
  const startSwipe = (event: PointerEvent) => {
    swipeStart = event.pointerType === 'mouse' ? null : { x: event.clientX, y: event.clientY };
  };
  const endSwipe = (event: PointerEvent) => {
    if (swipeStart === null) return;
    const dx = event.clientX - swipeStart.x;
    const dy = event.clientY - swipeStart.y;
    swipeStart = null;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return;
    if (dx < 0) showNext();
    else showPrevious();
  };
  const stepByKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') showPrevious();
    else if (event.key === 'ArrowRight') showNext();
    else return;
    event.preventDefault();
  };

  previous.addEventListener('click', showPrevious);
  next.addEventListener('click', showNext);
  track.addEventListener('pointerdown', startSwipe);
  track.addEventListener('pointerup', endSwipe);
  track.addEventListener('pointercancel', () => {
    swipeStart = null;
  });
  element.addEventListener('keydown', stepByKey);
  playPause.addEventListener('click', toggleRotation);
  element.addEventListener('pointerenter', () => {
    pointerInside = true;
  });
  element.addEventListener('pointerleave', () => {
    pointerInside = false;
  });
  element.addEventListener('pointercancel', () => {
    pointerInside = false;
  });
  element.addEventListener('focusin', () => {
    focusInside = true;
  });
  element.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && element.contains(event.relatedTarget))) focusInside = false;
  });

  show(0);
  reflectRotation();
  options.timers.setInterval(advance, options.interval ?? DEFAULT_INTERVAL);

  return {
    element,
    showPictures: (sources) => {
      sources.slice(0, count).forEach((source, at) => {
        const image = images[at];
        if (source === '' || image === undefined) return;
        image.setAttribute('src', source);
        // The placeholder's description no longer fits, and the new picture comes with none.
        image.setAttribute('alt', `${options.label}, picture ${at + 1}`);
      });
    },
  };
}

function prefersReducedMotion(win: Window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function controlButton(className: string, picture: IconNode, name: string): HTMLButtonElement {
  return el(
    'button',
    { class: `carousel-control ${className}`, attrs: { type: 'button', 'aria-label': name } },
    icon(picture),
  );
}
