/*
 * Checks how counts are worded in Italian, choosing singular or plural forms.
 */
import { byCount, formatCount } from '../wording';

describe('formatCount', () => {
  // The sum 0.1 + 0.2 is slightly above 0.3 in floating point, so the count must be rounded before
  // it is shown.
  test.each<[unknown, string | undefined, string]>([
    [1, undefined, '1 scontrino'],
    [0, undefined, '0 scontrini'],
    [2, undefined, '2 scontrini'],
    [2.5, undefined, '2.5 scontrini'],
    [0.1 + 0.2, undefined, '0.3 scontrini'],
    [0, 'nessuno scontrino', 'nessuno scontrino'],
    [1, 'nessuno scontrino', '1 scontrino'],
    // Values from the server or the cache that are not numbers count as none.
    ['1', undefined, '0 scontrini'],
    [Number.NaN, 'nessuno scontrino', 'nessuno scontrino'],
  ])('%p (none: %p) → %s', (count, none, expected) => {
    expect(formatCount(count, 'scontrino', 'scontrini', none)).toBe(expected);
  });
});

// The singular goes with exactly 1; zero and fractions such as 1.5 take the plural.
describe('byCount', () => {
  test.each([
    [1, "C'è"],
    [0, 'Ci sono'],
    [3, 'Ci sono'],
    [1.5, 'Ci sono'],
  ])('%p → %s', (count, expected) => expect(byCount(count, "C'è", 'Ci sono')).toBe(expected));
});
