// The fifteen screens, once: each one's document, window title, whether it sits in the frame
// (and the caption its top bar shows) and whether it is behind the sign-in guard. The frame, the
// build's page inputs, the quality gates, the layout and guard tests and the bench all take their
// list of screens from here.
export interface ScreenEntry {
  /** The window title; the share panel sends it too. */
  readonly title: string | null;
  /** The top bar's caption, for a screen in the frame; `null` for one without the frame. */
  readonly caption: string | null;
  /** A guarded screen opens the sign-in screen in its place when nobody is signed in. */
  readonly access: 'open' | 'guarded';
  /**
   * `fixed`: the requests its start-up sends (if any) depend on neither its address nor who is
   * signed in, so its page sends them itself, before its script has run (see
   * core/earlyAnswers.ts). `filled`: they are the same but for the stored id and the address's
   * fields, written into them unchanged, so its page sends them filled in with those values. The
   * build checks either claim and fails when it does not hold.
   */
  readonly startUp: 'fixed' | 'filled' | 'varies';
}

const VANTOR = 'Vantor Profile';
const MELVARA = 'Melvara | ERP | CMS';
const SIGN_IN = 'ERP Log in';

const screen = <const Caption extends string | null>(
  title: string | null,
  caption: Caption,
  access: 'open' | 'guarded' = 'open',
  startUp: 'fixed' | 'filled' | 'varies' = 'varies',
) => ({ title, caption, access, startUp });

export const SCREENS = {
  index: screen(VANTOR, 'Home', 'open', 'fixed'),
  single: screen(VANTOR, 'Property Details', 'open', 'filled'),
  property_search: screen(VANTOR, 'Search', 'open', 'filled'),
  sorting: screen(VANTOR, 'Sorting', 'open', 'filled'),
  wishlist: screen(VANTOR, 'Liked Properties', 'open', 'filled'),
  requested_property: screen(VANTOR, 'Requested Properties', 'open', 'filled'),
  login: screen(SIGN_IN, null, 'open', 'fixed'),
  register: screen(SIGN_IN, null, 'open', 'fixed'),
  logout: screen(null, null),
  dashboard: screen(MELVARA, 'Dashboard', 'guarded', 'filled'),
  profile: screen(VANTOR, 'My Profile', 'guarded', 'filled'),
  edit_profile: screen(VANTOR, 'Edit Profile', 'guarded', 'filled'),
  about: screen(VANTOR, 'About', 'open', 'fixed'),
  contact: screen(MELVARA, 'Contact', 'open', 'fixed'),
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

export const FIXED_START_UP_SCREENS: readonly ScreenId[] = SCREEN_IDS.filter(
  (id) => SCREENS[id].startUp === 'fixed',
);

export const FILLED_START_UP_SCREENS: readonly ScreenId[] = SCREEN_IDS.filter(
  (id) => SCREENS[id].startUp === 'filled',
);

export function captionOf(id: FramedScreen): string {
  return SCREENS[id].caption;
}
