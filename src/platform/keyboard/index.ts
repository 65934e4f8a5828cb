import type { KeyboardAdapter } from './types';

export type { KeyPress, KeyPressListener, KeyboardAdapter } from './types';

// The till on a phone or tablet is touch only.
export const subscribeKeyPress = ((_listener) =>
  () => {}) satisfies KeyboardAdapter['subscribeKeyPress'];

// No hardware Enter to listen to, no keyboard focus to move.
export const subscribeEnterKey = ((_onEnter, _isOwnFocus) =>
  () => {}) satisfies KeyboardAdapter['subscribeEnterKey'];

export const subscribeEscapeKey = ((_onEscape) =>
  () => {}) satisfies KeyboardAdapter['subscribeEscapeKey'];

export const focusElement = ((_node) => {}) satisfies KeyboardAdapter['focusElement'];

export const showsKeyHints = false satisfies KeyboardAdapter['showsKeyHints'];
