// What the store keeps of a broken server answer: price lists and departments read defensively,
// and a start-up against a back-end answering junk keeps the cached session. Real SQLite file,
// real HTTP to the emulator with its hostile fault.
import * as fc from 'fast-check';

import { resetSecureStore } from '../../platform/secureStore/index.node';
import { resetAuthTokenCache, setApiTimeoutLimit } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  CENTRALE_EMAIL,
  clearFaults,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { clearLocalTenantData, getCachedSettings } from '../db';
import { INITIAL_STATE, useStore } from '../store';
import { readListini, readReparti, resolveSelectedListinoId } from '../store/sessionRules';

/**
 * Limited to values JSON can carry, as in a parsed server answer: no undefined, NaN or Infinity.
 */
const json = fc.jsonValue();

describe('readListini and readReparti', () => {
  test('whatever the answer holds, only records reach the store', () => {
    // Records with the right keys and wrong contents get past the outer checks and reach the code
    // that filters categories and products.
    const listinoish = fc.oneof(
      json,
      fc.record(
        {
          id: json,
          nome: json,
          categorie: fc.oneof(json, fc.array(json)),
          prodotti: fc.array(json),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.oneof(json, fc.array(listinoish)), (answer) => {
        const listini = readListini(answer);
        // Null means that there was no usable answer, which is different from an empty set of
        // price lists.
        if (!Array.isArray(answer)) expect(listini).toBeNull();
        for (const listino of listini ?? []) {
          expect(typeof listino).toBe('object');
          // Both fields must be lists even if the answer left them out or sent another type;
          // otherwise the spread would throw.
          for (const item of [...listino.categorie, ...listino.prodotti]) {
            // typeof alone is not enough, since null and arrays are also 'object'.
            expect(item !== null && typeof item === 'object' && !Array.isArray(item)).toBe(true);
          }
        }
        // The selection rule also has to accept the null that readListini returns for a broken
        // answer.
        expect(() => resolveSelectedListinoId(listini, 1)).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });

  test('departments are records with a whole number above 0, or nothing at all', () => {
    fc.assert(
      fc.property(
        fc.oneof(json, fc.array(fc.oneof(json, fc.record({ n: json, iva: json, label: json })))),
        (answer) => {
          // The result is null or a list with at least one department, never an empty list. A
          // department whose n is 0, 1.5 or '3' must not appear in it.
          const reparti = readReparti(answer);
          if (reparti === null) return;
          expect(reparti.length).toBeGreaterThan(0);
          for (const reparto of reparti)
            expect(Number.isInteger(reparto.n) && reparto.n > 0).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('a restart against a back-end answering junk', () => {
  const suite = testSuite({ api: true });

  // The tests share one back-end and one store, so faults, cached data, token and state are reset
  // before each. Faults go first, because every test starts with a normal sign-in.
  beforeEach(async () => {
    await clearFaults(suite.api);
    await clearLocalTenantData();
    resetSecureStore();
    resetAuthTokenCache();
    // Lifts the short limit left by the hanging test, which would otherwise also apply to later
    // sign-ins.
    setApiTimeoutLimit(null);
    useStore.setState({ ...INITIAL_STATE });
  });

  const store = () => useStore.getState();

  // Signs in while the server answers properly and returns what the device then holds, as the
  // reference for the state after the restart.
  async function signIn(email: string) {
    await store().setAuth(await signInAs(suite.api, email));
    return {
      storeName: store().storeName,
      reparti: store().reparti,
      listini: store().listini,
      tillMode: store().tillMode,
      fiscalProfile: store().fiscalProfile,
      authUser: await getCachedSettings('auth_user'),
    };
  }

  test.each([
    ['wrongTypes', BAR_SPORT_EMAIL],
    ['missingFields', BAR_SPORT_EMAIL],
    ['html', CENTRALE_EMAIL],
    ['empty', CENTRALE_EMAIL],
    ['wrongTypes', CENTRALE_EMAIL],
    ['missingFields', CENTRALE_EMAIL],
  ])('%s answers (%s): signed in as before, with its name, keys and lists', async (kind, email) => {
    const before = await signIn(email);
    // Set only after the sign-in, so the cache holds good data before the answers turn bad.
    await setFaults(suite.api, { hostile: { kind } });
    // Imitates a restart: the state in memory is emptied, while the database and the secure store
    // stay. Without this the checks below would pass on values left from the sign-in.
    useStore.setState({ ...INITIAL_STATE });
    resetAuthTokenCache();

    await store().restoreSession();

    expect(store().isLogged).toBe(true);
    expect(store().storeName).toBe(before.storeName);
    // The cached user must also survive, or the damage would only show at the following start.
    expect(await getCachedSettings('auth_user')).toEqual(before.authUser);
    expect(store().tillMode).toBe(before.tillMode);
    // Mangled departments, lists and PEM lists are no answer: what the device had stays.
    expect(store().reparti).toEqual(before.reparti);
    expect(store().listini).toEqual(before.listini);
    expect(store().fiscalProfile).toEqual(before.fiscalProfile);
  });

  test.each([BAR_SPORT_EMAIL, CENTRALE_EMAIL])(
    'a hanging back-end (%s) leaves the cached session as it was once the waits are over',
    async (email) => {
      const before = await signIn(email);
      await setFaults(suite.api, { hostile: { kind: 'hang' } });
      useStore.setState({ ...INITIAL_STATE });
      // Makes hanging requests give up soon, so the test can finish. It comes after the sign-in,
      // which keeps the normal waits.
      setApiTimeoutLimit(300);
      await store().restoreSession();
      // Loading the settings meets the same silent server and must not replace the restored values
      // with defaults.
      await store().loadSettings();
      expect(store()).toMatchObject({
        isLogged: true,
        storeName: before.storeName,
        reparti: before.reparti,
        listini: before.listini,
        tillMode: before.tillMode,
        fiscalProfile: before.fiscalProfile,
      });
    },
  );
});
