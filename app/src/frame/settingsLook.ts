import { ShoppingCartPlus } from 'lucide';
import settingsLogo from '../assets/brand-settings.svg';
import settingsLogoDark from '../assets/brand-settings-dark.svg';
import { el, icon } from '../ui/dom.ts';
import type { FrameLook } from './appFrame.ts';
import './settingsLook.css';

/**
 * The settings screen's cart points at an address no screen answers; rather than lead to a
 * missing page it stays in its place, plainly marked as unavailable.
 */
function cartEntry(): HTMLButtonElement {
  return el(
    'button',
    {
      class: 'top-bar-button top-bar-cart',
      attrs: {
        type: 'button',
        'aria-label': 'Cart',
        'aria-disabled': 'true',
        title: 'The cart is not available',
      },
    },
    icon(ShoppingCartPlus),
  );
}

/** The settings screen's frame: a brand picture of its own, and the cart at the top bar's end. */
export function settingsLook(): FrameLook {
  return { logos: [settingsLogo, settingsLogoDark], topBarEnd: [cartEntry()] };
}
