/*
 * Runs the client's session store end to end against an emulated back-end: sign-in, sign-out,
 * restart, settings, price lists and the sale queue. Client requests pass through a proxy that
 * records them and can delay or hold them, so a test can check what was sent as well as what was
 * kept. Most tests act through the store and then compare three places that must agree: the store
 * state, the settings cache in the local database and the secure store. A restart is imitated by
 * putting the store back to its initial state while the database and the secure store stay as they
 * are. All of these are shared by the whole file, so the setup before each test has to clear every
 * one of them.
 */
import { resetReachability, setReachability } from '../../platform/reachability/index.node';
import * as secureStore from '../../platform/secureStore';
import { resetSecureStore } from '../../platform/secureStore/index.node';
import {
  getAuthToken,
  resetAuthTokenCache,
  setApiBaseUrl,
  setAuthToken,
  getCassa,
  STORAGE_KEY_TOKEN,
  updateCassa,
} from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  CENTRALE_EMAIL,
  lastCodeFor,
  resetEmulator,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { syncWorker } from '../../server/syncWorker';
import { testSuite } from '../../testing/suite';
import {
  clearLocalTenantData,
  getAllLocalTransactions,
  getCachedSettings,
  getDb,
  getPendingCount,
  insertOfflineTransaction,
  markTransactionRefused,
} from '../db';
import { INITIAL_STATE, useStore } from '../store';
import { STORAGE_KEY_PDQ_PAIRING } from '../store/sessionSlice';
import type { CartItem, Listino, SignInRecord } from '../types';

/**
 * The proxy is requested because the tests count the client's requests and hold some of them back.
 * The suite's own API handle is what the emulator helpers take.
 */
const suite = testSuite({ proxy: true });

// Store, database, secure store and in-memory token outlive a single test, so each is reset here.
// The token cache is cleared along with the secure store, or a token from the previous test could
// still be served from memory. Setting the length to 0 empties the recorded list in place, so the
// proxy goes on filling the same array.
beforeEach(async () => {
  await resetEmulator(suite.api);
  await clearLocalTenantData();
  resetSecureStore();
  resetAuthTokenCache();
  setApiBaseUrl(suite.proxy.url);
  suite.proxy.requests.length = 0;
  // The state is merged, not replaced, so the store's actions stay available after the reset.
  useStore.setState({ ...INITIAL_STATE });
});

/**
 * A function, not a constant, because a state object is a snapshot. Calling it again after an
 * action reads the new values, while a result kept in a variable still shows the old ones.
 */
const store = () => useStore.getState();

/**
 * One piece at 1.20, which agrees with the total of 1.2 that the queued sale states. The price is
 * text here and the total is a number.
 */
const line: CartItem = {
  id: 'prod_1',
  productId: 1,
  nome: 'Caffè',
  qta: 1,
  prezzo: '1.20',
  iva: 10,
};

/**
 * Not reset between tests, so no two sales of a run share a local id.
 */
let saleCounter = 0;
/**
 * Writes the sale straight into the local queue, without the cart or the server, and returns its
 * local id. With the counter at 12 the id is TX_LOC_1718000000012_sess2: the last part repeats
 * every ten sales, and the number in the middle keeps the ids apart.
 */
async function queuePendingSale(): Promise<string> {
  saleCounter += 1;
  return insertOfflineTransaction({
    localId: `TX_LOC_${1718000000000 + saleCounter}_sess${saleCounter % 10}`,
    cart: [line],
    totalAmount: 1.2,
    paymentType: 'cash',
  });
}

/** Signs in through the client and hands the record to the store, as the sign-in screen does. */
async function signInStore(identifier: string, options?: { forceSwitch?: boolean }) {
  // The record is returned beside the result because a blocked sign-in clears the stored token. A
  // test that goes on to force the switch needs the record to supply the token again.
  const record = await signInAs(suite.api, identifier);
  return { record, result: await store().setAuth(record, options) };
}

/**
 * Compares the whole raw URL and ignores the method, so a read and a save of the same path both
 * count.
 */
const requestsTo = (rawUrl: string) => suite.proxy.requests.filter((r) => r.rawUrl === rawUrl);

