import type { SplashAdapter } from './types';

// Records what the app asked of the splash, so tests can tell when it was released.
const calls: ('prevent' | 'hide')[] = [];
let failure: Error | null = null;

export const preventSplashAutoHide = (async () => {
  calls.push('prevent');
  if (failure) throw failure;
  return true;
}) satisfies SplashAdapter['preventSplashAutoHide'];

export const hideSplash = (async () => {
  calls.push('hide');
  if (failure) throw failure;
}) satisfies SplashAdapter['hideSplash'];

export const splashFake = {
  get calls(): readonly ('prevent' | 'hide')[] {
    return [...calls];
  },
  get isHidden(): boolean {
    return calls.includes('hide');
  },
  /** Makes every later call fail with `error` (null: succeed again). */
  failWith(error: Error | null): void {
    failure = error;
  },
  reset(): void {
    calls.length = 0;
    failure = null;
  },
};
