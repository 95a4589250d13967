/*
 * Checks how the signed-in user is stored and how screens and actions are held back without one.
 * Each test builds a fake host, optionally with a stored id, and reads the pages it was asked to
 * open from its opened list. Throughout, only a missing id (null) means signed out; the empty
 * string is an id like any other.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../testing/fakeHost.ts';
import { guardSignedIn, requireSignIn } from './access.ts';
import { readCurrentUser, writeUserId } from './store.ts';

describe('the stored user id', () => {
  // Blanks, line breaks and the empty string would show any trimming or defaulting between the
  // write and the read.
  it.each(['12', '', ' 7 \n', 'Email ID'])('is read back exactly as written: %j', (id) => {
    const host = fakeHost();
    writeUserId(host.store, id);
    expect(readCurrentUser(host.store)).toBe(id);
  });

  it('a later sign-in replaces the earlier id', () => {
    const host = fakeHost({ userId: '12' });
    writeUserId(host.store, '13');
    expect(readCurrentUser(host.store)).toBe('13');
  });
});

describe('the sign-in guard', () => {
  it('opens login and tells the screen to stop when nobody is signed in', () => {
    const host = fakeHost({ address: 'dashboard.html' });
    // Null is the signal to stop, so a caller must compare with null: a test for truthiness would
    // also stop the user whose id is empty.
    expect(guardSignedIn(host)).toBeNull();
    expect(host.opened).toEqual(['login.html']);
  });

  it.each(['', '12', ' 7\n'])('lets any stored id pass, the empty one included: %j', (id) => {
    const host = fakeHost({ userId: id });
    expect(guardSignedIn(host)).toBe(id);
    expect(host.opened).toEqual([]);
  });
});

describe('the sign-in requirement of actions', () => {
  it('opens login and stops the action when nobody is signed in', () => {
    const host = fakeHost();
    // The user is passed in, and the answer is a yes or no instead of the id that guardSignedIn
    // returns.
    expect(requireSignIn(host, null)).toBe(false);
    expect(host.opened).toEqual(['login.html']);
  });

  it('lets the empty stored id act', () => {
    const host = fakeHost({ userId: '' });
    // An empty string is falsy, so this fails if the check ever becomes one of truthiness.
    expect(requireSignIn(host, '')).toBe(true);
    expect(host.opened).toEqual([]);
  });
});
