/*
 * Checks that the seeded generator repeats its sequence for a seed, still gives the recorded
 * values for seed 1, and spreads its numbers over [0, 1).
 */
import { seededRandom } from '../seededRandom';

const take = (next: () => number, count: number) => Array.from({ length: count }, next);

describe('seededRandom', () => {
  test('a seed gives the same sequence every time, another seed another one', () => {
    expect(take(seededRandom(42), 50)).toEqual(take(seededRandom(42), 50));
    expect(take(seededRandom(43), 5)).not.toEqual(take(seededRandom(42), 5));
  });

  test('the sequence of a recorded run is still the one it had', () => {
    // A seed written in docs/ or a bug report replays only while these stay the same.
    expect(take(seededRandom(1), 3)).toEqual([
      0.6270739405881613, 0.002735721180215478, 0.5274470399599522,
    ]);
  });

  test('every value lies in [0, 1), spread over the whole range', () => {
    const values = take(seededRandom(20240610), 10_000);
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
    // Each value falls into one of ten buckets, 0.627 into bucket 6; a set of size 10 means none
    // stayed empty.
    const tenths = new Set(values.map((value) => Math.floor(value * 10)));
    expect(tenths.size).toBe(10);
  });
});
