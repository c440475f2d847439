/*
 * Tables of inputs and expected answers for the lenient JSON readers and for `parseStored`. Each
 * row of the first table runs one value through all nine readers at once, so a change that makes
 * one of them accept a new kind of value shows up beside the others. The second table covers the
 * nesting limit and malformed text, both answered with null instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { bool, int, isFiniteNum, isInt, isObj, list, num, objects, parseStored, text } from './json';

// What each reader makes of the values a document may hold where a member is expected:
// [isObj, isFiniteNum, isInt, num, int, text, bool, list length, objects].
type Row = [string, unknown, [boolean, boolean, boolean, number | null, number | null, string | null, boolean | null, number, number]];
/**
 * `int` is looser than `isInt`: it cuts -2.75 to -2 and passes 2 ** 53 + 2 through, though `isInt`
 * refuses both. In the mixed list only the two plain objects count for `objects`; null and the
 * nested list don't.
 */
const rows: Row[] = [
  ['missing', undefined, [false, false, false, null, null, null, null, 0, 0]],
  ['null', null, [false, false, false, null, null, null, null, 0, 0]],
  ['zero', 0, [false, true, true, 0, 0, null, null, 0, 0]],
  ['negative real', -2.75, [false, true, false, -2.75, -2, null, null, 0, 0]],
  ['NaN', NaN, [false, false, false, null, null, null, null, 0, 0]],
  ['infinity', Infinity, [false, false, false, null, null, null, null, 0, 0]],
  ['beyond 2^53', 2 ** 53 + 2, [false, true, false, 2 ** 53 + 2, 2 ** 53 + 2, null, null, 0, 0]],
  ['number as text', '12', [false, false, false, null, null, '12', null, 0, 0]],
  ['empty text', '', [false, false, false, null, null, '', null, 0, 0]],
  ['true', true, [false, false, false, null, null, null, true, 0, 0]],
  ['mixed list', [1, { a: 1 }, null, 'x', { b: 2 }, [3]], [false, false, false, null, null, null, null, 6, 2]],
  ['object', { a: 1 }, [true, false, false, null, null, null, null, 0, 0]],
];

describe('lenient JSON readers', () => {
  test.each(rows)('%s', (_, v, want) => {
    expect([isObj(v), isFiniteNum(v), isInt(v), num(v), int(v), text(v), bool(v), list(v).length, objects(v).length]).toEqual(want);
  });

  test('int never answers minus zero', () => {
    // `Object.is` is needed here because `===` treats 0 and -0 as equal.
    expect(Object.is(int(-0.4), 0)).toBe(true);
  });
});

describe('parseStored', () => {
  test.each([
    ['a plain document', '{"a":[1,{"b":2}]}', { a: [1, { b: 2 }] }],
    ['brackets inside texts do not count', JSON.stringify({ s: '['.repeat(500) }), { s: '['.repeat(500) }],
    ['64 levels', '['.repeat(64) + ']'.repeat(64), JSON.parse('['.repeat(64) + ']'.repeat(64))],
    ['65 levels', '['.repeat(65) + ']'.repeat(65), null],
    ['20,000 levels', '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000), null],
    ['not JSON', '{"a":', null],
  ])('%s', (_n, text, want) => {
    // The limit lies between 64 and 65 levels and counts structure only: 500 brackets inside a
    // string still parse.
    expect(parseStored(text)).toEqual(want);
  });
});
