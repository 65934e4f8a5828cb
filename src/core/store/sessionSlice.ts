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
import { DEFAULT_FISCAL_PROFILE, resolveActiveFiscalProfile } from '../fiscalProfile';
import { evaluateLogoutGuard, evaluateTenantSwitch, extractOfficeId } from '../tenant';
import type {
  CassaSettingsAnswer,
  FiscalCashRegister,
  FiscalProfile,
  Listino,
  PdqSettings,
  PrinterSettings,
  Reparto,
  ServerId,
  SignInRecord,
  TillMode,
} from '../types';
import {
  DEFAULT_PRINTER_SETTINGS,
  DEFAULT_STORE_NAME,
  EMPTY_SALE,
  TENANT_DEFAULTS,
} from './defaults';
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

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmpty = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const sameId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

const readTillMode = (value: unknown): TillMode | null =>
  value === 'fiscal' || value === 'products' ? value : null;

/** `enabled` from the server or the cache counts only as true or "true". */
const normalizeEnabled = (value: unknown): boolean => value === true || value === 'true';

const normalizePdq = (pdq: Json): PdqSettings =>
  ({ ...pdq, enabled: normalizeEnabled(pdq.enabled) }) as PdqSettings;

const normalizePrinter = (printer: Json): PrinterSettings => ({
  ...DEFAULT_PRINTER_SETTINGS,
  ...(printer as Partial<PrinterSettings>),
  enabled: normalizeEnabled(printer.enabled),
});

/** The business name: office, else user, else the record's own `nome`; else the e-mail's name part. */
export function resolveCompanyName(record: SignInRecord | null | undefined): string {
  if (!isRecord(record)) return DEFAULT_STORE_NAME;
  const holder = isRecord(record.office)
    ? record.office
    : isRecord(record.user)
      ? record.user
      : record;
  const name = nonEmpty(holder.nome);
  if (name) return name;
  const local = typeof record.email === 'string' ? record.email.split('@')[0].toUpperCase() : '';
  return local.trim() !== '' ? local : DEFAULT_STORE_NAME;
}

/** The list to show: the preferred one when it exists, else the first, else none. */
export function resolveSelectedListinoId(
  listini: Listino[] | null | undefined,
  preferredId: unknown,
): number | null {
  if (!Array.isArray(listini) || listini.length === 0) return null;
  const match = listini.find((listino) => sameId(listino?.id, preferredId));
  return (match ?? listini[0])?.id ?? null;
}

// ── Untrusted lists from the server and the cache ───────────────────────────
// A broken answer may hold anything where a record belongs: what is not a record is dropped, so
// no screen ever reads a member of null or of a number.

function isUsablePemList(value: unknown): boolean {
  if (!isRecord(value) || !Array.isArray(value.pems)) return false;
  const driver = value.driver_type;
  return driver === undefined || driver === null || typeof driver === 'string';
}

const recordsOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];

const isWholeId = (id: unknown) => typeof id === 'number' && Number.isInteger(id);
const isProductId = (id: unknown) => isWholeId(id) || (typeof id === 'string' && id !== '');

/**
 * The price lists that are records with a whole-number id, each with its categories and its
 * products (records with an id); null when the answer is no list, or when it lists entries of
 * which none can be read, so the lists already on the device stay.
 */
export function readListini(value: unknown): Listino[] | null {
  if (!Array.isArray(value)) return null;
  const listini = recordsOf<Listino>(value)
    .filter((listino) => isWholeId(listino.id))
    .map((listino) => ({
      ...listino,
      categorie: recordsOf<Listino['categorie'][number]>(listino.categorie),
      prodotti: recordsOf<Listino['prodotti'][number]>(listino.prodotti).filter((product) =>
        isProductId(product.id),
      ),
    }));
  return listini.length === 0 && value.length > 0 ? null : listini;
}

/**
 * The departments that are records with a whole number `n`; null when the list holds none, so
 * a broken answer never leaves the keypad without its keys.
 */
export function readReparti(value: unknown): Reparto[] | null {
  const reparti = recordsOf<Reparto>(value).filter(
    (reparto) => Number.isInteger(reparto.n) && (reparto.n as number) > 0,
  );
  return reparti.length > 0 ? reparti : null;
}

// ── Secrets out of the cache ────────────────────────────────────────────────

function withoutPairingKey(pdq: Json): Json {
  const { pairingKey: _secret, ...rest } = pdq;
  return rest;
}

/** An empty or absent key deletes the stored one. */
const storePairingKey = (pairingKey: unknown): Promise<void> =>
  typeof pairingKey === 'string' && pairingKey !== ''
    ? secureStore.setItem(STORAGE_KEY_PDQ_PAIRING, pairingKey)
    : deletePairingKey();

const deletePairingKey = () => secureStore.deleteItem(STORAGE_KEY_PDQ_PAIRING);

