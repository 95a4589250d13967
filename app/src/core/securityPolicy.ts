/**
 * The pages' Content-Security-Policy, from the two service addresses of the build. The build
 * writes it into every page and the reference service sends it as a header too, so both agree.
 * An empty address means the origin that serves the pages. A page's styles stand inline in it,
 * allowed by their hashes ("sha256-..."), so that it paints without waiting for a style sheet.
 */

/** Where the build lists the hashes of the styles its pages carry inline, for the service's header. */
export const STYLE_HASHES_FILE = 'style-hashes.json';

function originOf(setting: string): string {
  return setting === '' ? "'self'" : new URL(setting).origin;
}

export function contentSecurityPolicy(
  listingServiceUrl: string,
  accountServiceUrl: string,
  styleHashes: readonly string[] = [],
): string {
  const listing = originOf(listingServiceUrl);
  const account = originOf(accountServiceUrl);
  const images = [...new Set(["'self'", listing])].join(' ');
  const connect = [...new Set([listing, account])].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(' '),
    `img-src ${images}`,
    `media-src ${images}`,
    `connect-src ${connect}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    'trusted-types dompurify',
  ].join('; ');
}
