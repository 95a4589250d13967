// Bytes a screen costs over the wire: its HTML and every script, module preload, style sheet and
// font it references, gzip-compressed as a web server sends them. Pictures are left aside. Fonts
// in woff/woff2 are already compressed, so servers send them as they are and so do we.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { REPO_ROOT } from './processes.ts';

export type ResourceKind = 'html' | 'js' | 'css' | 'font';

export interface Weight {
  readonly html: number;
  readonly js: number;
  readonly css: number;
  readonly font: number;
}

export function totalOf(weight: Weight): number {
  return weight.html + weight.js + weight.css + weight.font;
}

export interface PageWeight {
  /** gzip figure of every resource, the one the goal is about */
  readonly gzip: Weight;
  /** what the reference service actually sent, body bytes as they came over the socket */
  readonly served: number;
  /** whether every text resource came compressed from the reference service */
  readonly servedCompressed: boolean;
  /** every file counted, largest first, with its gzip figure */
  readonly files: readonly { readonly path: string; readonly bytes: number }[];
}

const INLINE_CODE = /(<(script|style)\b[^>]*>)[\s\S]*?(<\/\2>)/gi;

/** A page as it would stand without the code it holds inline. */
export function markupOnly(html: string): string {
  return html.replace(INLINE_CODE, '$1$3');
}

const NOT_COMPRESSED_AGAIN = /\.(woff2?)$/i;

/** gzip at the default level, the one servers use unless told otherwise. */
export function wireBytes(name: string, content: Buffer): number {
  return NOT_COMPRESSED_AGAIN.test(name) ? content.length : gzipSync(content).length;
}

function kindOf(url: URL): ResourceKind | null {
  const path = url.pathname.toLowerCase();
  if (path.endsWith('.html') || path.endsWith('/')) return 'html';
  if (path.endsWith('.js') || path.endsWith('.mjs')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return null;
}

interface Fetched {
  readonly body: Buffer;
  readonly wire: number;
  readonly compressed: boolean;
  readonly finalUrl: URL;
}

function decode(encoding: string | undefined, raw: Buffer): Buffer {
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'deflate') return inflateSync(raw);
  return raw;
}

