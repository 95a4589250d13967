/*
 * Checks that markup is cut only between top-level elements and that the pieces joined together
 * give back the source, character for character. Markup handed over whole is drained with `take`
 * until `done`. Markup that arrives in parts starts unfinished, grows through `add` and is closed
 * by `finish`; until then an empty piece means that no whole element is available yet. The second
 * group compares both ways of feeding the same text, so the outcome for complete markup serves as
 * the standard for the arriving one.
 */
import { describe, expect, it } from 'vitest';
import type { MarkupFragment } from '../core/http.ts';
import { MarkupSlices } from './markupSlices.ts';

const markup = (text: string) => text as MarkupFragment;

/** Every piece of `text`, `elements` top-level elements at a time. */
function pieces(text: string, elements = 1): string[] {
  const slices = new MarkupSlices(markup(text));
  const taken: string[] = [];
  // The loop ends only if each `take` makes progress or sets `done`. Empty markup is done from the
  // start, so it gives no pieces at all.
  while (!slices.done) taken.push(slices.take(elements));
  return taken;
}

describe('cutting markup between top-level elements', () => {
  // Text between elements goes with the element that follows, so the line break opens the second
  // card's piece. In the unquoted `data-value=a>b>3` the first `>` ends the tag, which leaves
  // `b>3` as content.
  it.each<[string, string, string[]]>([
    [
      'nested cards with text between them',
      '<article><div><a href="#">a</a></div></article>\n<article><p>b</p></article>',
      ['<article><div><a href="#">a</a></div></article>', '\n<article><p>b</p></article>'],
    ],
    [
      'a ">" or a tag inside a quoted attribute value',
      `<a title="x > y <b>">1</a><a title='</a>'>2</a><a data-value=a>b>3</a>`,
      [`<a title="x > y <b>">1</a>`, `<a title='</a>'>2</a>`, '<a data-value=a>b>3</a>'],
    ],
    [
      'void elements, which have no end tag',
      '<img src="a.svg"><br/><hr><p>x<br>y</p>',
      ['<img src="a.svg">', '<br/>', '<hr>', '<p>x<br>y</p>'],
    ],
    [
      'comments and declarations holding tags',
      '<!-- <div> --><p>a</p><!doctype html><?x <div>?><p>b</p>',
      ['<!-- <div> --><p>a</p>', '<!doctype html><?x <div>?><p>b</p>'],
    ],
    [
      'raw-text elements, whose content is no markup',
      `<script>if (a < b) x('</div>')</script><textarea><p></TEXTAREA ><style>p>a{}</style>`,
      [`<script>if (a < b) x('</div>')</script>`, '<textarea><p></TEXTAREA >', '<style>p>a{}</style>'],
    ],
    [
      'text with a "<" that starts no tag, and end tags in any letter case',
      'a < b <DIV>x</Div>c</p><div>y</div>',
      ['a < b <DIV>x</Div>', 'c</p><div>y</div>'],
    ],
    [
      'an element the parser would close by itself keeps the rest in one piece',
      '<p>a<div>b</div><div>c</div>',
      ['<p>a<div>b</div><div>c</div>'],
    ],
    ['a tag that never ends', '<div>a</div><div title="x', ['<div>a</div>', '<div title="x']],
    [
      'plaintext, after which all is text',
      '<b>a</b><plaintext><b>b</b>',
      ['<b>a</b>', '<plaintext><b>b</b>'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
    // Guards against a row whose expected pieces themselves leave out or repeat part of the text.
    expect(pieces(text).join('')).toBe(text);
  });

  it('takes as many elements as asked, and what is left at the end', () => {
    const cards = Array.from({ length: 7 }, (_, i) => `<article data-value="${i}"><b>${i}</b></article>`);
    // Seven cards taken three at a time give pieces of three, three and one: the last `take`
    // returns what is left instead of waiting for a full group.
    expect(pieces(cards.join(''), 3)).toEqual([
      cards.slice(0, 3).join(''),
      cards.slice(3, 6).join(''),
      cards[6],
    ]);
    expect(pieces('')).toEqual([]);
  });
});

describe('cutting markup that arrives in parts', () => {
  // Holds the places where a cut could mislead the scanner: a `>` inside quotes and inside a
  // comment, an end tag within raw text, void elements and trailing text.
  const TRICKY =
    `<article><a title="x > y <b>" data-value="1">1</a></article><!-- a > b -->` +
    `<style>p { content: "</article>" }</style><img src="a.svg"><article><p>2<br>3</p></article>\n`;

  /** Pieces of `text` that came in two parts cut at `at`, one element at a time, taken greedily. */
  function arrivingPieces(text: string, at: number): { before: string[]; after: string[] } {
    const slices = new MarkupSlices(markup(''), false);
    slices.add(markup(text.slice(0, at)));
    const before: string[] = [];
    // While the answer is unfinished `done` cannot end this loop, so the empty piece does. After
    // `finish` the second loop can rely on `done`.
    for (let piece = slices.take(1); piece !== ''; piece = slices.take(1)) before.push(piece);
    slices.add(markup(text.slice(at)));
    slices.finish();
    const after: string[] = [];
    while (!slices.done) after.push(slices.take(1));
    return { before, after };
  }

  it('takes only whole elements until the rest has come, wherever the cut falls, and loses nothing', () => {
    const whole = pieces(TRICKY);
    // Both ends are included: at 0 everything comes in the second part, and at the full length
    // everything comes in the first.
    for (let at = 0; at <= TRICKY.length; at++) {
      const { before, after } = arrivingPieces(TRICKY, at);
      expect([...before, ...after].join(''), `cut at ${at}`).toBe(TRICKY);
      // What was taken early is the start of what a complete answer gives, piece for piece.
      expect(before, `cut at ${at}`).toEqual(whole.slice(0, before.length));
    }
  });

  it('waits for more, and is not done, while the answer is unfinished', () => {
    const slices = new MarkupSlices(markup(''), false);
    expect(slices.take(3)).toBe('');
    expect(slices.done).toBe(false);
    slices.add(markup('<p>a</p><p>b'));
    // Three elements are asked for but only one is whole, so one is returned and `<p>b` is held
    // back. After `finish` nothing more can close it, and it comes out as the last piece.
    expect(slices.take(3)).toBe('<p>a</p>');
    slices.finish();
    expect(slices.take(3)).toBe('<p>b');
    expect(slices.done).toBe(true);
  });
});
