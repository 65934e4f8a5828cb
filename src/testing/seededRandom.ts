// Seeded randomness for tests, benchmarks and the chaos run: the same seed gives the same
// sequence on every machine, so a failing fault pattern or a measured data set can be replayed.
// Never used by the app itself (its ids take Math.random).

/** A source of numbers in [0, 1), mulberry32: small, fast, and good enough for test data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
