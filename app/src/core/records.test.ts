/*
 * Pins how the record helpers treat every shape a JSON answer may take. The first suite covers
 * single fields, where fieldText and hasField must agree on what counts as present; the second
 * covers whole answers, where a wrong shape gives an empty list or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, firstRecord, hasField, type Json, objectRecord, recordsOf } from './records.ts';

describe('fieldText', () => {
  it.each([
    ['a text as it is', 'Baner, Pune ', 'Baner, Pune '],
    ['an empty text', '', ''],
    ['a text that reads "null"', 'null', 'null'],
    ['a whole number', 4500000, '4500000'],
    ['zero', 0, '0'],
    ['a negative number', -3, '-3'],
    ['a fraction', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null shows nothing', null, ''],
    ['a missing field shows nothing', undefined, ''],
    ['an object shows nothing', { a: 1 }, ''],
    ['an empty object shows nothing', {}, ''],
    ['a list shows nothing', ['a', 'b'], ''],
    ['an empty list shows nothing', [], ''],
  ] as const)('%s', (_case, value: Json | undefined, shown) => {
    expect(fieldText(value)).toBe(shown);
  });

  // Zero, false and the empty text count as present, so a plain truthiness test would not do here.
  it.each([
    ['text', 'x', true],
    ['empty text', '', true],
    ['number', 0, true],
    ['truth value', false, true],
    ['null', null, false],
    ['missing', undefined, false],
    ['object', {}, false],
    ['list', [], false],
  ] as const)('hasField: %s', (_case, value: Json | undefined, has) => {
    expect(hasField(value)).toBe(has);
  });
});

describe('record helpers', () => {
  const row = { property_id: '7' };

  // The nested list [row] is skipped as well: lists are objects to typeof but are not records.
  it.each([
    [
      'records of a list, in order, skipping what is not a record',
      [row, null, 'x', [row], 3, { property_id: 8 }],
      [row, { property_id: 8 }],
    ],
    ['an empty list', [], []],
    ['JSON null', null, []],
    ['an object', row, []],
    ['a text', 'x', []],
    ['nothing', undefined, []],
  ] as const)('recordsOf: %s', (_case, answer: Json | undefined, records) => {
    expect(recordsOf(answer)).toEqual(records);
  });

  // Only element 0 is considered. [null, row] gives null and does not move on to the row, whereas
  // recordsOf would skip the null and keep it.
  it.each([
    ['element 0 of a list', [row, { property_id: '9' }], row],
    ['element 0 that is null', [null, row], null],
    ['element 0 that is a list', [[row]], null],
    ['an empty list', [], null],
    ['an object', row, null],
    ['JSON null', null, null],
    ['a number', 0, null],
    ['nothing', undefined, null],
  ] as const)('firstRecord: %s', (_case, answer: Json | undefined, first) => {
    expect(firstRecord(answer)).toEqual(first);
  });

  // The text "{}" stays a text: the helper inspects parsed values and parses nothing itself.
  it.each([
    ['an object', row, row],
    ['a list', [row], null],
    ['JSON null', null, null],
    ['a text', '{}', null],
    ['nothing', undefined, null],
  ] as const)('objectRecord: %s', (_case, answer: Json | undefined, record) => {
    expect(objectRecord(answer)).toEqual(record);
  });
});
