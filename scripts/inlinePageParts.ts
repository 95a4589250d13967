/**
 * Moves a built page's style sheets and its own script into the page itself, so that it paints
 * as soon as it has come instead of waiting for another round trip per file, and comes as one
 * compressed stream. The policy allows the one style element by its hash, and each inline script
 * by its own. A sheet's relative addresses are written relative to the page instead.
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';

const SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[\w.-]+\.css)">\s*/g;

export interface InlinedPage {
  readonly html: string;
  /** The CSP source of the inlined styles ("sha256-..."), or null when the page had no sheet. */
  readonly hash: string | null;
}

export function inlineStyles(html: string, outDir: string): InlinedPage {
  const sheets = [...html.matchAll(SHEET_LINK)].map((match) => match[1] ?? '');
  if (sheets.length === 0) return { html, hash: null };
  const css = sheets
    .map((sheet) => fromPage(readFileSync(join(outDir, sheet), 'utf8').trim(), sheet))
    .join('\n');
  if (/@import/.test(css)) throw new Error('an inlined style sheet may not bring in other sheets');
  if (css.includes('</')) throw new Error('an inlined style sheet may not close its element');
  const hash = `sha256-${createHash('sha256').update(css).digest('base64')}`;
  let first = true;
  const inlined = html.replace(SHEET_LINK, () => {
    if (!first) return '';
    first = false;
    return `<style>${css}</style>\n  `;
  });
  return { html: inlined, hash };
}

/** A built page's own module script, with its file as the page names it. */
export const ENTRY_SCRIPT = /\s*<script type="module"[^>]*\ssrc="\.\/([\w./-]+\.js)"><\/script>/;

/**
 * Moves a built page's own module script into the page, at the end of its body: the page is then
 * one request, and its pre-rendered content is read before the script's text. Each screen's script is
 * built for that page alone, so no other page could have shared its file, which is removed. The
 * script's imports are written relative to the page, since the build writes scripts beside it.
 */
export function inlineEntryScript(html: string, outDir: string): string {
  const match = ENTRY_SCRIPT.exec(html);
  if (match === null) return html;
  const file = join(outDir, match[1] ?? '');
  const code = readFileSync(file, 'utf8').trim();
  // Either would end or escape the element early, as the HTML parser reads a script's text.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${match[1]} cannot stand inside its page`);
  rmSync(file);
  return html
    .replace(ENTRY_SCRIPT, '')
    .replace('</body>', () => `<script type="module">${code}</script>\n  </body>`);
}

/** The CSP sources of the page's inline scripts (those without an address). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map(
    (match) =>
      `sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}`,
  );
}

/** The sheet's relative addresses, as seen from a page at the root of the build. */
function fromPage(css: string, sheet: string): string {
  return css.replace(/url\((["']?)([^"')]+)\1\)/g, (whole, quote: string, address: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    return `url(${quote}${posix.normalize(posix.join(dirname(sheet), address))}${quote})`;
  });
}
