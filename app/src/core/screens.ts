/**
 * The fifteen screens, once: each one's document, window title, whether it sits in the frame
 * (and the caption its top bar shows), whether it is behind the sign-in guard, whether it reads
 * the stored user and which address parameters it takes. The frame, the build's page inputs, the
 * quality gates, the layout test and the bench all take their list of screens from here.
 */
export interface ScreenSpec {
  /** The window title; the share panel sends it too. */
  readonly title: string | null;
  /** The top bar's caption, for a screen in the frame; `null` for one without the frame. */
  readonly caption: string | null;
  readonly access: 'open' | 'guarded';
  /** Reads the stored user id when it opens. */
  readonly readsUser: boolean;
  readonly params: readonly string[];
}

const VANTOR = 'Vantor Profile';
const MELVARA = 'Melvara | ERP | CMS';
const SIGN_IN = 'ERP Log in';

const screen = <const Caption extends string | null>(
  title: string | null,
  caption: Caption,
  readsUser: boolean,
  params: readonly string[] = [],
  access: 'open' | 'guarded' = 'open',
) => ({ title, caption, access, readsUser, params });

export const SCREENS = {
  index: screen(VANTOR, 'Home', true),
  single: screen(VANTOR, 'Property Details', true, ['property_id']),
  property_search: screen(VANTOR, 'Search', true, ['type', 'bedroom', 'city', 'area_id']),
  sorting: screen(VANTOR, 'Sorting', true, ['key']),
  wishlist: screen(VANTOR, 'Liked Properties', true),
  requested_property: screen(VANTOR, 'Requested Properties', true),
  login: screen(SIGN_IN, null, false),
  register: screen(SIGN_IN, null, false),
  logout: screen(null, null, false),
  dashboard: screen(MELVARA, 'Dashboard', true, [], 'guarded'),
  profile: screen(VANTOR, 'My Profile', true, [], 'guarded'),
  edit_profile: screen(VANTOR, 'Edit Profile', true, [], 'guarded'),
  about: screen(VANTOR, 'About', false),
  contact: screen(MELVARA, 'Contact', false),
  settings: screen('Reports', 'Brands', true),
} as const satisfies Readonly<Record<string, ScreenSpec>>;

export type ScreenId = keyof typeof SCREENS;

/** The screens that sit in the frame: all but sign-in, registration and sign-out. */
export type FramedScreen = {
  [K in ScreenId]: (typeof SCREENS)[K]['caption'] extends string ? K : never;
}[ScreenId];

export const SCREEN_IDS = Object.keys(SCREENS) as readonly ScreenId[];

export function isFramed(id: ScreenId): id is FramedScreen {
  return SCREENS[id].caption !== null;
}

export const FRAMED_SCREENS: readonly FramedScreen[] = SCREEN_IDS.filter(isFramed);

/** The screen's document, relative to the pages' folder. */
export function screenDocument(id: ScreenId): string {
  return `${id}.html`;
}

export function captionOf(id: FramedScreen): string {
  return SCREENS[id].caption;
}
