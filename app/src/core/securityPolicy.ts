// The pages' Content-Security-Policy, from the two service addresses of the build. The build
// writes it into every page and the reference service sends it as a header too, so both agree.
// An empty address means the origin that serves the pages.
// A page's styles stand inline in it, allowed by their hashes ("sha256-..."), so that it paints
// without waiting for a style sheet.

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
    "worker-src 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'self'",
    "require-trusted-types-for 'script'",
    // DOMPurify's own policy, and ours that lets only the app's worker address through.
    'trusted-types dompurify vantor-worker',
  ].join('; ');
}

/**
 * The service worker's own policy, sent with its script: it fetches the build's files and
 * everything the pages ask of the two services, and runs nothing else.
 */
export function workerSecurityPolicy(listingServiceUrl: string, accountServiceUrl: string): string {
  const origins = [...new Set(["'self'", originOf(listingServiceUrl), originOf(accountServiceUrl)])];
  return ["default-src 'none'", `connect-src ${origins.join(' ')}`, "base-uri 'none'"].join('; ');
}
