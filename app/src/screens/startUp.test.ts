// Every screen's start-up sends exactly the requests the screen catalogue declares for it, byte
// for byte and in order, whoever opens it with whatever address: the page sends those itself
// before the screen's script has come, and hands their answers to the screen's own requests,
// which must therefore be the same.
import { describe, expect, it } from 'vitest';
import { SCREEN_IDS, type ScreenId } from '../core/address.ts';
import type { ScreenStart } from '../core/host.ts';
import { startUpOf } from '../core/screens.ts';
import { buildStartUpRequest } from '../core/startUp.ts';
import { fakeHost, TEST_ORIGIN } from '../testing/fakeHost.ts';

const modules = import.meta.glob<{ startScreen: ScreenStart }>(['./*/*.ts', '!./*/*.test.ts']);

async function screenStart(id: ScreenId): Promise<ScreenStart> {
  const path = Object.keys(modules).find((name) => name.endsWith(`/${id}.ts`));
  if (path === undefined) throw new Error(`no module for the screen ${id}`);
  const load = modules[path];
  if (load === undefined) throw new Error(`no module for the screen ${id}`);
  return (await load()).startScreen;
}

/** Every field a start-up reads, set to the same value. */
function everyField(value: string): string {
  return ['property_id', 'type', 'bedroom', 'city', 'area_id', 'key']
    .map((field) => `${field}=${value}`)
    .join('&');
}

interface Opening {
  readonly name: string;
  readonly stored: string | null;
  /** The query (and fragment) after the screen's document. */
  readonly query: string;
}

const OPENINGS: readonly Opening[] = [
  { name: 'signed out, bare', stored: null, query: '' },
  { name: 'signed in, plain values', stored: '0f3c9a1e7b2d4c5a', query: `?${everyField('2')}` },
  { name: 'signed in with an empty id', stored: '', query: `?${everyField('')}` },
  {
    name: 'values to encode',
    stored: 'a b&c=d+e%zz€\uD800\'"<>',
    query: `?${everyField('Price%20Low to+High€%2B<>"')}`,
  },
  { name: 'fields in another case, twice', stored: 'x', query: `?PROPERTY_ID=7&Key=a&property_id=8&key=b` },
  { name: 'a fragment', stored: 'x', query: `?key=a#b&property_id=9` },
  { name: 'fields in the fragment only', stored: 'x', query: `#?property_id=4&key=c` },
  // Texts once used as build-time stand-ins are values like any other.
  {
    name: 'texts like old stand-ins',
    stored: 'early-probe-f-property_id-1',
    query: `?${everyField('early-probe-stored-1')}`,
  },
];

/** A request as compared: method, whole address, body. */
type Sent = readonly [method: string, url: string, body: string | null];

describe.each(SCREEN_IDS)('the start-up of %s', (id) => {
  it.each(OPENINGS)('sends exactly its declared requests: $name', async ({ stored, query }) => {
    const start = await screenStart(id);
    const host = fakeHost({ address: `${id}.html${query}`, userId: stored });
    start(host);
    // Requests a start-up sends in a task of its own would still be before any answer.
    await Promise.resolve();
    const sent: Sent[] = host.service.requests.map((request) => [request.method, request.url, request.body]);
    const declared: Sent[] = startUpOf(id, stored).map((request) => {
      const built = buildStartUpRequest(request, `${TEST_ORIGIN}/`, { address: host.address, stored });
      return [built.method, built.url, built.body ?? null];
    });
    expect(sent).toEqual(declared);
  });
});
