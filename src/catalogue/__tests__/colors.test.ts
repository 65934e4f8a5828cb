/*
 * Checks how category names get their colours: names are trimmed, blanks and repeats are dropped,
 * and the position among those left, modulo twelve, picks the palette entry.
 */
import { buildCategoryColorMap, CATEGORY_COLOR_PALETTE } from '../colors';

describe('buildCategoryColorMap', () => {
  test('colours follow the order of the names and repeat after twelve', () => {
    const names = Array.from({ length: 13 }, (_, i) => `Cat ${i}`);
    const map = buildCategoryColorMap(names);
    expect(CATEGORY_COLOR_PALETTE).toHaveLength(12);
    names.forEach((name, i) => expect(map.get(name)).toBe(CATEGORY_COLOR_PALETTE[i % 12]));
    expect(map.get('Cat 12')).toBe(CATEGORY_COLOR_PALETTE[0]);
  });

  test('blank and repeated names take no colour of their own; letter case matters', () => {
    // The second Bar, the blanks, 3 and null use up no position, so bar gets entry 1 and Vini
    // entry 2.
    const map = buildCategoryColorMap([' Bar ', '', '  ', 'Bar', 'bar', 'Vini', 3, null]);
    expect([...map.keys()]).toEqual(['Bar', 'bar', 'Vini']);
    expect(map.get('bar')).toBe(CATEGORY_COLOR_PALETTE[1]);
    expect(map.get('Vini')).toBe(CATEGORY_COLOR_PALETTE[2]);
  });

  test('names that clash with object keys are ordinary names', () => {
    // A plain object used as the map would find an inherited toString here.
    const map = buildCategoryColorMap(['constructor']);
    expect(map.get('constructor')).toBe(CATEGORY_COLOR_PALETTE[0]);
    expect(map.get('toString')).toBeUndefined();
  });

  test('no names gives an empty map', () => {
    expect(buildCategoryColorMap().size).toBe(0);
  });
});
