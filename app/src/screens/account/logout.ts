import type { ScreenHost } from '../../core/host.ts';
import { removeUserId } from '../../core/store.ts';

/** `logout`: no content and no request; signing out is forgetting the stored id. */
export function startScreen(host: ScreenHost): void {
  removeUserId(host.store);
  host.open('login');
}