describe('setAuth and the tenant rules', () => {
  test('a fresh sign-in stores the venue, its settings, price lists and fiscal profile', async () => {
    const { record, result } = await signInStore(BAR_SPORT_EMAIL);
    // No venue was stored before this sign-in, so it does not count as a tenant switch.
    expect(result).toEqual({ ok: true, blockedByPending: false, switchedTenant: false });
    const state = store();
    expect(state).toMatchObject({ isLogged: true, storeName: 'Bar Sport', tillMode: 'products' });
    expect(state.printerSettings.enabled).toBe(true);
    expect(state.listini.length).toBeGreaterThan(0);
    expect(state.selectedListinoId).toBe(state.listini[0].id);
    expect(state.officeData?.token).toBeUndefined();

    const cached = (await getCachedSettings('auth_user')) as SignInRecord;
    expect(cached.token).toBeUndefined();
    // Searches the serialised row, so a token nested deeper in the record would be found as well
    // as one at the top level.
    expect(JSON.stringify(await getCachedSettings('auth_user'))).not.toContain(record.token);
    expect(await getCachedSettings('active_office_id')).toEqual(expect.any(Number));
  });

  test('another venue with 2 unsent sales is blocked, the token cleared and nothing wiped', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    // Two sales that belong to the first venue. They are what must block the next sign-in, and
    // their ids later prove that neither was lost.
    const pending = [await queuePendingSale(), await queuePendingSale()];
    const barOffice = await getCachedSettings('active_office_id');

    const { record, result } = await signInStore(CENTRALE_EMAIL);

    // The refusal is a normal result, not an exception, and carries the number of sales so the
    // caller can show it.
    expect(result).toEqual({ ok: false, blockedByPending: true, pendingCount: 2 });
    // The new venue's token must not stay behind: with it, the first venue's sales could be sent
    // under the other venue's session. Both the value the client hands out and the stored one are
    // checked.
    expect(await getAuthToken()).toBeNull();
    expect(await secureStore.getItem(STORAGE_KEY_TOKEN)).toBeNull();
    // Both sides are sorted because the order in which the database returns the sales does not
    // matter here.
    expect((await getAllLocalTransactions()).map((t) => t.localId).sort()).toEqual(pending.sort());
    expect(await getCachedSettings('active_office_id')).toBe(barOffice);
    expect(((await getCachedSettings('auth_user')) as SignInRecord).office?.nome).toBe('Bar Sport');
    // The device goes on showing the first venue as signed in, although the token is gone. Only
    // the pending count has been brought up to date.
    expect(store()).toMatchObject({ storeName: 'Bar Sport', pendingCount: 2, isLogged: true });

    // The operator chooses to sign in anyway: the sign-in screen stores the token again.
    await setAuthToken(record.token as string);
    const forced = await store().setAuth(record, { forceSwitch: true });

    // Forcing accepts the loss of the two queued sales: the local transactions are wiped before
    // the new venue's data takes their place.
    expect(forced).toEqual({ ok: true, blockedByPending: false, switchedTenant: true });
    expect(await getAllLocalTransactions()).toEqual([]);
    expect(await getCachedSettings('active_office_id')).not.toBe(barOffice);
    const state = store();
    expect(state).toMatchObject({ storeName: 'Caffè Centrale', tillMode: 'fiscal', cart: [] });
    expect(state.listini.map((l) => l.nome)).toEqual(['Listino Sala']);
    expect(state.fiscalProfile.driverType).toBe('ACUBE_PEM_PEL');
    // A test account sees only its test PEM.
    expect(state.fiscalProfile.pems.map((p) => p.id)).toEqual([21]);
    expect(state.fiscalProfile.selectedCashRegisterId).toBe(211);
    await expect(getPendingCount()).resolves.toBe(0);
  });

  test('signing in the same venue again never wipes, whatever is pending', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    // A cart line is added so that a wipe would show in the store as well as in the queue.
    useStore.getState().addProductToCart({ id: 1, nome: 'Caffè', prezzo: 1.2, iva: 10, cat: '' });
    await queuePendingSale();
    await queuePendingSale();

    const { result } = await signInStore(BAR_SPORT_EMAIL);

    expect(result).toEqual({ ok: true, blockedByPending: false, switchedTenant: false });
    await expect(getPendingCount()).resolves.toBe(2);
    expect(store().cart).toHaveLength(1);
    expect(await getAuthToken()).toEqual(expect.any(String));
  });

  // The middle function runs between the two sign-ins. In the first row it does nothing, so there
  // the second sign-in alone has to bring the payment type back from card to cash.
  test.each<[string, () => Promise<unknown>, string]>([
    ['the same venue again', async () => undefined, BAR_SPORT_EMAIL],
    ['the same venue after a sign-out', () => store().logout({ force: true }), BAR_SPORT_EMAIL],
    ['another venue after a sign-out', () => store().logout({ force: true }), CENTRALE_EMAIL],
  ])('a sign-in starts on cash: %s', async (_name, between, venue) => {
    await signInStore(BAR_SPORT_EMAIL);
    store().setPaymentType('pos');
    await between();

    await signInStore(venue);

    expect(store().paymentType).toBe('cash');
  });

  test('a missing record is refused without touching anything', async () => {
    // The answer has no switchedTenant and no pendingCount, since the record is rejected before
    // either question arises.
    await expect(store().setAuth(null)).resolves.toEqual({ ok: false, blockedByPending: false });
    expect(store().isLogged).toBe(false);
  });
});

