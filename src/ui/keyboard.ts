import { useEffect, useRef } from 'react';

import { focusElement, subscribeEnterKey, subscribeEscapeKey } from '../platform/keyboard';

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

// Dialogs drawn inside a screen, newest last: Escape closes only the one on top, as the system
// back action does.
const escapeStack: { current: () => void }[] = [];
let stopListening: (() => void) | null = null;

/** While `active`, Escape (on a keyboard) calls `onEscape` when this is the newest such dialog. */
export function useEscapeKey(active: boolean, onEscape: () => void) {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });

  useEffect(() => {
    if (!active) return;
    const entry = { current: () => latest.current() };
    escapeStack.push(entry);
    stopListening ??= subscribeEscapeKey(() => {
      const top = escapeStack[escapeStack.length - 1];
      top?.current();
      return top !== undefined;
    });
    return () => {
      escapeStack.splice(escapeStack.indexOf(entry), 1);
      if (escapeStack.length === 0) {
        stopListening?.();
        stopListening = null;
      }
    };
  }, [active]);
}

/** Moves the keyboard focus to a pressable (web only). */
export const focusNode = focusElement;
