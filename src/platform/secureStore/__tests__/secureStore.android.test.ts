// On Android the secrets go through expo-secure-store to the keystore-backed native module; the
// stand-in for that module keeps them in memory, as the keystore would across calls.
import { STORAGE_KEY_PDQ_PAIRING } from '../../../core/store/sessionSlice';
import { STORAGE_KEY_TOKEN } from '../../../server/api';
import { LAST_UPDATE_ATTEMPT_KEY } from '../../../settings/updates';
import { deleteItem, getItem, setItem } from '../index';

/**
 * Jest hoists `jest.mock` above the imports, and its factory may only use outer variables whose
 * names start with `mock`. The map is read when a store call is made, after it has been
 * initialised.
 */
const mockStored = new Map<string, string>();
const mockFailing = { next: null as Error | null };

/**
 * Settles one native call. A pending error is cleared before rejecting, so it fails one call and
 * the next succeeds. The argument is evaluated first, so a failing write or delete has still
 * changed the map.
 */
function mockTake<T>(result: T): Promise<T> {
  const error = mockFailing.next;
  mockFailing.next = null;
  return error ? Promise.reject(error) : Promise.resolve(result);
}

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: (key: string) => mockTake(mockStored.get(key) ?? null),
    // The native call takes the value before the key, the reverse of `setItem(key, value)`.
    setValueWithKeyAsync: (value: string, key: string) => mockTake(void mockStored.set(key, value)),
    deleteValueWithKeyAsync: (key: string) => mockTake(void mockStored.delete(key)),
  },
}));

beforeEach(() => {
  mockStored.clear();
  mockFailing.next = null;
});

describe('secure store on Android', () => {
  test.each([STORAGE_KEY_TOKEN, STORAGE_KEY_PDQ_PAIRING, LAST_UPDATE_ATTEMPT_KEY])(
    'the key %s is one the Android store takes: written, read back, deleted',
    async (key) => {
      await setItem(key, 'valore segreto');
      expect(await getItem(key)).toBe('valore segreto');
      await deleteItem(key);
      expect(await getItem(key)).toBeNull();
    },
  );

  test('a keystore failure reaches the caller instead of reading as no value', async () => {
    // The next native call consumes this error, so it must be set right before the read.
    mockFailing.next = new Error('Could not decrypt the value');
    await expect(getItem(STORAGE_KEY_TOKEN)).rejects.toThrow('Could not decrypt the value');
  });
});