describe("the sign-in screen's actions", () => {
  /** Asks for a code through the store and reads it from the emulator's outbox. */
  async function codeFor(identifier: string) {
    const { challengeId } = await store().requestSignInCode(identifier);
    return { challengeId, code: await lastCodeFor(suite.api, identifier) };
  }

  test('a verified code signs the venue in and keeps the session token', async () => {
    const { challengeId, code } = await codeFor(BAR_SPORT_EMAIL);
    const { record, result } = await store().verifySignInCode(challengeId, code);
    expect(result).toEqual({ ok: true, blockedByPending: false, switchedTenant: false });
    expect(store()).toMatchObject({ isLogged: true, storeName: 'Bar Sport' });
    expect(await getAuthToken()).toBe(record.token);
  });

  test('a wrong code signs nobody in', async () => {
    const { challengeId, code } = await codeFor(BAR_SPORT_EMAIL);
    // The emulator's code could itself be 000000, in which case the other value is used. The code
    // sent is therefore wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    // Unlike a sign-in blocked by unsent sales, a wrong code rejects. No record exists at that
    // point, so there is nothing to hand to the caller.
    await expect(store().verifySignInCode(challengeId, wrong)).rejects.toThrow();
    expect(store().isLogged).toBe(false);
    expect(await getAuthToken()).toBeNull();
  });

  test('blocked by unsent sales of another venue; forced, the token is back and the venue switched', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    await queuePendingSale();
    const { challengeId, code } = await codeFor(CENTRALE_EMAIL);

    // The code is used up by this call, yet the sign-in is blocked. The record it returns is what
    // lets the operator go on without asking for a second code.
    const { record, result } = await store().verifySignInCode(challengeId, code);
    expect(result).toEqual({ ok: false, blockedByPending: true, pendingCount: 1 });
    expect(await getAuthToken()).toBeNull();

    // The token was cleared by the blocked attempt, so the forced switch has to store it again
    // from the record. That is why the whole record is passed.
    const forced = await store().forceTenantSwitch(record);
    expect(forced).toEqual({ ok: true, blockedByPending: false, switchedTenant: true });
    expect(await getAuthToken()).toBe(record.token);
    expect(store().storeName).toBe('Caffè Centrale');
    expect(await getAllLocalTransactions()).toEqual([]);
  });
});

describe('logout', () => {
  // A refused sign-out must leave the session usable: same token, same venue and the sale still in
  // the queue, so that it can be sent and the sign-out tried again.
  test('with unsent sales and no force only the pending count changes', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    await queuePendingSale();
    const token = await getAuthToken();

    await expect(store().logout()).resolves.toEqual({
      ok: false,
      blockedByPending: true,
      pendingCount: 1,
    });
    expect(store()).toMatchObject({ isLogged: true, pendingCount: 1, storeName: 'Bar Sport' });
    expect(await getAuthToken()).toBe(token);
    await expect(getPendingCount()).resolves.toBe(1);
  });

  test('a sale the server refused blocks it too, and stays out of the queue badge', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    const refused = await queuePendingSale();
    await markTransactionRefused(refused, 'Il PEM non è attivo.');

    // Two counts differ on purpose here. The sign-out reports 1 because the refused sale would be
    // lost by a wipe, while the store's pending count stays 0 because that sale is no longer
    // waiting to be sent.
    await expect(store().logout()).resolves.toEqual({
      ok: false,
      blockedByPending: true,
      pendingCount: 1,
    });
    expect(store()).toMatchObject({ isLogged: true, pendingCount: 0 });
    expect((await getAllLocalTransactions()).map((t) => t.status)).toEqual(['rifiutato']);
  });

  test('forced, it wipes the venue, its terminal key and the session', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    // Puts a pairing key into the secure store first. Without it, the check at the end that the
    // key is gone would pass with nothing to delete.
    await store().saveSettings({
      ...settingsOf(store()),
      pdq: { ...store().pdqSettings, pairingKey: 'K-1' },
    });
    await queuePendingSale();

    await expect(store().logout({ force: true })).resolves.toEqual({
      ok: true,
      blockedByPending: false,
      pendingCount: 0,
    });
    // The store is back to a signed-out till, including the fallback name Cassa in place of the
    // venue's.
    expect(store()).toMatchObject({
      isLogged: false,
      user: null,
      officeData: null,
      storeName: 'Cassa',
    });
    expect(await getAuthToken()).toBeNull();
    expect(await getAllLocalTransactions()).toEqual([]);
    expect(await getCachedSettings('auth_user')).toBeNull();
    expect(await secureStore.getItem(STORAGE_KEY_PDQ_PAIRING)).toBeNull();
  });
});

