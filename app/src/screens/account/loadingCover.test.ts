/*
 * Follows the loading cover of both standalone screens from the first display until it lifts. The
 * tests play the page's events by hand, `contentInPlace` before `loaded`, and move a fake clock,
 * so each stage can be examined alone. The state shows in three places that change together at the
 * end: the overlay, the withheld content and the inert screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenStart } from '../../core/host.ts';
import { fakeHost } from '../../testing/fakeHost.ts';
import { WITHHELD } from '../../ui/loaderOverlay.ts';
import { startScreen as startLogin } from './login.ts';
import { startScreen as startRegister } from './register.ts';

const overlay = () => document.querySelector<HTMLElement>('.loader-overlay')!;
const contentArea = () => document.querySelector<HTMLElement>('.standalone-content')!;
const screenArea = () => document.querySelector<HTMLElement>('.standalone-screen')!;
/** Hidden in its place: the area keeps its room, so it never leaves the layout. */
const contentHidden = () => {
  expect(contentArea().hidden).toBe(false);
  return contentArea().classList.contains(WITHHELD);
};

describe.each<[string, ScreenStart, string]>([
  ['login', startLogin, 'Sign in to start your session'],
  ['register', startRegister, 'Already a member'],
])('the loading cover of %s', (_name, start, lastText) => {
  beforeEach(() => {
    // Must come before the screen starts, so that the cover's timer is set on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the first element and shows from the first display', () => {
    start(fakeHost());
    expect(document.body.firstElementChild).toBe(overlay());
    expect(overlay().hidden).toBe(false);
    // While inert, the covered screen takes neither focus nor clicks.
    expect(screenArea().hasAttribute('inert')).toBe(true);
    expect(contentArea().textContent).toContain(lastText);
  });

  it('hides the content area once it is in place and shows it a second after the screen has loaded', () => {
    const host = fakeHost();
    start(host);
    host.contentInPlace();
    expect(contentHidden()).toBe(true);
    // The timer only starts with the load, however long that takes.
    vi.advanceTimersByTime(5000);
    expect(overlay().hidden).toBe(false);

    host.loaded();
    // 999 ms after the load the cover still stands; the one further millisecond below completes
    // the 1000 and lifts it.
    vi.advanceTimersByTime(999);
    expect(overlay().hidden).toBe(false);
    expect(contentHidden()).toBe(true);
    expect(screenArea().hasAttribute('inert')).toBe(true);

    vi.advanceTimersByTime(1);
    expect(overlay().hidden).toBe(true);
    expect(contentHidden()).toBe(false);
    expect(screenArea().hasAttribute('inert')).toBe(false);
  });

  it('stays when the screen never completes loading', () => {
    const host = fakeHost();
    start(host);
    host.contentInPlace();
    // A whole minute without the load event changes nothing: the cover has no time limit of its
    // own.
    vi.advanceTimersByTime(60_000);
    expect(overlay().hidden).toBe(false);
    expect(contentHidden()).toBe(true);
  });
});
