// Build settings, fixed when the client is built (see vite.config.ts). An empty service address
// means "the origin that serves the pages", which is how the reference service runs the app.

declare const __BUILD_SETTINGS__: {
  readonly listingServiceUrl: string;
  readonly accountServiceUrl: string;
  readonly shareLink: string;
};

export interface BuildSettings {
  readonly listingServiceUrl: string;
  readonly accountServiceUrl: string;
  readonly shareLink: string;
}

export const DEFAULT_SHARE_LINK = 'https://play.google.com/store/apps';

export const buildSettings: BuildSettings =
  typeof __BUILD_SETTINGS__ === 'undefined'
    ? { listingServiceUrl: '', accountServiceUrl: '', shareLink: DEFAULT_SHARE_LINK }
    : __BUILD_SETTINGS__;

/** The base address every endpoint path is joined onto: always absolute and ending in "/". */
export function serviceBase(setting: string, pageOrigin: string): string {
  const base = setting === '' ? `${pageOrigin}/` : setting;
  return base.endsWith('/') ? base : `${base}/`;
}
