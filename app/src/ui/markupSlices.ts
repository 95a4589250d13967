/**
 * Where service markup may be cut into pieces, so that a long listing can be sanitised and
 * inserted a few cards at a time: just before the start tag of a top-level element. It reads the
 * HTML tokenizer's rules for tags, attribute values, comments and raw text exactly, and follows
 * the nesting with a stack of open elements that an end tag closes only when it names one of
 * them (a stray end tag closes nothing). The cut is only a proposal: the parser's own tree of
 * each piece says whether the cut fell between whole elements (markup.ts `sanitiseClosedPiece`),
 * and where it did not, the piece takes in more.
 *
 * A piece after the first must begin as the parse of the whole answer goes on there, in the
 * rules of a body's content, so a cut stands only before an element that puts the parser there:
 * not before the elements of a head (read by the head's rules, which leave it where it was) nor
 * before the parts of a table (which it drops in a body's content, and keeps at the very start).
 */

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
  'image',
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

/**
 * Elements whose content is text up to their own end tag, whatever it looks like. Not noscript:
 * both sanitisers parse with scripting off, where its content is markup.
 */
const RAW_TEXT_ELEMENTS = new Set([
  'iframe',
  'noembed',
  'noframes',
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
]);

/** Start tags the parser reads by a head's rules. */
const HEAD_ELEMENTS = new Set([
  'base',
  'basefont',
  'bgsound',
  'link',
  'meta',
  'noframes',
  'script',
  'style',
  'template',
  'title',
]);

const TABLE_PARTS = new Set(['caption', 'col', 'colgroup', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr']);

const LETTER = /[a-z]/i;
const TAG_NAME = /[^\t\n\f\r />]*/y;

/**
 * Where to cut `markup` after `elements` top-level elements from `from` on (a cut made before, or
 * the start): just before the next top-level start tag that may begin a piece, or the end.
 */
export function cutAfter(markup: string, from: number, elements: number): number {
  const open: string[] = [];
  let counted = 0;
  let at = from;
  while (at < markup.length) {
    const start = markup.indexOf('<', at);
    if (start < 0) break;
    const next = markup[start + 1] ?? '';
    let end: number;
    if (markup.startsWith('<!--', start)) {
      end = commentEnd(markup, start + 4);
    } else if (next === '!' || next === '?') {
      end = endOf(markup, '>', start + 2);
    } else if (next === '/' && LETTER.test(markup[start + 2] ?? '')) {
      const name = tagName(markup, start + 2);
      end = tagEnd(markup, start + 2 + name.length);
      const opened = open.lastIndexOf(name);
      if (opened >= 0) open.length = opened;
    } else if (next === '/') {
      // "</" without a letter: the tokenizer reads it as a comment up to ">".
      end = endOf(markup, '>', start + 2);
    } else if (LETTER.test(next)) {
      const name = tagName(markup, start + 1);
      const beginsPiece = !HEAD_ELEMENTS.has(name) && !TABLE_PARTS.has(name);
      if (open.length === 0 && beginsPiece) {
        if (counted >= elements) return start;
        counted += 1;
      }
      end = tagEnd(markup, start + 1 + name.length);
      if (name === 'plaintext') break;
      if (RAW_TEXT_ELEMENTS.has(name)) end = rawTextEnd(markup, name, end);
      else if (!VOID_ELEMENTS.has(name)) open.push(name);
    } else {
      // A "<" that starts no tag is text.
      end = start + 1;
    }
    // A tag, comment or raw text that runs to the end of the markup.
    if (end < 0) break;
    at = end;
  }
  return markup.length;
}

/** Just past `marker` from `from` on, or -1 when the text ends first. */
function endOf(text: string, marker: string, from: number): number {
  const found = text.indexOf(marker, from);
  return found < 0 ? -1 : found + marker.length;
}

/** Just past a comment whose "<!--" ends at `from`: "<!-->" and "<!--->" end at once, "--!>" too. */
function commentEnd(text: string, from: number): number {
  if (text.startsWith('>', from)) return from + 1;
  if (text.startsWith('->', from)) return from + 2;
  for (let at = text.indexOf('--', from); at >= 0; at = text.indexOf('--', at + 1)) {
    if (text.startsWith('>', at + 2)) return at + 3;
    if (text.startsWith('!>', at + 2)) return at + 4;
  }
  return -1;
}

function tagName(text: string, from: number): string {
  TAG_NAME.lastIndex = from;
  return (TAG_NAME.exec(text)?.[0] ?? '').toLowerCase();
}

/** Tab, line feed, form feed, carriage return or space: what separates a tag's parts. */
const isBlank = (code: number): boolean =>
  code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
const GREATER = 62;
const SLASH = 47;
const EQUALS = 61;
const QUOTE = 34;
const APOSTROPHE = 39;

type AttributeState = 'between' | 'name' | 'afterName' | 'beforeValue' | 'unquoted';

/**
 * Just past the ">" closing a tag whose name ends at `from`, or -1 when the text ends first, by
 * the tokenizer's attribute states: a quote opens a value only right after "=", and an "=" that
 * begins an attribute's name is part of it.
 */
function tagEnd(text: string, from: number): number {
  let state: AttributeState = 'between';
  for (let at = from; at < text.length; at++) {
    const code = text.charCodeAt(at);
    // A ">" ends the tag in every state; a quoted value, where it does not, is skipped whole.
    if (code === GREATER) return at + 1;
    const blank = isBlank(code);
    switch (state) {
      case 'between':
        if (!blank && code !== SLASH) state = 'name';
        break;
      case 'name':
        if (code === EQUALS) state = 'beforeValue';
        else if (blank) state = 'afterName';
        else if (code === SLASH) state = 'between';
        break;
      case 'afterName':
        if (code === EQUALS) state = 'beforeValue';
        else if (code === SLASH) state = 'between';
        else if (!blank) state = 'name';
        break;
      case 'beforeValue':
        if (code === QUOTE || code === APOSTROPHE) {
          at = text.indexOf(text[at] as string, at + 1);
          if (at < 0) return -1;
          state = 'between';
        } else if (!blank) state = 'unquoted';
        break;
      case 'unquoted':
        if (blank) state = 'between';
        break;
    }
  }
  return -1;
}

/** Just past the end tag of a raw-text element whose start tag ends at `from`, or -1. */
function rawTextEnd(text: string, name: string, from: number): number {
  if (from < 0) return -1;
  const closing = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi');
  closing.lastIndex = from;
  const found = closing.exec(text);
  return found === null ? -1 : tagEnd(text, found.index + 2 + name.length);
}
