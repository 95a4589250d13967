// "Sort By": its four entries drop down below the box when the user points at it (CSS), and
// when the button is touched or pressed (Enter and Space included), which folds them away again;
// the arrow keys open the list and move through its entries, Escape folds it back onto the
// button, and it folds when the focus or a press goes elsewhere. Each entry opens the sorted
// listing with its label as `key`, joined on unencoded; following the link normalises it, so
// every space travels as %20. The link is relative, so the page pre-rendered at build time holds
// it unchanged wherever it is served from.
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
  const links = [...entries.querySelectorAll<HTMLAnchorElement>('a')];

  let open = false;
  const setOpen = (value: boolean) => {
    open = value;
    box.classList.toggle('is-open', value);
    toggle.setAttribute('aria-expanded', String(value));
  };
  const focusEntry = (at: number) => {
    setOpen(true);
    links.at(at % links.length)?.focus();
  };

  const toggleEntries = () => setOpen(!open);
  // An entry that takes the focus (the pointer dropped the list down, then Tab) keeps it open;
  // focus on the button alone opens nothing, or Enter and Space would fold what focus opened.
  const openForFocusedEntry = (event: FocusEvent) => {
    if (event.target !== toggle) setOpen(true);
  };
  const closeWhenFocusLeaves = (event: FocusEvent) => {
    if (!(event.relatedTarget instanceof Node && box.contains(event.relatedTarget))) setOpen(false);
  };
  const moveWithKeys = (event: KeyboardEvent) => {
    const at = event.target instanceof HTMLAnchorElement ? links.indexOf(event.target) : -1;
    if (event.key === 'Escape' && open) {
      setOpen(false);
      toggle.focus();
    } else if (event.key === 'ArrowDown') {
      focusEntry(at + 1);
    } else if (event.key === 'ArrowUp') {
      focusEntry(at < 0 ? -1 : at - 1 + links.length);
    } else {
      return;
    }
    // The arrows would scroll the page as well.
    event.preventDefault();
  };
  const closeOnPressElsewhere = (event: Event) => {
    if (open && event.target instanceof Node && !box.contains(event.target)) setOpen(false);
  };

  toggle.addEventListener('click', toggleEntries);
  box.addEventListener('focusin', openForFocusedEntry);
  box.addEventListener('focusout', closeWhenFocusLeaves);
  box.addEventListener('keydown', moveWithKeys);
  doc.addEventListener('pointerdown', closeOnPressElsewhere);
  return box;
}
