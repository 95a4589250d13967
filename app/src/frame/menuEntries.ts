/*
 * Builds the side menus as constant data and picks one by screen. Entries are shared objects, so a
 * change to one shows in each menu that lists it, and the order of an array is the order on the
 * page.
 */
import { ChartLine, type IconNode, LayoutGrid, Mail } from 'lucide';
import type { FramedScreen, ScreenId } from '../core/screens.ts';
import { FilePulse } from './frameIcons.ts';

export type { FramedScreen } from '../core/screens.ts';

export interface MenuEntry {
  readonly label: string;
  readonly icon: IconNode;
  readonly opens: ScreenId;
}

/** A side menu: the one entry of its always-open, unlabelled group, then the top-level entries. */
export interface SideMenu {
  readonly group: MenuEntry;
  readonly entries: readonly MenuEntry[];
}

const entry = (label: string, icon: IconNode, opens: ScreenId): MenuEntry => ({ label, icon, opens });

/**
 * Equal in content to the top-level home entry, yet separate: this one fills the group that stands
 * before the list.
 */
const groupHome = entry('Home', ChartLine, 'index');
const orderHistory = entry('Order History', FilePulse, 'index');
const home = entry('Home', ChartLine, 'index');
const dashboard = entry('Dashboard', FilePulse, 'dashboard');
const profile = entry('Profile', ChartLine, 'profile');
const aboutUs = entry('About Us', LayoutGrid, 'about');
const liked = entry('My Liked Properties', LayoutGrid, 'wishlist');
const requested = entry('My Requeted Properties', LayoutGrid, 'requested_property');
const contactUs = entry('Contact Us', Mail, 'contact');
const logout = entry('Logout', LayoutGrid, 'logout');

const fullMenu: SideMenu = {
  group: groupHome,
  entries: [orderHistory, home, dashboard, profile, aboutUs, liked, requested, contactUs, logout],
};

/**
 * The full menu without aboutUs and contactUs: the group entry and seven others make eight links.
 */
const dashboardMenu: SideMenu = {
  group: groupHome,
  entries: [orderHistory, home, dashboard, profile, liked, requested, logout],
};

/**
 * The same profile object stands twice, the second time in the place aboutUs has in the full menu.
 */
const sortingMenu: SideMenu = {
  group: groupHome,
  entries: [orderHistory, home, dashboard, profile, profile, liked, requested, contactUs, logout],
};

const settingsMenu: SideMenu = {
  group: groupHome,
  entries: [
    orderHistory,
    home,
    entry('My ID Card', FilePulse, 'profile'),
    entry('Settings', ChartLine, 'settings'),
    logout,
  ],
};

export function sideMenuOf(screen: FramedScreen): SideMenu {
  switch (screen) {
    case 'dashboard':
      return dashboardMenu;
    case 'sorting':
      return sortingMenu;
    case 'settings':
      return settingsMenu;
    // A framed screen without a case of its own gets the full menu.
    default:
      return fullMenu;
  }
}
