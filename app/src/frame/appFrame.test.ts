/*
 * Mounts the frame for every framed screen and compares what lands in the document with a table of
 * expected captions and menu entries, then drives the menu toggle under a stubbed width query. The
 * small helpers look elements up on each call, so a test mounts first and reads afterwards. Tests
 * that depend on the width stub it before mounting, because the frame asks for the query once,
 * while it is being built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from '../testing/fakeHost.ts';
import { type FramedScreen, mountFrame, PHONE_LAYOUT_QUERY } from './appFrame.ts';

interface Variant {
  readonly caption: string;
  /** Label and target of every menu entry, the group's "Home" first. */
  readonly entries: readonly (readonly [string, string])[];
}

/**
 * Compared with `toEqual`, so order and spelling count. Both "Home" rows are needed: the first is
 * the group's, the second a top-level entry.
 */
const FULL: Variant['entries'] = [
  ['Home', 'index.html'],
  ['Order History', 'index.html'],
  ['Home', 'index.html'],
  ['Dashboard', 'dashboard.html'],
  ['Profile', 'profile.html'],
  ['About Us', 'about.html'],
  ['My Liked Properties', 'wishlist.html'],
  ['My Requeted Properties', 'requested_property.html'],
  ['Contact Us', 'contact.html'],
  ['Logout', 'logout.html'],
];

/**
 * The `Record` over `FramedScreen` makes a new screen a type error here until it has its expected
 * caption and menu.
 */
const VARIANTS: Record<FramedScreen, Variant> = {
  index: { caption: 'Home', entries: FULL },
  property_search: { caption: 'Search', entries: FULL },
  sorting: {
    caption: 'Sorting',
    // A second "Profile" stands where "About Us" stands in the full menu.
    entries: FULL.map((entry) => (entry[0] === 'About Us' ? ['Profile', 'profile.html'] : entry)),
  },
  single: { caption: 'Property Details', entries: FULL },
  wishlist: { caption: 'Liked Properties', entries: FULL },
  requested_property: { caption: 'Requested Properties', entries: FULL },
  dashboard: {
    caption: 'Dashboard',
    entries: FULL.filter(([label]) => label !== 'About Us' && label !== 'Contact Us'),
  },
  profile: { caption: 'My Profile', entries: FULL },
  edit_profile: { caption: 'Edit Profile', entries: FULL },
  about: { caption: 'About', entries: FULL },
  contact: { caption: 'Contact', entries: FULL },
  settings: {
    caption: 'Brands',
    entries: [
      ['Home', 'index.html'],
      ['Order History', 'index.html'],
      ['Home', 'index.html'],
      ['My ID Card', 'profile.html'],
      ['Settings', 'settings.html'],
      ['Logout', 'logout.html'],
    ],
  },
};

/**
 * Plain numbers, kept apart from the filtering above: a screen not named here has 10 entries, and
 * the dashboard has 10 less the two it drops, so 8.
 */
const ENTRY_COUNTS: Partial<Record<FramedScreen, number>> = { dashboard: 8, settings: 6 };

const sideMenu = () => document.querySelector<HTMLElement>('#side-menu')!;
const menuToggle = () => document.querySelector<HTMLButtonElement>('.menu-toggle')!;
const menuEntries = () => [...sideMenu().querySelectorAll<HTMLAnchorElement>('.menu-entry')];

describe('the frame of each screen', () => {
  it.each(Object.entries(VARIANTS) as [FramedScreen, Variant][])('%s', (screen, variant) => {
    const host = fakeHost({ userId: 'u1' });
    const content = mountFrame(host, screen);

    expect(document.querySelector('.top-bar-caption')?.textContent).toBe(variant.caption);
    expect(document.querySelector('.top-bar-caption a')).toBeNull();
    expect(menuEntries().map((link) => [link.textContent, link.getAttribute('href')])).toEqual(
      variant.entries,
    );
    expect(menuEntries()).toHaveLength(ENTRY_COUNTS[screen] ?? 10);
    // Every entry carries its icon; its label is its accessible name.
    for (const link of menuEntries()) expect(link.querySelector('svg[aria-hidden="true"]')).not.toBeNull();

    // The first "Home" stands alone in its unlabelled group; the others are top-level entries.
    const group = sideMenu().querySelector('.menu-group')!;
    expect([...group.querySelectorAll('.menu-entry')].map((link) => link.textContent)).toEqual(['Home']);
    expect(group.textContent).toBe('Home');

    expect(sideMenu().querySelector('a.brand-link')?.getAttribute('href')).toBe('index.html');
    expect(sideMenu().querySelector('.brand-link img')?.getAttribute('alt')).not.toBe('');
    // Only a screen that hands in its own look ends its top bar with more than the status.
    expect(document.querySelector('.top-bar-cart')).toBeNull();

    // The content goes into the frame's main area, and the frame itself asks for nothing.
    expect(content.tagName).toBe('MAIN');
    expect(content.closest('.app-frame')).not.toBeNull();
    expect(host.service.requests).toEqual([]);
  });

  it('leads the top bar "Home" to Home and "Contact" to the Contact screen', () => {
    mountFrame(fakeHost(), 'about');
    const links = [...document.querySelectorAll<HTMLAnchorElement>('.top-bar-link')];
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Home', 'index.html'],
      ['Contact', 'contact.html'],
    ]);
  });

  it('starts with a "Skip to content" link to the content area, before the menu', () => {
    const content = mountFrame(fakeHost(), 'index');
    // The query returns document order, so index 0 is the first link or button on the page. The
    // frame puts the skip link ahead of the top bar.
    const focusable = document.querySelectorAll<HTMLElement>('a[href], button');
    const skip = focusable[0];
    expect(skip?.textContent).toBe('Skip to content');
    expect(skip?.getAttribute('href')).toBe(`#${content.id}`);
    expect(content.tagName).toBe('MAIN');
  });

  it('takes the look a screen hands in: its brand pictures, and what ends its top bar', () => {
    const end = document.createElement('button');
    mountFrame(fakeHost(), 'settings', { logos: ['light.svg', 'dark.svg'], topBarEnd: [end] });
    // The pair is light first, dark second: the first goes to the `img`, the second to the
    // `source` for a dark colour scheme.
    expect(document.querySelector('.brand-logo')?.getAttribute('src')).toBe('light.svg');
    expect(document.querySelector('.brand-link source')?.getAttribute('srcset')).toBe('dark.svg');
    expect(document.querySelector('.top-bar')!.lastElementChild).toBe(end);
  });
});

