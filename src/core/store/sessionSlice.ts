// Session, settings and price lists: the store's link to the server and the settings cache.
// Cache first, server when possible: what the server sends is cached and put in the store; without
// a server the cached values are used; settings changed here are cached first and sent when online.
import type { StateCreator } from 'zustand';

import { log } from '../../platform/log';
import * as secureStore from '../../platform/secureStore';
import * as api from '../../server/api';
import { syncWorker } from '../../server/syncWorker';
import {
  clearLocalTenantData,
  deleteCachedSettingIfUnchanged,
  getCachedSettings,
  getPendingCount,
  getUnsentCount,
  saveCachedSettingsMany,
  type CachedSettingsEntry,
} from '../db';
import { resolveActiveFiscalProfile } from '../fiscalProfile';
import { isRecord } from '../guards';
import { evaluateLogoutGuard, evaluateTenantSwitch, extractOfficeId } from '../tenant';
import type {
  CassaSettingsAnswer,
  FiscalCashRegister,
  FiscalProfile,
  ServerId,
  SignInRecord,
  TillMode,
} from '../types';
import { EMPTY_SALE, TENANT_DEFAULTS } from './defaults';
import {
  cacheableSignIn,
  configFromCache,
  configFromServer,
  deviceConfigOf,
  fiscalProfileFromCache,
  isEmptyAnswer,
  isSandboxUser,
  isUsablePemList,
  normalizePdq,
  normalizePrinter,
  readCashRegisters,
  readListini,
  readSignInSettings,
  resolveCashRegisterLabel,
  resolveCompanyName,
  resolveSelectedListinoId,
  resolveUnsentMark,
  sameId,
  sessionFields,
  withoutPairingKey,
} from './sessionRules';
import type {
  SaveSettingsInput,
  SessionSlice,
  StoreFields,
  StoreState,
  SyncRunResult,
} from './types';

/** Secure-store entry of the card terminal's pairing key (never in the settings cache). */
export const STORAGE_KEY_PDQ_PAIRING = 'bv_pdq_pairing_key';

type Json = Record<string, unknown>;

// ── Secrets out of the cache ────────────────────────────────────────────────

/** An empty or absent key deletes the stored one. */
const storePairingKey = (pairingKey: unknown): Promise<void> =>
  typeof pairingKey === 'string' && pairingKey !== ''
    ? secureStore.setItem(STORAGE_KEY_PDQ_PAIRING, pairingKey)
    : deletePairingKey();

const deletePairingKey = () => secureStore.deleteItem(STORAGE_KEY_PDQ_PAIRING);

async function readStoredPairingKey(): Promise<string | null> {
  try {
    return await secureStore.getItem(STORAGE_KEY_PDQ_PAIRING);
  } catch (error) {
    log.warn('[Store]', 'Pairing key could not be read', error);
    return null;
  }
}

const clearTenantData = () => Promise.all([clearLocalTenantData(), deletePairingKey()]);

// ── Reading cached configuration ────────────────────────────────────────────

/** Store fields from the cached configuration, each only when it was found. */
async function readCachedConfig(): Promise<Partial<StoreFields>> {
  const [reparti, pdq, printer, tillMode] = await Promise.all([
    getCachedSettings('reparti'),
    getCachedSettings('pdq'),
    getCachedSettings('printer'),
    getCachedSettings('till_mode'),
  ]);
  // The key is read only for a cached terminal record to put it back into.
  const pairingKey = isRecord(pdq) ? await readStoredPairingKey() : null;
  return configFromCache({ reparti, pdq, printer, tillMode }, pairingKey);
}

/** The cache rows of a settings update, the terminal record without its key. */
function cacheEntriesOf(update: Partial<StoreFields>): CachedSettingsEntry[] {
  const entries: CachedSettingsEntry[] = [];
  if (update.reparti) entries.push(['reparti', update.reparti]);
  if (update.pdqSettings) {
    entries.push(['pdq', withoutPairingKey(update.pdqSettings as unknown as Json)]);
  }
  if (update.printerSettings) entries.push(['printer', update.printerSettings]);
  if (update.tillMode) entries.push(['till_mode', update.tillMode]);
  if (update.selectedListinoId !== undefined) {
    entries.push(['selected_listino_id', update.selectedListinoId]);
  }
  return entries;
}

