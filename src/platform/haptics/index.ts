/*
 * Gives the soft pulse through Expo Haptics and returns its promise, so a failure reaches the
 * caller.
 */
import * as Haptics from 'expo-haptics';

import type { HapticsAdapter } from './types';

export const softImpact = (() =>
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Soft)) satisfies HapticsAdapter['softImpact'];
