import type { HapticsAdapter } from './types';

// Browsers at a counter have no vibration worth using: the pulse is simply not given.
export const softImpact = (async () => {}) satisfies HapticsAdapter['softImpact'];
