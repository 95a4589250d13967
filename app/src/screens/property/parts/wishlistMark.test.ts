/*
 * Checks the wishlist decision in two ways. A table runs `decideWishMark` over chosen answers and
 * names the control each must lead to, and two property tests compare `countsAsEmpty` and
 * `looseMatches` with JavaScript's own `==` on random values. The table covers absent ids and the
 * choice of element 0, which the random tests leave out, while those reach nestings and texts the
 * table does not list. The tests share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../core/records.ts';
import { countsAsEmpty, decideWishMark, looseMatches } from './wishlistMark.ts';

/**
 * Wraps one record in a list, the shape whose first element the decision reads. An `undefined`
 * argument leaves the key out while null writes it, so a missing field and a null field stay two
 * separate cases.
 */
const mark = (property_id: Json | undefined, user_id: Json | undefined): Json => {
  const record: Record<string, Json> = {};
  if (property_id !== undefined) record.property_id = property_id;
  if (user_id !== undefined) record.user_id = user_id;
  return [record];
};

describe('the wishlist decision', () => {
  // Each row gives a name, the answer, the property id, the user and the expected decision. It
  // matters which type is stored: the number 12 matches '012' because Number('012') is 12, but the
  // text '12' does not, since two texts must be identical.
  it.each<[string, Json, string | null, string | null, 'add' | 'added' | 'neither']>([
    // Empty answers, whoever asks.
    ['an empty list', [], '12', '7', 'add'],
    ['an empty text', '', '12', '7', 'add'],
    ['the number 0', 0, '12', '7', 'add'],
    ['false', false, '12', '7', 'add'],
    ['a list of only null', [null], '12', '7', 'add'],
    ['a list of only an empty text', [''], '12', '7', 'add'],
    ['a list of only an empty list', [[]], '12', '7', 'add'],
    ['an empty answer to a signed-out check', [], null, null, 'add'],
    // Answers without a first element.
    ['JSON null', null, '12', '7', 'neither'],
    ['true', true, '12', '7', 'neither'],
    ['an object', { property_id: '12', user_id: '7' }, '12', '7', 'neither'],
    ['a number other than 0', 5, '12', '7', 'neither'],
    ['a text of blanks', '   ', '12', '7', 'neither'],
    ['a text of blanks asked with nothing', '   ', null, null, 'neither'],
    ['a list of two nulls', [null, null], null, null, 'neither'],
    ['a list whose first element is a number', [0, 1], '12', '7', 'neither'],
    // The number 12 against texts.
    ['12 against the text 12', mark(12, '7'), '12', '7', 'added'],
    ['12 against the text 012', mark(12, '7'), '012', '7', 'added'],
    ['12 against " 12 "', mark(12, '7'), ' 12 ', '7', 'added'],
    ['12 against 12a', mark(12, '7'), '12a', '7', 'neither'],
    ['0 against the empty text', mark(0, '7'), '', '7', 'added'],
    // A text only matches the identical text.
    ['the text 12 against 012', mark('12', '7'), '012', '7', 'neither'],
    ['the text 12 against " 12"', mark('12', '7'), ' 12', '7', 'neither'],
    ['a user id text against the same text', mark('12', '7f3a'), '12', '7f3a', 'added'],
    // Truth values read as 1 and 0.
    ['true against 1', mark(true, '7'), '1', '7', 'added'],
    ['true against 0', mark(true, '7'), '0', '7', 'neither'],
    ['false against 0', mark(false, '7'), '0', '7', 'added'],
    ['false against 1', mark(false, '7'), '1', '7', 'neither'],
    ['a user id of true against 1', mark('12', true), '12', '1', 'added'],
    // Missing and null fields match only absent values.
    ['a missing property id against an absent one', mark(undefined, '7'), null, '7', 'added'],
    ['a null property id against an absent one', mark(null, '7'), null, '7', 'added'],
    ['a missing property id against a present one', mark(undefined, '7'), '12', '7', 'neither'],
    ['a null property id against a present one', mark(null, '7'), '12', '7', 'neither'],
    ['a null user id against nobody signed in', mark('12', null), '12', null, 'added'],
    ['a null user id against a signed-in user', mark('12', null), '12', '7', 'neither'],
    ['a present user id against nobody signed in', mark('12', '7'), '12', null, 'neither'],
    ['the text "null" against nobody signed in', mark('12', 'null'), '12', null, 'neither'],
    ['an empty stored id against an empty user id', mark('12', ''), '12', '', 'added'],
    // Someone else's mark.
    ['another user', mark('12', '8'), '12', '7', 'neither'],
    ['another property', mark('13', '7'), '12', '7', 'neither'],
    ['a list as the property id', mark(['12'], '7'), '12', '7', 'neither'],
    [
      'only element 0 counts',
      [
        { property_id: '13', user_id: '7' },
        { property_id: '12', user_id: '7' },
      ],
      '12',
      '7',
      'neither',
    ],
  ])('%s', (_name, answer, propertyId, user, expected) => {
    expect(decideWishMark(answer, propertyId, user)).toBe(expected);
  });
});

/**
 * `==` has to turn an object into a primitive, and one without a prototype has no `toString`, so
 * the comparison would throw; `noNullPrototype` keeps such objects out. -0 is drawn because it too
 * must count as empty.
 */
const json: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, 1, 12, -0, 0.5),
    fc.constantFrom('', ' ', '0', '12', 'a'),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', 'property_id'), tie('value'), { maxKeys: 2, noNullPrototype: true }),
  ),
})).value;

describe('the loose comparisons', () => {
  it('find an answer empty exactly when the loose comparison with the empty text does', () => {
    // One-element lists are the delicate case. [[null]] turns into the empty text, so both sides
    // say true; [0] turns into '0', so both say false.
    fc.assert(
      fc.property(json, (answer) => {
        // biome-ignore lint/suspicious/noDoubleEquals: the loose comparison is what is checked against
        expect(countsAsEmpty(answer)).toBe(answer == '');
      }),
    );
  });

  it('match a number, a truth value or a text against a text as the loose comparison does', () => {
    // Random texts seldom read as numbers, so some that do are listed: '1e1' equals the 10 drawn
    // below, and '-0' and the blank equal 0.
    const texts = fc.oneof(
      fc.constantFrom('', ' ', '12', '012', ' 12 ', '12a', '1', '0', '1e1', '-0'),
      fc.string(),
    );
    // Null and missing fields stay out, as the table above covers them. The narrow integer range
    // makes hits such as 12 against '012' likely.
    const scalars = fc.oneof(
      fc.boolean(),
      fc.integer({ min: -20, max: 20 }),
      fc.constantFrom(0.5, 10),
      fc.string(),
    );
    fc.assert(
      fc.property(scalars, texts, (field, text) => {
        // biome-ignore lint/suspicious/noDoubleEquals: the loose comparison is what is checked against
        expect(looseMatches(field, text)).toBe(field == text);
      }),
    );
  });
});
