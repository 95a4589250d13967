// What a page's bytes are made of: its pre-rendered markup, its inline styles, the inline scripts
// of its head, and its own module script split by where each byte came from (our modules by
// folder, each package by name), read from the source map the bench's build writes beside each
// script. Each part is gzip-compressed alone, the same way as the whole page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RawSourceMap, SourceMapConsumer } from 'source-map-js';
import { markupOnly, wireBytes } from './sizes.ts';

export interface BytePart {
  readonly part: string;
  /** characters of the part as served, before compression */
  readonly raw: number;
  /** the part gzip-compressed alone */
  readonly gzip: number;
}

const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

function part(name: string, text: string): BytePart {
  return { part: name, raw: text.length, gzip: wireBytes('part', Buffer.from(text)) };
}

/** The group a source belongs to: `package <name>` for a package, else its folder below app/src. */
export function sourceGroup(source: string | null): string {
  if (source === null || source === '') return 'script: (no source)';
  // The innermost node_modules folder names the package whose code it is.
  const inPackage = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)\//g)].at(-1);
  if (inPackage !== undefined) return `script: package ${inPackage[1]}`;
  const inApp = /app\/src\/(.+)\/[^/]+$/.exec(source);
  if (inApp !== null) return `script: ${inApp[1]}/`;
  return `script: ${source.replace(/^(?:\.\.\/)+/, '')}`;
}

/**
 * The code of a built script split by the source its source map names for each stretch; a
 * stretch runs from one mapping to the next, and the text before the first mapping of a line
 * goes with the last mapping before it.
 */
export function splitBySource(code: string, map: RawSourceMap): Map<string, string> {
  const consumer = new SourceMapConsumer(map);
  const marks: { line: number; column: number; group: string }[] = [];
  consumer.eachMapping((mapping) =>
    marks.push({
      line: mapping.generatedLine - 1,
      column: mapping.generatedColumn,
      group: sourceGroup(mapping.source),
    }),
  );
  marks.sort((a, b) => a.line - b.line || a.column - b.column);
  const lines = code.split('\n');
  const offsets: number[] = [];
  let offset = 0;
  for (const line of lines) {
    offsets.push(offset);
    offset += line.length + 1;
  }
  const groups = new Map<string, string>();
  const add = (group: string, from: number, to: number): void => {
    if (to > from) groups.set(group, (groups.get(group) ?? '') + code.slice(from, to));
  };
  const at = (mark: { line: number; column: number }) =>
    Math.min((offsets[mark.line] ?? code.length) + mark.column, code.length);
  add('script: (no source)', 0, marks[0] === undefined ? code.length : at(marks[0]));
  marks.forEach((mark, index) => {
    const next = marks[index + 1];
    add(mark.group, at(mark), next === undefined ? code.length : at(next));
  });
  return groups;
}

/** The source map the build wrote for a page's own script (its entry, named after the screen). */
function entryMap(outDir: string, screen: string): RawSourceMap | null {
  const name = readdirSync(outDir).find((file) => new RegExp(`^${screen}-[\\w-]+\\.js\\.map$`).test(file));
  return name === undefined ? null : (JSON.parse(readFileSync(join(outDir, name), 'utf8')) as RawSourceMap);
}

/** The parts of one built page, largest first; the parts of its module script as its map names them. */
export function pageParts(outDir: string, screen: string): BytePart[] {
  const html = readFileSync(join(outDir, `${screen}.html`), 'utf8');
  const parts: BytePart[] = [part('pre-rendered markup (and head)', markupOnly(html))];
  const styles = [...html.matchAll(STYLE)].map((match) => match[1] ?? '').join('');
  if (styles !== '') parts.push(part('inline styles', styles));
  const headScripts: string[] = [];
  for (const match of html.matchAll(SCRIPT)) {
    const code = match[2] ?? '';
    if (code === '') continue;
    if (!/type="module"/.test(match[1] ?? '')) {
      headScripts.push(code);
      continue;
    }
    const map = entryMap(outDir, screen);
    if (map === null) {
      parts.push(part('script (no source map)', code));
      continue;
    }
    for (const [group, text] of splitBySource(code, map)) parts.push(part(group, text));
  }
  if (headScripts.length > 0)
    parts.push(part('inline head scripts (early requests, guard)', headScripts.join('')));
  return parts.sort((a, b) => b.gzip - a.gzip);
}
