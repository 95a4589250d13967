import { describe, expect, it } from 'vitest';
import { type FetchLike, send } from './http.ts';
import { buildGet } from './requests.ts';

const REQUEST = buildGet('https://listing.test/', 'API/sorting.php', [['key', 'x']]);

/** A fetch whose answer body comes in the given byte parts, failing after them when asked. */
function answering(parts: readonly Uint8Array[], { status = 200, failAfter = false } = {}): FetchLike {
  const left = [...parts];
  return async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // One part each time the reader asks, so a break comes after the parts before it were read.
        pull: (controller) => {
          const part = left.shift();
          if (part !== undefined) controller.enqueue(part);
          else if (failAfter) controller.error(new TypeError('connection reset'));
          else controller.close();
        },
      }),
      { status },
    );
}

describe('an answer read part by part', () => {
  const bytes = new TextEncoder().encode('<p>Enquiré</p><p>two</p>');
  // Cut between the two bytes of "é".
  const cut = bytes.indexOf(0xc3) + 1;
  const parts = [bytes.slice(0, cut), bytes.slice(cut)];

  it.each([
    ['parts the browser hands over, a character cut between them', () => parts, '<p>Enquiré</p><p>two</p>'],
    [
      // The browser hands a long answer over in parts of megabytes, decoded a little at a time;
      // "é" straddles the first step.
      'one long part, a character cut between two steps of its decoding',
      () => [new TextEncoder().encode(`${'a'.repeat(2 * 1024 * 1024 - 1)}é${'<p>card</p>'.repeat(200_000)}`)],
      `${'a'.repeat(2 * 1024 * 1024 - 1)}é${'<p>card</p>'.repeat(200_000)}`,
    ],
  ])('reads %s whole', async (_case, given, text) => {
    expect(await send(answering(given()), REQUEST)).toEqual({ status: 200, ok: true, text });
  });

  it.each([
    ['a failure status', { status: 500 }, { status: 500, ok: false, text: '<p>Enquiré</p><p>two</p>' }],
    ['a body that breaks off', { failAfter: true }, null],
  ])('reports %s as a failure', async (_case, how, expected) => {
    expect(await send(answering(parts, how), REQUEST)).toEqual(expected);
  });
});
