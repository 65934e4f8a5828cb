/*
 * Exposes the Expo splash functions of the shared module, checked against the adapter's contract.
 */
import { expoHideSplash, expoPreventSplashAutoHide } from './shared';
import type { SplashAdapter } from './types';

export const preventSplashAutoHide =
  expoPreventSplashAutoHide satisfies SplashAdapter['preventSplashAutoHide'];

export const hideSplash = expoHideSplash satisfies SplashAdapter['hideSplash'];
