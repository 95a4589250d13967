// The pages' Content-Security-Policy, from the two service addresses of the build. The build
// writes it into every page and the reference service sends it as a header too, so both agree.
// An empty address means the origin that serves the pages.
// A page's styles stand inline in it, allowed by their hashes ("sha256-..."), so that it paints
// without waiting for a style sheet; so does the script that sends a fixed start-up's requests.

/**
 * Where the build lists the hashes of what each page carries inline, by the page's file name, for
 * the service's header: each page is allowed its own inline parts and no other page's, and its
 * header stays as short as its meta tag's policy (it comes with the first bytes of every page).
 */
export const INLINE_HASHES_FILE = 'inline-hashes.json';

/** The hashes of inline styles and scripts a policy allows. */
export interface InlineHashes {
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
}

export const NOTHING_INLINE: InlineHashes = { styles: [], scripts: [] };

const HASH = /^sha256-[\w+/]+=*$/;

/** The hashes a file of the build lists, or none when it lists nothing usable. */
export function readInlineHashes(listed: unknown): InlineHashes {
  const hashes = (value: unknown): string[] =>
    Array.isArray(value)
      ? value.filter((hash): hash is string => typeof hash === 'string' && HASH.test(hash))
      : [];
  if (typeof listed !== 'object' || listed === null) return NOTHING_INLINE;
  const record = listed as Record<string, unknown>;
  return { styles: hashes(record.styles), scripts: hashes(record.scripts) };
}

/** The hashes the build lists for each page, by the page's file name; a page not listed has none. */
export function readPagesInline(listed: unknown): ReadonlyMap<string, InlineHashes> {
  if (typeof listed !== 'object' || listed === null || Array.isArray(listed)) return new Map();
  return new Map(Object.entries(listed).map(([page, hashes]) => [page, readInlineHashes(hashes)]));
}

function originOf(setting: string): string {
  return setting === '' ? "'self'" : new URL(setting).origin;
}

export function contentSecurityPolicy(
  listingServiceUrl: string,
  accountServiceUrl: string,
  inline: InlineHashes = NOTHING_INLINE,
): string {
  const listing = originOf(listingServiceUrl);
  const account = originOf(accountServiceUrl);
  const images = [...new Set(["'self'", listing])].join(' ');
  const connect = [...new Set([listing, account])].join(' ');
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inline.scripts.map((hash) => `'${hash}'`)].join(' '),
    ["style-src 'self'", ...inline.styles.map((hash) => `'${hash}'`)].join(' '),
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
