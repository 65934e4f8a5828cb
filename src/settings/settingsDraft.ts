// The settings screen's working copy: filled from the store, edited field by field, checked and
// turned into what "SALVA" hands to the store. Nothing here touches the store or a device.

import { isFlagOff, isFlagOn, isRecord, toText } from '../core/guards';
import type { PdqSettings, PrinterSettings, Reparto, TillMode } from '../core/types';
import { byCount, formatCount } from '../core/wording';
import type { SaveSettingsInput } from '../core/store/types';

/** A department as edited: the rate is the text in the field. */
export type RepartoDraft = Omit<Reparto, 'iva'> & { iva: string };

export interface SettingsDraft {
  tillMode: TillMode;
  selectedListinoId: number | null;
  reparti: RepartoDraft[];
  pdq: PdqSettings;
  printer: PrinterSettings;
}

/** The store fields the working copy is filled from. */
export interface SettingsDraftSource {
  tillMode: TillMode | string;
  selectedListinoId: number | null | undefined;
  reparti: readonly Reparto[] | null | undefined;
  pdqSettings: PdqSettings;
  printerSettings: PrinterSettings;
}

export const DEFAULT_PRINTER_PORT = '9100';
export const DEFAULT_PDQ_PORT = '8080';
export const DEFAULT_PRINTER_TIMEOUT_SECONDS = 5;
export const DEFAULT_PDQ_TIMEOUT_SECONDS = 60;
/** The ping waits less than a print: the operator is looking at the screen. */
export const DEFAULT_PRINTER_PING_TIMEOUT_SECONDS = 4;
export const IVA_TEXT_MAX_LENGTH = 2;

export const INVALID_IVA_TITLE = 'Aliquota IVA Non Valida';

/** A fresh working copy of the saved settings; unsaved edits are dropped. */
export function buildSettingsDraft(source: SettingsDraftSource): SettingsDraft {
  const reparti = Array.isArray(source.reparti) ? source.reparti : [];
  return {
    tillMode: source.tillMode === 'products' ? 'products' : 'fiscal',
    selectedListinoId: source.selectedListinoId ?? null,
    reparti: reparti
      .filter((reparto): reparto is Reparto => isRecord(reparto))
      .map((reparto): RepartoDraft => ({
        ...reparto,
        iva: reparto.iva === null || reparto.iva === undefined ? '' : String(reparto.iva),
      })),
    pdq: { ...source.pdqSettings },
    printer: { ...source.printerSettings },
  };
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Edits not saved yet: the working copy differs from the saved settings it was filled from. */
export function isSettingsDraftDirty(draft: SettingsDraft, baseline: SettingsDraft): boolean {
  return !sameValue(draft, baseline);
}

/** Each field of `fresh`, except those edited in `draft` since `baseline`: those stay as edited. */
function rebaseRecord<T extends object>(draft: T, baseline: T, fresh: T): T {
  const merged = { ...fresh } as Record<string, unknown>;
  const d = draft as Record<string, unknown>;
  const b = baseline as Record<string, unknown>;
  for (const key of new Set([...Object.keys(d), ...Object.keys(b)])) {
    if (!sameValue(d[key], b[key])) merged[key] = d[key];
  }
  return merged as T;
}

/**
 * The working copy once the saved settings changed under it (a load from the server, a save):
 * the operator's unsaved edits stay, every field they did not touch takes the new value.
 */
export function rebaseSettingsDraft(
  draft: SettingsDraft,
  baseline: SettingsDraft,
  fresh: SettingsDraft,
): SettingsDraft {
  const pick = <K extends keyof SettingsDraft>(key: K): SettingsDraft[K] =>
    sameValue(draft[key], baseline[key]) ? fresh[key] : draft[key];
  return {
    tillMode: pick('tillMode'),
    selectedListinoId: pick('selectedListinoId'),
    // A department list is edited as a whole: its rows are numbered together.
    reparti: pick('reparti'),
    pdq: rebaseRecord(draft.pdq, baseline.pdq, fresh.pdq),
    printer: rebaseRecord(draft.printer, baseline.printer, fresh.printer),
  };
}

export const UNSAVED_CHANGES_TITLE = 'Modifiche non salvate';
export const UNSAVED_CHANGES_MESSAGE =
  'Le modifiche alle impostazioni non sono state salvate: uscendo andranno perse.';

export const SAVED_TITLE = 'Impostazioni Salvate';

/** What "SALVA" says once done: sent to the server, or kept here until it can be reached. */
export function resolveSavedMessage(sent: boolean): string {
  return sent
    ? 'Tutte le configurazioni sono state aggiornate con successo.'
    : 'Impostazioni salvate su questo dispositivo: verranno inviate al server appena sarà raggiungibile.';
}

export const MODE_SWITCH_TITLE = 'Cambio Modalità Cassa';

/** The question before a change of till mode empties a cart with articles in it. */
export function resolveModeSwitchMessage(articles: number): string {
  const what = `${byCount(articles, "c'è", 'ci sono')} ${formatCount(articles, 'articolo', 'articoli')}`;
  return `Nel carrello ${what}: cambiando modalità il carrello verrà svuotato.`;
}

/** What the "IVA %" field keeps of the typed text: digits only, at most two. */
export function sanitizeIvaText(text: string): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, IVA_TEXT_MAX_LENGTH);
}

