/*
 * Pins that a typed address comes back trimmed when it holds an @, and as null otherwise.
 */
import { resolveEmailAddress } from '../email';

describe('resolveEmailAddress', () => {
  test.each<[string, string | null]>([
    ['  cliente@example.com  ', 'cliente@example.com'],
    ['@', '@'],
    ['cliente.example.com', null],
    ['   ', null],
    ['', null],
  ])('address %p → %p', (typed, expected) => {
    expect(resolveEmailAddress(typed)).toBe(expected);
  });
});
