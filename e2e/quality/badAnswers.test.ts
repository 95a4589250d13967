// Every screen against answers it cannot use, one endpoint at a time: a server error, a body
// that is not JSON, an empty body, JSON null, a number, a record where a list belongs (or a list
// where a record belongs), a list of nulls, and records whose fields are objects, lists, numbers,
// truth values and nulls. For each: no uncaught error, no "undefined", "null" or
// "[object Object]" anywhere a person reads, and the rest of the screen fills and acts as usual.
import type { Page } from '@playwright/test';
import { expect, test } from '../support.ts';
import {
  dismissDialogs,
  markScreen,
  openScreen,
  SCREENS,
  type ScreenEntry,
  screenKept,
  waitFilled,
} from './screens.ts';
import {
  ENDPOINTS,
  type Reply,
  type ScriptedService,
  type Shape,
  type Stem,
  scriptService,
  settle,
} from './scriptedService.ts';

type BadKind =
  | 'status 500'
  | 'a body that is not JSON'
  | 'an empty body'
  | 'JSON null'
  | 'a number'
  | 'the wrong container'
  | 'a list of nulls'
  | 'fields of the wrong type';

const JSON_KINDS: readonly BadKind[] = [
  'status 500',
  'a body that is not JSON',
  'an empty body',
  'JSON null',
  'a number',
  'the wrong container',
  'a list of nulls',
  'fields of the wrong type',
];

/**
 * Markup and text are shown or stored as they come, so "null" there is the service's own text;
 * what can go wrong is the status or nothing at all. An answer that is ignored may still fail.
 */
const KINDS: Readonly<Record<Shape, readonly BadKind[]>> = {
  list: JSON_KINDS,
  first: JSON_KINDS,
  object: JSON_KINDS,
  markup: ['status 500', 'an empty body'],
  text: ['status 500', 'an empty body'],
  ignored: ['status 500', 'a body that is not JSON', 'an empty body'],
};

const WRONG_VALUES: readonly unknown[] = [
  { nested: 'x' },
  ['a', 1],
  true,
  12.5,
  null,
  { 0: 'zero' },
  [],
  false,
];

type Fields = Record<string, unknown>;

function withWrongTypes(record: Fields): Fields {
  return Object.fromEntries(
    Object.keys(record).map((field, at) => [field, WRONG_VALUES[at % WRONG_VALUES.length]]),
  );
}

/** The endpoint's well-formed records, or a record of its shape where the answer holds none. */
function recordsOf(stem: Stem): Fields[] {
  const good: unknown = JSON.parse(ENDPOINTS[stem].good(0).body);
  if (Array.isArray(good))
    return good.length > 0 ? (good as Fields[]) : [{ user_id: '7', property_id: '1042' }];
  return [good as Fields];
}

function badReply(stem: Stem, kind: BadKind): Reply {
  const shape = ENDPOINTS[stem].shape;
  const records = () => recordsOf(stem);
  const body = (value: unknown) => ({ body: JSON.stringify(value) });
  switch (kind) {
    case 'status 500':
      return {
        status: 500,
        body: shape === 'markup' ? '<p>Internal Server Error</p>' : '{"error":"database down"}',
      };
    case 'a body that is not JSON':
      return { body: '<br />\n<b>Warning</b>: mysqli_connect(): (HY000/2002): Connection refused' };
    case 'an empty body':
      return { body: '' };
    case 'JSON null':
      return body(null);
    case 'a number':
      return body(42);
    case 'the wrong container':
      return shape === 'object' ? body(records()) : body(records()[0]);
    case 'a list of nulls':
      return body([null, null, null]);
    case 'fields of the wrong type':
      return shape === 'object'
        ? body(withWrongTypes(records()[0] ?? {}))
        : body(records().map(withWrongTypes));
  }
}

/** Words that mean a value went on the screen as the program saw it, not as text. */
const LEAKED = /\bundefined\b|\bnull\b|\[object \w+\]|\bNaN\b/;

/** Every text a person reads or an entry holds, and the addresses behind links and pictures. */
async function leakedWords(page: Page): Promise<string[]> {
  const places = await page.evaluate(() => [
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what a person reads
    ...document.body.innerText.split('\n').map((line) => `text: ${line}`),
    ...[...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map(
      (entry) => `${entry.name || entry.type} entry: ${entry.value}`,
    ),
    ...[...document.querySelectorAll('[href], [src]')].map(
      (element) => `address: ${element.getAttribute('href') ?? element.getAttribute('src')}`,
    ),
    `title: ${document.title}`,
  ]);
  return places.filter((place) => LEAKED.test(place.replace(/^[^:]*: /, '')));
}

async function answeredOnceMore(
  page: Page,
  service: ScriptedService,
  stem: Stem,
  before: number,
): Promise<void> {
  await expect.poll(() => service.sent.get(stem) ?? 0).toBeGreaterThan(before);
  await settle(page);
}

const isStartUp = (screen: ScreenEntry, stem: Stem) => !screen.acts.some((act) => act.sends === stem);

const CASES = SCREENS.flatMap((screen) =>
  screen.endpoints.flatMap((stem) => KINDS[ENDPOINTS[stem].shape].map((kind) => ({ screen, stem, kind }))),
);

test('the table covers every endpoint of every screen', () => {
  const covered = new Set(CASES.map(({ screen, stem }) => `${screen.id} ${stem}`));
  const called = SCREENS.flatMap((screen) => screen.endpoints.map((stem) => `${screen.id} ${stem}`));
  expect([...covered].sort()).toEqual([...new Set(called)].sort());
  // Every endpoint of both services is called by some screen.
  expect([...new Set(CASES.map((entry) => entry.stem))].sort()).toEqual(Object.keys(ENDPOINTS).sort());
  console.log(
    `bad answers: ${CASES.length} cases over ${new Set(CASES.map((entry) => entry.screen.id)).size} screens`,
  );
});

for (const { screen, stem, kind } of CASES) {
  test(`${screen.id} with ${kind} from ${stem}: no error, nothing leaked, the rest works`, async ({
    page,
  }) => {
    const reply = badReply(stem, kind);
    const service = await scriptService(page, { [stem]: reply });
    await openScreen(page, screen);
    await waitFilled(page, screen, stem);
    if (isStartUp(screen, stem)) await answeredOnceMore(page, service, stem, 0);

    for (const act of screen.acts) {
      const ownRequest = act.sends === stem;
      if (act.needs.includes(stem) && !ownRequest) continue;
      await test.step(act.name, async () => {
        await markScreen(page);
        const before = service.sent.get(stem) ?? 0;
        await act.trigger(page);
        if (!ownRequest) {
          await act.effect(page);
          return;
        }
        await answeredOnceMore(page, service, stem, before);
        // A failure leaves the screen as it was. An ignored answer counts by its status alone,
        // and any sign-in answer but the refusal is a user id; markup is shown as it comes.
        if (reply.status !== undefined) {
          await screenKept(page);
          await expect(page.locator('dialog[open]')).toHaveCount(0);
        } else if (ENDPOINTS[stem].shape !== 'markup') {
          await act.effect(page);
        }
      });
      if (act.leaves) break;
      await dismissDialogs(page);
    }
    await page.waitForLoadState('load');
    expect(await leakedWords(page)).toEqual([]);
  });
}
