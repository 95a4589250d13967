/*
 * Table-driven checks of how addresses are sorted into those that may be fetched, those that may
 * only be followed as a link, and those refused, ending with JSON values turned into picture
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { isSafeAddress, isSafeLink, pictureAddress } from './safeAddress.ts';

describe('the address rule', () => {
  // Ignored characters go before the scheme is read, so "java\tscript:alert(1)" is judged as
  // "javascript:".
  it.each([
    ['/images/a.svg', true],
    ['images/a.svg', true],
    ['single.html?property_id=7', true],
    ['#', true],
    ['?key=a', true],
    ['//listing.test/a.svg', true],
    ['https://listing.test/a.svg', true],
    ['HTTP://listing.test/', true],
    // No scheme: a first character that is not a letter starts no scheme, so this is a path.
    ['1abc:x', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['java\u00a0script:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['vbscript:x', false],
    ['mailto:a@b.in', false],
    ['a1b:x', false],
    ['web+x2:x', false],
    ['h2ttps://listing.test/', false],
    ['https+x://listing.test/', false],
  ])('%j is safe: %s', (address, safe) => {
    expect(isSafeAddress(address)).toBe(safe);
    // In this table only the "mailto:" row gets different answers from the two rules; a "tel:" row
    // would fail here.
    expect(isSafeLink(address)).toBe(safe || /^mailto:/.test(address));
  });

  it.each([
    ['mailto:a@b.in', true],
    ['MailTo:a@b.in', true],
    ['tel:+91 20 1234', true],
    [' tel:123', true],
    ['tel1:123', false],
    ['telnet:x', false],
    ['sms:123', false],
  ])('%j may be followed by a link: %s, never fetched', (address, link) => {
    expect(isSafeLink(address)).toBe(link);
    // Holds for every row because none has an http(s) scheme or lacks one.
    expect(isSafeAddress(address)).toBe(false);
  });

  // The ' ' row has no scheme and passes `isSafeAddress`; the trim check is what empties it.
  it.each([
    ['/images/a.svg', '/images/a.svg'],
    [7, '7'],
    ['javascript:alert(1)', ''],
    ['', ''],
    [' ', ''],
    [null, ''],
    [undefined, ''],
    [['/images/a.svg'], ''],
  ] as const)('the picture address of %j is %j', (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });
});
