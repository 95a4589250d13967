/*
 * Checks the places where cutAfter lets markup be cut, by comparing whole lists of pieces. The
 * helper feeds each returned end back in as the next start, as a caller walking a long text would,
 * so a wrong cut spoils both the piece it ends and the one after it. The table cuts one top-level
 * element at a time; the last test covers a larger count and texts without elements.
 */
import { describe, expect, it } from 'vitest';
import { cutAfter } from './markupSlices.ts';

/** Every piece of `text`, `elements` top-level elements at a time, as the cuts fall. */
function pieces(text: string, elements = 1): string[] {
  const taken: string[] = [];
  // The loop moves on only because cutAfter counts an element before it may return at the next
  // one. That needs `elements` to be at least 1: with 0, a text starting with "<p>" would give
  // back the same position for ever.
  for (let at = 0; at < text.length; ) {
    const end = cutAfter(text, at, elements);
    // Each piece starts where the last one ended, so the pieces joined together give the text
    // again, with nothing dropped or repeated.
    taken.push(text.slice(at, end));
    at = end;
  }
  return taken;
}

describe('where markup may be cut', () => {
  it.each<[string, string, string[]]>([
    [
      'nested cards with text between them, the text going with the card before',
      '<article><div><a href="#">a</a></div></article>\n<article><p>b</p></article>',
      ['<article><div><a href="#">a</a></div></article>\n', '<article><p>b</p></article>'],
    ],
    [
      'a ">" or a tag inside a quoted value, and quotes that open no value',
      `<a title="x > y <b>">1</a><a title='</a>'>2</a><a data-value=a"b>3</a><a ="x>y">4</a><i>5</i>`,
      [
        `<a title="x > y <b>">1</a>`,
        `<a title='</a>'>2</a>`,
        '<a data-value=a"b>3</a>',
        // An "=" that begins a name is part of it: the quote after it opens nothing.
        '<a ="x>y">4</a>',
        '<i>5</i>',
      ],
    ],
    [
      'void elements, which have no end tag',
      '<img src="a.svg"><br/><hr><p>x<br>y</p>',
      ['<img src="a.svg">', '<br/>', '<hr>', '<p>x<br>y</p>'],
    ],
    [
      'comments, the short ones included, and declarations holding tags',
      '<!-- <div> --><p>a</p><!--><p>b</p><!---><p>c</p><!-- x --!><p>d</p><!doctype html><?x <div>?><p>e</p>',
      [
        '<!-- <div> --><p>a</p><!-->',
        '<p>b</p><!--->',
        '<p>c</p><!-- x --!>',
        '<p>d</p><!doctype html><?x <div>?>',
        '<p>e</p>',
      ],
    ],
    [
      'raw text, whose content is no markup, but noscript, whose content is',
      `<p>a</p><textarea><p></TEXTAREA ><xmp></p></xmp><noscript><p>b</p></noscript><p>c</p>`,
      [
        '<p>a</p>',
        '<textarea><p></TEXTAREA >',
        '<xmp></p></xmp>',
        '<noscript><p>b</p></noscript>',
        '<p>c</p>',
      ],
    ],
    [
      'an end tag closes only an element that is open, down to it',
      '<div><b>x</span>y</b></div></p><div><b><i>z</div><p>w</p>',
      ['<div><b>x</span>y</b></div></p>', '<div><b><i>z</div>', '<p>w</p>'],
    ],
    [
      'never before the elements of a head or the parts of a table',
      '<p>a</p><style>p{}</style><title>t</title><tr><td>c</td></tr><p>d</p>',
      ['<p>a</p><style>p{}</style><title>t</title><tr><td>c</td></tr>', '<p>d</p>'],
    ],
    [
      'an element left open keeps the rest in one piece',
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
  });

  it('takes as many elements as asked, and what is left at the end', () => {
    const cards = Array.from({ length: 7 }, (_, i) => `<article data-value="${i}"><b>${i}</b></article>`);
    // Seven cards by threes: the start tag of the fourth card finds three counted and ends the
    // first piece, the seventh card's ends the second, and the end of the text closes the third.
    // The nested <b> is not counted, since its article is still open.
    expect(pieces(cards.join(''), 3)).toEqual([
      cards.slice(0, 3).join(''),
      cards.slice(3, 6).join(''),
      cards[6],
    ]);
    expect(pieces('')).toEqual([]);
    // With no "<" to find, the whole text is one piece.
    expect(pieces('text alone')).toEqual(['text alone']);
  });
});
