/*
 * Runs inlineStyles on small pages whose sheets lie in a temporary build folder. Each case writes
 * its sheets first, since inlineStyles reads them from disk by the names the page links, and then
 * checks the returned text, the hash or the refusal.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineStyles } from './inlineStyles.ts';

/**
 * Keys are bare file names, put under assets because the link pattern accepts no other folder.
 */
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
    // The order of the links in the page decides the order of the rules, not the order in which
    // the files were written.
    const inlined = inlineStyles(
      page(
        '<link rel="stylesheet" crossorigin href="./assets/a.css">\n    <link rel="stylesheet" crossorigin href="./assets/b.css">',
      ),
      outDir,
    );
    const css = '.a{color:red}\n.b{mask-image:url(assets/icon-1.svg)}';
    expect(inlined.html).toContain(`<style>${css}</style>`);
    expect(inlined.html).not.toContain('<link');
    // Worked out again from the text between the tags alone, because a browser hashes exactly
    // that: one added space would make the policy refuse the styles.
    expect(inlined.hash).toBe(`sha256-${createHash('sha256').update(css).digest('base64')}`);
  });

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
    const outDir = buildWith({ 'a.css': '@import "b.css";' });
    expect(inlineStyles(page(''), outDir)).toEqual({ html: page(''), hash: null });
    expect(() => inlineStyles(page('<link rel="stylesheet" href="./assets/a.css">'), outDir)).toThrow();
  });
});