describe('restoreSession', () => {
  test('without a connection the till opens signed in with the cached configuration', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    // Kept as a snapshot from before the restart. The reset below builds a new state object and
    // leaves this one untouched.
    const before = store();

    // A restart with the back-end out of reach.
    useStore.setState({ ...INITIAL_STATE });
    // A real restart loses the token held in memory, so it has to be read again from the secure
    // store.
    resetAuthTokenCache();
    // Nothing is expected to answer at this local port, so requests fail and the values compared
    // below can come only from the device.
    setApiBaseUrl('http://127.0.0.1:9');
    await store().restoreSession();
    await store().loadSettings();

    const after = store();
    expect(after).toMatchObject({
      isLogged: true,
      storeName: 'Bar Sport',
      tillMode: 'products',
      reparti: before.reparti,
      listini: before.listini,
      selectedListinoId: before.selectedListinoId,
      printerSettings: before.printerSettings,
      pdqSettings: before.pdqSettings,
      fiscalProfile: before.fiscalProfile,
    });
    expect(after.user).toEqual(before.user);
  });

  test('with the server answering, the session is checked and the settings reloaded', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    useStore.setState({ ...INITIAL_STATE });
    resetAuthTokenCache();
    // Forgets the requests made by the sign-in, so the counts below belong to the restore alone.
    suite.proxy.requests.length = 0;

    await store().restoreSession();

    expect(requestsTo('/v1/auth/me')).toHaveLength(1);
    // Restoring already loads the settings once by itself, without a separate call to
    // loadSettings.
    expect(requestsTo('/v1/cassa/settings')).toHaveLength(1);
    expect(store()).toMatchObject({ isLogged: true, storeName: 'Bar Sport' });
  });

  test('the session check is no sign-in: the payment type chosen stays', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    store().setPaymentType('pos');
    await store().restoreSession();
    // Shows that the check really reached the server. Without this line the test would also pass
    // if restoreSession had done nothing. The requests are not cleared after the sign-in, so the
    // count also shows that signing in makes no such check.
    expect(requestsTo('/v1/auth/me')).toHaveLength(1);
    expect(store().paymentType).toBe('pos');
  });

  test('the second settings load of the start-up rewrites only what the server changed', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    useStore.setState({ ...INITIAL_STATE });
    resetAuthTokenCache();
    await store().restoreSession();
    const before = await cacheRows();
    // Every row gets the same old date, so a row rewritten with an identical value would still be
    // noticed by its newer date.
    await ageCacheRows();
    suite.proxy.requests.length = 0;

    await store().loadSettings();

    // Loaded again from the server, and nothing written: every row as it was.
    expect(requestsTo('/v1/cassa/settings')).toHaveLength(1);
    expect(requestsTo('/v1/cassa/listini')).toHaveLength(1);
    expect(requestsTo('/api/v1/fiscal/pems')).toHaveLength(1);
    // Values and dates both match, so the second load compared what it received with the cache and
    // skipped the writes.
    expect(await cacheRows()).toEqual(agedCopy(before));

    // A department changed on the server meanwhile is the one row written.
    const reparti = [...store().reparti, { n: 9, iva: 22, label: 'Asporto' }];
    // Sent directly to the server, past the store, so neither the store nor the cache knows of the
    // new department. The other settings go along unchanged and must not cause a write.
    await updateCassa({ ...settingsOf(store()), reparti });
    await store().loadSettings();

    const after = await cacheRows();
    expect(store().reparti).toEqual(reparti);
    expect(JSON.parse(after.get('reparti')?.value ?? 'null')).toEqual(reparti);
    expect(after.get('reparti')?.updated_at).not.toBe(AGED);
    // The department row is taken out of both maps, which leaves the comparison to prove that no
    // other row was touched.
    after.delete('reparti');
    const unchanged = agedCopy(before);
    unchanged.delete('reparti');
    expect(after).toEqual(unchanged);
  });

  test('a sign-in whose cache write fails caches none of it', async () => {
    const db = await getDb();
    // The disk refuses the last key of the sign-in.
    await db.execAsync(`CREATE TRIGGER refuse_till_mode BEFORE INSERT ON settings_cache
      WHEN NEW.key = 'till_mode' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    // The trigger belongs to the shared database, so it is dropped in the finally block even when
    // an expectation fails. Left in place, it would break the sign-ins of the tests that follow.
    try {
      const record = await signInAs(suite.api, BAR_SPORT_EMAIL);
      await expect(store().setAuth(record)).rejects.toThrow('disk I/O error');
      // The table was empty before the sign-in and is empty after it, so the keys written ahead of
      // the failing one were rolled back too. A partly cached sign-in would otherwise be restored
      // at the next start.
      expect([...(await cacheRows()).keys()]).toEqual([]);
      // The store is not marked as signed in when the cache write fails, so screen and device
      // agree.
      expect(store().isLogged).toBe(false);
    } finally {
      await db.execAsync('DROP TRIGGER refuse_till_mode');
    }
  });

  test('an expired session keeps the cached state without a message', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    useStore.setState({ ...INITIAL_STATE });
    // The server can be reached but does not accept this token, which is a different case from
    // having no connection. The cached venue must survive both.
    await setAuthToken('not-a-valid-token');
    await store().restoreSession();
    expect(store()).toMatchObject({ isLogged: true, storeName: 'Bar Sport' });
  });
});

describe('settings', () => {
  test('the pairing key lives in the secure store, never in the settings cache', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    const pdq = { ...store().pdqSettings, pairingKey: 'PAIR-7731' };
    await store().saveSettings({ ...settingsOf(store()), pdq });

    expect(await secureStore.getItem(STORAGE_KEY_PDQ_PAIRING)).toBe('PAIR-7731');
    // The other terminal settings are cached as usual. The key alone is left out, both from this
    // row and from the cached sign-in record.
    const cachedPdq = (await getCachedSettings('pdq')) as Record<string, unknown>;
    expect(cachedPdq).not.toHaveProperty('pairingKey');
    expect(JSON.stringify(await getCachedSettings('auth_user'))).not.toContain('PAIR-7731');

    useStore.setState({ ...INITIAL_STATE });
    // With the store emptied and the server out of reach, the key can only come back from the
    // secure store.
    setApiBaseUrl('http://127.0.0.1:9');
    await store().restoreSession();
    expect(store().pdqSettings.pairingKey).toBe('PAIR-7731');
  });

  // The number is how many cart lines should remain. The venue signs in with the mode products, so
  // fiscal is a change and products is not.
  test.each<[string, 'fiscal' | 'products', number]>([
    ['a changed mode empties the cart and the discount', 'fiscal', 0],
    ['the same mode keeps the cart', 'products', 1],
  ])('%s', async (_name, tillMode, cartLines) => {
    await signInStore(BAR_SPORT_EMAIL);
    store().addProductToCart({ id: 1, nome: 'Caffè', prezzo: 1.2, iva: 10, cat: '' });
    store().setDiscount({ type: 'percent', value: 10 });

    await store().saveSettings({ ...settingsOf(store()), tillMode });

    expect(store().cart).toHaveLength(cartLines);
    // Ties the discount to the cart: gone when the cart was emptied, still there when the line was
    // kept.
    expect(store().discount === null).toBe(cartLines === 0);
    expect(await getCachedSettings('till_mode')).toBe(tillMode);
  });

  test('a save the device cannot write leaves the cached settings as they were', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    const before = await Promise.all(
      (['till_mode', 'reparti', 'printer'] as const).map((key) => getCachedSettings(key)),
    );
    const db = await getDb();
    // Refuses one row of several. The save below also changes the mode and the departments, so
    // keeping either of them would leave the cache half old and half new.
    await db.execAsync(
      `CREATE TRIGGER refuse_printer BEFORE INSERT ON settings_cache WHEN NEW.key = 'printer'
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    try {
      await expect(
        store().saveSettings({
          ...settingsOf(store()),
          tillMode: 'fiscal',
          reparti: [{ n: 1, iva: 4, label: 'Libri' }],
        }),
      ).rejects.toThrow('disk full');
    } finally {
      await db.execAsync('DROP TRIGGER refuse_printer');
    }
    const after = await Promise.all(
      (['till_mode', 'reparti', 'printer'] as const).map((key) => getCachedSettings(key)),
    );
    expect(after).toEqual(before);
  });

  test('offline, settings are kept on the device and not sent', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    // The proxy is still reachable, so the absence of requests below is the store's own decision
    // and not a failed connection.
    store().setOnlineStatus(false);
    suite.proxy.requests.length = 0;
    const reparti = [{ n: 1, iva: 22, label: 'Tutto' }];

    await store().saveSettings({ ...settingsOf(store()), reparti });

    expect(requestsTo('/v1/cassa/settings')).toHaveLength(0);
    expect(await getCachedSettings('reparti')).toEqual(reparti);
    store().setOnlineStatus(true);
  });
});

