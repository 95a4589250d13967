/*
 * Exercises the functions that move a built page's style sheets and entry module into its HTML,
 * against real files in fresh temporary folders. Each case writes its sheets or script first, then
 * passes the page's HTML and that folder to the function, which finds the files through the
 * addresses in the tags. Expected hashes are computed here from the exact text between the tags,
 * since a browser compares a policy hash with that text byte for byte.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineEntryScript, inlineScriptHashes, inlineStyles } from './inlinePageParts.ts';

function buildWith(sheets: Record<string, string>): string {
  const outDir = mkdtempSync(join(tmpdir(), 'inline-styles-'));
  mkdirSync(join(outDir, 'assets'));
  for (const [name, css] of Object.entries(sheets)) writeFileSync(join(outDir, 'assets', name), css);
  return outDir;
}

const page = (links: string) => `<html><head><title>t</title>\n    ${links}\n  </head><body></body></html>`;

describe("inlining a page's styles", () => {
  it('puts every sheet, in order, into one style element whose hash it gives', () => {
    const outDir = buildWith({ 'a.css': '.a{color:red}\n', 'b.css': '.b{mask-image:url(./icon-1.svg)}' });
    const inlined = inlineStyles(
      page(
        '<link rel="stylesheet" crossorigin href="./assets/a.css">\n    <link rel="stylesheet" crossorigin href="./assets/b.css">',
      ),
      outDir,
    );
    // One newline parts the two sheets, and `./icon-1.svg`, written relative to `assets/`, becomes
    // `assets/icon-1.svg` because an inline style resolves addresses against the page.
    const css = '.a{color:red}\n.b{mask-image:url(assets/icon-1.svg)}';
    expect(inlined.html).toContain(`<style>${css}</style>`);
    expect(inlined.html).not.toContain('<link');
    expect(inlined.hash).toBe(`sha256-${createHash('sha256').update(css).digest('base64')}`);
  });

  // Only the first address depends on the sheet's folder: `../x.svg` climbs out of `assets/` to
  // the page's own level. Data, root-relative and fragment addresses must stay untouched.
  it.each([
    ['url("../x.svg")', 'url("x.svg")'],
    ["url('data:image/svg+xml,a')", "url('data:image/svg+xml,a')"],
    ['url(/images/a.svg)', 'url(/images/a.svg)'],
    ['url(#mask)', 'url(#mask)'],
  ])('writes %s as seen from the page: %s', (address, fromPage) => {
    const outDir = buildWith({ 'a.css': `.a{background:${address}}` });
    const inlined = inlineStyles(page('<link rel="stylesheet" href="./assets/a.css">'), outDir);
    expect(inlined.html).toContain(`.a{background:${fromPage}}`);
  });

  it('leaves a page without sheets as it is and refuses a sheet that brings in others', () => {
    // The folder holds a sheet even for the page without links: the page's tags decide what is
    // inlined.
    const outDir = buildWith({ 'a.css': '@import "b.css";' });
    expect(inlineStyles(page(''), outDir)).toEqual({ html: page(''), hash: null });
    expect(() => inlineStyles(page('<link rel="stylesheet" href="./assets/a.css">'), outDir)).toThrow();
  });
});

describe("inlining a page's own script", () => {
  const scripted = (head: string) =>
    `<html><head><title>t</title>\n    ${head}\n  </head><body><main>drawn</main>\n  </body></html>`;

  it('moves it after the drawn body, lets the policy name it by its hash and removes its file', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'inline-script-'));
    const code = 'const t=await import("./chunk-1.js");t.start(document);';
    writeFileSync(join(outDir, 'index-Ab1.js'), `${code}\n`);
    const html = inlineEntryScript(
      scripted(
        '<script>self.early=1</script>\n    <script type="module" fetchpriority="low" crossorigin src="./index-Ab1.js"></script>',
      ),
      outDir,
    );
    // The file's final newline is dropped, and the hash below covers the trimmed code.
    // `./chunk-1.js` keeps its address because script and page share a folder.
    expect(html).toBe(
      scripted('<script>self.early=1</script>').replace(
        '</body>',
        `<script type="module">${code}</script>\n  </body>`,
      ),
    );
    expect(existsSync(join(outDir, 'index-Ab1.js'))).toBe(false);
    const hash = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;
    expect(inlineScriptHashes(html)).toEqual([hash('self.early=1'), hash(code)]);
  });

  // An HTML parser ends a script at `</script` in any letter case, even inside a string literal.
  it.each([
    ['a closing tag', 'const s="</script>";'],
    ['a closing tag in other case', 'const s="</SCRIPT ";'],
    ['a comment opening', 'const s="<!--";'],
  ])('refuses a script holding %s, which would end or escape its element', (_name, code) => {
    const outDir = mkdtempSync(join(tmpdir(), 'inline-script-'));
    writeFileSync(join(outDir, 'a-1.js'), code);
    expect(() =>
      inlineEntryScript(scripted('<script type="module" crossorigin src="./a-1.js"></script>'), outDir),
    ).toThrow('cannot stand inside its page');
  });
});
