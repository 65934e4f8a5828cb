import type { HapticsAdapter } from './types';

// Records the pulses asked for, so tests can tell which controls give one.
let calls = 0;
let failure: Error | null = null;

export const softImpact = (async () => {
  calls += 1;
  if (failure) throw failure;
}) satisfies HapticsAdapter['softImpact'];

export const hapticsFake = {
  get softImpactCalls(): number {
    return calls;
  },
  /** Makes every later pulse fail with `error` (null: succeed again). */
  failWith(error: Error | null): void {
    failure = error;
  },
  reset(): void {
    calls = 0;
    failure = null;
  },
};
