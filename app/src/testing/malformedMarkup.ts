/**
 * Listings whose every card holds a fault the HTML parser mends, each in its own way: a listing
 * put in by pieces must still be the tree the parse of the whole listing makes. Shared by the
 * insertion's own tests and the browser gate that compares the two on the pages as served.
 */
export const MALFORMED_CARDS: readonly (readonly [
  name: string,
  card: (n: number, last: boolean) => string,
])[] = [
  ['a stray end tag of a paragraph', (n) => `<article><b>${n}</b></p><span>₹${n}</span></article>`],
  [
    'an end tag inside an element it does not close',
    (n) => `<article><b>${n}</span>x</b><span>₹${n}</span></article>`,
  ],
  ['crossed end tags', (n) => `<article><b><i>${n}</b>x</i><span>₹${n}</span></article>`],
  ['a formatting element a paragraph closes', (n) => `<p><b>${n}</p><article>₹${n}</article>`],
  ['elements left open', (n) => `<article><p>${n}<div>₹${n}</div>`],
  ['paragraphs and items closing each other', (n) => `<p>${n}<p>₹${n}<li>a<li>b`],
  ['stray end tags between cards', (n) => `<article>${n}</article></p></br></article>`],
  ['head elements between cards', (n) => `<article>${n}</article><style>p{}</style></p><title>t</title>`],
  [
    'a form an end tag of another element closes',
    (n) => `<article><p>₹${n}<form>${n}</form></p><div><form></div></article>`,
  ],
  ['comments holding tags', (n) => `<!-- <article> --><article>${n}<!--></article>--></article><!--->`],
  [
    'raw text holding end tags',
    (n) => `<article><textarea></article>${n}</textarea><xmp></article></xmp>₹${n}</article>`,
  ],
  [
    'quoted values holding tags',
    (n) => `<article title="</article>" data-x='<b>'><a ="x>y">${n}</a></article>`,
  ],
  ['table parts ahead of the cards', (n) => `${n === 0 ? '<tr><td>t</td></tr>' : ''}<article>${n}</article>`],
  ['a last card that never closes', (n, last) => `<article><b>${n}</b>${last ? '' : '</article>'}`],
];

/** `count` cards made by `card`, a line apart. */
export function malformedListing(card: (n: number, last: boolean) => string, count: number): string {
  return Array.from({ length: count }, (_, n) => card(n, n === count - 1)).join('\n');
}
