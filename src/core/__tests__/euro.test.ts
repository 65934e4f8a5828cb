/*
 * Pins how amounts turn into text. Fixed tables cover rounding, signs and unusable input, while a
 * fast-check property ties the formatters that take euros to those that take whole cents, so a
 * rounding change in just one of them shows up.
 */
import * as fc from 'fast-check';

import {
  formatAmount,
  formatCents,
  formatCommaCents,
  formatCsvAmount,
  formatEuro,
  formatEuroCents,
  formatEuroDeduction,
  formatEuroDifference,
  formatFixed,
} from '../euro';

describe('formatEuro', () => {
  // Ties round away from zero on the decimal as written: 1.005 is stored slightly below its
  // written value, so a bare toFixed(2) would give 1.00 instead of 1.01. A negative that rounds to
  // zero loses its minus sign.
  test.each<[unknown, string]>([
    [11.9, '€ 11.90'],
    ['2.5', '€ 2.50'],
    [3 * 1.15, '€ 3.45'],
    [1.005, '€ 1.01'],
    [2.675, '€ 2.68'],
    [-2.345, '€ -2.35'],
    [-0.001, '€ 0.00'],
    [0.004, '€ 0.00'],
    ['due', '€ 0.00'],
    [null, '€ 0.00'],
    [Number.NaN, '€ 0.00'],
  ])('%p → %p', (amount, written) => {
    expect(formatEuro(amount)).toBe(written);
  });

  test('deductions and differences put the sign before the euro sign', () => {
    expect(formatEuroDeduction(1.5)).toBe('-€ 1.50');
    expect(formatEuroDifference(-3.5)).toBe('-€ 3.50');
    expect(formatEuroDifference(3, true)).toBe('+€ 3.00');
    expect(formatEuroDifference(3)).toBe('€ 3.00');
    expect(formatEuroDifference(-3, true)).toBe('-€ 3.00');
  });

  test('one decimal where the slips and the reports give a rate', () => {
    expect(formatFixed(2.25, 1)).toBe('2.3');
    expect(formatFixed('7', 1)).toBe('7.0');
  });
});

describe('every variant writes the same cents', () => {
  test('an amount in whole cents reads alike on screens, slips, the keypad and the CSV files', () => {
    fc.assert(
      fc.property(fc.integer({ min: -100_000_000, max: 100_000_000 }), (cents) => {
        const point = formatCents(cents);
        expect(formatAmount(cents / 100)).toBe(point);
        expect(formatEuro(cents / 100)).toBe(formatEuroCents(cents));
        expect(formatCsvAmount(cents / 100)).toBe(point.replace('.', ','));
        // This variant groups thousands with dots, so they are stripped before comparing: 123450
        // gives 1.234,50, then 1234,50.
        expect(formatCommaCents(cents).replace(/\./g, '')).toBe(point.replace('.', ','));
      }),
    );
  });
});

describe('formatCommaCents', () => {
  test.each<[number, string]>([
    [0, '0,00'],
    [5, '0,05'],
    [123450, '1.234,50'],
    [100000000, '1.000.000,00'],
    [-123450, '-1.234,50'],
  ])('%p → %p', (cents, written) => {
    expect(formatCommaCents(cents)).toBe(written);
  });
});
