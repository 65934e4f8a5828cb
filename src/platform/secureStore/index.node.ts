import type { SecureStoreAdapter } from './types';

// In-memory stand-in for tests and Node tools; nothing is written to disk.
const values = new Map<string, string>();
let failure: Error | null = null;

export const getItem = (async (key) => {
  if (failure) throw failure;
  return values.has(key) ? (values.get(key) as string) : null;
}) satisfies SecureStoreAdapter['getItem'];

export const setItem = (async (key, value) => {
  if (failure) throw failure;
  values.set(key, String(value));
}) satisfies SecureStoreAdapter['setItem'];

export const deleteItem = (async (key) => {
  if (failure) throw failure;
  values.delete(key);
}) satisfies SecureStoreAdapter['deleteItem'];

/** Tests: forget every stored value and any injected failure. */
export function resetSecureStore(): void {
  values.clear();
  failure = null;
}

/** Tests: make every following call fail with this error (null to heal). */
export function setSecureStoreFailure(error: Error | null): void {
  failure = error;
}
