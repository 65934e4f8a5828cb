import * as SecureStore from 'expo-secure-store';

import type { SecureStoreAdapter } from './types';

// Android keystore-backed storage; keys are plain identifiers such as "bv_auth_token".
export const getItem = ((key) =>
  SecureStore.getItemAsync(key)) satisfies SecureStoreAdapter['getItem'];

export const setItem = ((key, value) =>
  SecureStore.setItemAsync(key, value)) satisfies SecureStoreAdapter['setItem'];

export const deleteItem = ((key) =>
  SecureStore.deleteItemAsync(key)) satisfies SecureStoreAdapter['deleteItem'];