describe('settings saved while the server is away', () => {
  // The worker, the reachability state and the base URL are shared by the whole file. A worker
  // left running could send requests in the middle of a later test.
  afterEach(() => {
    syncWorker.stop();
    resetReachability();
    setApiBaseUrl(suite.proxy.url);
  });

  const DEAD_SERVER = 'http://127.0.0.1:9';

  /** The back-end's own copy of the venue's settings. */
  async function serverSettings() {
    // Goes through the same client as the store, so it works only while the base URL points at a
    // server that answers.
    const answer = (await getCassa()) as { printer: { ip: string } };
    return answer;
  }

  // Polls because the sending is started by the worker and gives the test no promise to await. It
  // checks up to 100 times, 20 ms apart, so it gives up after roughly two seconds with an error
  // that names the cause.
  async function unsentMarkGone() {
    for (let i = 0; i < 100; i += 1) {
      if ((await getCachedSettings('settings_unsent_at')) === null) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('The change was never sent');
  }

  /** A printer address changed on the device while the back-end cannot be reached. */
  async function saveWhileAway() {
    await signInStore(BAR_SPORT_EMAIL);
    // Read before the base URL changes, since the server cannot be asked afterwards.
    const before = (await serverSettings()).printer.ip;
    setApiBaseUrl(DEAD_SERVER);
    store().setOnlineStatus(false);
    const printer = { ...store().printerSettings, ip: '10.0.0.99' };
    // Being unable to send is not an error: the save resolves, keeps the change on the device and
    // reports that it was not sent.
    expect(await store().saveSettings({ ...settingsOf(store()), printer })).toEqual({
      sent: false,
    });
    // Guards the tests that use this helper. If the server already had the new printer address,
    // finding it there later would prove nothing.
    expect(before).not.toBe('10.0.0.99');
    expect(await getCachedSettings('settings_unsent_at')).toEqual(expect.any(String));
  }

  test('a restart with the server back keeps the local change and sends it: the older server copy does not win', async () => {
    await saveWhileAway();
    setApiBaseUrl(suite.proxy.url);
    // After this the change exists only in the cache, while the server still holds the old address
    // and offers it during the start-up.
    useStore.setState({ ...INITIAL_STATE });

    // The start-up: the session check (with the settings in the sign-in record), then the load.
    await store().restoreSession();
    await store().loadSettings();

    expect(store().printerSettings.ip).toBe('10.0.0.99');
    expect((await serverSettings()).printer.ip).toBe('10.0.0.99');
    expect(await getCachedSettings('settings_unsent_at')).toBeNull();
  });

  test('while the server still cannot take them, a load keeps the local values', async () => {
    await saveWhileAway();
    // Puts a wrong value into the store alone. If loadSettings did nothing at all, this value
    // would remain, so the expected address proves that the cached settings were read back.
    useStore.setState({ printerSettings: { ...store().printerSettings, ip: 'stale' } });
    await store().loadSettings();
    expect(store().printerSettings.ip).toBe('10.0.0.99');
    expect(await getCachedSettings('settings_unsent_at')).toEqual(expect.any(String));
  });

  test('the line coming back sends the change by itself', async () => {
    // Set without telling any listener, so the worker finds the device offline when it starts.
    setReachability({ isConnected: false }, { emit: false });
    await saveWhileAway();
    syncWorker.start();
    await waitFor(() => store().isOnline === false);

    setApiBaseUrl(suite.proxy.url);
    suite.proxy.requests.length = 0;
    setReachability({ isConnected: true, isInternetReachable: true });
    await waitFor(() => store().isOnline);
    await unsentMarkGone();
    // One request, and it is a save. The check comes before the server is asked for its settings
    // below, because that question is a request too.
    expect(requestsTo('/v1/cassa/settings').map((r) => r.method)).toEqual(['PUT']);
    expect((await serverSettings()).printer.ip).toBe('10.0.0.99');
  });

  test('a price list chosen offline is not put back by the next load', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    const [first] = store().listini;
    // Stores two lists with 99 selected while online, so the server's copy names 99. The later
    // choice of the first list is made offline, and a load that simply took the server's answer
    // would bring 99 back.
    await store().saveListini([first, { ...first, id: 99, nome: 'Listino Estate' }], 99);
    store().setOnlineStatus(false);
    await store().selectListino(first.id);
    store().setOnlineStatus(true);

    await store().loadSettings();
    expect(store().selectedListinoId).toBe(first.id);
  });
});

