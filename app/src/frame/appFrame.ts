import { Menu } from 'lucide';
import mainLogo from '../assets/brand-main.svg';
import mainLogoDark from '../assets/brand-main-dark.svg';
import { screenHref } from '../core/address.ts';
import type { ScreenHost } from '../core/host.ts';
import { captionOf, type FramedScreen } from '../core/screens.ts';
import { appendIn, el, icon } from '../ui/dom.ts';
import './appFrame.css';
import { type MenuEntry, type SideMenu, sideMenuOf } from './menuEntries.ts';
import { workerStatus } from './workerStatus.ts';

export type { FramedScreen } from '../core/screens.ts';

/**
 * Where the screen is a phone's, the menu is a drawer over the content. Upright, a phone is under
 * 600 px wide. Sideways it is as wide as a small tablet held upright (up to about 930 px), so
 * width alone cannot tell it: but it is then under 500 px tall, while a tablet's short side is
 * 600 px or more. A window 1024 px or wider keeps the menu beside the content however short it
 * is, since there the menu's 280 px leave the content most of the width.
 */
export const PHONE_LAYOUT_QUERY = '(max-width: 599px), (max-height: 499px) and (max-width: 1023px)';

const SIDE_MENU_ID = 'side-menu';

function menuLink(entry: MenuEntry): HTMLLIElement {
  return el(
    'li',
    {},
    el(
      'a',
      { class: 'menu-entry', attrs: { href: screenHref(entry.opens) } },
      icon(entry.icon, 'icon menu-entry-icon'),
      el('span', { text: entry.label }),
    ),
  );
}

function menuList(menu: SideMenu): HTMLUListElement {
  // The first "Home" sits in a group of its own that has no label and never folds.
  const group = el(
    'li',
    { class: 'menu-group' },
    el('ul', { class: 'menu-group-entries' }, menuLink(menu.group)),
  );
  return el('ul', { class: 'menu-entries' }, group, ...menu.entries.map(menuLink));
}

/**
 * What sets one screen's frame apart from the others': its brand picture, for the light and the
 * dark scheme, and what ends its top bar. The screen that differs hands its own look in, so the
 * other pages never carry its pictures and controls.
 */
export interface FrameLook {
  readonly logos: readonly [light: string, dark: string];
  readonly topBarEnd: readonly HTMLElement[];
}

const MAIN_LOOK: FrameLook = { logos: [mainLogo, mainLogoDark], topBarEnd: [] };

// The logo's words are drawn in the text colour of the scheme the phone is in.
function brandLink(look: FrameLook): HTMLAnchorElement {
  const [logo, darkLogo] = look.logos;
  return el(
    'a',
    { class: 'brand-link', attrs: { href: screenHref('index') } },
    el(
      'picture',
      {},
      el('source', { attrs: { media: '(prefers-color-scheme: dark)', srcset: darkLogo } }),
      el('img', {
        class: 'brand-logo',
        attrs: { src: logo, alt: 'Vantor, Home', width: '200', height: '48' },
      }),
    ),
  );
}

function topBar(
  screen: FramedScreen,
  look: FrameLook,
  toggle: HTMLButtonElement,
  status: HTMLElement,
): HTMLElement {
  // "Home" is meant for an address no screen answers and "Contact" has none: they lead where
  // their names say, to Home and to the Contact screen.
  return el(
    'header',
    { class: 'top-bar' },
    toggle,
    el('a', { class: 'top-bar-link', text: 'Home', attrs: { href: screenHref('index') } }),
    el('a', { class: 'top-bar-link', text: 'Contact', attrs: { href: screenHref('contact') } }),
    el('h1', { class: 'top-bar-caption', text: captionOf(screen) }),
    status,
    ...look.topBarEnd,
  );
}

/**
 * Builds the top bar and side menu around the screen and returns the element its content goes
 * in. The frame is static: it sends nothing and reads nothing from the store.
 */
export function mountFrame(host: ScreenHost, screen: FramedScreen, look: FrameLook = MAIN_LOOK): HTMLElement {
  const toggle = el(
    'button',
    {
      class: 'top-bar-button menu-toggle',
      attrs: { type: 'button', 'aria-label': 'Menu', 'aria-controls': SIDE_MENU_ID, 'aria-expanded': 'true' },
    },
    icon(Menu),
  );
  const sideMenu = el(
    'nav',
    { class: 'side-menu', attrs: { id: SIDE_MENU_ID, 'aria-label': 'Main menu' } },
    brandLink(look),
    menuList(sideMenuOf(screen)),
  );
  const scrim = el('div', { class: 'menu-scrim' });
  const content = el('main', { class: 'frame-content', attrs: { id: 'content' } });
  const skipLink = el('a', { class: 'skip-link', text: 'Skip to content', attrs: { href: '#content' } });
  const frame = el(
    'div',
    { class: 'app-frame' },
    skipLink,
    topBar(screen, look, toggle, workerStatus(host.window)),
    sideMenu,
    scrim,
    content,
  );

  const phone =
    typeof host.window.matchMedia === 'function' ? host.window.matchMedia(PHONE_LAYOUT_QUERY) : null;
  const isOpen = () => (frame.dataset.menu ?? 'open') === 'open';
  const setMenuOpen = (open: boolean) => {
    frame.dataset.menu = open ? 'open' : 'closed';
    toggle.setAttribute('aria-expanded', String(open));
    // A folded menu is out of reach of the keyboard and of screen readers, not only out of sight.
    sideMenu.toggleAttribute('inert', !open);
    // An open drawer covers the content, so the keyboard stays in the drawer until it folds.
    content.toggleAttribute('inert', open && (phone?.matches ?? false));
  };
  // On a phone the menu starts folded as a drawer; on a wider screen it stands beside the content.
  // Where the width cannot be asked (the page pre-rendered at build time), the style sheet chooses.
  const showDefaultForWidth = () => {
    if (phone === null) {
      toggle.setAttribute('aria-expanded', 'true');
      return;
    }
    setMenuOpen(!phone.matches);
  };

  const toggleMenu = () => setMenuOpen(!isOpen());
  const closeDrawer = () => setMenuOpen(false);
  const closeDrawerOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !isOpen() || !(phone?.matches ?? false)) return;
    setMenuOpen(false);
    toggle.focus();
  };

  showDefaultForWidth();
  toggle.addEventListener('click', toggleMenu);
  scrim.addEventListener('click', closeDrawer);
  frame.addEventListener('keydown', closeDrawerOnEscape);
  phone?.addEventListener('change', showDefaultForWidth);

  appendIn(host.document.body, frame);
  return content;
}
