/*
 * Opens the dashboard on a fake host whose service gives a scripted answer, then reads the global
 * document to see what was built. openDashboard returns with the request still unanswered, so a
 * test sees the waiting state until it awaits the service's settle. The guard, the request sent,
 * the first paint and the filling of the two counts are checked in that order.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen } from './dashboard.ts';

const COUNTS = 'API/count_wish.php';

/**
 * For nobody signed in, null has to be passed outright: an argument left out takes the default.
 * The space in "u 7" is there to show the encoding, as "u%207" in the query.
 */
function openDashboard(answer: ScriptedAnswer, userId: string | null = 'u 7') {
  const service = new ScriptedService().answer(COUNTS, answer);
  const host = fakeHost({ address: 'dashboard.html', service, userId });
  startScreen(host);
  return host;
}

/**
 * An element that is missing gives undefined, not an empty text, so expecting ['', ''] also proves
 * that both boxes exist.
 */
const counts = () => [
  document.querySelector('#total-wish')?.textContent,
  document.querySelector('#total-property')?.textContent,
];

describe('dashboard', () => {
  it('opens the sign-in screen instead when nobody is signed in, building and sending nothing', () => {
    const host = openDashboard({ body: '{"total_wish":1,"total_property":2}' }, null);
    expect(host.opened).toEqual(['login.html']);
    expect(host.service.requests).toEqual([]);
    expect(document.body.children).toHaveLength(0);
  });

  // An empty id is still a stored one: the guard stops only on null, so the request goes out with
  // nothing after "user_id=".
  it.each([
    ['u 7', 'user_id=u%207'],
    ['', 'user_id='],
  ])('asks for the counts of the stored user %j', (userId, query) => {
    const host = openDashboard({ body: '{}' }, userId);
    expect(host.service.requestsTo(COUNTS).map((request) => [request.method, request.query])).toEqual([
      ['GET', query],
    ]);
  });

  it('shows the frame, the labels and the explore card with empty counts until the answer comes', () => {
    openDashboard({ body: '{"total_wish":1,"total_property":2}' });
    expect(document.querySelector('.top-bar-caption')?.textContent).toBe('Dashboard');
    const boxes = [...document.querySelectorAll('.count-box')];
    expect(boxes.map((box) => box.querySelector('.count-label')?.textContent)).toEqual([
      'Total Liked Properties',
      'Total Requested Properties',
    ]);
    // Nothing has been awaited since the screen opened, so the scripted 1 and 2 cannot have
    // arrived yet.
    expect(counts()).toEqual(['', '']);
    // Each box opens the list it counts, the count inside the link.
    expect(
      boxes.map((box) => [
        box.querySelector('a')?.getAttribute('href'),
        box.querySelector('a .count-value')?.id,
      ]),
    ).toEqual([
      ['wishlist.html', 'total-wish'],
      ['requested_property.html', 'total-property'],
    ]);
    // textContent gives nothing for a line break, so the two lines run together as "&get"; the
    // break is checked by itself below.
    expect(document.querySelector('.explore-heading')?.textContent).toBe(
      'Explore more properties &get your dream home today',
    );
    expect(document.querySelector('.explore-heading br')).not.toBeNull();
    const explore = [...document.querySelectorAll('a')].find((link) => link.textContent === 'Explore Now');
    expect(explore?.getAttribute('href')).toBe('index.html');
  });

  const json = (body: string): ScriptedAnswer => ({ body });
  // Each field stands alone: with only total_wish 4 in the answer, the first box shows "4" and the
  // second stays empty. A 0 is a value and is shown, while null or an object counts as no value.
  it.each<[string, ScriptedAnswer, [string, string]]>([
    ['two counts', json('{"total_wish":3,"total_property":"12"}'), ['3', '12']],
    ['counts of 0', json('{"total_wish":0,"total_property":0}'), ['0', '0']],
    ['no total_property', json('{"total_wish":4}'), ['4', '']],
    ['no total_wish', json('{"total_property":5}'), ['', '5']],
    ['null and an object', json('{"total_wish":null,"total_property":{"n":1}}'), ['', '']],
    [
      'markup in a count, shown as text',
      json('{"total_wish":"<b>9</b>","total_property":1}'),
      ['<b>9</b>', '1'],
    ],
    ['a list instead of the record', json('[{"total_wish":3}]'), ['', '']],
    ['an error status', { status: 500, body: '{"total_wish":3,"total_property":4}' }, ['', '']],
    ['a body that does not parse', json('Warning: query failed'), ['', '']],
    ['a network error', { networkError: true }, ['', '']],
  ])('fills the boxes from the answer: %s', async (_name, answer, expected) => {
    const host = openDashboard(answer);
    await host.service.settle();
    expect(counts()).toEqual(expected);
    // The count is set as text, so "<b>9</b>" must show its brackets and create no element.
    expect(document.querySelector('#total-wish b')).toBeNull();
    // A failed or unusable answer must not lead to a second request.
    expect(host.service.requestsTo(COUNTS)).toHaveLength(1);
  });
});