describe('price lists', () => {
  test('loadListini called twice at once downloads once', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    suite.proxy.requests.length = 0;

    // Both calls start before either has an answer, so the second has to notice the download
    // already running.
    await Promise.all([store().loadListini(), store().loadListini()]);

    expect(requestsTo('/v1/cassa/listini')).toHaveLength(1);
    // The flag must be cleared once both calls are done, or the lists would appear to load
    // forever.
    expect(store().isLoadingListini).toBe(false);
  });

  test('an unknown price list is not selected; deleting the selected one selects the first', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    const [first] = store().listini;
    const second: Listino = { ...first, id: 99, nome: 'Listino Estate' };
    await store().saveListini([first, second], 99);
    expect(store().selectedListinoId).toBe(99);

    // An id that is in no list is ignored, so the selection stays at 99 instead of pointing at
    // nothing or falling back to the first.
    await store().selectListino(12345);
    expect(store().selectedListinoId).toBe(99);

    // No preferred id is passed and list 99 is no longer among those saved, so the selection falls
    // to the first one left. The returned result, the store and the cache must all agree on it.
    const result = await store().saveListini([first]);
    expect(result.selectedListinoId).toBe(first.id);
    expect(await getCachedSettings('selected_listino_id')).toBe(first.id);
    expect(store().listini).toEqual([first]);
  });

  test('a refused save changes nothing on the device', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    const before = store().listini;
    await setAuthToken('not-a-valid-token');
    // An empty list would wipe every price list if it were applied before the server accepted it.
    // The refusal has to arrive first and leave both store and cache as they were.
    await expect(store().saveListini([])).rejects.toMatchObject({ status: 401 });
    expect(store().listini).toEqual(before);
    expect(await getCachedSettings('listini')).toEqual(before);
  });
});

