/*
 * Covers the wishlist and the requested properties, two screens that show the same kind of rows
 * from different endpoints. One group runs its tests against both screens: the request, the text
 * of the rows, the link to the detail and the answers that show nothing. The groups after it take
 * what differs, mainly the wishlist's removal and enquiry. Tests that need rows open a screen with
 * a scripted answer and await settle before they read the rows.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHost } from '../../core/host.ts';
import { installModalDialogs } from '../../testing/dialogs.ts';
import { fakeHost } from '../../testing/fakeHost.ts';
import { type ScriptedAnswer, ScriptedService } from '../../testing/scriptedService.ts';
import { startScreen as startRequested } from './requested_property.ts';
import { startScreen as startWishlist } from './wishlist.ts';

installModalDialogs();

const LIKED = 'API/get_wishlist_data.php';
const REQUESTED = 'API/get_req_property.php';
const REMOVE = 'API/delete_wishproperty.php';
const ENQUIRY = 'API/add_enq.php';

/**
 * The first row is ordinary. The second gathers the awkward values: no picture or number, markup
 * in the address, a price that is already text, and ids with a space or slash. Its wish id and
 * property id differ, so sending the wrong one is noticed.
 */
const ROWS = [
  {
    wish_id: 501,
    property_id: 12,
    image: 'https://pictures.test/12.svg',
    property_no: 'VP-12',
    address: 'Baner, Pune',
    property_type: 'Residential',
    purpose: 'Rent',
    proprty_price: 4500000,
  },
  {
    wish_id: 'w 2',
    property_id: 'a b/7',
    image: null,
    property_no: null,
    address: '<b>Camp</b>',
    property_type: 'Commercial',
    purpose: 'Sale',
    proprty_price: '12,50,000.00',
  },
];

type Screen = 'wishlist' | 'requested_property';
/**
 * Typed as a record over the screen names, so a name added to the type without an entry here does
 * not compile.
 */
const SCREENS: Record<Screen, { start: (host: ScreenHost) => void; list: string }> = {
  wishlist: { start: startWishlist, list: LIKED },
  requested_property: { start: startRequested, list: REQUESTED },
};

/**
 * Removal succeeds unless a test scripts it otherwise. The user id defaults to '7' only when left
 * out; null means nobody is signed in.
 */
