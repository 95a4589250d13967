/*
 * Checks how a built script's text is attributed to its sources: first the group name a source
 * path gives, then the cutting of code at mapped positions. The maps are built in memory with
 * source-map-js and passed through JSON, so the splitter gets plain map objects and no build has
 * to run first.
 */
import { SourceMapGenerator } from 'source-map-js';
import { describe, expect, it } from 'vitest';
import { sourceGroup, splitBySource } from './byteParts.ts';

describe('the parts of a built script', () => {
  it.each([
    ['../../app/src/ui/carousel.ts', 'script: ui/'],
    ['../../app/src/screens/listings/parts/batchView.ts', 'script: screens/listings/parts/'],
    ['../../node_modules/lucide/dist/esm/icons/mail.mjs', 'script: package lucide'],
    ['../../node_modules/@scope/kit/index.js', 'script: package @scope/kit'],
    // A package's own node_modules folder names the package the code comes from.
    ['../../node_modules/a/node_modules/b/x.js', 'script: package b'],
    [null, 'script: (no source)'],
  ])('%s goes with %s', (source, group) => {
    expect(sourceGroup(source)).toBe(group);
  });

  it('gives every character to the source of the mapping it follows, across lines', () => {
    // Line 1: "aaa" from one module, then "bb" from a package; line 2: "cccc" from the first again.
    const code = 'aaabb\ncccc';
    const map = new SourceMapGenerator({ file: 'page.js' });
    const mark = (line: number, column: number, source: string) =>
      map.addMapping({ generated: { line, column }, original: { line: 1, column: 0 }, source });
    mark(1, 0, '../../app/src/ui/dom.ts');
    mark(1, 3, '../../node_modules/lucide/dist/esm/lucide.mjs');
    mark(2, 0, '../../app/src/ui/dom.ts');
    const groups = splitBySource(code, JSON.parse(map.toString()));
    expect(Object.fromEntries(groups)).toEqual({
      'script: ui/': 'aaacccc',
      // The line break goes with the stretch it ends.
      'script: package lucide': 'bb\n',
    });
  });

  // The only mapping starts at column 2, so offsets 0 to 2 precede it and must still be counted,
  // or the parts would not add up to the script.
  it('keeps code before the first mapping as code of no source', () => {
    const map = new SourceMapGenerator({ file: 'page.js' });
    map.addMapping({
      generated: { line: 1, column: 2 },
      original: { line: 1, column: 0 },
      source: '../../app/src/core/http.ts',
    });
    const groups = splitBySource('//x', JSON.parse(map.toString()));
    expect(Object.fromEntries(groups)).toEqual({ 'script: (no source)': '//', 'script: core/': 'x' });
  });
});
