/*
 * Feeds generated input to the keypad helpers and checks rules that must hold for every sample.
 * Amounts are built by folding random presses through applyKeyPress, so the first test sees texts
 * the till itself can produce, while the second passes arbitrary values straight to the formatter
 * and readers. The last one checks that a resolved key name stays within KEYS or the two editing
 * actions.
 */
import * as fc from 'fast-check';

import { applyKeyPress } from '../../core/store/tillRules';
import {
  formatKeypadAmount,
  isKeyedAmountAssignable,
  readKeyedAmount,
  resolveKeypadKey,
} from '../keypadRules';

const KEYS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.'];

const keyedArb = fc
  .oneof(
    fc.array(fc.constantFrom(...KEYS), { maxLength: 10 }),
    fc.array(fc.constantFrom(...KEYS), { minLength: 10, maxLength: 40 }),
  )
  .map((presses) => presses.reduce((text, key) => applyKeyPress(text, key), '0'));

describe('formatKeypadAmount', () => {
  test('shows the keyed digits as typed, grouped by thousands, with a comma and two decimals', () => {
    fc.assert(
      fc.property(keyedArb, (keyed) => {
        const [whole, decimals = ''] = keyed.split('.');
        // A dot goes wherever a multiple of three digits remains: '1234567' becomes '1.234.567',
        // '123' stays whole.
        const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
        expect(formatKeypadAmount(keyed)).toBe(`€ ${grouped},${decimals.padEnd(2, '0')}`);
      }),
      { numRuns: 1000 },
    );
  });

  test('anything else in the amount reads € 0,00 or a plain amount, never an exponent', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything(), fc.double()), (value) => {
        expect(formatKeypadAmount(value)).toMatch(/^€ -?\d{1,3}(\.\d{3})*,\d\d$/);
        expect(Number.isFinite(readKeyedAmount(value))).toBe(true);
        expect(typeof isKeyedAmountAssignable(value)).toBe('boolean');
      }),
    );
  });
});

test('resolveKeypadKey maps any key name to a keypad action or to nothing', () => {
  fc.assert(
    fc.property(fc.string({ maxLength: 12 }), (key) => {
      const action = resolveKeypadKey(key);
      if (action === null) return;
      if (action.type === 'key') expect(KEYS).toContain(action.key);
      else expect(['clear', 'backspace']).toContain(action.type);
    }),
  );
});
