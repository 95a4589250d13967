// The fifteen screens as the quality gates meet them: where each opens, which endpoints it calls
// (start-up first, then its controls), what each answer fills, what its controls do and how its
// dialogs open through the screen itself. Every check waits on the page, never on time.
import { expect, type Page } from '@playwright/test';
import { isFramed, SCREEN_IDS, type ScreenId, screenDocument } from '../../app/src/core/screens.ts';
import { storeUserIdFirst, uncovered } from '../support.ts';
import { ABOUT, DETAIL, PROFILE } from './fixtures.ts';
import {
  type Answering,
  ENDPOINTS,
  PLAINEST,
  type ScriptedService,
  type Stem,
  settle,
} from './scriptedService.ts';

/**
 * The same id the scripted user_login answers with, kept as a string because web storage holds
 * only strings. openScreen stores it for the screens marked signedIn.
 */
export const SIGNED_IN_ID = '7';

/** Something a well-formed answer puts on the screen. */
export interface Fill {
  readonly name: string;
  /** The endpoints whose answers it shows; with any of them broken it is not expected. */
  readonly needs: readonly Stem[];
  /**
   * Resolves once the content is there and rejects when the assertion runs out of time, so it has
   * to be an assertion that retries: waitFilled calls it while answers may still be arriving.
   */
  readonly shows: (page: Page) => Promise<void>;
}

/** A control the user works, and what it does. */
export interface Act {
  /**
   * Besides being a label, this states the expected outcome that trigger and effect prove
   * together.
   */
  readonly name: string;
  /** Endpoints it needs to have answered well (for the control to exist, or to act). */
  readonly needs: readonly Stem[];
  /** The endpoint the control itself calls, if any. */
  readonly sends?: Stem;
  /**
   * Works the control only. Where the effect is that the screen was left, markScreen must have run
   * before this, or the effect has no mark to miss.
   */
  readonly trigger: (page: Page) => Promise<void>;
  /**
   * Receives nothing but the page, so anything that must be compared with the state before the
   * click has to be checked inside trigger.
   */
  readonly effect: (page: Page) => Promise<void>;
  /** It leaves or reloads the screen, so it comes last. */
  readonly leaves?: boolean;
}

export interface DialogShape {
  readonly name: 'Enquire' | 'Wishlist' | 'Picture';
  readonly selector: string;
  /** Opens the dialog through the screen's own control, with the screen filled. */
  readonly open: (page: Page) => Promise<void>;
  /**
   * What closing it does: the static dialogs reload the screen; the full-screen picture gives the
   * focus back to the control that opened it.
   */
  readonly closing: 'reloads' | { readonly focusBackTo: string };
}

/** A state a screen can be in other than filled with content, and how the gates bring it about. */
export interface ScreenState {
  readonly name: string;
  /** Answers in place of the well-formed ones. */
  readonly answers: Partial<Record<Stem, Answering>>;
  /** Every picture fails to come, as for a dead address or offline with no saved copy. */
  readonly picturesFail: boolean;
  /** Brings the opened screen into the state and waits until it shows. */
  readonly reach: (page: Page, service: ScriptedService, screen: ScreenEntry) => Promise<void>;
}

export interface ScreenEntry {
  readonly id: ScreenId;
  /** The address the gates open, with its query. */
  readonly address: string;
  /** Opened with a stored user id (the guarded screens need one; the dialogs need one). */
  readonly signedIn: boolean;
  readonly framed: boolean;
  readonly endpoints: readonly Stem[];
  /** The screen's own forms; any other form on it is a fault. */
  readonly ownForms: string;
  /** Where service markup is placed; nothing but plain display markup may stand there. */
  readonly markupTargets: string;
  readonly fills: readonly Fill[];
  readonly acts: readonly Act[];
  readonly dialogs: readonly DialogShape[];
  /** Its states other than filled: empty, failed, offline and those of its own. */
  readonly states: readonly ScreenState[];
}

