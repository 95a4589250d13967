// The hints phone keyboards and password managers read: every entry keeps the type its form
// checks, and says what it holds with autocomplete and, where the keyboard should differ,
// inputmode.
import { describe, expect, it } from 'vitest';
import type { ScreenHost } from '../../core/host.ts';
import { fakeHost } from '../../testing/fakeHost.ts';
import { startScreen as startEditProfile } from './edit_profile.ts';
import { startScreen as startLogin } from './login.ts';
import { startScreen as startProfile } from './profile.ts';
import { startScreen as startRegister } from './register.ts';
import { startScreen as startSettings } from './settings.ts';

/**
 * A null means that the attribute must be absent, as `getAttribute` returns null for a missing
 * one. The address, a textarea, has no type for that reason.
 */
type Hint = readonly [selector: string, type: string | null, autocomplete: string, inputmode: string | null];

/**
 * Each row gives the screen's name, its start function and the hints its entries must carry. A
 * selector may match several entries: on `profile` and `settings` one hint covers every password
 * entry.
 */
const SCREENS: readonly (readonly [string, (host: ScreenHost) => void, readonly Hint[]])[] = [
  [
    'login',
    startLogin,
    [
      ['#login-email', 'email', 'email', 'email'],
      ['#login-password', 'password', 'current-password', null],
    ],
  ],
  [
    'register',
    startRegister,
    [
      ['[name="user_name"]', 'text', 'name', null],
      ['[name="user_email"]', 'email', 'email', 'email'],
      ['[name="user_phone"]', 'number', 'tel', 'tel'],
      ['[name="user_pass"]', 'password', 'new-password', null],
    ],
  ],
  [
    'edit_profile',
    startEditProfile,
    [
      ['[name="user_name"]', 'text', 'name', null],
      ['[name="user_email"]', 'email', 'email', 'email'],
      ['[name="user_phone"]', 'number', 'tel', 'tel'],
      ['[name="user_address"]', null, 'street-address', null],
    ],
  ],
  ['profile', startProfile, [['input[type="password"]', 'password', 'new-password', null]]],
  ['settings', startSettings, [['input[type="password"]', 'password', 'new-password', null]]],
];

describe('entry hints for phone keyboards and password managers', () => {
  it.each(SCREENS)('%s', (screen, start, hints) => {
    // The stored id matters to screens behind the sign-in guard: `edit_profile`, for one, builds
    // nothing without it. The hints are read straight after the start, with no wait for any
    // answer.
    start(fakeHost({ address: `${screen}.html`, userId: '7' }));
    for (const [selector, type, autocomplete, inputmode] of hints) {
      const entries = [...document.querySelectorAll(selector)];
      // Without this check a selector that matches nothing would pass, as the loop below would
      // have nothing to test.
      expect(entries.length, selector).toBeGreaterThan(0);
      for (const entry of entries) {
        // The selector stands on both sides only so that a failed comparison names the entry it
        // concerns.
        expect([selector, entry.getAttribute('type')]).toEqual([selector, type]);
        expect([selector, entry.getAttribute('autocomplete')]).toEqual([selector, autocomplete]);
        expect([selector, entry.getAttribute('inputmode')]).toEqual([selector, inputmode]);
      }
    }
  });
});
