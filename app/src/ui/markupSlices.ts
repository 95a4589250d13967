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

interface Scan {
  /** Top-level elements closed from where the scan began. */
  readonly closed: number;
  /** Just past the last of them (or where the scan began). */
  readonly at: number;
}

/**
 * A service answer being cut into pieces, whole or as it arrives: markup added later continues
 * the markup before it, and until `finish` says the answer is complete, a piece ends only after
 * an element that is already complete, so no piece holds half an element whose rest is still on
 * its way.
 */
export class MarkupSlices {
  /** The markup being read: what is left of it from `position` on. */
  private markup: string;
  private position = 0;
  /** Markup that came while the markup before it was still being read, in order. */
  private readonly queued: string[] = [];
  private finished: boolean;

  constructor(markup: MarkupFragment, finished = true) {
    this.markup = markup;
    this.finished = finished;
  }

  /** Whether any markup is left to take, or more is still to come. */
  get done(): boolean {
    return this.finished && this.queued.length === 0 && this.position >= this.markup.length;
  }

  /** Markup that continues what came before. */
  add(more: MarkupFragment): void {
    if (more !== '') this.queued.push(more);
  }

  /** No more markup is coming: what is left may be taken, complete or not. */
  finish(): void {
    this.finished = true;
  }

  /**
   * The next piece: the following `elements` top-level elements with the text around them, or
   * all that is left when fewer remain. While more is to come, only complete elements are
   * taken, and the piece may be empty. Empty once everything has been taken.
   */
  take(elements: number): MarkupFragment {
    const count = Math.max(1, elements);
    for (;;) {
      const scan = this.cutAfter(this.position, count);
      const from = this.position;
      const last = this.finished && this.queued.length === 0;
      if (scan.closed === 0 && this.queued.length > 0) {
        // Nothing complete in what is left: read on into the markup that came meanwhile. Only
        // then, so what is copied is the unfinished end and what came, not the whole answer.
        this.markup = this.markup.slice(this.position) + this.queued.join('');
        this.queued.length = 0;
        this.position = 0;
        continue;
      }
      this.position = scan.closed >= count || !last ? scan.at : this.markup.length;
      // A piece of the service's markup is service markup like the whole.
      return this.markup.slice(from, this.position) as MarkupFragment;
    }
  }

  /** Where the `count`th complete top-level element after `from` ends, or the last before the end. */
  private cutAfter(from: number, count: number): Scan {
    const text = this.markup;
    let depth = 0;
    let closed = 0;
    let at = from;
    let lastEnd = from;
    while (at < text.length) {
      const open = text.indexOf('<', at);
      if (open < 0) break;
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
        if (name === 'plaintext') break;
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
      // A tag, comment or raw text still open at the end of the text is not complete yet.
      if (end < 0) break;
      at = end;
      if (topLevelEnded) {
        closed += 1;
        lastEnd = at;
        if (closed >= count) return { closed, at };
      }
    }
    return { closed, at: lastEnd };
  }
}

/** Just past `marker` from `from` on, or -1 when the text ends first. */
function endOf(text: string, marker: string, from: number): number {
  const found = text.indexOf(marker, from);
  return found < 0 ? -1 : found + marker.length;
}

function tagName(text: string, from: number): string {
  let end = from;
  while (end < text.length && !TAG_NAME_END.test(text[end] as string)) end += 1;
  return text.slice(from, end).toLowerCase();
}

/**
 * Just past the ">" closing a tag, or -1 when the text ends first; a ">" inside a quoted
 * attribute value does not close it.
 */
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
        if (at < 0) return -1;
        continue;
      }
      continue;
    }
    at += 1;
  }
  return -1;
}

/** Just past the end tag of a raw-text element whose start tag ends at `from`, or -1. */
function rawTextEnd(text: string, name: string, from: number): number {
  if (from < 0) return -1;
  const closing = new RegExp(`</${name}[\\s/>]`, 'gi');
  closing.lastIndex = from;
  const found = closing.exec(text);
  return found === null ? -1 : tagEnd(text, found.index + 2 + name.length);
}
