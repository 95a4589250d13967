// Every area that waits for an answer shows its placeholder until that answer comes, and loses
// it whether the answer succeeds or fails.
import { describe, expect, it } from 'vitest';
import type { ScreenStart } from '../core/host.ts';
import { fakeHost } from '../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../testing/scriptedService.ts';
import { startScreen as dashboard } from './account/dashboard.ts';
import { startScreen as profile } from './account/profile.ts';
import { startScreen as index } from './listings/index.ts';
import { startScreen as propertySearch } from './listings/property_search.ts';
import { startScreen as sorting } from './listings/sorting.ts';
import { startScreen as requestedProperty } from './property/requested_property.ts';
import { startScreen as single } from './property/single.ts';
import { startScreen as wishlist } from './property/wishlist.ts';

/**
 * One row of the table: which screen to open, which of its requests to hold back, and which
 * element must show the wait.
 */
interface AwaitedArea {
  readonly name: string;
  readonly start: ScreenStart;
  readonly address: string;
  /**
   * Both the scripted answer and the hold are keyed by this text, so it has to name the request
   * that fills `area`; with another endpoint the area would not be waiting on the held answer.
   */
  readonly endpoint: string;
  /** The area, and how many placeholders of its own it holds while it waits. */
  readonly area: string;
  /**
   * An exact count, matching what the screen hands to `waitFor`: the wishlist passes two row
   * placeholders, hence 2, while the property detail passes none, hence 0, and there `aria-busy`
   * alone shows the wait.
   */
  readonly placeholders: number;
  /**
   * The raw response body for the succeeding case, written in the form that endpoint's reader
   * takes, so it may be JSON, option markup or empty text.
   */
  readonly success: string;
}

/**
 * Home has three rows because three of its areas wait on separate endpoints; each test holds just
 * one of them.
 */
const AREAS: readonly AwaitedArea[] = [
  {
    name: 'Home first listings',
    start: index,
    address: 'index.html',
    endpoint: 'API/get_property_data.php',
    area: '.first-listings',
    placeholders: 3,
    success: '[]',
  },
  {
    name: 'Home city list',
    start: index,
    address: 'index.html',
    endpoint: 'API/get_city.php',
    area: 'select[name="city"]',
    placeholders: 0,
    success: '<option value="1">Pune</option>',
  },
  {
    name: 'Home area list',
    start: index,
    address: 'index.html',
    endpoint: 'API/get_area.php',
    area: 'select[name="area_id"]',
    placeholders: 0,
    success: '<option value="1">Baner</option>',
  },
  {
    name: 'search results',
    start: propertySearch,
    address: 'property_search.html?type=A',
    endpoint: 'API/property_search.php',
    area: '.search-listings .listing-grid',
    placeholders: 3,
    success: 'null',
  },
  {
    name: 'sorted listing',
    start: sorting,
    address: 'sorting.html?key=Price%20High%20to%20Low',
    endpoint: 'API/sorting.php',
    area: '.sorted-listings',
    placeholders: 3,
    success: '',
  },
  {
    name: 'liked rows',
    start: wishlist,
    address: 'wishlist.html',
    endpoint: 'API/get_wishlist_data.php',
    area: '.list-area',
    placeholders: 2,
    success: '[]',
  },
  {
    name: 'requested rows',
    start: requestedProperty,
    address: 'requested_property.html',
    endpoint: 'API/get_req_property.php',
    area: '.list-area',
    placeholders: 2,
    success: '[]',
  },
  {
    name: 'property detail',
    start: single,
    address: 'single.html?property_id=4',
    endpoint: 'API/get_single_property.php',
    area: '.property-detail',
    placeholders: 0,
    success: '[{"property_name":"Casa"}]',
  },
  {
    name: 'dashboard counts',
    start: dashboard,
    address: 'dashboard.html',
    endpoint: 'API/count_wish.php',
    area: '.count-boxes',
    placeholders: 0,
    success: '{"total_wish":1}',
  },
  {
    name: 'profile values',
    start: profile,
    address: 'profile.html',
    endpoint: 'API/get_user_data.php',
    area: '.profile-personal',
    placeholders: 0,
    success: '[{"user_name":"Asha"}]',
  },
];

/**
 * The text completes the test title, and the function builds the answer from the row. Only success
 * reads the row; both failures are the same for every area. Ten areas by three outcomes give 30
 * tests.
 */
const OUTCOMES: readonly (readonly [string, (area: AwaitedArea) => ScriptedAnswer])[] = [
  ['succeeds', (area) => ({ body: area.success })],
  ['fails with a status', () => ({ status: 500, body: 'down' })],
  ['fails on the network', () => ({ networkError: true })],
];

describe('placeholders of awaited answers', () => {
  describe.each(AREAS)('$name', (awaited) => {
    it.each(OUTCOMES)('wait with the area and go when the answer %s', async (_outcome, answer) => {
      const service = new ScriptedService().answer(awaited.endpoint, answer(awaited));
      // The hold must be in place before the screen starts, since starting it sends the request.
      const release = service.hold(awaited.endpoint);
      startScreen(awaited, service);
      // Looked up once and kept, so the later checks look at the same element that was busy. A
      // selector that matches nothing fails the first expectation, as `undefined` is not `'true'`.
      const area = document.querySelector(awaited.area);
      expect(area?.getAttribute('aria-busy')).toBe('true');
      // No `await` comes before this point: the placeholders must be there as soon as the start
      // returns.
      expect(area?.querySelectorAll('.skeleton[aria-hidden="true"]')).toHaveLength(awaited.placeholders);

      release();
      await service.settle();
      expect(area?.hasAttribute('aria-busy')).toBe(false);
      // Broader than the selector above: a leftover skeleton counts even without `aria-hidden`.
      expect(area?.querySelectorAll('.skeleton')).toHaveLength(0);
    });
  });
});

function startScreen(awaited: AwaitedArea, service: ScriptedService): void {
  // Runs with a stored user id, so the screens that list a user's own data start as signed in.
  awaited.start(fakeHost({ address: awaited.address, service, userId: 'u1' }));
}
