import banner1 from '../../assets/banner-placeholder-1.svg';
import banner2 from '../../assets/banner-placeholder-2.svg';
import banner3 from '../../assets/banner-placeholder-3.svg';
import type { CarouselPicture } from '../../ui/carousel.ts';

/** The three pictures the banner carousels show until (on Home) the service's banners come. */
export const PLACEHOLDER_BANNERS: readonly CarouselPicture[] = [
  { src: banner1, alt: 'A family house on a green hill' },
  { src: banner2, alt: 'A modern house at sunset' },
  { src: banner3, alt: 'A cottage in the countryside' },
];

export const BANNER_LABEL = 'Featured properties';
