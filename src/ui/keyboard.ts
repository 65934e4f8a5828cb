import { useEffect, useRef } from 'react';

import { focusElement, subscribeEnterKey } from '../platform/keyboard';

/**
 * Enter pressed while the focus is not on one of `ownNodes` calls `onEnter`; a focused button
 * handles Enter itself, so it is never pressed twice.
 */
export function useEnterKey(active: boolean, onEnter: () => void, ownNodes: () => unknown[]) {
  const latest = useRef({ onEnter, ownNodes });
  useEffect(() => {
    latest.current = { onEnter, ownNodes };
  });

  useEffect(() => {
    if (!active) return;
    return subscribeEnterKey(
      () => latest.current.onEnter(),
      (focused) => latest.current.ownNodes().includes(focused),
    );
  }, [active]);
}

/** Moves the keyboard focus to a pressable (web only). */
export const focusNode = focusElement;