export const createSessionSlice: StateCreator<StoreState, [], [], SessionSlice> = (set, get) => {
  // A settings answer asked for before the operator changed something on this device is older
  // than that change: it must not put the previous choice back. Each edit takes a number; a load
  // skips the members edited after it started.
  let editCounter = 0;
  const editedAt = { selectedListinoId: 0, config: 0 };
  const markEdited = (...what: (keyof typeof editedAt)[]) => {
    editCounter += 1;
    for (const member of what) editedAt[member] = editCounter;
  };

  // Settings changed on this device are marked in the cache ("settings_unsent_at") in the same
  // commit as the change, until the server has them. While the mark is there the device's values
  // win: the server's copy is older, so neither a settings load nor a session check puts it back,
  // and the values are sent again whenever the server can be reached.
  let unsentSeq = 0;
  const unsentMark = () => {
    unsentSeq += 1;
    // Unique even for two saves in the same millisecond: the mark is cleared only if unchanged.
    return `${new Date().toISOString()} #${unsentSeq}`;
  };

  const readUnsentMark = async (): Promise<string | null> => {
    return resolveUnsentMark(await getCachedSettings('settings_unsent_at'));
  };

  /** Caches a settings change and marks it unsent, in one commit. */
  const keepUnsent = (entries: CachedSettingsEntry[]) =>
    saveCachedSettingsMany([...entries, ['settings_unsent_at', unsentMark()]]);

  const sendOnce = async (): Promise<boolean> => {
    const mark = await readUnsentMark();
    if (mark === null) return true;
    try {
      const [config, selectedListinoId] = await Promise.all([
        readCachedConfig(),
        getCachedSettings('selected_listino_id'),
      ]);
      const state = get();
      await api.updateCassa({
        tillMode: config.tillMode ?? state.tillMode,
        selectedListinoId: (selectedListinoId ?? null) as number | null,
        reparti: config.reparti ?? state.reparti,
        pdq: config.pdqSettings ?? state.pdqSettings,
        printer: config.printerSettings ?? state.printerSettings,
      });
      // A change made while this one travelled has its own mark, and is sent next.
      await deleteCachedSettingIfUnchanged('settings_unsent_at', mark);
      return true;
    } catch (error) {
      log.warn('[Store]', 'Online settings save failed, kept in local SQLite cache', error);
      return false;
    }
  };

  // One upload at a time, in order: each reads the cache when its turn comes.
  let sendChain: Promise<unknown> = Promise.resolve();
  /** Sends the settings kept on the device; true when the server has them, or none waited. */
  const sendUnsentSettings = (): Promise<boolean> => {
    const run = sendChain.then(sendOnce);
    sendChain = run.catch(() => undefined);
    return run;
  };

  const syncSelectedListinoSetting: SessionSlice['syncSelectedListinoSetting'] = async (
    selectedId,
  ) => {
    await keepUnsent([['selected_listino_id', selectedId]]);
    await sendUnsentSettings();
  };

  const refreshPendingCount: SessionSlice['refreshPendingCount'] = async () => {
    try {
      set({ pendingCount: await getPendingCount() });
    } catch (error) {
      log.error('[Store]', 'refreshPendingCount error', error);
    }
  };

  // The store follows the sync worker: its online flag tracks the device's reachability, and
  // the pending count is read again after runs nobody awaits (those started by reachability).
  syncWorker.addListener((event) => {
    if (event.type === 'network_change') {
      if (get().isOnline !== event.isOnline) {
        set({ isOnline: event.isOnline });
        // The server is back: what was saved here meanwhile goes to it now.
        if (event.isOnline) void sendUnsentSettings();
      }
    } else if (event.type !== 'sync_start') {
      void refreshPendingCount();
    }
  });

  const loadListini: SessionSlice['loadListini'] = async () => {
    if (get().isLoadingListini) return;
    set({ isLoadingListini: true });
    try {
      const answer = await api.getListini();
      const listini = isRecord(answer) ? readListini(answer.listini) : null;
      if (listini) {
        const selectedListinoId = resolveSelectedListinoId(listini, get().selectedListinoId);
        await saveCachedSettingsMany(
          [
            ['listini', listini],
            ['selected_listino_id', selectedListinoId],
          ],
          { skipUnchanged: true },
        );
        set({ listini, selectedListinoId });
      }
    } catch {
      try {
        const listini = readListini(await getCachedSettings('listini'));
        if (listini) {
          set({
            listini,
            selectedListinoId: resolveSelectedListinoId(listini, get().selectedListinoId),
          });
        }
      } catch (error) {
        log.warn('[Store]', 'Cached price lists could not be read', error);
      }
    } finally {
      set({ isLoadingListini: false });
    }
  };

  const loadFiscalProfile: SessionSlice['loadFiscalProfile'] = async () => {
    try {
      const [pemList, cachedPemId, cachedRegisterId] = await Promise.all([
        api.getFiscalPems(),
        getCachedSettings('selected_pem_id'),
        getCachedSettings('selected_cash_register_id'),
      ]);
      // An answer without its PEM list, or with a driver that is no text, is no answer: taken as
      // it is it would move a PEM venue's receipts to the legacy channel.
      if (!isUsablePemList(pemList)) throw new Error('Risposta PEM non leggibile');
      const user = get().user;
      const isSandbox = isSandboxUser(user);
      const preferredCashRegisterId = (cachedRegisterId ?? null) as ServerId | null;
      const first = resolveActiveFiscalProfile(pemList, {
        isSandbox,
        preferredPemId: (cachedPemId ?? null) as ServerId | null,
        preferredCashRegisterId,
      });
      let cashRegisters: FiscalCashRegister[] = [];
      if (first.selectedPemId !== null) {
        try {
          cashRegisters = readCashRegisters(await api.getPemCashRegisters(first.selectedPemId));
        } catch {
          // No registers known: the profile is built without one.
        }
      }
      const profile = resolveActiveFiscalProfile(pemList, {
        isSandbox,
        preferredPemId: first.selectedPemId,
        cashRegisters,
        preferredCashRegisterId,
      });
      await saveCachedSettingsMany([['fiscal_profile', profile]], { skipUnchanged: true });
      set({ fiscalProfile: profile });
    } catch {
      try {
        const fiscalProfile = fiscalProfileFromCache(await getCachedSettings('fiscal_profile'));
        if (fiscalProfile) set({ fiscalProfile });
      } catch (error) {
        log.warn('[Store]', 'Cached fiscal profile could not be read', error);
      }
    }
  };

  const loadSettings: SessionSlice['loadSettings'] = async () => {
    const askedAt = editCounter;
    const configEdited = () => editedAt.config > askedAt;
    const selectionEdited = () => editedAt.selectedListinoId > askedAt;
    const dropEdited = (update: Partial<StoreFields>) => {
      if (configEdited()) {
        delete update.reparti;
        delete update.pdqSettings;
        delete update.printerSettings;
        delete update.tillMode;
      }
      if (selectionEdited()) delete update.selectedListinoId;
    };
    const applyCached = async () => {
      try {
        const [update, selectedListinoId] = await Promise.all([
          readCachedConfig(),
          getCachedSettings('selected_listino_id'),
        ]);
        if (selectedListinoId !== null) update.selectedListinoId = selectedListinoId as number;
        dropEdited(update);
        if (Object.keys(update).length > 0) set(update);
      } catch (error) {
        log.warn('[Store]', 'Cached settings could not be read', error);
      }
    };
    // Settings saved here while the server was away go to it first; while it cannot take them,
    // the device's values stay: the server's copy is the older one.
    if (!(await sendUnsentSettings())) {
      await applyCached();
      await Promise.all([loadListini(), loadFiscalProfile()]);
      return;
    }
    try {
      const answer = await api.getCassa();
      if (isRecord(answer)) {
        const update = configFromServer(answer);
        dropEdited(update);
        // One commit for all; unchanged values (the start-up loads the settings twice in a row)
        // are not written again. A failed write leaves the cache as it was.
        await saveCachedSettingsMany(cacheEntriesOf(update), { skipUnchanged: true });
        // The key follows its record only once the record is cached.
        if (update.pdqSettings) await storePairingKey(update.pdqSettings.pairingKey);
        // An edit made while the cache was being written wins too.
        dropEdited(update);
        if (Object.keys(update).length > 0) set(update);
      }
    } catch {
      await applyCached();
    }
    await Promise.all([loadListini(), loadFiscalProfile()]);
  };

  const setAuth: SessionSlice['setAuth'] = async (record, { forceSwitch = false } = {}) => {
    if (!isRecord(record)) return { ok: false, blockedByPending: false };
    const nextOfficeId = extractOfficeId(record);
    // Sales the server refused are out of the queue but on no server either: they count here.
    const [previousOfficeId, pendingCount] = await Promise.all([
      getCachedSettings('active_office_id'),
      getUnsentCount(),
    ]);
    const decision = evaluateTenantSwitch({
      previousOfficeId,
      nextOfficeId,
      pendingCount,
      force: forceSwitch,
    });

    if (decision.blockedByPending) {
      await api.setAuthToken(null);
      await refreshPendingCount();
      return { ok: false, blockedByPending: true, pendingCount: decision.pendingCount };
    }
    if (decision.shouldClearLocalData) {
      await clearTenantData();
      set({ ...TENANT_DEFAULTS });
    }

    // Settings changed here and not yet sent win over the copy the sign-in record carries.
    const block: CassaSettingsAnswer =
      (await readUnsentMark()) !== null ? {} : readSignInSettings(record);
    // The key kept on the device is the one the store ends up with, so a restart finds the same.
    const config = deviceConfigOf(block, (pdq) => ({ ...get().pdqSettings, ...pdq }));
    const entries: CachedSettingsEntry[] = [['auth_user', cacheableSignIn(record)]];
    if (nextOfficeId !== null) entries.push(['active_office_id', nextOfficeId]);
    if (config.reparti) entries.push(['reparti', config.reparti]);
    if (isRecord(block.pdq)) entries.push(['pdq', withoutPairingKey(block.pdq)]);
    if (isRecord(block.printer)) entries.push(['printer', block.printer]);
    if (config.tillMode) entries.push(['till_mode', config.tillMode]);
    // One commit: a sign-in is cached whole or not at all.
    await saveCachedSettingsMany(entries);
    if (config.pdqSettings) await storePairingKey(config.pdqSettings.pairingKey);

    // A record with a token is an operator signing in, not the start-up's session check.
    const signingIn = typeof record.token === 'string' && record.token !== '';
    const update: Partial<StoreFields> = { ...sessionFields(record), ...config };
    // Whoever signs in starts on cash: a card left chosen by the previous operator would send
    // the first sale to the terminal unasked.
    if (signingIn) update.paymentType = 'cash';
    set(update);

    void refreshPendingCount();
    if (signingIn) await loadSettings();
    return { ok: true, blockedByPending: false, switchedTenant: decision.isDifferentTenant };
  };

  return {
    resolveCompanyName,
    resolveSelectedListinoId,

    requestSignInCode: (identifier) => api.requestOtp(identifier),

    verifySignInCode: async (challengeId, code) => {
      // The client keeps the answer's token as the session token.
      const record = await api.verifyOtp(challengeId, code);
      if (isEmptyAnswer(record)) throw new Error('Codice OTP non valido o scaduto');
      return { record, result: await setAuth(record) };
    },

    forceTenantSwitch: async (record) => {
      // The blocked attempt cleared the token the verification had stored.
      if (typeof record.token === 'string' && record.token !== '') {
        await api.setAuthToken(record.token);
      }
      return setAuth(record, { forceSwitch: true });
    },

    syncSelectedListinoSetting,
    refreshPendingCount,
    loadListini,
    loadFiscalProfile,
    loadSettings,
    setAuth,

    logout: async ({ force = false } = {}) => {
      // Refused sales too: signing out wipes them with their card details.
      const guard = evaluateLogoutGuard({ pendingCount: await getUnsentCount(), force });
      if (guard.blockedByPending) {
        await refreshPendingCount();
        return { ok: false, blockedByPending: true, pendingCount: guard.pendingCount };
      }
      const [, wiped] = await Promise.allSettled([api.logout(), clearTenantData()]);
      set({ ...TENANT_DEFAULTS, isLogged: false, user: null, officeData: null });
      if (wiped.status === 'rejected') throw wiped.reason;
      return { ok: true, blockedByPending: false, pendingCount: 0 };
    },

    restoreSession: async () => {
      try {
        const [update, authUser, selectedListinoId, listini, profile] = await Promise.all([
          readCachedConfig(),
          getCachedSettings('auth_user'),
          getCachedSettings('selected_listino_id'),
          getCachedSettings('listini'),
          getCachedSettings('fiscal_profile'),
        ]);
        const fiscalProfile = fiscalProfileFromCache(profile);
        if (fiscalProfile) update.fiscalProfile = fiscalProfile;
        const cachedListini = readListini(listini);
        if (cachedListini) {
          update.listini = cachedListini;
          update.selectedListinoId = resolveSelectedListinoId(cachedListini, selectedListinoId);
        } else if (selectedListinoId !== null) {
          update.selectedListinoId = selectedListinoId as number;
        }
        if (isRecord(authUser)) Object.assign(update, sessionFields(authUser as SignInRecord));
        if (Object.keys(update).length > 0) set(update);
      } catch (error) {
        log.warn('[Store]', 'Cached session could not be read', error);
      }

      try {
        const me = await api.getMe();
        // Only a record that names its business: a garbled answer must not replace the cached
        // sign-in (the venue's name and fiscal data) with junk.
        if (isRecord(me) && extractOfficeId(me) !== null) {
          await setAuth(me);
          if (!me.token) await loadSettings();
        }
      } catch {
        // Offline or session expired: the till keeps the cached state.
      }
      void refreshPendingCount();
    },

    selectCashRegister: async (id) => {
      const current = get().fiscalProfile;
      const label = resolveCashRegisterLabel(current.cashRegisters, id);
      const profile: FiscalProfile = {
        ...current,
        selectedCashRegisterId: id,
        selectedCashRegisterLabel: label,
      };
      set({ fiscalProfile: profile });
      // One commit: the register and the profile that names it are cached together or not at all.
      await saveCachedSettingsMany([
        ['selected_cash_register_id', id],
        ['fiscal_profile', profile],
      ]);
    },

    saveSettings: async (input: SaveSettingsInput) => {
      const tillMode: TillMode = input.tillMode === 'products' ? 'products' : 'fiscal';
      const pdq = normalizePdq({ ...(input.pdq as unknown as Json) });
      const printer = normalizePrinter({ ...(input.printer as unknown as Json) });
      const record = {
        tillMode,
        selectedListinoId: input.selectedListinoId ?? null,
        reparti: input.reparti,
        pdq,
        printer,
      };
      const modeChanged = tillMode !== get().tillMode;
      markEdited('config', 'selectedListinoId');
      set({
        tillMode,
        selectedListinoId: record.selectedListinoId,
        reparti: record.reparti,
        pdqSettings: pdq,
        printerSettings: printer,
        ...(modeChanged ? EMPTY_SALE : {}),
      });
      // The settings are cached in one commit with their unsent mark, so a failed save leaves
      // the previous ones whole; the pairing key follows once they are written.
      await keepUnsent([
        ['till_mode', tillMode],
        ['selected_listino_id', record.selectedListinoId],
        ['reparti', record.reparti],
        ['pdq', withoutPairingKey(pdq as unknown as Json)],
        ['printer', printer],
      ]);
      await storePairingKey(pdq.pairingKey);
      // Offline they wait for the server to be reachable again.
      const sent = get().isOnline ? await sendUnsentSettings() : false;
      return { sent };
    },

    saveListini: async (listini, selectId) => {
      await api.updateListini(listini);
      const before = get().selectedListinoId;
      const selectedListinoId = resolveSelectedListinoId(
        listini,
        selectId !== undefined && selectId !== null ? selectId : before,
      );
      await saveCachedSettingsMany([
        ['listini', listini],
        ['selected_listino_id', selectedListinoId],
      ]);
      if (selectedListinoId !== before) markEdited('selectedListinoId');
      set({ listini, selectedListinoId });
      if (selectedListinoId !== before) await syncSelectedListinoSetting(selectedListinoId);
      return { listini, selectedListinoId };
    },

    selectListino: async (id) => {
      const listino = get().listini.find((l) => sameId(l.id, id));
      if (!listino) return;
      markEdited('selectedListinoId');
      set({ selectedListinoId: listino.id });
      await keepUnsent([['selected_listino_id', listino.id]]);
      if (get().isOnline) await sendUnsentSettings();
    },

    triggerSync: async () => {
      set({ isSyncing: true });
      let result: SyncRunResult | null = null;
      try {
        result = await syncWorker.syncNow();
        await refreshPendingCount();
        return result;
      } finally {
        set(result ? { isSyncing: false, lastSyncResult: result } : { isSyncing: false });
      }
    },

    setOnlineStatus: (value) => set({ isOnline: value }),
  };
};
