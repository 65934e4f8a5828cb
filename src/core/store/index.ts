// The one in-memory state of the app. Screens select single fields (`useStore((s) => s.cart)`);
// code outside React uses `useStore.getState()`.
import { create } from 'zustand';

import { INITIAL_STATE } from './defaults';
import { createSessionSlice } from './sessionSlice';
import { createTillSlice } from './tillSlice';
import type { StoreState } from './types';

export const useStore = create<StoreState>()((...a) => ({
  ...INITIAL_STATE,
  ...createTillSlice(...a),
  ...createSessionSlice(...a),
}));

export {
  DEFAULT_PDQ_SETTINGS,
  DEFAULT_PRINTER_SETTINGS,
  DEFAULT_REPARTI,
  DEFAULT_STORE_NAME,
  DEVICE_DEFAULTS,
  EMPTY_SALE,
  INITIAL_STATE,
  SESSION_DEFAULTS,
  TENANT_DEFAULTS,
} from './defaults';
export type {
  DeviceState,
  KeypadKey,
  SessionSlice,
  SessionState,
  StoreFields,
  StoreState,
  SyncRunResult,
  TenantState,
  TillProduct,
  TillSlice,
} from './types';
