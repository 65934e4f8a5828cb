import type { KeyboardAdapter } from './types';

export type { KeyPress, KeyPressListener, KeyboardAdapter } from './types';

// The till on a phone or tablet is touch only.
export const subscribeKeyPress = ((_listener) =>
  () => {}) satisfies KeyboardAdapter['subscribeKeyPress'];
