import { afterEach, beforeEach } from 'vitest';

/**
 * jsdom has `<dialog>` but not its modal method. Screen tests that open a dialog call this once
 * at the top of the file: `showModal` then sets `open` as a browser does. Escape and presses
 * beside a dialog are a browser's affair and are tested in the browser.
 */
export function installModalDialogs(): void {
  const prototype = HTMLDialogElement.prototype;
  let original: PropertyDescriptor | undefined;
  beforeEach(() => {
    original = Object.getOwnPropertyDescriptor(prototype, 'showModal');
    Object.defineProperty(prototype, 'showModal', {
      configurable: true,
      value(this: HTMLDialogElement) {
        this.open = true;
      },
    });
  });
  afterEach(() => {
    if (original === undefined) Reflect.deleteProperty(prototype, 'showModal');
    else Object.defineProperty(prototype, 'showModal', original);
  });
}
