// A modal dialog with a static backdrop: `closedby="none"` makes the browser itself ignore
// Escape and presses beside it (preventing `cancel` is not enough, a second Escape gets
// through). Only its two close controls end it, and both report through `onClose`; the keyboard
// goes round those two while it is open.
import './dialog.css';
import { el } from './dom.ts';

export interface StaticDialogOptions {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly pictureUrl: string;
  readonly onClose: () => void;
}

export interface StaticDialog {
  readonly element: HTMLDialogElement;
  show(): void;
}

export function staticDialog(options: StaticDialogOptions): StaticDialog {
  const titleId = `${options.id}-title`;
  const closeMark = el('button', {
    class: 'dialog-close-mark',
    text: '×',
    attrs: { type: 'button', 'aria-label': 'Close' },
  });
  const closeButton = el('button', {
    class: 'button button-secondary',
    text: 'Close',
    attrs: { type: 'button' },
  });
  const element = el(
    'dialog',
    { class: 'static-dialog', attrs: { id: options.id, closedby: 'none', 'aria-labelledby': titleId } },
    el(
      'header',
      { class: 'dialog-header' },
      closeMark,
      el('h2', { text: options.title, attrs: { id: titleId } }),
    ),
    el(
      'div',
      { class: 'dialog-body' },
      el('img', {
        class: 'dialog-picture',
        // Fetched when the dialog first shows, not with the screen it waits in.
        attrs: { src: options.pictureUrl, alt: '', width: '96', height: '96', loading: 'lazy' },
      }),
      el('p', { text: options.text }),
    ),
    el('footer', { class: 'dialog-footer' }, closeButton),
  );
  // Browsers without `closedby` still must not close on Escape.
  element.addEventListener('cancel', (event) => event.preventDefault());
  // The modal dialog keeps the keyboard from the page, but past its last control the browser
  // hands the focus to its own controls once before coming back: Tab goes round the two here.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const [from, to] = event.shiftKey ? [closeMark, closeButton] : [closeButton, closeMark];
    if (element.ownerDocument.activeElement !== from) return;
    event.preventDefault();
    to.focus();
  };
  element.addEventListener('keydown', keepFocusInside);
  closeMark.addEventListener('click', options.onClose);
  closeButton.addEventListener('click', options.onClose);
  return {
    element,
    show: () => {
      if (!element.open) element.showModal();
    },
  };
}
