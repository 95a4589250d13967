/*
 * Checks the sharing facility through real clicks on buttons inside an installed root, judging it
 * by what reaches stubbed browser functions and the status line. Values travel as attributes on
 * the button, and the click listener on the root reads them back when the click bubbles up.
 * Networks with a page of their own end in `window.open`, synchronously; the share sheet and
 * clipboard paths settle through promises, so those tests wait a task turn before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carryShareValues, installSharing, type ShareValues } from './share.ts';

const LINK = 'https://play.google.com/store/apps';
const TITLE = 'Vantor Profile';

const VALUES: Record<string, ShareValues> = {
  facebook: { network: 'facebook', link: LINK, title: null, via: null, subject: null },
  twitter: { network: 'twitter', link: LINK, title: TITLE, via: 'yourTwitterUsername', subject: null },
  linkedin: { network: 'linkedin', link: LINK, title: null, via: null, subject: null },
  googleplus: { network: 'googleplus', link: LINK, title: TITLE, via: null, subject: null },
  email: { network: 'email', link: LINK, title: TITLE, via: null, subject: 'Read this good article' },
};

let root: HTMLElement;
let status: HTMLElement;

/** A control inside the installed root, carrying `values` when given. */
function control(values?: ShareValues): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  if (values !== undefined) carryShareValues(button, values);
  root.append(button);
  return button;
}

// The facility's answers to a press come from promises the test settles at once; one task
// turn lets every one of them run.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

// Installed before any control exists, so each test also relies on the listener sitting on the
// root, not on the buttons. A new root and status per test keep text from an earlier press out of
// the assertions.
beforeEach(() => {
  root = document.createElement('div');
  status = document.createElement('p');
  document.body.append(root, status);
  installSharing(root, window, status);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The stubs are own properties of `navigator`, which `restoreAllMocks` does not remove. Left in
  // place, a `share` stub would make a later case without a sheet take the sheet path.
  Reflect.deleteProperty(window.navigator, 'share');
  Reflect.deleteProperty(window.navigator, 'clipboard');
});

describe('sharing on a network', () => {
  it.each([
    [
      'facebook',
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(LINK)}`,
      '_blank',
      'noopener',
    ],
    [
      'twitter',
      `https://twitter.com/intent/tweet?url=${encodeURIComponent(LINK)}&text=Vantor%20Profile&via=yourTwitterUsername`,
      '_blank',
      'noopener',
    ],
    [
      'linkedin',
      `https://www.linkedin.com/sharing/share-offsite/?url=${encodeURIComponent(LINK)}`,
      '_blank',
      'noopener',
    ],
    [
      'email',
      `mailto:?subject=Read%20this%20good%20article&body=Vantor%20Profile%0A${encodeURIComponent(LINK)}`,
      '_self',
      undefined,
    ],
  ])('%s opens its page for the values the control carries', (network, address, target, features) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const button = control();
    // Without a network name the press finds no control to share, so nothing opens. The same
    // button works once it carries values, with no second install.
    button.click();
    expect(open).not.toHaveBeenCalled();
    carryShareValues(button, VALUES[network]!);
    button.click();
    expect(open.mock.calls).toEqual([
      features === undefined ? [address, target] : [address, target, features],
    ]);
  });

  it('reads the values at the press, not when it was set up', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const button = control(VALUES.facebook);
    // Written straight to the attribute after set-up. The space becomes %20 and the "&" becomes
    // %26, so the link stays one parameter instead of being split at "&c".
    button.setAttribute('data-share-link', 'https://example.test/a b&c');
    button.click();
    expect(open.mock.calls[0]?.[0]).toBe(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fexample.test%2Fa%20b%26c',
    );
  });
});

describe('sharing with other apps', () => {
  it('hands the link to the platform share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    Object.defineProperty(window.navigator, 'share', { configurable: true, value: share });
    control(VALUES.googleplus).click();
    await nextTask();
    expect(share.mock.calls).toEqual([[{ url: LINK, title: TITLE }]]);
    expect(status.textContent).toBe('');
  });

  // Each row gives the sheet, the clipboard's answer and the status text expected; an undefined
  // sheet leaves `navigator.share` undefined.
  it.each([
    ['copies the link where the sheet is missing', undefined, async () => {}, 'Link copied'],
    [
      'copies the link where the sheet fails',
      vi.fn(async () => Promise.reject(new Error('no'))),
      async () => {},
      'Link copied',
    ],
    [
      'shows the link where copying is refused',
      undefined,
      async () => Promise.reject(new Error('denied')),
      `Copy this link: ${LINK}`,
    ],
    [
      'copies nothing when the sheet is cancelled',
      vi.fn(async () => Promise.reject(new DOMException('x', 'AbortError'))),
      async () => {},
      '',
    ],
  ])('%s', async (_name, share, writeText, shown) => {
    if (share !== undefined)
      Object.defineProperty(window.navigator, 'share', { configurable: true, value: share });
    const copy = vi.fn(writeText);
    Object.defineProperty(window.navigator, 'clipboard', { configurable: true, value: { writeText: copy } });
    control(VALUES.googleplus).click();
    await nextTask();
    expect(status.textContent).toBe(shown);
    // An empty status stands for the cancelled sheet, the one row where the clipboard must stay
    // untouched. A refused copy still counts as one call, because the refusal comes from that
    // call.
    expect(copy.mock.calls).toEqual(shown === '' ? [] : [[LINK]]);
  });
});
