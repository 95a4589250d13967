// The fifteen screens, once: each one's document, window title, whether it sits in the frame
// (and the caption its top bar shows), whether it is behind the sign-in guard, and the requests
// its start-up sends (START_UPS). The frame, the build's page inputs and early requests, the worker's
// send-ahead, the quality gates, the layout and guard tests and the bench all take their list of
// screens from here.
import {
  addressField,
  fixedValue,
  startUpRequest as request,
  type StartUpRequest,
  storedUser,
} from './startUp.ts';

export interface ScreenEntry {
  /** The window title; the share panel sends it too. */
  readonly title: string | null;
  /** The top bar's caption, for a screen in the frame; `null` for one without the frame. */
  readonly caption: string | null;
  /** A guarded screen opens the sign-in screen in its place when nobody is signed in. */
  readonly access: 'open' | 'guarded';
}

const VANTOR = 'Vantor Profile';
const MELVARA = 'Melvara | ERP | CMS';
const SIGN_IN = 'ERP Log in';

const screen = <const Caption extends string | null>(
  title: string | null,
  caption: Caption,
  access: 'open' | 'guarded' = 'open',
) => ({ title, caption, access });

export const SCREENS = {
  index: screen(VANTOR, 'Home'),
  single: screen(VANTOR, 'Property Details'),
  property_search: screen(VANTOR, 'Search'),
  sorting: screen(VANTOR, 'Sorting'),
  wishlist: screen(VANTOR, 'Liked Properties'),
  requested_property: screen(VANTOR, 'Requested Properties'),
  login: screen(SIGN_IN, null),
  register: screen(SIGN_IN, null),
  logout: screen(null, null),
  dashboard: screen(MELVARA, 'Dashboard', 'guarded'),
  profile: screen(VANTOR, 'My Profile', 'guarded'),
  edit_profile: screen(VANTOR, 'Edit Profile', 'guarded'),
  about: screen(VANTOR, 'About'),
  contact: screen(MELVARA, 'Contact'),
  settings: screen('Reports', 'Brands'),
} as const satisfies Readonly<Record<string, ScreenEntry>>;

export type ScreenId = keyof typeof SCREENS;

/** The screens that sit in the frame: all but sign-in, registration and sign-out. */
export type FramedScreen = {
  [K in ScreenId]: (typeof SCREENS)[K]['caption'] extends string ? K : never;
}[ScreenId];

export const SCREEN_IDS = Object.keys(SCREENS) as readonly ScreenId[];

export function isFramed(id: ScreenId): id is FramedScreen {
  return SCREENS[id].caption !== null;
}

/** The screen's document, relative to the pages' folder. */
export function screenDocument(id: ScreenId): string {
  return `${id}.html`;
}

export const GUARDED_SCREENS: readonly ScreenId[] = SCREEN_IDS.filter(
  (id) => SCREENS[id].access === 'guarded',
);

const propertyId = addressField('property_id');

/**
 * The requests each screen's start-up sends, in order, before any answer has come (a guarded
 * screen opened signed out sends none). Its page sends them itself as it opens (the early
 * requests, app/src/prerender/), and the worker sends ahead those it can fill in; a screen test
 * holds each screen to its list, so a start-up that sends anything else fails it. Kept apart from
 * SCREENS, which every page carries, since only the build and the worker read it.
 */
export const START_UPS: Readonly<Record<ScreenId, readonly StartUpRequest[]>> = {
  index: [
    request('get_banner'),
    request('get_city'),
    request('get_area'),
    request('get_property_data'),
    // The first batch below the first listings: three from the third on.
    request('load_data', fixedValue('3'), fixedValue('3')),
  ],
  single: [request('get_single_property', propertyId), request('get_wish', propertyId, storedUser)],
  property_search: [
    request('property_search', {
      type: addressField('type'),
      bedroom: addressField('bedroom'),
      city: addressField('city'),
      area_id: addressField('area_id'),
    }),
  ],
  sorting: [request('sorting', addressField('key'))],
  wishlist: [request('get_wishlist_data', storedUser)],
  requested_property: [request('get_req_property', storedUser)],
  login: [],
  register: [],
  logout: [],
  dashboard: [request('count_wish', storedUser)],
  profile: [request('get_user_data', storedUser)],
  edit_profile: [request('get_user_data', storedUser)],
  about: [request('get_about')],
  contact: [request('get_admin_contact')],
  settings: [],
};

/** The requests the screen's start-up sends as opened: none for a guarded one signed out. */
export function startUpOf(id: ScreenId, stored: string | null): readonly StartUpRequest[] {
  return SCREENS[id].access === 'guarded' && stored === null ? [] : START_UPS[id];
}

export function captionOf(id: FramedScreen): string {
  return SCREENS[id].caption;
}