/**
 * An open dialog element carries the open attribute, so '#enquire-dialog' becomes
 * '#enquire-dialog[open]'. A dialog that is merely present in the document does not match, and the
 * assertion retries until the attribute appears.
 */
const dialogOpen = (page: Page, selector: string) => expect(page.locator(`${selector}[open]`)).toBeVisible();

const ENQUIRE_DIALOG = '#enquire-dialog';
const WISHLIST_DIALOG = '#wishlist-dialog';

function enquireThrough(control: (page: Page) => ReturnType<Page['locator']>, needs: readonly Stem[]) {
  const trigger = async (page: Page) => {
    await control(page).click();
  };
  const effect = (page: Page) => dialogOpen(page, ENQUIRE_DIALOG);
  const act: Act = { name: 'Enquire Now shows the enquiry dialog', needs, sends: 'add_enq', trigger, effect };
  const dialog: DialogShape = {
    name: 'Enquire',
    selector: ENQUIRE_DIALOG,
    open: async (page) => {
      await trigger(page);
      await effect(page);
    },
    closing: 'reloads',
  };
  return { act, dialog };
}

/**
 * The area is put in front of a descendant selector: '.batch-area' gives '.batch-area
 * .listing-card'. Pass a single selector, since in a comma-separated list only the last part would
 * be narrowed to cards.
 */
const cardsIn = (page: Page, area: string) => page.locator(`${area} .listing-card`);
const framed = (page: Page) => page.locator('.app-frame');

/**
 * Shared by the screens with a side menu. It needs no endpoint, so it is expected to work
 * whichever answer is broken.
 */
const menuToggles: Act = {
  name: 'the menu toggle folds and unfolds the side menu',
  needs: [],
  trigger: async (page) => {
    const toggle = page.getByRole('button', { name: 'Menu' });
    // Read before the click, because the check is relative: if the toggle said 'true', it must
    // stop saying 'true', whichever state the menu started in. The comparison stays in trigger
    // since effect cannot see this value.
    const before = await toggle.getAttribute('aria-expanded');
    await toggle.click();
    await expect(toggle).not.toHaveAttribute('aria-expanded', before ?? '');
  },
  effect: async (page) => {
    await expect(framed(page)).toBeVisible();
  },
};

/**
 * Only add_enq is needed, so this act stays expected when get_property_data or load_data alone is
 * broken. `first()` takes whichever button comes first, as a click on a locator with several
 * matches throws.
 */
const homeEnquiry = enquireThrough(
  (page) => page.locator('.home-listings .add_enquire').first(),
  ['add_enq'],
);
/**
 * The buttons stand on the result cards, so without a good property_search answer there is nothing
 * to click; hence two needs, one for the control to exist and one for it to act.
 */
const searchEnquiry = enquireThrough(
  (page) => page.locator('.search-listings .add_enquire').first(),
  ['property_search', 'add_enq'],
);
const sortingEnquiry = enquireThrough(
  (page) => page.locator('.sorted-listings .add_enquire').first(),
  ['sorting', 'add_enq'],
);
/**
 * The button is not tied to get_single_property, so a gate that breaks the detail answer still
 * expects the enquiry dialog to open.
 */
const detailEnquiry = enquireThrough(
  (page) => page.getByRole('button', { name: 'Enquire Now' }),
  ['add_enq'],
);
/**
 * Narrows to the first row before looking for the button. The scripted list has two rows, and a
 * page-wide search by name could match a button in each.
 */
const likedEnquiry = enquireThrough(
  (page) => page.locator('.list-row').first().getByRole('button', { name: 'Enquire Now' }),
  ['get_wishlist_data', 'add_enq'],
);

/**
 * Used by both the act and the dialog entry of the single screen, so both go through the same
 * button.
 */
const addToWishlist = async (page: Page) => {
  await page.getByRole('button', { name: 'Add Wishlist' }).click();
};
const wishlistShown = (page: Page) => dialogOpen(page, WISHLIST_DIALOG);

