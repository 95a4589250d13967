/*
 * Sends `error` events to pictures by hand and looks at what the one listener on their area makes
 * of them. The first test takes pictures that must change to the placeholder, the second those
 * that must be left as they are.
 */
import { describe, expect, it } from 'vitest';
import type { MarkupFragment } from '../core/http.ts';
import { el } from './dom.ts';
import { replaceWithMarkup } from './markup.ts';
import { showPlaceholderForFailedPictures } from './pictureFallback.ts';

const PLACEHOLDER = '/assets/card-placeholder.svg';

/**
 * The listener goes on while the area is still empty, so the pictures added later are covered by
 * it alone.
 */
function areaWithFallback(): HTMLElement {
  const area = el('section');
  document.body.append(area);
  showPlaceholderForFailedPictures(area, '.listing-card-image', PLACEHOLDER);
  return area;
}

// `error` does not bubble: the area must catch it on the way down.
const fail = (picture: Element | null) => picture?.dispatchEvent(new Event('error'));

describe('a picture that cannot come shows the placeholder', () => {
  it('whether the card was built here or came as service markup', async () => {
    const area = areaWithFallback();
    area.append(
      el('img', {
        class: 'listing-card-image',
        attrs: { src: '/images/gone.svg', srcset: '/images/gone-2x.svg 2x', alt: 'Property at Baner,Pune' },
      }),
    );
    const markupHolder = el('div');
    area.append(markupHolder);
    await replaceWithMarkup(
      markupHolder,
      '<article class="listing-card"><img class="listing-card-image" src="/images/offline.svg" alt="Green Meadows"></article>' as MarkupFragment,
    );
    const pictures = [...area.querySelectorAll('img')];
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) fail(picture);
    // The srcset must go as well as the src: a browser choosing from it could keep asking for the
    // 2x address that failed.
    expect(pictures.map((picture) => [picture.getAttribute('src'), picture.hasAttribute('srcset')])).toEqual([
      [PLACEHOLDER, false],
      [PLACEHOLDER, false],
    ]);
    // Screen readers still hear which property the card is.
    expect(pictures.map((picture) => picture.getAttribute('alt'))).toEqual([
      'Property at Baner,Pune',
      'Green Meadows',
    ]);
  });

  // The two rows stop at different checks: the first picture matches the selector but already has
  // the placeholder as its src, the second does not match the selector at all.
  it.each([
    ['the placeholder itself failing is left alone, so nothing loops', 'listing-card-image', PLACEHOLDER],
    ['another picture in the area keeps its own address', 'dialog-picture', '/images/success.svg'],
  ])('%s', (_case, className, src) => {
    const area = areaWithFallback();
    const picture = el('img', { class: className, attrs: { src, alt: '' } });
    area.append(picture);
    let changes = 0;
    // Setting src to the value it already has would start another load, yet comparing addresses
    // would not show it. The observer records even such a write, and it starts after the picture
    // is built, so its first attributes do not count.
    new MutationObserver((records) => {
      changes += records.length;
    }).observe(picture, { attributes: true });
    fail(picture);
    expect(picture.getAttribute('src')).toBe(src);
    // Mutation records are delivered in a microtask. One caused by the event would be queued
    // before this callback, so the count is final here; returning the promise makes the test wait
    // for it.
    return Promise.resolve().then(() => expect(changes).toBe(0));
  });
});