export type SaveRequest =
  { ok: true; input: SaveSettingsInput } | { ok: false; title: string; message: string; n: number };

const WHOLE_NUMBER = /^\d+$/;

/**
 * Checks the departments in order and builds what "SALVA" sends. The first department whose rate
 * is empty, not a whole number or outside 0-99 stops the save.
 */
export function resolveSaveRequest(draft: SettingsDraft): SaveRequest {
  const reparti: Reparto[] = [];
  for (const reparto of draft.reparti) {
    const text = String(reparto.iva ?? '').trim();
    const rate = WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : NaN;
    if (!Number.isInteger(rate) || rate < 0 || rate > 99) {
      return {
        ok: false,
        title: INVALID_IVA_TITLE,
        message: `Inserisci un'aliquota IVA valida (0-99) per R${reparto.n}.`,
        n: reparto.n,
      };
    }
    reparti.push({ ...reparto, iva: rate });
  }
  return {
    ok: true,
    input: {
      tillMode: draft.tillMode,
      selectedListinoId: draft.selectedListinoId,
      reparti,
      pdq: draft.pdq,
      printer: draft.printer,
    },
  };
}

// ── Field rules of the printer and card terminal sections ───────────────────

/** The port shown in the field: the value, or the default port when it is empty. */
export function displayPort(port: unknown, fallback: string): string {
  const value = toText(port);
  return value === '' ? fallback : value;
}

/** The time-out shown in the field: the value, or the default when it is 0 or missing. */
export function displayTimeout(seconds: unknown, fallback: number): string {
  const value = Number(seconds);
  return Number.isFinite(value) && value !== 0 && toText(seconds) !== ''
    ? toText(seconds)
    : String(fallback);
}

/**
 * The time-out stored for the typed text: a whole number of seconds, or the default when the text
 * gives none. A negative number is a typing slip, not a time-out, so it also gives the default.
 * Not capped here: the printer and the terminal cap it at a day when they use it.
 */
