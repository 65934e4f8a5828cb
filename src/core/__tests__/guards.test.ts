/*
 * Runs the guards' readers over tables of awkward values: each row holds one input and the result
 * expected from each reader in its group. The readers of a group are checked side by side on the
 * same input, so the tables also show where they differ, for example which of them takes a number
 * text or a blank one. None of them may throw on the rows given here. A changed rule in a guard
 * therefore shows up as a failing row named after its value.
 */
import {
  asRecord,
  finiteOrZero,
  isFiniteNumber,
  isFlagOff,
  isFlagOn,
  isGiven,
  isPresent,
  isRecord,
  nonBlankText,
  plainText,
  readNumber,
  recordsOf,
  textOrNull,
  toNumber,
  toText,
} from '../guards';

describe('isFlagOn and isFlagOff', () => {
  // Off is not the negation of on: apart from the two booleans and the exact lower-case texts, a
  // value is neither. 1, 'TRUE' and ' true' give false from both readers, so a caller has to
  // decide what an unclear flag means.
  test.each<[unknown, boolean, boolean]>([
    [true, true, false],
    ['true', true, false],
    [false, false, true],
    ['false', false, true],
    ['TRUE', false, false],
    [' true', false, false],
    [1, false, false],
    ['1', false, false],
    [0, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [{}, false, false],
  ])('%p: on %p, off %p', (value, on, off) => {
    expect(isFlagOn(value)).toBe(on);
    expect(isFlagOff(value)).toBe(off);
  });
});

describe('isRecord, asRecord and recordsOf', () => {
  test.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [7, false],
  ])('%p is a record: %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
    // A value that is no record becomes an empty one, so keys can be read from the result without
    // a null check.
    expect(asRecord(value)).toEqual(expected ? value : {});
  });

  test('a list keeps its records in order; anything else gives none', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    // The nested list [b] is dropped, not flattened; the b in the result is the last item.
    expect(recordsOf([a, null, [b], 'x', 3, b])).toEqual([a, b]);
    // Having a length and index keys is not enough: an array-like object counts as no list.
    expect(recordsOf({ 0: a, length: 1 })).toEqual([]);
    expect(recordsOf(null)).toEqual([]);
  });
});

describe('text readers', () => {
  // The parsed object has its own toString holding 0, which hides the inherited method. Plain
  // String() throws a TypeError on it, so the readers must cope with a failing conversion.
  const hostile = JSON.parse('{"toString": 0}') as unknown;
  // The columns get stricter from left to right. toText converts flags, lists and NaN too,
  // plainText gives '' for them, textOrNull turns that '' into null, and nonBlankText refuses
  // numbers and blanks as well. Nothing is trimmed: ' Bar ' keeps its spaces throughout.
  test.each<[string, unknown, string, string, string | null, string | null]>([
    // name, value, toText, plainText, textOrNull, nonBlankText
    ['a text', ' Bar ', ' Bar ', ' Bar ', ' Bar ', ' Bar '],
    ['an empty text', '', '', '', null, null],
    ['blanks', '  ', '  ', '  ', '  ', null],
    ['a number', 12.5, '12.5', '12.5', '12.5', null],
    ['zero', 0, '0', '0', '0', null],
    ['NaN', Number.NaN, 'NaN', '', null, null],
    ['a whole number from SQLite', BigInt(7), '7', '7', '7', null],
    ['a flag', true, 'true', '', null, null],
    ['null', null, '', '', null, null],
    ['absent', undefined, '', '', null, null],
    ['a list', [1, 2], '1,2', '', null, null],
    ['a record', { a: 1 }, '[object Object]', '', null, null],
    ['a record without a usable toString', hostile, '', '', null, null],
  ])('%s', (_name, value, text, plain, orNull, nonBlank) => {
    expect(toText(value)).toBe(text);
    expect(plainText(value)).toBe(plain);
    expect(textOrNull(value)).toBe(orNull);
    expect(nonBlankText(value)).toBe(nonBlank);
  });
});

describe('number readers', () => {
  const hostile = JSON.parse('{"valueOf": 0}') as unknown;
  // Plain Number() would turn '' and null into 0, true into 1 and [5] into 5; toNumber must give
  // NaN for all four. It does let infinity through, which readNumber replaces with its fallback.
  test.each<[string, unknown, boolean, number, number, number | null]>([
    // name, value, isFiniteNumber, finiteOrZero, toNumber, readNumber(value, null)
    ['a number', 2.5, true, 2.5, 2.5, 2.5],
    ['a negative number', -1, true, -1, -1, -1],
    ['a number text', '2.50', false, 0, 2.5, 2.5],
    ['a number text with blanks', ' 7 ', false, 0, 7, 7],
    ['a blank text', '  ', false, 0, Number.NaN, null],
    ['an empty text', '', false, 0, Number.NaN, null],
    ['a word', 'due', false, 0, Number.NaN, null],
    ['a decimal comma', '2,5', false, 0, Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, false, 0, Number.POSITIVE_INFINITY, null],
    ['NaN', Number.NaN, false, 0, Number.NaN, null],
    ['a flag', true, false, 0, Number.NaN, null],
    ['a list of one number', [5], false, 0, Number.NaN, null],
    ['null', null, false, 0, Number.NaN, null],
    ['a record without a usable valueOf', hostile, false, 0, Number.NaN, null],
  ])('%s', (_name, value, finite, orZero, number, read) => {
    expect(isFiniteNumber(value)).toBe(finite);
    expect(finiteOrZero(value)).toBe(orZero);
    // toBe compares with Object.is, so an expected NaN matches a NaN result; === would not.
    expect(toNumber(value)).toBe(number);
    expect(readNumber(value, null)).toBe(read);
  });
});

describe('isGiven and isPresent', () => {
  // Neither reader is a truthiness test: 0 and false are both given and present. They differ on
  // the empty text alone, and a single blank already counts as present.
  test.each<[unknown, boolean, boolean]>([
    [undefined, false, false],
    [null, false, false],
    ['', true, false],
    [' ', true, true],
    [0, true, true],
    [false, true, true],
    ['PEM-1', true, true],
  ])('%p: given %p, present %p', (value, given, present) => {
    expect(isGiven(value)).toBe(given);
    expect(isPresent(value)).toBe(present);
  });
});