function openList(
  screen: Screen,
  answer: ScriptedAnswer,
  userId: string | null = '7',
  removal: ScriptedAnswer = { body: '' },
) {
  const service = new ScriptedService()
    .answer(SCREENS[screen].list, answer)
    .answer(REMOVE, removal)
    .answer(ENQUIRY, { body: '' });
  const host = fakeHost({ address: `${screen}.html`, userId, service });
  SCREENS[screen].start(host);
  return host;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.list-row')];
/**
 * Finds a control by its exact text or by the start of its label, so "Remove" matches the heart
 * whether or not the label names the property. A control that is missing comes back as undefined
 * and fails where it is used.
 */
const within = (row: HTMLElement | undefined, name: string) =>
  [...(row?.querySelectorAll<HTMLElement>('a, button') ?? [])].find(
    (control) => control.textContent === name || control.getAttribute('aria-label')?.startsWith(name),
  )!;

describe.each<Screen>(['wishlist', 'requested_property'])('%s', (screen) => {
  it('asks for the list with the stored user, or "null" for nobody', () => {
    expect(
      openList(screen, { body: '[]' }, ' 7f3a').service.requests.map((request) => request.query),
    ).toEqual(['user_id=%207f3a']);
    // Both screens are opened in one test and share the document, so the first is cleared away.
    document.body.replaceChildren();
    const signedOut = openList(screen, { body: '[]' }, null);
    expect(
      signedOut.service.requests.map((request) => [request.method, request.endpoint, request.query]),
    ).toEqual([['GET', SCREENS[screen].list, 'user_id=null']]);
  });

  it('shows one row per element in answer order, every value as text', async () => {
    const host = openList(screen, { body: JSON.stringify(ROWS) });
    await host.service.settle();
    const [first, second] = rows();
    expect(rows()).toHaveLength(2);
    // The facts run together because textContent puts nothing between elements. The purpose "Rent"
    // is shown as "For Rent".
    expect(first?.querySelector('.list-row-facts')?.textContent).toBe(
      'Property ID: VP-12Address: Baner, PuneProperty Type: ResidentialPurpose: For Rent',
    );
    expect([...(first?.querySelectorAll('.list-row-facts b') ?? [])].map((bold) => bold.textContent)).toEqual(
      ['VP-12', 'Baner, Pune', 'Residential', 'For Rent'],
    );
    expect(first?.querySelector('.list-row-price-heading')?.textContent).toBe('Price');
    expect(first?.querySelector('.list-row-amount')?.textContent).toBe('₹4500000');
    expect(first?.querySelector('img')?.getAttribute('src')).toBe(ROWS[0]?.image);
    expect(first?.querySelector('img')?.getAttribute('width')).toBe('200');
    // Text keeps the commas the service wrote, while the number 4500000 above gets none.
    expect(second?.querySelector('.list-row-amount')?.textContent).toBe('₹12,50,000.00');
    expect(second?.querySelector('.list-row-facts b')?.textContent).toBe('');
    expect(second?.querySelector('.list-row-facts')?.textContent).toContain('<b>Camp</b>');
    expect(second?.querySelector('img')).toBeNull();
    // Catches any missing value or object that was turned into text by accident.
    expect(document.body.textContent).not.toMatch(/undefined|null|\[object/);
  });

  it('links "See more" to the detail of the row’s property id as the service gave it', async () => {
    const host = openList(screen, { body: JSON.stringify(ROWS) });
    await host.service.settle();
    // Reads the attribute as written, since the href property would return a resolved and escaped
    // address. The id 'a b/7' stays unescaped.
    expect(rows().map((row) => within(row, 'See more').getAttribute('href'))).toEqual([
      'single.html?property_id=12',
      'single.html?property_id=a b/7',
    ]);
  });

  // The error status carries valid rows, so only the status can keep them out. The list of no
  // records is a real list whose elements are all of the wrong kind.
  it.each<[string, ScriptedAnswer]>([
    ['an empty list', { body: '[]' }],
    ['JSON null', { body: 'null' }],
    ['an object', { body: JSON.stringify(ROWS[0]) }],
    ['a list of no records', { body: '[null, 3, "x"]' }],
    ['an error status', { status: 500, body: JSON.stringify(ROWS) }],
    ['a network error', { networkError: true }],
    ['a body that is not JSON', { body: '<p>rows</p>' }],
  ])('shows nothing for %s', async (_name, answer) => {
    const host = openList(screen, answer);
    await host.service.settle();
    expect(rows()).toEqual([]);
    // Counts every child and not only rows, so anything else left in the area fails too.
    expect(document.querySelector('.list-area')?.childElementCount).toBe(0);
    expect(document.querySelector('.list-panel')?.textContent).toBe('');
  });
});

describe('requested_property rows', () => {
  it('carry only "See more", and no dialog is on the screen', async () => {
    const host = openList('requested_property', { body: JSON.stringify(ROWS) });
    await host.service.settle();
    expect(
      [...(rows()[0]?.querySelectorAll('a, button') ?? [])].map((control) => control.textContent),
    ).toEqual(['See more']);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('wishlist rows', () => {
  it('remove their entry with the heart and reload only after a successful removal', async () => {
    const host = openList('wishlist', { body: JSON.stringify(ROWS) });
    await host.service.settle();
    const heart = within(rows()[1], 'Remove');
    expect(heart.getAttribute('aria-label')).toBe('Remove from liked properties');
    // The label names the property by its number; the second row has a null number and falls back
    // to the general wording.
    expect(within(rows()[0], 'Remove').getAttribute('aria-label')).toBe(
      'Remove property VP-12 from liked properties',
    );
    heart.click();
    // A second press before the answer is not held back: both requests go out, and each success
    // reloads once, giving two reloads.
    heart.click();
    expect(host.service.requestsTo(REMOVE).map((request) => request.body)).toEqual([
      'user_id=7&wish_id=w+2',
      'user_id=7&wish_id=w+2',
    ]);
    // The row is not taken out on the click; both are still there while the removal is under way.
    expect(rows()).toHaveLength(2);
    await host.service.settle();
    expect(host.reloads).toBe(2);
    expect(document.querySelector<HTMLDialogElement>('#enquire-dialog')?.open).toBe(false);
  });

  it('keep the row and do not reload after a failed removal', async () => {
    // Only the removal fails here. The list itself loads, so there are rows to keep.
    const host = openList('wishlist', { body: JSON.stringify(ROWS) }, '7', { status: 500 });
    await host.service.settle();
    within(rows()[0], 'Remove').click();
    await host.service.settle();
    expect(host.service.requestsTo(REMOVE)).toHaveLength(1);
    expect(host.reloads).toBe(0);
    expect(rows()).toHaveLength(2);
  });

  it('send an enquiry for the row’s property id, not its wish id, and write nothing to the console', async () => {
    const host = openList('wishlist', { body: JSON.stringify(ROWS) });
    await host.service.settle();
    // The second row goes first, so the bodies are expected in the order of the clicks, not of the
    // rows.
    within(rows()[1], 'Enquire Now').click();
    within(rows()[0], 'Enquire Now').click();
    await host.service.settle();
    expect(host.service.requestsTo(ENQUIRY).map((request) => request.body)).toEqual([
      'user_id=7&property_id=a+b%2F7',
      'user_id=7&property_id=12',
    ]);
    expect(host.logged).toEqual([]);
    const dialog = document.querySelector<HTMLDialogElement>('#enquire-dialog')!;
    expect(dialog.open).toBe(true);
    // Closing the dialog reloads the list once, although two enquiries were sent.
    [...dialog.querySelectorAll('button')].find((control) => control.textContent === 'Close')!.click();
    expect(host.reloads).toBe(1);
  });

  // The scripted service returns rows even for nobody, which gives a signed-out user something to
  // press. The request list must then hold the loading of the list and nothing more.
  it.each(['Remove', 'Enquire Now'])(
    'open the sign-in screen and send nothing for %s when nobody is signed in',
    async (name) => {
      const host = openList('wishlist', { body: JSON.stringify(ROWS) }, null);
      await host.service.settle();
      within(rows()[0], name).click();
      await host.service.settle();
      expect(host.opened).toEqual(['login.html']);
      expect(host.service.requests.map((request) => request.endpoint)).toEqual([LIKED]);
    },
  );
});