export function parseTimeoutInput(typed: string, fallback: number): number {
  const value = Number.parseInt(toText(typed), 10);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The staff warning text: "WARNING" only while the setting has never been set. */
export function displayWarningText(value: unknown): string {
  return value === undefined || value === null ? 'WARNING' : toText(value);
}

/** The printer record as the section shows it: absent layout fields take their print defaults. */
export function resolvePrinterView(printer: Partial<PrinterSettings>) {
  return {
    enabled: isFlagOn(printer.enabled),
    ip: toText(printer.ip),
    port: displayPort(printer.port, DEFAULT_PRINTER_PORT),
    timeoutSeconds: displayTimeout(printer.timeoutSeconds, DEFAULT_PRINTER_TIMEOUT_SECONDS),
    paperWidth: toText(printer.paperWidth),
    venueName: toText(printer.venueName),
    stationName: toText(printer.stationName),
    couponPhrase: toText(printer.couponPhrase),
    warningText: displayWarningText(printer.warningText),
    venueFontSize: printer.venueFontSize ?? '3x',
    itemFontSize: printer.itemFontSize ?? '2x',
    sectionFeeds: printer.sectionFeeds ?? 1,
    cutFeeds: printer.cutFeeds ?? 4,
    showBarcode: !isFlagOff(printer.showBarcode),
    showDate: !isFlagOff(printer.showDate),
    autoPrintReceipt: isFlagOn(printer.autoPrintReceipt),
    printOrderTicket: isFlagOn(printer.printOrderTicket),
    openCashDrawer: isFlagOn(printer.openCashDrawer),
  };
}

export function resolvePdqView(pdq: Partial<PdqSettings>) {
  return {
    enabled: isFlagOn(pdq.enabled),
    ip: toText(pdq.ip),
    port: displayPort(pdq.port, DEFAULT_PDQ_PORT),
    timeoutSeconds: displayTimeout(pdq.timeoutSeconds, DEFAULT_PDQ_TIMEOUT_SECONDS),
    pairingKey: toText(pdq.pairingKey),
  };
}

// ── Connection tests against the working copy ───────────────────────────────

export interface TestResult {
  success: boolean;
  message: string;
}

export const MISSING_IP_TITLE = 'Indirizzo IP Mancante';
export const MISSING_PRINTER_IP_MESSAGE = "Inserisci l'indirizzo IP della stampante ESC/POS.";
export const MISSING_PDQ_IP_MESSAGE = "Inserisci l'indirizzo IP del POS Nexi.";

export const hasAddress = (ip: unknown): boolean => toText(ip).trim() !== '';

/** The reachability test's button names the port it will try: "TEST PORTA 9199". */
export function formatPrinterTestLabel(printer: Partial<PrinterSettings>): string {
  return `TEST PORTA ${displayPort(printer.port, DEFAULT_PRINTER_PORT)}`;
}

/** What the reachability test ("TEST PORTA {port}") asks the printer service with. */
export function resolvePrinterPingRequest(printer: Partial<PrinterSettings>) {
  const timeout = Number(printer.timeoutSeconds);
  return {
    ip: toText(printer.ip).trim(),
    port: displayPort(printer.port, DEFAULT_PRINTER_PORT),
    timeoutSeconds:
      Number.isFinite(timeout) && timeout !== 0 ? timeout : DEFAULT_PRINTER_PING_TIMEOUT_SECONDS,
  };
}

export function resolvePrinterPingResult(
  answer: { online: boolean; error?: string } | { failure: unknown },
  request: { ip: string; port: string },
): TestResult {
  if ('failure' in answer) {
    return { success: false, message: messageOf(answer.failure) || 'Errore di connessione TCP' };
  }
  if (answer.online) {
    return { success: true, message: `Stampante raggiungibile su ${request.ip}:${request.port}` };
  }
  return {
    success: false,
    message: toText(answer.error) || 'Stampante non raggiungibile sulla rete locale',
  };
}

/** The cash register named on the test slip: its label, else its id, else none. */
export function resolveTestSlipCashRegisterLabel(profile: {
  selectedCashRegisterLabel?: string | null;
  selectedCashRegisterId?: string | number | null;
}): string | null {
  if (toText(profile.selectedCashRegisterLabel) !== '')
    return toText(profile.selectedCashRegisterLabel);
  if (toText(profile.selectedCashRegisterId) !== '') return toText(profile.selectedCashRegisterId);
  return null;
}

export function resolveTestSlipResult(failure: unknown | null): TestResult {
  if (failure === null)
    return { success: true, message: 'Coupon di prova inviato alla stampante!' };
  return { success: false, message: messageOf(failure) || 'Errore durante la stampa di prova' };
}

/** What "TEST CONNESSIONE POS NEXI" asks the terminal with: the time-out as it stands. */
export function resolvePdqPingRequest(pdq: Partial<PdqSettings>) {
  return {
    ip: toText(pdq.ip).trim(),
    port: displayPort(toText(pdq.port).trim(), DEFAULT_PDQ_PORT),
    pairingKey: toText(pdq.pairingKey),
    timeoutSeconds: pdq.timeoutSeconds,
  };
}

export function resolvePdqPingResult(
  answer: { online: boolean; error?: string } | { failure: unknown },
): TestResult {
  if ('failure' in answer) {
    return {
      success: false,
      message: messageOf(answer.failure) || 'Errore di connessione con il POS',
    };
  }
  if (answer.online) return { success: true, message: 'PDQ Nexi Raggiungibile!' };
  return { success: false, message: toText(answer.error) || 'Terminale POS non risponde' };
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure)) return toText(failure.message);
  return toText(failure);
}

// ── Sign-out ────────────────────────────────────────────────────────────────

export const LOGOUT_BLOCKED_TITLE = 'Scontrini Non Sincronizzati';

/** The question asked when unsent sales would be lost by signing out. */
export function resolveLogoutBlockedMessage(pendingCount: number): string {
  if (pendingCount === 1) {
    return "C'è 1 scontrino offline non ancora sincronizzato. Disconnettendoti ora verrà eliminato dal dispositivo.";
  }
  return `Ci sono ${pendingCount} scontrini offline non ancora sincronizzati. Disconnettendoti ora verranno eliminati dal dispositivo.`;
}