describe('an edit made while the settings are loading', () => {
  // Holding is switched off before the held requests are released, so no new request gets stuck in
  // between. This also frees requests left waiting by a test that failed halfway.
  afterEach(() => {
    suite.proxy.setBeforeForward(null);
    suite.proxy.setHoldWhen(() => false);
    suite.proxy.releaseHeld();
  });

  // The server's answer is read before the edit reaches it (the edit's upload is held back), so
  // it still carries the previous values when it lands.
  test.each<[string, (first: Listino) => Promise<void>, (first: Listino) => void]>([
    [
      'a price list chosen at the till stays chosen',
      (first) => store().selectListino(first.id),
      (first) => expect(store().selectedListinoId).toBe(first.id),
    ],
    [
      'settings saved from the settings screen stay saved',
      async (first) => {
        await store().saveSettings({
          ...settingsOf(store()),
          tillMode: 'fiscal',
          selectedListinoId: first.id,
        });
      },
      (first) => expect(store()).toMatchObject({ tillMode: 'fiscal', selectedListinoId: first.id }),
    ],
  ])('%s', async (_name, edit, expectKept) => {
    await signInStore(BAR_SPORT_EMAIL);
    const [first] = store().listini;
    // Gives the server a known older state: mode products and list 99. Each edit moves away from
    // it, so a late answer that overwrote the edit would be visible.
    await store().saveListini([first, { ...first, id: 99, nome: 'Listino Estate' }], 99);
    expect(store()).toMatchObject({ tillMode: 'products', selectedListinoId: 99 });

    // Two promises steer the order: one tells the test that the settings request has arrived at
    // the proxy, the other keeps it there until the test opens it. A promise runs its executor at
    // once, so both variables hold the real resolvers before they are used.
    let openGate = () => undefined as void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    let reachedGate = () => undefined as void;
    const atGate = new Promise<void>((resolve) => (reachedGate = resolve));
    suite.proxy.setBeforeForward(async (request) => {
      if (request.method === 'GET' && request.rawUrl === '/v1/cassa/settings') {
        reachedGate();
        await gate;
      }
    });
    suite.proxy.setHoldWhen(
      (request) => request.method === 'PUT' && request.rawUrl === '/v1/cassa/settings',
    );

    const loading = store().loadSettings();
    // Waits until the load is under way, so the edit surely begins after it.
    await atGate;
    const editing = edit(first);
    // One held request means the edit has got as far as its upload. Only then is the load allowed
    // to finish, with the server still on the old values.
    await waitFor(() => suite.proxy.heldCount() === 1);
    openGate();
    await loading;

    // Checked while the upload is still held, so the kept value cannot come from a server that has
    // already taken the edit.
    expectKept(first);
    expect(await getCachedSettings('selected_listino_id')).toBe(first.id);
    // Must come before awaiting the edit, which may itself be waiting for the held upload to be
    // answered.
    suite.proxy.releaseHeld();
    await editing;
  });

  test('with no edit, the server answer is taken', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    const [first] = store().listini;
    await store().saveListini([first, { ...first, id: 99, nome: 'Listino Estate' }], 99);
    // Changes the state directly, past the store's actions, so it does not count as an edit. The
    // counterpart to the tests above: here the server's 99 has to win.
    useStore.setState({ selectedListinoId: first.id });

    await store().loadSettings();

    expect(store().selectedListinoId).toBe(99);
  });
});

