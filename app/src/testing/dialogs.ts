import { afterEach, beforeEach } from 'vitest';

/**
 * jsdom has `<dialog>` but not its modal method, nor `close`. Screen tests that open a dialog
 * call this once at the top of the file: `showModal` then sets `open` as a browser does, and
 * `close` unsets it and sends `close`. Escape and presses beside a dialog are a browser's affair
 * and are tested in the browser.
 */
export function installModalDialogs(): void {
  const prototype = HTMLDialogElement.prototype;
  const stubbed = {
    showModal(this: HTMLDialogElement) {
      this.open = true;
    },
    close(this: HTMLDialogElement) {
      if (!this.open) return;
      this.open = false;
      this.dispatchEvent(new Event('close'));
    },
  };
  const originals = new Map<string, PropertyDescriptor | undefined>();
  beforeEach(() => {
    for (const [name, value] of Object.entries(stubbed)) {
      originals.set(name, Object.getOwnPropertyDescriptor(prototype, name));
      Object.defineProperty(prototype, name, { configurable: true, value });
    }
  });
  afterEach(() => {
    for (const [name, original] of originals) {
      if (original === undefined) Reflect.deleteProperty(prototype, name);
      else Object.defineProperty(prototype, name, original);
    }
  });
}
