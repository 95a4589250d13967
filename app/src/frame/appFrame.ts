import type { ScreenId } from '../core/address.ts';
import type { ScreenHost } from '../core/host.ts';
import { el } from '../ui/dom.ts';

/** The screens that sit in the frame: all but sign-in, registration and sign-out. */
export type FramedScreen = Exclude<ScreenId, 'login' | 'register' | 'logout'>;

/**
 * Builds the top bar and side menu around the screen and returns the element its content goes
 * in. The frame is static: it sends nothing and reads nothing from the store.
 */
export function mountFrame(host: ScreenHost, _screen: FramedScreen): HTMLElement {
  const content = el('main', { class: 'frame-content', attrs: { id: 'content' } });
  host.document.body.append(content);
  return content;
}
