// Pure rules of the session, settings and price list operations: how the store reads what the
// server and the settings cache hand it. Both are untrusted: a member of the wrong type falls back
// as the rules say (or is left out) instead of reaching a screen, and no input throws.
import {
  DEFAULT_FISCAL_PROFILE,
  resolveCashRegisterLabel as resolveRegisterLabel,
} from '../fiscalProfile';
import { isFlagOn, isRecord, nonBlankText, recordsOf } from '../guards';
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
import { DEFAULT_PRINTER_SETTINGS, DEFAULT_STORE_NAME } from './defaults';
import type { StoreFields } from './types';

type Json = Record<string, unknown>;

/** Two ids name the same thing when both are given and read the same as text (7 and "7"). */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** "fiscal" or "products"; anything else is no till mode. */
export const readTillMode = (value: unknown): TillMode | null =>
  value === 'fiscal' || value === 'products' ? value : null;

/** A card terminal record taken as it is, its `enabled` normalised. */
export const normalizePdq = (pdq: Json): PdqSettings =>
  ({ ...pdq, enabled: isFlagOn(pdq.enabled) }) as PdqSettings;

/** A printer record over the printer defaults, its `enabled` normalised. */
export const normalizePrinter = (printer: Json): PrinterSettings => ({
  ...DEFAULT_PRINTER_SETTINGS,
  ...(printer as Partial<PrinterSettings>),
  enabled: isFlagOn(printer.enabled),
});

/** The business name: office, else user, else the record's own `nome`; else the e-mail's name part. */
export function resolveCompanyName(record: SignInRecord | null | undefined): string {
  if (!isRecord(record)) return DEFAULT_STORE_NAME;
  const holder = isRecord(record.office)
    ? record.office
    : isRecord(record.user)
      ? record.user
      : record;
  const name = nonBlankText(holder.nome);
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

/** A PEM list answer with its list, and a driver that is text when there is one. */
export function isUsablePemList(value: unknown): boolean {
  if (!isRecord(value) || !Array.isArray(value.pems)) return false;
  const driver = value.driver_type;
  return driver === undefined || driver === null || typeof driver === 'string';
}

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

/** The cash registers of a PEM's answer: its `cash_registers` when that is a list, else none. */
export const readCashRegisters = (answer: unknown): FiscalCashRegister[] =>
  isRecord(answer) && Array.isArray(answer.cash_registers) ? answer.cash_registers : [];

/** A test account (`sandbox` 1) works the fiscal service's sandbox. */
export const isSandboxUser = (user: unknown): boolean =>
  isRecord(user) && Number(user.sandbox) === 1;

/** The label of a cash register: its `device_label`, else its id; null when it is not listed. */
export function resolveCashRegisterLabel(
  cashRegisters: readonly FiscalCashRegister[],
  id: ServerId,
): string | null {
  return resolveRegisterLabel(cashRegisters.find((r) => sameId(r.id, id)));
}

/** The cached fiscal profile over the defaults; null when none is cached. */
export const fiscalProfileFromCache = (cached: unknown): FiscalProfile | null =>
  isRecord(cached) ? { ...DEFAULT_FISCAL_PROFILE, ...(cached as Partial<FiscalProfile>) } : null;

/** The mark of settings changed on this device and not yet sent: a non-empty text, or none. */
export const resolveUnsentMark = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** An answer that holds nothing at all (no record, or one without members). */
export const isEmptyAnswer = (value: unknown): boolean =>
  value === null ||
  value === undefined ||
  (typeof value === 'object' && Object.keys(value as object).length === 0);

// ── Secrets out of the cache ────────────────────────────────────────────────

/** The card terminal record without its pairing key, as the settings cache keeps it. */
export function withoutPairingKey(pdq: Json): Json {
  const { pairingKey: _secret, ...rest } = pdq;
  return rest;
}

/** The sign-in record as cached: no session token, no terminal key inside its settings. */
export function cacheableSignIn(record: SignInRecord): SignInRecord {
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

// ── Store fields from a record ──────────────────────────────────────────────

/** Signed in as the record says: its user (or itself), itself without the token, its name. */
export function sessionFields(record: SignInRecord): Partial<StoreFields> {
  const { token: _token, ...withoutToken } = record;
  return {
    isLogged: true,
    user: isRecord(record.user) ? record.user : withoutToken,
    officeData: withoutToken,
    storeName: resolveCompanyName(record),
  };
}

/** The settings a sign-in record carries: its `settings`, else its `office`, else none. */
export const readSignInSettings = (record: SignInRecord): CassaSettingsAnswer =>
  isRecord(record.settings) ? record.settings : isRecord(record.office) ? record.office : {};

/**
 * The till's own settings in a record (the cache's rows, the server's answer, a sign-in's block)
 * as store fields, each only when it can be read; `pdqOf` gives the terminal record to normalise.
 */
export function deviceConfigOf(
  source: { reparti?: unknown; pdq?: unknown; printer?: unknown; tillMode?: unknown },
  pdqOf: (pdq: Json) => Json = (pdq) => pdq,
): Partial<StoreFields> {
  const update: Partial<StoreFields> = {};
  const reparti = readReparti(source.reparti);
  if (reparti) update.reparti = reparti;
  if (isRecord(source.pdq)) update.pdqSettings = normalizePdq(pdqOf(source.pdq));
  if (isRecord(source.printer)) update.printerSettings = normalizePrinter(source.printer);
  const mode = readTillMode(source.tillMode);
  if (mode) update.tillMode = mode;
  return update;
}

/** Cached values as store fields, each only when it can be read. */
export function configFromCache(
  cached: { reparti: unknown; pdq: unknown; printer: unknown; tillMode: unknown },
  pairingKey: string | null,
): Partial<StoreFields> {
  return deviceConfigOf(cached, (pdq) => ({ ...pdq, pairingKey: pairingKey ?? '' }));
}

/** The server's settings (`getCassa`) as store fields, each only when it can be read. */
export function configFromServer(answer: unknown): Partial<StoreFields> {
  if (!isRecord(answer)) return {};
  const update = deviceConfigOf(answer);
  if (answer.selectedListinoId !== null && answer.selectedListinoId !== undefined) {
    update.selectedListinoId = answer.selectedListinoId as number;
  }
  return update;
}