describe('triggerSync', () => {
  test('sends the queue, refreshes the count and keeps the result', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    await queuePendingSale();

    const result = await store().triggerSync();

    expect(result).toEqual({ synced: 1, failed: 0, pending: 0 });
    // The same result is returned to the caller and kept in the store, and the syncing flag is
    // down again.
    expect(store()).toMatchObject({ isSyncing: false, pendingCount: 0, lastSyncResult: result });
  });
});

describe('isOnline', () => {
  afterEach(() => {
    syncWorker.stop();
    resetReachability();
  });

  test('follows the reachability the sync worker reports', async () => {
    setReachability({ isConnected: false }, { emit: false });
    const firstRead = new Promise<void>((resolve) => {
      // The listener is added before the worker starts, so its first report cannot be missed. It
      // removes itself once that report has arrived.
      const remove = syncWorker.addListener((event) => {
        if (event.type === 'network_change') {
          remove();
          resolve();
        }
      });
    });
    syncWorker.start();
    await firstRead;
    expect(store().isOnline).toBe(false);

    // A network without internet behind it still counts as offline. The store is read directly
    // afterwards, so the change has to reach it without a wait.
    setReachability({ isConnected: true, isInternetReachable: false });
    expect(store().isOnline).toBe(false);

    // Listens before the connection returns, since that starts a sync run. Either ending will do:
    // the run is awaited so that it does not carry on into the next test.
    const restoredRun = new Promise<void>((resolve) => {
      const remove = syncWorker.addListener((event) => {
        if (event.type === 'sync_complete' || event.type === 'sync_error') {
          remove();
          resolve();
        }
      });
    });
    setReachability({ isInternetReachable: true });
    expect(store().isOnline).toBe(true);
    await restoredRun;
  });

  test('a run started by the returning connection brings the pending count down', async () => {
    await signInStore(BAR_SPORT_EMAIL);
    setReachability({ isConnected: false }, { emit: false });
    syncWorker.start();
    await queuePendingSale();
    await queuePendingSale();
    // Brings the store to 2 first, so that the later 0 is a real change and not a value that was
    // there all along.
    await store().refreshPendingCount();
    expect(store().pendingCount).toBe(2);

    // Nobody awaits this run: only the store's own subscription can refresh the count.
    setReachability({ isConnected: true });
    // Limits the wait to three seconds. If the count never drops, the loop ends and the
    // expectation below reports the number that was left.
    const deadline = Date.now() + 3000;
    while (store().pendingCount !== 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(store().pendingCount).toBe(0);
    expect(await getPendingCount()).toBe(0);
  });
});

/**
 * An old date in the past, so no write made during a test can produce the same value. It is
 * declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated.
 */
const AGED = '2000-01-01 00:00:00';

type CacheRow = { value: string; updated_at: string };

/**
 * Reads the table directly instead of through the cache functions, because the dates are needed
 * too. Values stay as the stored JSON text, and the key moves out of the row to become the map
 * key.
 */
async function cacheRows(): Promise<Map<string, CacheRow>> {
  const rows = await (
    await getDb()
  ).getAllAsync<CacheRow & { key: string }>(
    'SELECT key, value, updated_at FROM settings_cache ORDER BY key',
  );
  return new Map(rows.map(({ key, ...row }) => [key, row]));
}

/** Dates every cached row back, so a later write shows in its `updated_at`. */
async function ageCacheRows(): Promise<void> {
  await (await getDb()).runAsync('UPDATE settings_cache SET updated_at = ?', [AGED]);
}

/**
 * Builds new rows in a new map, so the snapshot passed in can be used again and entries can be
 * deleted from the copy without changing it.
 */
const agedCopy = (rows: Map<string, CacheRow>) =>
  new Map([...rows].map(([key, row]) => [key, { ...row, updated_at: AGED }]));

/**
 * Turns the store's state into the shape that saveSettings and updateCassa take, where pdqSettings
 * becomes pdq and printerSettings becomes printer. Tests spread it first and put their change
 * after it, because the later member wins.
 */
function settingsOf(state: ReturnType<typeof store>) {
  return {
    tillMode: state.tillMode,
    selectedListinoId: state.selectedListinoId,
    reparti: state.reparti,
    pdq: state.pdqSettings,
    printer: state.printerSettings,
  };
}

/**
 * Tests the condition before the first pause, so one that already holds costs no time. The loop
 * has no limit of its own: a condition that never comes true ends with the runner's test timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