/** A GET as a browser sends it, asking for compression; follows same-origin redirects. */
function fetchAsBrowser(url: URL, redirects = 5): Promise<Fetched> {
  return new Promise((resolveFetch, reject) => {
    const outgoing = request(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const raw = Buffer.concat(chunks);
        const status = answer.statusCode ?? 0;
        const location = answer.headers.location;
        if (status >= 300 && status < 400 && location !== undefined && redirects > 0) {
          fetchAsBrowser(new URL(location, url), redirects - 1).then(resolveFetch, reject);
          return;
        }
        if (status !== 200) {
          reject(new Error(`${url.href} answered ${status}`));
          return;
        }
        const encoding = answer.headers['content-encoding'];
        resolveFetch({
          body: decode(encoding, raw),
          wire: raw.length,
          compressed: encoding !== undefined,
          finalUrl: url,
        });
      });
      answer.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;

function attributesOf(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    found.set(match[1]!.toLowerCase(), value.replaceAll('&amp;', '&'));
  }
  return found;
}

/**
 * What a browser that runs scripts reads of `<noscript>` is text: the style sheet a page offers
 * there for browsers without scripts is never fetched along with the page's scripts.
 */
const NO_SCRIPT = /<noscript\b[^>]*>[\s\S]*?<\/noscript\s*>/gi;

/** Scripts, module preloads, style sheets and preloaded fonts a page names in its markup. */
export function htmlReferences(html: string): string[] {
  const found: string[] = [];
  for (const match of html.replace(NO_SCRIPT, '').matchAll(TAG)) {
    const attributes = attributesOf(match[2] ?? '');
    if (match[1]!.toLowerCase() === 'script') {
      const src = attributes.get('src');
      if (src !== undefined) found.push(src);
      continue;
    }
    const rel = (attributes.get('rel') ?? '').toLowerCase().split(/\s+/);
    const href = attributes.get('href');
    if (href === undefined) continue;
    const as = attributes.get('as');
    if (rel.includes('stylesheet') || rel.includes('modulepreload')) found.push(href);
    else if (rel.includes('preload') && (as === 'script' || as === 'style' || as === 'font'))
      found.push(href);
  }
  return found;
}

/** Static imports of a built module (`import ... from "./x.js"`, `import "./x.js"`); `import()` is left out. */
export function scriptReferences(code: string): string[] {
  const found: string[] = [];
  const pattern = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+)["']/g;
  for (const match of code.matchAll(pattern)) {
    const specifier = match[1]!;
    if (/^(\.{1,2}\/|\/)/.test(specifier) && /\.(m?js|css)$/.test(specifier)) found.push(specifier);
  }
  return found;
}

/** Style sheets a style sheet imports and fonts it names; pictures are left aside. */
export function styleReferences(css: string): string[] {
  const found: string[] = [];
  for (const match of css.matchAll(/@import\s+(?:url\(\s*)?["']?([^"')\s;]+)/g)) found.push(match[1]!);
  for (const match of css.matchAll(/url\(\s*["']?([^"')]+?)["']?\s*\)/g)) {
    const target = match[1]!;
    if (/\.(woff2?|ttf|otf)([?#].*)?$/i.test(target)) found.push(target);
  }
  return found;
}

/** Walks one page's references from its address on the running service. */
export async function measurePage(pageUrl: URL): Promise<PageWeight> {
  const gzip = { html: 0, js: 0, css: 0, font: 0 };
  let served = 0;
  let servedCompressed = true;
  const seen = new Set<string>();
  const files: { path: string; bytes: number }[] = [];
  const queue: URL[] = [pageUrl];
  while (queue.length > 0) {
    const url = queue.shift()!;
    const key = `${url.origin}${url.pathname}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const kind = kindOf(url);
    if (kind === null) continue;
    const fetched = await fetchAsBrowser(url);
    const bytes = wireBytes(url.pathname, fetched.body);
    files.push({ path: url.pathname, bytes });
    gzip[kind] += bytes;
    served += fetched.wire;
    if (kind !== 'font' && !fetched.compressed) servedCompressed = false;
    const text = kind === 'font' ? '' : fetched.body.toString('utf8');
    const next =
      kind === 'html' ? htmlReferences(text) : kind === 'js' ? scriptReferences(text) : styleReferences(text);
    for (const reference of next) queue.push(new URL(reference, fetched.finalUrl));
  }
  files.sort((a, b) => b.bytes - a.bytes);
  return { gzip, served, servedCompressed, files };
}

/**
 * The stack such clients are usually built on, from the packages installed for this benchmark.
 * The goal is a fixed share of these files alone: the page's own markup is not added to them.
 */
export const USUAL_STACK: readonly { readonly file: string; readonly kind: ResourceKind }[] = [
  { file: 'jquery/dist/jquery.min.js', kind: 'js' },
  { file: 'bootstrap/dist/js/bootstrap.bundle.min.js', kind: 'js' },
  { file: 'bootstrap/dist/css/bootstrap.min.css', kind: 'css' },
  { file: 'owl.carousel/dist/owl.carousel.min.js', kind: 'js' },
  { file: 'owl.carousel/dist/assets/owl.carousel.min.css', kind: 'css' },
  { file: 'owl.carousel/dist/assets/owl.theme.default.min.css', kind: 'css' },
  { file: '@fortawesome/fontawesome-free/css/all.min.css', kind: 'css' },
  { file: '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2', kind: 'font' },
];

export function usualStackWeight(): { weight: Weight; parts: string[] } {
  const weight = { html: 0, js: 0, css: 0, font: 0 };
  const parts: string[] = [];
  for (const { file, kind } of USUAL_STACK) {
    const bytes = wireBytes(file, readFileSync(join(REPO_ROOT, 'node_modules', file)));
    weight[kind] += bytes;
    parts.push(`${file.split('/').pop()} ${(bytes / 1024).toFixed(1)} KiB`);
  }
  return { weight, parts };
}
