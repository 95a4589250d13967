/**
 * Cuts service markup between its top-level elements, so a long listing can be sanitised and
 * inserted a few cards at a time. It reads only as much of the HTML tokenizer's rules as finding
 * those boundaries takes: tags with quoted attribute values, void elements, raw-text elements,
 * comments and declarations. Each piece is still sanitised on its own, so a boundary drawn wrong
 * could change how a piece looks, never what it may do; markup whose nesting cannot be followed
 * (an element the parser would close by itself) simply stays in one piece from there on.
 */

import type { MarkupFragment } from '../core/http.ts';

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is text up to their own end tag, whatever it looks like. */
const RAW_TEXT_ELEMENTS = new Set([
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
]);

const LETTER = /[a-z]/i;
const TAG_NAME_END = /[\s/>]/;

export class MarkupSlices {
  private position = 0;

  constructor(private readonly markup: MarkupFragment) {}

  /** Whether any markup is left to take. */
  get done(): boolean {
    return this.position >= this.markup.length;
  }

  /**
   * The next piece: the following `elements` top-level elements with the text around them, or
   * all that is left when fewer remain. Empty once everything has been taken.
   */
  take(elements: number): MarkupFragment {
    const from = this.position;
    this.position = this.cutAfter(from, Math.max(1, elements));
    // A piece of the service's markup is service markup like the whole.
    return this.markup.slice(from, this.position) as MarkupFragment;
  }

  /** Where the `count`th top-level element after `from` ends, or the end of the markup. */
  private cutAfter(from: number, count: number): number {
    const text = this.markup;
    let depth = 0;
    let closed = 0;
    let at = from;
    while (at < text.length) {
      const open = text.indexOf('<', at);
      if (open < 0) return text.length;
      const next = text[open + 1] ?? '';
      let end: number;
      let topLevelEnded = false;
      if (text.startsWith('<!--', open)) {
        end = endOf(text, '-->', open + 4);
      } else if (next === '!' || next === '?') {
        end = endOf(text, '>', open + 2);
      } else if (next === '/' && LETTER.test(text[open + 2] ?? '')) {
        const name = tagName(text, open + 2);
        end = tagEnd(text, open + 2 + name.length);
        if (!VOID_ELEMENTS.has(name) && depth > 0) {
          depth -= 1;
          topLevelEnded = depth === 0;
        }
      } else if (next === '/') {
        // "</" without a letter: the tokenizer reads it as a comment up to ">".
        end = endOf(text, '>', open + 2);
      } else if (LETTER.test(next)) {
        const name = tagName(text, open + 1);
        end = tagEnd(text, open + 1 + name.length);
        if (name === 'plaintext') return text.length;
        if (RAW_TEXT_ELEMENTS.has(name)) {
          end = rawTextEnd(text, name, end);
          topLevelEnded = depth === 0;
        } else if (VOID_ELEMENTS.has(name)) {
          topLevelEnded = depth === 0;
        } else {
          depth += 1;
        }
      } else {
        // A "<" that starts no tag is text.
        end = open + 1;
      }
      at = end;
      if (topLevelEnded) {
        closed += 1;
        if (closed >= count) return at;
      }
    }
    return text.length;
  }
}

function endOf(text: string, marker: string, from: number): number {
  const found = text.indexOf(marker, from);
  return found < 0 ? text.length : found + marker.length;
}

function tagName(text: string, from: number): string {
  let end = from;
  while (end < text.length && !TAG_NAME_END.test(text[end] as string)) end += 1;
  return text.slice(from, end).toLowerCase();
}

/** Just past the ">" closing a tag; a ">" inside a quoted attribute value does not close it. */
function tagEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const character = text[at];
    if (character === '>') return at + 1;
    if (character === '=') {
      at += 1;
      while (at < text.length && /\s/.test(text[at] as string)) at += 1;
      const quote = text[at];
      if (quote === '"' || quote === "'") {
        at = endOf(text, quote, at + 1);
        continue;
      }
      continue;
    }
    at += 1;
  }
  return text.length;
}

/** Just past the end tag of a raw-text element whose start tag ends at `from`. */
function rawTextEnd(text: string, name: string, from: number): number {
  const closing = new RegExp(`</${name}[\\s/>]`, 'gi');
  closing.lastIndex = from;
  const found = closing.exec(text);
  return found === null ? text.length : tagEnd(text, found.index + 2 + name.length);
}
