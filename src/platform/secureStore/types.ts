/** A small key/value store for secrets (session token, terminal pairing key). */
export type SecureStoreAdapter = {
  /** The stored text, or null when the key was never written or was deleted. */
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  deleteItem: (key: string) => Promise<void>;
};
