import type { KeyPressListener, KeyboardAdapter } from './types';

export type { KeyPress, KeyPressListener, KeyboardAdapter } from './types';

// Tests play the keyboard: every subscriber hears the keys they emit.
const listeners = new Set<KeyPressListener>();
const escapeListeners = new Set<() => boolean>();

export const subscribeKeyPress = ((listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}) satisfies KeyboardAdapter['subscribeKeyPress'];

/** Tests: presses a key; true when a subscriber acted on it. An open dialog takes Escape first. */
export function emitKeyPress(key: string, { repeat = false }: { repeat?: boolean } = {}): boolean {
  if (key === 'Escape') {
    for (const listener of [...escapeListeners]) if (listener()) return true;
  }
  let handled = false;
  for (const listener of [...listeners]) handled = listener({ key, repeat }) || handled;
  return handled;
}

export function keyPressSubscriberCount(): number {
  return listeners.size;
}

// No hardware Enter to listen to, no keyboard focus to move.
export const subscribeEnterKey = ((_onEnter, _isOwnFocus) =>
  () => {}) satisfies KeyboardAdapter['subscribeEnterKey'];

export const subscribeEscapeKey = ((onEscape) => {
  escapeListeners.add(onEscape);
  return () => {
    escapeListeners.delete(onEscape);
  };
}) satisfies KeyboardAdapter['subscribeEscapeKey'];

export const focusElement = ((_node) => {}) satisfies KeyboardAdapter['focusElement'];

// The tests play a counter PC's keyboard.
export const showsKeyHints = true satisfies KeyboardAdapter['showsKeyHints'];
