// The till's keyboard shortcuts while it is the screen on top (see tillShortcuts.ts).
import { useEffect, useRef } from 'react';

import { useStore } from '../core/store';
import { subscribeKeyPress } from '../platform/keyboard';
import { resolveTillShortcut } from './tillShortcuts';

export type UseTillShortcutsOptions = {
  /** The till is on top: no other screen, sheet or dialog over it. */
  active: boolean;
  /** A sale runs, asked at the moment of the key (the screen may not have redrawn yet). */
  isSaleRunning: () => boolean;
  /** The emit button's action: the same flow, the same confirmations. */
  onPay: () => void;
};

export function useTillShortcuts({ active, isSaleRunning, onPay }: UseTillShortcutsOptions) {
  const latest = useRef({ isSaleRunning, onPay });
  useEffect(() => {
    latest.current = { isSaleRunning, onPay };
  });

  useEffect(() => {
    if (!active) return;
    return subscribeKeyPress(({ key, repeat }) => {
      const store = useStore.getState();
      const shortcut = resolveTillShortcut(key, store.tillMode);
      if (!shortcut) return false;
      // Locked while a sale runs: the key is taken, so it reaches nothing, and does nothing.
      if (latest.current.isSaleRunning()) return true;
      if (shortcut.type === 'pay') {
        // A held Enter pays once.
        if (!repeat) latest.current.onPay();
      } else if (shortcut.type === 'reparto') {
        const reparto = Array.isArray(store.reparti) ? store.reparti[shortcut.index] : undefined;
        if (reparto) store.addToCartWithReparto(reparto.n, reparto.iva, reparto.label);
      } else {
        const last = store.cart[store.cart.length - 1];
        if (last) store.updateCartItemQty(last.id, shortcut.change);
      }
      return true;
    });
  }, [active]);
}
