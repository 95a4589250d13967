import type { ScreenHost } from '../../core/host.ts';

/** `settings`: built by a later change; for now only its document and title exist. */
export function startScreen(_host: ScreenHost): void {}
