// `about`: fixed headings and services around the two texts the service keeps.
import {
  ArrowLeftRight,
  FileText,
  Handshake,
  HardHat,
  type IconNode,
  KeyRound,
  Landmark,
  Megaphone,
  MessagesSquare,
  Sofa,
} from 'lucide';
import aboutPicture from '../../assets/about-house.svg';
import type { ScreenHost } from '../../core/host.ts';
import { type Answer, whenAnswered } from '../../core/http.ts';
import { type AboutTexts, fieldText, type Json, objectRecord } from '../../core/records.ts';
import { mountFrame } from '../../frame/appFrame.ts';
import { appendIn, el, icon } from '../../ui/dom.ts';
import './about.css';

/**
 * Label and icon for each tile, drawn in this order.
 */
const SERVICES: readonly (readonly [string, IconNode])[] = [
  ['Consulting', MessagesSquare],
  ['Real estate sales', Handshake],
  ['Renting', KeyRound],
  ['Marketing', Megaphone],
  ['Property Buy/Sell', ArrowLeftRight],
  ['Bank Loans', Landmark],
  ['Interior Design', Sofa],
  ['Construction & materials', HardHat],
  ['Documentations', FileText],
];

/**
 * A function and not a shared element: a DOM node has one parent, so using the same node in both
 * sections would move it out of the first.
 */
const eyebrow = () => el('p', { class: 'about-eyebrow', text: 'THE BEST DEALS' });

function serviceTile([label, picture]: readonly [string, IconNode]): HTMLLIElement {
  return el('li', { class: 'about-tile' }, icon(picture, 'icon about-tile-icon'), el('b', { text: label }));
}

export function startScreen(host: ScreenHost): void {
  const content = mountFrame(host, 'about');
  // Both paragraphs are drawn empty at once and kept in variables, so the page stands before the
  // service answers and showTexts can fill them in place.
  const firstText = el('p', { class: 'about-text' });
  const secondText = el('p', { class: 'about-text' });

  appendIn(
    content,
    el(
      'div',
      { class: 'about' },
      el(
        'section',
        { class: 'about-intro' },
        el(
          'div',
          { class: 'about-texts' },
          eyebrow(),
          el('h2', { class: 'about-heading', text: 'Who we are' }),
          firstText,
          el('h2', { class: 'about-heading', text: 'Our Mission' }),
          el('h3', { class: 'about-subheading', text: 'I WILL NEVER TRY TO SELL YOU A HOUSE!' }),
          secondText,
        ),
        el('img', {
          class: 'about-picture',
          attrs: { src: aboutPicture, alt: '', width: '480', height: '360' },
        }),
      ),
      el(
        'section',
        { class: 'about-services' },
        eyebrow(),
        el('h2', { class: 'about-heading', text: 'Services' }),
        el('ul', { class: 'about-tiles' }, ...SERVICES.map(serviceTile)),
      ),
    ),
  );

  // May run twice, first with a saved copy and then with the service's answer. Assigning
  // textContent replaces the earlier text, so nothing is appended twice, and any markup in the
  // answer appears as plain characters.
  const showTexts = (answer: Answer<Json>) => {
    // A failed answer changes nothing: the paragraphs stay empty, or keep the saved text if that
    // was drawn before.
    if (!answer.ok) return;
    const texts = objectRecord<keyof AboutTexts>(answer.value);
    // The answer parsed but is not an object record, so there are no fields to read and the
    // present text is kept.
    if (texts === null) return;
    firstText.textContent = fieldText(texts.about1);
    secondText.textContent = fieldText(texts.about2);
  };

  void whenAnswered(host.listing.get_about(), showTexts);
}
