// The banner carousel of Home and the sorted listing: three slides that show placeholder
// pictures until (on Home only) the service's banners replace them.
import banner1 from '../../../assets/banner-placeholder-1.svg';
import banner2 from '../../../assets/banner-placeholder-2.svg';
import banner3 from '../../../assets/banner-placeholder-3.svg';
import type { ScreenHost } from '../../../core/host.ts';
import { type Carousel, createCarousel } from '../../../ui/carousel.ts';
import { showPlaceholderForFailedPictures } from '../../../ui/pictureFallback.ts';

const PLACEHOLDER_BANNERS = [
  { src: banner1, alt: 'A family house on a green hill' },
  { src: banner2, alt: 'A modern house at sunset' },
  { src: banner3, alt: 'A cottage in the countryside' },
];

/** A banner that cannot come gives its slide back the placeholder it started with. */
export function createBannerCarousel(host: ScreenHost): Carousel {
  const carousel = createCarousel({
    label: 'Featured properties',
    pictures: PLACEHOLDER_BANNERS,
    timers: host.timers,
    window: host.window,
  });
  const slides = carousel.element.getElementsByClassName('carousel-picture');
  showPlaceholderForFailedPictures(
    carousel.element,
    '.carousel-picture',
    (picture) => PLACEHOLDER_BANNERS[[...slides].indexOf(picture)]?.src ?? banner1,
  );
  return carousel;
}