/** Fills an entry through the keyboard path a person uses. */
async function typeInto(page: Page, name: string, value: string): Promise<void> {
  // `exact` keeps 'Name' from matching a longer label that contains it. `fill` replaces what the
  // entry held, so prefilled entries, as on edit_profile, end up with just the new value.
  await page.getByRole('textbox', { name, exact: true }).fill(value);
}

/** Fills the registration form with entries that pass its checks; the password is a dummy. */
export async function fillRegistration(page: Page, email = 'asha@example.com'): Promise<void> {
  await typeInto(page, 'Name', 'Asha Rao');
  await typeInto(page, 'Email', email);
  // A number input has the role spinbutton, not textbox, so typeInto would not find it.
  await page.getByRole('spinbutton', { name: 'Phone' }).fill('9876543210');
  // A password input has no ARIA role, so it is found by its label instead.
  await page.getByLabel('Password').fill('not-a-real-password');
}

/** Waits until every start-up request has been answered and each waiting area has let go. */
async function startUpAnswered(page: Page, service: ScriptedService, screen: ScreenEntry): Promise<void> {
  const stems = startUpStems(screen);
  await expect.poll(() => stems.filter((stem) => (service.sent.get(stem) ?? 0) === 0)).toEqual([]);
  await settle(page);
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

const whenStartUpAnswers =
  (name: string, reply: (stem: Stem) => Answering) => (screen: Pick<ScreenEntry, 'endpoints' | 'acts'>) =>
    ({
      name,
      answers: Object.fromEntries(startUpStems(screen).map((stem) => [stem, reply(stem)])),
      picturesFail: false,
      reach: startUpAnswered,
    }) satisfies ScreenState;

/** Every answer of its start-up the plainest of its shape: empty lists, records and markup. */
const EMPTY = whenStartUpAnswers('empty', (stem) => PLAINEST[ENDPOINTS[stem].shape]);
/** Every answer of its start-up a server error. */
const FAILED = whenStartUpAnswers('failed', () => ({ status: 500, body: '' }));
/** Filled, then the network goes: the Offline mark shows, and no picture comes. */
const OFFLINE: ScreenState = {
  name: 'offline',
  answers: {},
  picturesFail: true,
  reach: async (page, _service, screen) => {
    // The banners' pictures fail too, so their slides go back to the placeholders.
    await waitFilled(page, screen, 'get_banner');
    await page.context().setOffline(true);
    await expect(page.locator('.offline-mark')).toBeVisible();
  },
};

/** Home scrolled to the end of its batches, where "No Data Found" shows. */
const HOME_END: ScreenState = {
  name: 'end of list',
  answers: {},
  picturesFail: false,
  reach: async (page, _service, screen) => {
    await waitFilled(page, screen);
    const end = page.locator('.batch-end-notice');
    // Each scroll to the bottom may ask for the next batch; the one after the last is empty.
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return end.isVisible();
      })
      .toBe(true);
  },
};

/** A search nothing matched: the service answers JSON null. */
const NOTHING_MATCHED: ScreenState = {
  name: 'nothing matched',
  answers: { property_search: { body: 'null' } },
  picturesFail: false,
  reach: (page) => expect(page.getByText('No result found')).toBeVisible(),
};

const GATES: Readonly<
  Record<
    ScreenId,
    Omit<ScreenEntry, 'id' | 'address' | 'framed' | 'states'> & {
      readonly query: string;
      readonly ownStates?: readonly ScreenState[];
    }
  >
