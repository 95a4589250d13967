import type { ScreenHost } from '../../core/host.ts';

/** `about`: built by a later change; for now only its document and title exist. */
export function startScreen(_host: ScreenHost): void {}
