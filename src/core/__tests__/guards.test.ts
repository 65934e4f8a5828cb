import { asRecord, isFlagOff, isFlagOn, isRecord, recordsOf } from '../guards';

describe('isFlagOn and isFlagOff', () => {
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
    expect(asRecord(value)).toEqual(expected ? value : {});
  });

  test('a list keeps its records in order; anything else gives none', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    expect(recordsOf([a, null, [b], 'x', 3, b])).toEqual([a, b]);
    expect(recordsOf({ 0: a, length: 1 })).toEqual([]);
    expect(recordsOf(null)).toEqual([]);
  });
});
