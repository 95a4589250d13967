// What screen tests look for, found the way a person finds it: an entry by its placeholder, a
// button by its text, the screen's message lines. Each throws when there is no such
// thing, so a test fails where the screen lacks it rather than later on a null.
function found<T extends Element>(what: string, element: T | null | undefined): T {
  if (element === null || element === undefined) throw new Error(`no ${what} on the screen`);
  return element;
}

export function entryWithPlaceholder(placeholder: string, within: ParentNode = document): HTMLInputElement {
  return found(
    `entry "${placeholder}"`,
    [...within.querySelectorAll('input')].find((entry) => entry.placeholder === placeholder),
  );
}

export function buttonNamed(text: string, within: ParentNode = document): HTMLButtonElement {
  return found(
    `button "${text}"`,
    [...within.querySelectorAll('button')].find((button) => button.textContent === text),
  );
}

export const errorLine = (): HTMLElement =>
  found('error line', document.querySelector<HTMLElement>('.message-error'));

export const successLine = (): HTMLElement =>
  found('confirmation line', document.querySelector<HTMLElement>('.message-success'));
