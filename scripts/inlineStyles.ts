/**
 * Moves a built page's style sheets into the page itself, so that it paints as soon as it has
 * come instead of waiting for another round trip per sheet. The policy allows the one style
 * element by its hash; the sheets hold no relative addresses (checked), so nothing else changes.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[\w.-]+\.css)">\s*/g;

export interface InlinedPage {
  readonly html: string;
  /** The CSP source of the inlined styles ("sha256-..."), or null when the page had no sheet. */
  readonly hash: string | null;
}

export function inlineStyles(html: string, outDir: string): InlinedPage {
  const sheets = [...html.matchAll(SHEET_LINK)].map((match) => match[1] ?? '');
  if (sheets.length === 0) return { html, hash: null };
  const css = sheets.map((sheet) => readFileSync(join(outDir, sheet), 'utf8').trim()).join('\n');
  if (/url\(|@import/.test(css)) throw new Error('an inlined style sheet may not name other files');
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
