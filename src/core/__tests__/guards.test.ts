import { isFlagOff, isFlagOn } from '../guards';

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
