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

  it('hands each part over decoded, a character cut between parts whole, and answers the whole text', async () => {
    const seen: string[] = [];
    const raw = await send(answering(parts), REQUEST, { onText: (part) => seen.push(part) });
    expect(seen).toEqual(['<p>Enquir', 'é</p><p>two</p>']);
    expect(raw).toEqual({ status: 200, ok: true, text: '<p>Enquiré</p><p>two</p>' });
  });

  it('decodes a long part a little at a time, a character cut between two of them whole', async () => {
    // The browser hands a long answer over in parts of megabytes; "é" straddles the first cut.
    const text = `${'a'.repeat(128 * 1024 - 1)}é${'<p>card</p>'.repeat(20_000)}`;
    const seen: string[] = [];
    const raw = await send(answering([new TextEncoder().encode(text)]), REQUEST, {
      onText: (part) => seen.push(part),
    });
    expect(seen.length).toBeGreaterThan(2);
    expect(seen[0]).toBe('a'.repeat(128 * 1024 - 1));
    expect(seen.join('')).toBe(text);
    expect(raw).toEqual({ status: 200, ok: true, text });
  });

  it.each([
    ['a failure status', { status: 500 }, { status: 500, ok: false, text: '<p>Enquiré</p><p>two</p>' }, []],
    ['a body that breaks off', { failAfter: true }, null, ['<p>Enquir', 'é</p><p>two</p>']],
  ])('reports %s as a failure', async (_case, how, expected, handed) => {
    const seen: string[] = [];
    expect(await send(answering(parts, how), REQUEST, { onText: (part) => seen.push(part) })).toEqual(
      expected,
    );
    // Parts of a failed status are never handed over; those before a break were, and the
    // caller hears of the failure after them.
    expect(seen).toEqual(handed);
  });
});
