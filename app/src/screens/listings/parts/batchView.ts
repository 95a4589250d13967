import loadingPicture from '../../../assets/loading.svg';
import type { MarkupFragment } from '../../../core/http.ts';
import { el } from '../../../ui/dom.ts';
import { appendMarkup, sanitiseMarkup } from '../../../ui/markup.ts';
import type { BatchView } from './batchLoader.ts';

/**
 * The elements batch loading drives, in screen order: the batch area, "Load more" with its
 * notice, the loading indicator and the end message area.
 */
export interface BatchElements {
  readonly nodes: readonly HTMLElement[];
  readonly loadMore: HTMLButtonElement;
  readonly view: BatchView;
}

/** Batches are three cards each: each goes in whole, after the batches before it. */
export function createBatchElements(): BatchElements {
  const area = el('div', { class: 'listing-grid batch-area' });
  const loadMore = el('button', {
    class: 'button button-secondary',
    text: 'Load more',
    attrs: { type: 'button' },
  });
  const noMore = el('span', { class: 'batch-no-more', text: 'No more record...', attrs: { hidden: '' } });
  const loading = el('div', { class: 'batch-loading', attrs: { role: 'status' } });
  const endMessage = el('div', { class: 'batch-end', attrs: { role: 'status' } });
  const loadingImage = el('img', {
    class: 'batch-loading-picture',
    attrs: { src: loadingPicture, alt: 'Loading more properties', width: '48', height: '48' },
  });
  // Every batch as shown, so that one shown again goes back in its place among the others.
  const shown: MarkupFragment[] = [];
  const view: BatchView = {
    append: (markup: MarkupFragment) => {
      shown.push(markup);
      appendMarkup(area, markup);
    },
    revise: (batch, markup) => {
      if (batch >= shown.length) return;
      shown[batch] = markup;
      // Each parsed on its own, as it came: joined, one leaving an element open would take in the rest.
      area.replaceChildren(...shown.map(sanitiseMarkup));
    },
    // A pre-rendered page already shows it: putting it in again would fetch and paint it anew.
    showLoading: () => {
      if (loading.firstChild !== loadingImage || loading.childNodes.length !== 1)
        loading.replaceChildren(loadingImage);
    },
    clearLoading: () => loading.replaceChildren(),
    showEnd: (ended) => {
      endMessage.replaceChildren(
        ...(ended ? [el('p', { class: 'batch-end-notice', text: 'No Data Found' })] : []),
      );
      noMore.hidden = !ended;
    },
    contentHeight: () => area.scrollHeight,
  };
  return {
    nodes: [area, el('div', { class: 'batch-more' }, loadMore, noMore), loading, endMessage],
    loadMore,
    view,
  };
}