> = {
  index: {
    query: '',
    signedIn: true,
    endpoints: ['get_banner', 'get_city', 'get_area', 'get_property_data', 'load_data', 'add_enq'],
    ownForms: 'form.search-form',
    markupTargets: 'select[name="city"], select[name="area_id"], .batch-area',
    fills: [
      {
        name: 'banners',
        needs: ['get_banner'],
        // Compares the address rather than visibility, because the carousel can also show
        // placeholder pictures. The scripted get_banner numbers its pictures from 1, so the first
        // must be banner-1.
        shows: (page) =>
          expect(page.locator('.carousel-picture').first()).toHaveAttribute('src', '/images/banner-1.svg'),
      },
      {
        name: 'city list',
        needs: ['get_city'],
        // Counts the options because those of a closed select do not count as visible. The number
        // has to follow the city fixture.
        shows: (page) => expect(page.locator('select[name="city"] option')).toHaveCount(3),
      },
      {
        name: 'area list',
        needs: ['get_area'],
        shows: (page) => expect(page.locator('select[name="area_id"] option')).toHaveCount(3),
      },
      {
        name: 'first listings',
        needs: ['get_property_data'],
        shows: (page) => expect(cardsIn(page, '.first-listings')).toHaveCount(3),
      },
      {
        name: 'first batch',
        needs: ['load_data'],
        // Request 0 to load_data brings cards 4, 5 and 6 and later requests bring an empty batch,
        // so the count stays at 3 however often the page asks again.
        shows: (page) => expect(cardsIn(page, '.batch-area')).toHaveCount(3),
      },
      {
        name: 'fixed heading and sort box',
        needs: [],
        shows: (page) => expect(page.getByRole('button', { name: 'Sort By' })).toBeVisible(),
      },
    ],
    acts: [menuToggles, homeEnquiry.act],
    dialogs: [homeEnquiry.dialog],
    ownStates: [HOME_END],
  },
  property_search: {
    query: '?type=Residential&bedroom=How+many+rooms%3F&city=1&area_id=7',
    signedIn: true,
    endpoints: ['property_search', 'add_enq'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'result cards',
        needs: ['property_search'],
        shows: (page) => expect(cardsIn(page, '.search-listings')).toHaveCount(3),
      },
    ],
    acts: [menuToggles, searchEnquiry.act],
    dialogs: [searchEnquiry.dialog],
    ownStates: [NOTHING_MATCHED],
  },
  sorting: {
    query: '?key=Price%20High%20to%20Low',
    signedIn: true,
    endpoints: ['sorting', 'add_enq'],
    ownForms: '',
    markupTargets: '.sorted-listings',
    fills: [
      {
        name: 'sorted listing',
        needs: ['sorting'],
        // The scripted answer holds cards 3, 1 and 2. Only their number is checked here, not their
        // order.
        shows: (page) => expect(cardsIn(page, '.sorted-listings')).toHaveCount(3),
      },
      {
        name: 'carousel',
        needs: [],
        shows: (page) => expect(page.locator('.carousel-picture').first()).toBeVisible(),
      },
    ],
    acts: [menuToggles, sortingEnquiry.act],
    dialogs: [sortingEnquiry.dialog],
  },
  single: {
    query: '?property_id=1042',
    signedIn: true,
    endpoints: ['get_single_property', 'get_wish', 'add_enq', 'add_wish'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'detail',
        needs: ['get_single_property'],
        shows: (page) =>
          expect(page.locator('.detail-name')).toHaveText(`${DETAIL.property_name} for ${DETAIL.purpose}`),
      },
      {
        name: 'wishlist mark',
        needs: ['get_wish'],
        // The scripted get_wish answers with an empty list, and the button then offers to add the
        // property. The Add Wishlist act depends on that same answer.
        shows: (page) => expect(page.getByRole('button', { name: 'Add Wishlist' })).toBeVisible(),
      },
    ],
    acts: [
      menuToggles,
      {
        name: 'Share slides the share panel open',
        needs: [],
        // Names match by substring unless exact, and 'Share' is also part of 'Share on Facebook'.
        trigger: (page) => page.getByRole('button', { name: 'Share', exact: true }).click(),
        effect: (page) => expect(page.getByRole('button', { name: 'Share on Facebook' })).toBeVisible(),
      },
      {
        name: 'Add Wishlist shows the wishlist dialog',
        needs: ['get_wish', 'add_wish'],
        sends: 'add_wish',
        trigger: addToWishlist,
        effect: wishlistShown,
      },
      detailEnquiry.act,
    ],
    dialogs: [
      detailEnquiry.dialog,
      {
        name: 'Wishlist',
        selector: WISHLIST_DIALOG,
        open: async (page) => {
          await addToWishlist(page);
          await wishlistShown(page);
        },
        closing: 'reloads',
      },
      {
        name: 'Picture',
        selector: 'dialog.picture-viewer',
        open: async (page) => {
          await page.locator('.detail-picture-open').click();
          await dialogOpen(page, 'dialog.picture-viewer');
        },
        closing: { focusBackTo: '.detail-picture-open' },
      },
    ],
  },
  wishlist: {
    query: '',
    signedIn: true,
    endpoints: ['get_wishlist_data', 'add_enq', 'delete_wishproperty'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'liked rows',
        needs: ['get_wishlist_data'],
        shows: (page) => expect(page.locator('.list-row')).toHaveCount(2),
      },
    ],
    acts: [
      menuToggles,
      likedEnquiry.act,
      {
        name: 'a heart removes its entry and reloads the list',
        needs: ['get_wishlist_data', 'delete_wishproperty'],
        sends: 'delete_wishproperty',
        trigger: (page) => page.locator('.list-row-heart').first().click(),
        // The order matters: two rows were already there before the click, so the count alone
        // could pass on the old document. Once the mark is gone, the reloaded list is counted. It
        // is 2 again, not 1, because the scripted get_wishlist_data gives the same rows each time.
        effect: async (page) => {
          await screenLeft(page);
          await expect(page.locator('.list-row')).toHaveCount(2);
        },
        leaves: true,
      },
    ],
    dialogs: [likedEnquiry.dialog],
  },
  requested_property: {
    query: '',
    signedIn: true,
    endpoints: ['get_req_property'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'requested rows',
        needs: ['get_req_property'],
        shows: (page) => expect(page.getByRole('link', { name: 'See more' })).toHaveCount(2),
      },
    ],
    acts: [menuToggles],
    dialogs: [],
  },
  login: {
    query: '',
    signedIn: false,
    endpoints: ['user_login'],
    ownForms: '',
    markupTargets: '',
    fills: [{ name: 'sign-in card', needs: [], shows: uncovered }],
    acts: [
      {
        name: 'Sign In stores the id and opens the dashboard',
        needs: ['user_login'],
        sends: 'user_login',
        trigger: async (page) => {
          await page.getByRole('textbox', { name: 'Email' }).fill('asha@example.com');
          await page.getByLabel('Password').fill('not-a-real-password');
          await page.getByRole('button', { name: 'Sign In' }).click();
        },
        effect: (page) => expect(page).toHaveURL(/dashboard\.html/),
        leaves: true,
      },
    ],
    dialogs: [],
  },
  register: {
    query: '',
    signedIn: false,
    endpoints: ['add_user'],
    ownForms: 'form#register-form',
    markupTargets: '#register-message',
    fills: [{ name: 'registration card', needs: [], shows: uncovered }],
    acts: [
      {
        name: 'Register shows the service message',
        needs: ['add_user'],
        sends: 'add_user',
        trigger: async (page) => {
          await fillRegistration(page);
          await page.getByRole('button', { name: 'Register' }).click();
        },
        effect: (page) => expect(page.locator('#register-message .service-message')).toBeVisible(),
      },
    ],
    dialogs: [],
  },
  logout: {
    query: '',
    signedIn: true,
    endpoints: [],
    ownForms: '',
    markupTargets: '',
    fills: [{ name: 'lands on sign-in', needs: [], shows: (page) => expect(page).toHaveURL(/login\.html/) }],
    acts: [],
    dialogs: [],
  },
  dashboard: {
    query: '',
    signedIn: true,
    endpoints: ['count_wish'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'counts',
        needs: ['count_wish'],
        // The scripted answer gives total_wish as the number 3 and total_property as the string
        // '12', so this covers both forms a count can arrive in.
        shows: async (page) => {
          await expect(page.locator('#total-wish')).toHaveText('3');
          await expect(page.locator('#total-property')).toHaveText('12');
        },
      },
    ],
    acts: [
      menuToggles,
      {
        name: 'Explore Now opens Home',
        needs: [],
        trigger: (page) => page.getByRole('link', { name: 'Explore Now' }).click(),
        effect: (page) => expect(page).toHaveURL(/index\.html/),
        leaves: true,
      },
    ],
    dialogs: [],
  },
  profile: {
    query: '',
    signedIn: true,
    endpoints: ['get_user_data', 'update_password'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'personal information',
        needs: ['get_user_data'],
        shows: (page) => expect(page.locator('.profile-value').first()).toHaveText(PROFILE.user_name),
      },
    ],
    acts: [
      menuToggles,
      {
        name: 'SAVE with matching entries confirms the change',
        needs: ['update_password'],
        sends: 'update_password',
        trigger: async (page) => {
          // Without `exact`, 'Password' would also match 'Confirm Password', and filling more than
          // one match throws.
          await page.getByLabel('Password', { exact: true }).fill('new pass 1');
          await page.getByLabel('Confirm Password').fill('new pass 1');
          await page.getByRole('button', { name: 'SAVE' }).click();
        },
        // The scripted answer is just 'Updated', so this longer text has to come from the screen
        // itself.
        effect: (page) => expect(page.getByText('Password Updated')).toBeVisible(),
      },
    ],
    dialogs: [],
  },
  edit_profile: {
    query: '',
    signedIn: true,
    endpoints: ['get_user_data', 'update_profile'],
    ownForms: 'form.form-stack',
    markupTargets: '',
    fills: [
      {
        name: 'entries',
        needs: ['get_user_data'],
        // An input's content is its value, not its text, so toHaveText would not see it.
        shows: (page) => expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue(PROFILE.user_name),
      },
    ],
    acts: [
      menuToggles,
      {
        name: 'Update confirms the change',
        needs: ['update_profile'],
        sends: 'update_profile',
        trigger: async (page) => {
          await typeInto(page, 'Name', 'Asha R');
          await typeInto(page, 'Email ID', 'asha@example.org');
          await page.getByRole('spinbutton', { name: 'Phone No' }).fill('9876543210');
          await page.getByRole('button', { name: 'Update' }).click();
        },
        effect: (page) => expect(page.getByText('Profile Update')).toBeVisible(),
      },
    ],
    dialogs: [],
  },
  about: {
    query: '',
    signedIn: false,
    endpoints: ['get_about'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'about texts',
        needs: ['get_about'],
        // `nth` counts from 0, so this is the second text on the screen, the one filled from
        // about2.
        shows: (page) => expect(page.locator('.about-text').nth(1)).toHaveText(ABOUT.about2),
      },
      {
        name: 'service tiles',
        needs: [],
        shows: (page) => expect(page.locator('.about-tile')).toHaveCount(9),
      },
    ],
    acts: [menuToggles],
    dialogs: [],
  },
  contact: {
    query: '',
    signedIn: false,
    endpoints: ['get_admin_contact'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'contact boxes',
        needs: ['get_admin_contact'],
        shows: (page) => expect(page.locator('.contact-box')).toHaveCount(2),
      },
    ],
    acts: [menuToggles],
    dialogs: [],
  },
  settings: {
    query: '',
    signedIn: true,
    endpoints: ['change_password'],
    ownForms: '',
    markupTargets: '',
    fills: [
      {
        name: 'password card',
        needs: [],
        shows: (page) => expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible(),
      },
    ],
    acts: [
      menuToggles,
      {
        name: 'UPDATE with matching entries reloads the screen',
        needs: ['change_password'],
        sends: 'change_password',
        trigger: async (page) => {
          await page.getByLabel('Password', { exact: true }).fill('new pass 1');
          await page.getByLabel('Confirm Password').fill('new pass 1');
          await page.getByRole('button', { name: 'UPDATE' }).click();
        },
        // The entry held 'new pass 1' before the reload. The missing mark shows that the document
        // was replaced, and the empty entry that nothing was carried over; an empty entry alone
        // could also mean the form was cleared in place.
        effect: async (page) => {
          await screenLeft(page);
          await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
        },
        leaves: true,
      },
    ],
    dialogs: [],
  },
};

