// Before this screen's own styles, which refine the card.
import '../../styles/forms.css';
import { Heart, House } from 'lucide';
import explorePicture from '../../assets/dashboard-explore.svg';
import { guardSignedIn } from '../../core/access.ts';
import { screenHref } from '../../core/address.ts';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { fieldText, hasField, type Json, objectRecord, type WishCounts } from '../../core/records.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { appendIn, el, icon } from '../../ui/dom.ts';
import { untilAnswered, waitFor } from '../../ui/skeleton.ts';
import './dashboard.css';

/** A count box, the whole of it a link to the list it counts. */
function countBox(
  symbol: SVGElement,
  label: string,
  id: string,
  list: 'wishlist' | 'requested_property',
): { box: HTMLElement; count: HTMLElement } {
  const count = el('strong', { class: 'count-value awaited', attrs: { id } });
  const box = el(
    'section',
    { class: 'count-box', attrs: { 'aria-label': label } },
    el(
      'a',
      { class: 'count-link', attrs: { href: screenHref(list) } },
      el('span', { class: 'count-symbol' }, symbol),
      el('span', { class: 'count-text' }, el('span', { class: 'count-label', text: label }), count),
    ),
  );
  return { box, count };
}

/**
 * `dashboard`: behind the sign-in guard, so without a stored id nothing is built or sent. The two
 * counts stay empty until the service answers, and a field it leaves out keeps its box as it was.
 */
export function startScreen(host: ScreenHost): void {
  const user = guardSignedIn(host);
  if (user === null) return;

  const content = mountFrame(host, 'dashboard');
  const liked = countBox(icon(Heart, 'icon count-icon'), 'Total Liked Properties', 'total-wish', 'wishlist');
  const requested = countBox(
    icon(House, 'icon count-icon'),
    'Total Requested Properties',
    'total-property',
    'requested_property',
  );
  const boxes = el('div', { class: 'count-boxes' }, liked.box, requested.box);
  appendIn(
    content,
    boxes,
    el(
      'section',
      { class: 'card explore-card' },
      el('img', {
        class: 'explore-picture',
        attrs: { src: explorePicture, alt: '', width: '240', height: '160' },
      }),
      el(
        'h2',
        { class: 'explore-heading' },
        'Explore more properties &',
        el('br'),
        'get your dream home today',
      ),
      el('a', { class: 'button', text: 'Explore Now', attrs: { href: screenHref('index') } }),
    ),
  );

  const showCounts = (answer: Answer<Json>) => {
    if (!answer.ok) return;
    const counts = objectRecord<keyof WishCounts>(answer.value);
    if (counts === null) return;
    if (hasField(counts.total_wish)) liked.count.textContent = fieldText(counts.total_wish);
    if (hasField(counts.total_property)) requested.count.textContent = fieldText(counts.total_property);
  };
  void whenAnswered(untilAnswered(host.listing.count_wish(user), waitFor(boxes)), showCounts);
}