async function withStoredPairingKey(pdq: Json): Promise<Json> {
  let key: string | null = null;
  try {
    key = await secureStore.getItem(STORAGE_KEY_PDQ_PAIRING);
  } catch (error) {
    log.warn('[Store]', 'Pairing key could not be read', error);
  }
  return { ...pdq, pairingKey: key ?? '' };
}

// The cached sign-in record keeps no session token, nor a terminal key inside its settings.
function cacheableSignIn(record: SignInRecord): SignInRecord {
  const { token: _token, ...rest } = record;
  const copy: SignInRecord = { ...rest };
  for (const member of ['settings', 'office'] as const) {
    const block = copy[member];
    if (isRecord(block) && isRecord(block.pdq)) {
      copy[member] = { ...block, pdq: withoutPairingKey(block.pdq) } as CassaSettingsAnswer;
    }
  }
  return copy;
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
  const update: Partial<StoreFields> = {};
  const cachedReparti = readReparti(reparti);
  if (cachedReparti) update.reparti = cachedReparti;
  if (isRecord(pdq)) update.pdqSettings = normalizePdq(await withStoredPairingKey(pdq));
  if (isRecord(printer)) update.printerSettings = normalizePrinter(printer);
  const mode = readTillMode(tillMode);
  if (mode) update.tillMode = mode;
  return update;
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

/** The cached fiscal profile over the defaults; null when none is cached. */
const fiscalProfileFromCache = (cached: unknown): FiscalProfile | null =>
  isRecord(cached) ? { ...DEFAULT_FISCAL_PROFILE, ...(cached as Partial<FiscalProfile>) } : null;

function sessionFields(record: SignInRecord): Partial<StoreFields> {
  const { token: _token, ...withoutToken } = record;
  return {
    isLogged: true,
    user: isRecord(record.user) ? record.user : withoutToken,
    officeData: withoutToken,
    storeName: resolveCompanyName(record),
  };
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
    const mark = await getCachedSettings('settings_unsent_at');
    return typeof mark === 'string' && mark !== '' ? mark : null;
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
      const isSandbox = isRecord(user) && Number(user.sandbox) === 1;
      const preferredCashRegisterId = (cachedRegisterId ?? null) as ServerId | null;
      const first = resolveActiveFiscalProfile(pemList, {
        isSandbox,
        preferredPemId: (cachedPemId ?? null) as ServerId | null,
        preferredCashRegisterId,
      });
      let cashRegisters: FiscalCashRegister[] = [];
      if (first.selectedPemId !== null) {
        try {
          const answer = await api.getPemCashRegisters(first.selectedPemId);
          if (isRecord(answer) && Array.isArray(answer.cash_registers)) {
            cashRegisters = answer.cash_registers;
          }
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
        const update: Partial<StoreFields> = {};
        const reparti = readReparti(answer.reparti);
        if (reparti) update.reparti = reparti;
        if (isRecord(answer.pdq)) update.pdqSettings = normalizePdq(answer.pdq);
        if (isRecord(answer.printer)) update.printerSettings = normalizePrinter(answer.printer);
        const mode = readTillMode(answer.tillMode);
        if (mode) update.tillMode = mode;
        if (answer.selectedListinoId !== null && answer.selectedListinoId !== undefined) {
          update.selectedListinoId = answer.selectedListinoId as number;
        }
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
      (await readUnsentMark()) !== null
        ? {}
        : isRecord(record.settings)
          ? record.settings
          : isRecord(record.office)
            ? record.office
            : {};
    const mode = readTillMode(block.tillMode);
    const reparti = readReparti(block.reparti);

    // The key kept on the device is the one the store ends up with, so a restart finds the same.
    const pdq = isRecord(block.pdq) ? normalizePdq({ ...get().pdqSettings, ...block.pdq }) : null;
    const entries: CachedSettingsEntry[] = [['auth_user', cacheableSignIn(record)]];
    if (nextOfficeId !== null) entries.push(['active_office_id', nextOfficeId]);
    if (reparti) entries.push(['reparti', reparti]);
    if (isRecord(block.pdq)) entries.push(['pdq', withoutPairingKey(block.pdq)]);
    if (isRecord(block.printer)) entries.push(['printer', block.printer]);
    if (mode) entries.push(['till_mode', mode]);
    // One commit: a sign-in is cached whole or not at all.
    await saveCachedSettingsMany(entries);
    if (pdq) await storePairingKey(pdq.pairingKey);

    // A record with a token is an operator signing in, not the start-up's session check.
    const signingIn = typeof record.token === 'string' && record.token !== '';
    const update: Partial<StoreFields> = sessionFields(record);
    if (reparti) update.reparti = reparti;
    if (pdq) update.pdqSettings = pdq;
    if (isRecord(block.printer)) update.printerSettings = normalizePrinter(block.printer);
    if (mode) update.tillMode = mode;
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
      const register = current.cashRegisters.find((r) => sameId(r.id, id));
      const label = register
        ? (nonEmpty(register.device_label) ??
          (register.id !== undefined ? String(register.id) : null))
        : null;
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