/** The endpoints a screen calls as it opens: all but those its controls call. */
export function startUpStems(screen: Pick<ScreenEntry, 'endpoints' | 'acts'>): Stem[] {
  return screen.endpoints.filter((stem) => !screen.acts.some((act) => act.sends === stem));
}

/**
 * Every screen of the catalogue, in its order, with what the gates know of it. A screen that
 * asks nothing as it opens has no empty or failed state, and only a framed one shows Offline.
 */
export const SCREENS: readonly ScreenEntry[] = SCREEN_IDS.map((id) => {
  const { query, ownStates = [], ...gate } = GATES[id];
  const entry = { id, address: `/${screenDocument(id)}${query}`, framed: isFramed(id), ...gate };
  const answered = startUpStems(entry).length > 0 ? [EMPTY(entry), FAILED(entry)] : [];
  return { ...entry, states: [...answered, ...(entry.framed ? [OFFLINE] : []), ...ownStates] };
});

/** Opens a screen as the gates do: with a stored id where it needs one. */
export async function openScreen(page: Page, screen: ScreenEntry): Promise<void> {
  if (screen.signedIn) {
    // Awaited before the page is opened, so the id is in place when the screen's scripts first
    // look for it.
    await storeUserIdFirst(page, SIGNED_IN_ID);
  }
  // The address has no origin, so the test configuration must supply a base URL. This resolves on
  // load, which may come before the answers have filled the screen; waitFilled covers that gap.
  await page.goto(screen.address);
}

