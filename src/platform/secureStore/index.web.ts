import type { SecureStoreAdapter } from './types';

// Browser storage for secrets: each value is sealed with AES-GCM under one key that WebCrypto
// created as non-extractable, so the raw key never exists in JavaScript. The CryptoKey object and
// the sealed values live in IndexedDB; nothing goes to localStorage.
const DB_NAME = 'vendelo_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
        reject(new Error('Archivio sicuro non disponibile in questo browser'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Archivio sicuro non disponibile'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
  }
  return dbPromise;
}

// Resolves once the transaction has committed, with the result of the one request it carries.
async function inStore<T>(
  store: string,
  mode: IDBTransactionMode,
  run: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = run(tx.objectStore(store));
    const fail = () =>
      reject(tx.error ?? request.error ?? new Error('Archivio sicuro non disponibile'));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

const readRecord = <T>(store: string, id: string) =>
  inStore(store, 'readonly', (objects) => objects.get(id)) as Promise<T | undefined>;

const writeRecord = (store: string, id: string, value: unknown) =>
  inStore(store, 'readwrite', (objects) => objects.put(value, id)).then(() => undefined);

const removeRecord = (store: string, id: string) =>
  inStore(store, 'readwrite', (objects) => objects.delete(id)).then(() => undefined);

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await readRecord<CryptoKey>(KEY_STORE, MASTER_KEY_ID);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile: `add` refuses to overwrite, then we read theirs.
  try {
    await inStore(KEY_STORE, 'readwrite', (objects) => objects.add(created, MASTER_KEY_ID));
    return created;
  } catch {
    const winner = await readRecord<CryptoKey>(KEY_STORE, MASTER_KEY_ID);
    if (winner) return winner;
    throw new Error('Archivio sicuro non disponibile');
  }
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

// The entry name is bound into the seal, so a value copied under another name will not open.
const additionalData = (key: string) => new TextEncoder().encode(key);

export const getItem = (async (key) => {
  const sealed = await readRecord<SealedValue>(VALUE_STORE, key);
  if (!sealed) return null;
  const cryptoKey = await masterKey();
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Unreadable (key lost or value tampered with): treat as absent rather than failing forever.
    await removeRecord(VALUE_STORE, key);
    return null;
  }
}) satisfies SecureStoreAdapter['getItem'];

export const setItem = (async (key, value) => {
  const cryptoKey = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(key) },
    cryptoKey,
    new TextEncoder().encode(String(value)),
  );
  await writeRecord(VALUE_STORE, key, { iv, data } satisfies SealedValue);
}) satisfies SecureStoreAdapter['setItem'];

export const deleteItem = (async (key) => {
  await removeRecord(VALUE_STORE, key);
}) satisfies SecureStoreAdapter['deleteItem'];
