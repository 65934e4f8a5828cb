import { useEffect, useRef } from 'react';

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
    if (!active || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing) return;
      if (latest.current.ownNodes().includes(document.activeElement)) return;
      event.preventDefault();
      latest.current.onEnter();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}

export function focusNode(node: unknown) {
  const focus = (node as { focus?: () => void } | null)?.focus;
  if (typeof focus === 'function') focus.call(node);
}