/** Waits until every answer the screen received well has filled its place. */
export async function waitFilled(page: Page, screen: ScreenEntry, broken: Stem | null = null): Promise<void> {
  // With get_city broken, index skips only 'city list'; fills with no needs are checked in every
  // case. They run one after another, so the first that never shows rejects the wait.
  for (const fill of screen.fills)
    if (broken === null || !fill.needs.includes(broken)) await fill.shows(page);
}

/**
 * Marks the document the screen stands in, so a gate can tell whether a control reloaded or
 * left it (the mark is gone) or left it as it was (the mark is still there).
 */
export async function markScreen(page: Page): Promise<void> {
  // The attribute lives on this document's body, and a reload or navigation brings a new body
  // without it. Call this after openScreen and before the control is worked.
  await page.evaluate(() => document.body.setAttribute('data-gate-mark', ''));
}

/**
 * Retries until no marked body is left, which allows a navigation time to happen. On a page that
 * was never marked it passes at once and proves nothing.
 */
export async function screenLeft(page: Page): Promise<void> {
  await expect(page.locator('body[data-gate-mark]')).toHaveCount(0);
}

/**
 * Passes as soon as it finds the mark, so it speaks only for that moment. To show that a control
 * did not reload the screen, let the page handle the answer first, as settle does.
 */
export async function screenKept(page: Page): Promise<void> {
  await expect(page.locator('body[data-gate-mark]')).toHaveCount(1);
}

/**
 * Shuts an open dialog without its close controls, which would reload the screen: lets a gate
 * go on to the next state of the same page.
 */
export async function dismissDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Calling close on a dialog that is not open does nothing, so there is no need to pick out the
    // open ones.
    for (const dialog of document.querySelectorAll('dialog')) dialog.close();
  });
}