describe('the menu toggle', () => {
  // Without this the stubbed `matchMedia` would stay in force for later tests that mount without
  // choosing a width.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A stand-in for the width query, whose answer a test can change as a rotation would. */
  function stubWidth(phone: boolean) {
    const listeners: ((event: MediaQueryListEvent) => void)[] = [];
    // One object serves the whole test: the frame keeps it and reads `matches` again on later
    // presses.
    const query = {
      matches: phone,
      media: PHONE_LAYOUT_QUERY,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        listeners.push(listener),
      removeEventListener: () => {},
    };
    vi.stubGlobal('matchMedia', (media: string) => {
      expect(media).toBe(PHONE_LAYOUT_QUERY);
      return query;
    });
    return {
      rotate: (toPhone: boolean) => {
        // Set before the listeners run, because the frame's listener reads `matches` from the
        // query and not from the event. With the old value, `rotate(false)` on a phone would fold
        // the menu again instead of opening it.
        query.matches = toPhone;
        for (const listener of listeners) listener({ matches: toPhone } as MediaQueryListEvent);
      },
    };
  }

  // The three traces of one menu change, which have to agree. `inert` here is the menu's own; the
  // content's is checked separately.
  const state = () => ({
    expanded: menuToggle().getAttribute('aria-expanded'),
    menu: document.querySelector<HTMLElement>('.app-frame')!.dataset.menu,
    inert: sideMenu().hasAttribute('inert'),
  });
  const OPEN = { expanded: 'true', menu: 'open', inert: false };
  const FOLDED = { expanded: 'false', menu: 'closed', inert: true };

  it('names the menu it controls', () => {
    mountFrame(fakeHost(), 'index');
    expect(menuToggle().getAttribute('aria-label')).toBe('Menu');
    expect(menuToggle().getAttribute('aria-controls')).toBe(sideMenu().id);
  });

  it.each([
    ['a wide screen', false, OPEN, FOLDED],
    ['a phone', true, FOLDED, OPEN],
  ])(
    'on %s starts as the width suggests and folds and unfolds on each press',
    (_name, phone, first, second) => {
      // With `phone` false the menu starts open and the presses give folded, then open; with true
      // the run is folded, open, folded. The second press shows that the toggle works from the
      // current state.
      stubWidth(phone);
      mountFrame(fakeHost(), 'index');
      expect(state()).toEqual(first);
      menuToggle().click();
      expect(state()).toEqual(second);
      menuToggle().click();
      expect(state()).toEqual(first);
    },
  );

  it('closes the phone drawer on a press beside it and on Escape, handing focus back to the toggle', () => {
    stubWidth(true);
    mountFrame(fakeHost(), 'index');
    menuToggle().click();
    document.querySelector<HTMLElement>('.menu-scrim')!.click();
    expect(state()).toEqual(FOLDED);

    menuToggle().click();
    // Focus is moved into the drawer first, so the last check holds only if Escape really hands it
    // back to the toggle.
    menuEntries()[0]!.focus();
    // The key listener sits on the frame, so the event has to bubble up from the entry to reach
    // it.
    menuEntries()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(state()).toEqual(FOLDED);
    expect(document.activeElement).toBe(menuToggle());
  });

  it.each([
    ['a phone', true, true],
    ['a wide screen', false, false],
  ])('on %s, an open menu leaves the content out of reach: %s', (_name, phone, covered) => {
    const width = stubWidth(phone);
    mountFrame(fakeHost(), 'index');
    const content = () => document.querySelector<HTMLElement>('#content')!.hasAttribute('inert');
    // A phone starts with the menu folded and needs a press to open it; on a wide screen it is
    // already open.
    if (phone) menuToggle().click();
    expect(state().menu).toBe('open');
    expect(content()).toBe(covered);
    menuToggle().click();
    expect(content()).toBe(false);
    if (phone) {
      menuToggle().click();
      // The drawer is open as the width changes. The menu stays open, but `matches` is now false,
      // so the content's `inert` has to be lifted or it would stay unreachable beside the menu.
      width.rotate(false);
      expect(content()).toBe(false);
    }
  });

  it('keeps the menu beside the content on Escape on a wide screen', () => {
    stubWidth(false);
    mountFrame(fakeHost(), 'index');
    menuEntries()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(state()).toEqual(OPEN);
  });

  it('returns to the usual state for the new width after a rotation', () => {
    const width = stubWidth(true);
    mountFrame(fakeHost(), 'index');
    // Each change of width applies the default for the new width and does not look at the state
    // before it: open when wide, folded on a phone.
    width.rotate(false);
    expect(state()).toEqual(OPEN);
    width.rotate(true);
    expect(state()).toEqual(FOLDED);
  });

  it('opens nothing itself', () => {
    const host = fakeHost();
    mountFrame(host, 'index');
    menuToggle().click();
    expect(host.opened).toEqual([]);
    expect(host.service.requests).toEqual([]);
  });
});
