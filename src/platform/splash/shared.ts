import * as SplashScreen from 'expo-splash-screen';

import type { SplashAdapter } from './types';

// Expo's own splash: native on the device; on the web its calls do nothing and the page simply
// stays empty until the shell draws.
export const expoPreventSplashAutoHide = (() =>
  SplashScreen.preventAutoHideAsync()) satisfies SplashAdapter['preventSplashAutoHide'];

export const expoHideSplash = (() =>
  SplashScreen.hideAsync()) satisfies SplashAdapter['hideSplash'];
