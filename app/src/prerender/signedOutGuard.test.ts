/*
 * Runs the guard's text, as a page would carry it, against a fake storage and a fresh document,
 * and checks when the page ends up hidden.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_OUT_GUARD } from './signedOutGuard.ts';

describe("the page's own guard, run before anything is shown", () => {
  const unreadable = () => {
    throw new DOMException('The storage is off', 'SecurityError');
  };
  it.each([
    ['nobody signed in', () => null, true],
    ['the empty id', () => '', false],
    ['an id', () => '12', false],
    ['storage that cannot be read', unreadable, true],
  ])('%s: blank %s', (_case, getItem, blank) => {
    const page = document.implementation.createHTMLDocument('guarded');
    // The parameter names shadow the globals, so the text meets this row's values; the guard
    // compares with null, so an empty id stays visible.
    new Function('localStorage', 'document', SIGNED_OUT_GUARD)({ getItem }, page);
    expect(page.documentElement.hidden).toBe(blank);
  });
});
