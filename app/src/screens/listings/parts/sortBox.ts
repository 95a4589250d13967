// "Sort By": its four entries drop down below the box when the user points at it (CSS), touches
// or presses it, or moves the keyboard focus into it, and fold away again when they leave.
// Each entry opens the sorted listing with its label as `key`, joined on unencoded; following
// the link normalises it, so every space travels as %20. The link is relative, so the page
// pre-rendered at build time holds it unchanged wherever it is served from.
import { ChevronDown } from 'lucide';
import { screenHref } from '../../../core/address.ts';
import { SORT_KEYS } from '../../../core/sortKeys.ts';
import { el, icon } from '../../../ui/dom.ts';

const ENTRIES_ID = 'sort-box-entries';

export function createSortBox(doc: Document): HTMLElement {
  const toggle = el(
    'button',
    {
      class: 'sort-box-toggle',
      attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': ENTRIES_ID },
    },
    el('span', { text: 'Sort By' }),
    icon(ChevronDown),
  );
  const entries = el(
    'ul',
    { class: 'sort-box-entries', attrs: { id: ENTRIES_ID } },
    ...SORT_KEYS.map((key) =>
      el(
        'li',
        {},
        el('a', {
          class: 'sort-box-entry',
          text: key,
          attrs: { href: screenHref('sorting', [['key', key]]) },
        }),
      ),
    ),
  );
  const box = el('div', { class: 'sort-box' }, toggle, entries);

  let open = false;
  // A press focuses the button before its click, so the click compares with the state before it.
  let openBeforePress: boolean | null = null;
  const setOpen = (value: boolean) => {
    open = value;
    box.classList.toggle('is-open', value);
    toggle.setAttribute('aria-expanded', String(value));
  };

  const rememberStateBeforePress = () => {
    openBeforePress = open;
  };
  const toggleEntries = () => {
    setOpen(!(openBeforePress ?? open));
    openBeforePress = null;
  };
  const comesFromOutside = (event: FocusEvent) =>
    !(event.relatedTarget instanceof Node && box.contains(event.relatedTarget));
  const openWhenFocusArrives = (event: FocusEvent) => {
    if (comesFromOutside(event)) setOpen(true);
  };
  const closeWhenFocusLeaves = (event: FocusEvent) => {
    if (comesFromOutside(event)) setOpen(false);
  };
  const closeOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !open) return;
    toggle.focus();
    setOpen(false);
  };
  const closeOnPressElsewhere = (event: Event) => {
    if (open && event.target instanceof Node && !box.contains(event.target)) setOpen(false);
  };

  toggle.addEventListener('pointerdown', rememberStateBeforePress);
  toggle.addEventListener('click', toggleEntries);
  box.addEventListener('focusin', openWhenFocusArrives);
  box.addEventListener('focusout', closeWhenFocusLeaves);
  box.addEventListener('keydown', closeOnEscape);
  doc.addEventListener('pointerdown', closeOnPressElsewhere);
  return box;
}
