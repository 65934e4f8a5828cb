import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { useEscapeKey } from './keyboard';

/**
 * While `active`, the system back action and Escape on a keyboard call `onBack` instead of
 * leaving the app. The handler made active last runs first, so a dialog opened over a screen
 * closes before the screen does.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  // The newest handler, without registering anew: a screen whose handler changes while a dialog
  // is open over it must not jump above the dialog.
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);

  useEscapeKey(active, onBack);
}
