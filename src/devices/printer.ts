// The till's only way to its ESC/POS printer: decides what a sale prints, builds the slips
// and hands each job, as one base64 stream, to the `EscposTcp` module. Holds no state.

import { isFlagOff, isFlagOn, readTimeoutSeconds, toText } from '../core/guards';
import type { CartItem, DailyReport, OrderTicketRecord, PrinterSettings } from '../core/types';
import { type EscposTcpModule, getEscposModule } from '../platform/nativeModules';
import { buildCashDrawerKickBytes, concatBytes, uint8ArrayToBase64 } from './escpos';
import {
  buildDailySummaryBytes,
  buildOrderTicketBytes,
  buildPrecontoBytes,
  buildReceiptBytes,
  buildTestSlipBytes,
  type PrecontoSlipInput,
  type ReprintOf,
} from './slips';

/** Settings as they come from the store, the cache or a screen being edited. */
export type PrinterSettingsInput = Partial<PrinterSettings> | null | undefined;

export interface ThermalPrintPlan {
  shouldRun: boolean;
  shouldPrintCoupon: boolean;
  shouldPrintOrderTicket: boolean;
  shouldKickDrawer: boolean;
}

export interface CouponLayoutOptions {
  storeName: string;
  cashRegisterLabel: string | undefined;
  couponPhrase: string;
  venueFontSize: string;
  itemFontSize: string;
  sectionFeeds: unknown;
  cutFeeds: unknown;
  showBarcode: boolean;
  showDate: boolean;
  paperWidth: string | undefined;
}

export const PRINTER_MODULE_MISSING_MESSAGE =
  "Modulo nativo stampante TCP non disponibile in questa build. Installa la nuova versione nativa dell'app.";
export const PRINTER_ADDRESS_MISSING_MESSAGE =
  'Indirizzo IP della stampante ESC/POS non configurato.';
export const PRINTER_UNREACHABLE_MESSAGE = 'Stampante ESC/POS non raggiungibile';

const DEFAULT_PRINTER_PORT = 9100;
const DEFAULT_PRINT_TIMEOUT_SECONDS = 5;
const DEFAULT_PING_TIMEOUT_SECONDS = 4;

/** Printing is switched on: the printer's `enabled` flag, as the server or the cache keep it. */
export function isPrinterEnabled(settings: { enabled?: unknown } | null | undefined): boolean {
  return isFlagOn(settings?.enabled);
}

/** Which documents a sale prints. A forced reprint prints coupons only, even when printing is off. */
export function resolveThermalPrintPlan({
  tillMode = 'fiscal',
  printerSettings,
  paymentType = 'cash',
  forcePrintReceipt = false,
}: {
  tillMode?: string;
  printerSettings?: PrinterSettingsInput;
  paymentType?: string;
  forcePrintReceipt?: boolean;
} = {}): ThermalPrintPlan {
  const settings = printerSettings ?? {};
  const forced = forcePrintReceipt === true;
  if (!isPrinterEnabled(settings) && !forced) {
    return {
      shouldRun: false,
      shouldPrintCoupon: false,
      shouldPrintOrderTicket: false,
      shouldKickDrawer: false,
    };
  }
  const productsMode = tillMode === 'products';
  const shouldPrintCoupon = forced || (productsMode && isFlagOn(settings.autoPrintReceipt));
  const shouldPrintOrderTicket = !forced && productsMode && isFlagOn(settings.printOrderTicket);
  const shouldKickDrawer = !forced && isFlagOn(settings.openCashDrawer) && paymentType === 'cash';
  return {
    shouldRun: shouldPrintCoupon || shouldPrintOrderTicket || shouldKickDrawer,
    shouldPrintCoupon,
    shouldPrintOrderTicket,
    shouldKickDrawer,
  };
}

/** The layout record of coupons and the test slip: settings over the caller's names. */
export function extractCouponLayoutOptions(
  storeName: string | null | undefined,
  cashRegisterLabel: string | null | undefined,
  printerSettings: PrinterSettingsInput,
): CouponLayoutOptions {
  const settings = printerSettings ?? {};
  const venueName = toText(settings.venueName).trim();
  const stationName = toText(settings.stationName).trim();
  const callerLabel = toText(cashRegisterLabel);
  return {
    storeName: venueName !== '' ? venueName : toText(storeName),
    cashRegisterLabel:
      stationName !== '' ? stationName : callerLabel !== '' ? callerLabel : undefined,
    couponPhrase: toText(settings.couponPhrase).trim(),
    venueFontSize: settings.venueFontSize ?? '3x',
    itemFontSize: settings.itemFontSize ?? '2x',
    sectionFeeds: settings.sectionFeeds ?? 1,
    cutFeeds: settings.cutFeeds ?? 4,
    showBarcode: !isFlagOff(settings.showBarcode),
    showDate: !isFlagOff(settings.showDate),
    paperWidth: settings.paperWidth,
  };
}

/** The printer's host (no scheme, no trailing slash) and port (9100 by default). */
export function normalizeHostPort(
  ip: unknown,
  port: unknown = '9100',
): { cleanIp: string; parsedPort: number } {
  const cleanIp = toText(ip)
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
  // "http://" alone is no address either.
  if (cleanIp === '') throw new Error(PRINTER_ADDRESS_MISSING_MESSAGE);
  const parsed = Number.parseInt(toText(port).trim(), 10);
  return {
    cleanIp,
    parsedPort: Number.isFinite(parsed) && parsed !== 0 ? parsed : DEFAULT_PRINTER_PORT,
  };
}

function requireEscposModule(): EscposTcpModule {
  const module = getEscposModule();
  if (!module) throw new Error(PRINTER_MODULE_MISSING_MESSAGE);
  return module;
}

function asError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  const message = toText((error as { message?: unknown })?.message ?? error);
  return new Error(message !== '' ? message : fallback);
}

/** Module, address and time-out, in that order, as every print job starts. */
function preparePrintJob(settings: PrinterSettingsInput): {
  module: EscposTcpModule;
  host: string;
  port: number;
  timeoutMs: number;
} {
  const module = requireEscposModule();
  const { cleanIp, parsedPort } = normalizeHostPort(settings?.ip, settings?.port ?? '9100');
  const timeoutMs =
    readTimeoutSeconds(settings?.timeoutSeconds, DEFAULT_PRINT_TIMEOUT_SECONDS) * 1000;
  return { module, host: cleanIp, port: parsedPort, timeoutMs };
}

async function sendJob(
  job: ReturnType<typeof preparePrintJob>,
  parts: readonly Uint8Array[],
): Promise<void> {
  const stream = concatBytes(parts);
  try {
    await job.module.sendRawBytes(job.host, job.port, uint8ArrayToBase64(stream), job.timeoutMs);
  } catch (error) {
    // The module's own message is the one the operator reads.
    throw asError(error, PRINTER_UNREACHABLE_MESSAGE);
  }
}

/** Reachability test of the settings screen; never fails. */
export async function pingEscposPrinter({
  ip,
  port = '9100',
  timeoutSeconds = DEFAULT_PING_TIMEOUT_SECONDS,
}: {
  ip?: string | null;
  port?: string | number | null;
  timeoutSeconds?: number | string | null;
}): Promise<{ online: true } | { online: false; error: string }> {
  try {
    const module = requireEscposModule();
    const { cleanIp, parsedPort } = normalizeHostPort(ip, port ?? '9100');
    const timeoutMs = readTimeoutSeconds(timeoutSeconds, DEFAULT_PING_TIMEOUT_SECONDS) * 1000;
    await module.pingPrinter(cleanIp, parsedPort, timeoutMs);
    return { online: true };
  } catch (error) {
    const message = toText((error as { message?: unknown })?.message ?? error);
    return { online: false, error: message !== '' ? message : PRINTER_UNREACHABLE_MESSAGE };
  }
}

/** One test slip with the settings being edited; works with printing switched off. */
export async function printTestSlip({
  storeName,
  cashRegisterLabel,
  printerSettings,
}: {
  storeName?: string | null;
  cashRegisterLabel?: string | null;
  printerSettings: PrinterSettingsInput;
}): Promise<void> {
  const job = preparePrintJob(printerSettings);
  const layout = extractCouponLayoutOptions(storeName, cashRegisterLabel, printerSettings);
  await sendJob(job, [buildTestSlipBytes({ ...layout, createdAt: new Date() })]);
}

export interface ThermalReceiptRequest {
  storeName?: string | null;
  cart: readonly CartItem[];
  /** "cash" (default) or "pos". */
  paymentType?: string;
  tillMode?: string;
  documentNumber?: string | number | null;
  createdAt?: unknown;
  cashRegisterLabel?: string | null;
  printerSettings: PrinterSettingsInput;
  forcePrintReceipt?: boolean;
  warningText?: string;
  /** A reprint: every coupon carries "RISTAMPA" with the original's number and date. */
  reprintOf?: ReprintOf | null;
  // Passed along by the callers; nothing on paper depends on them.
  totalAmount?: unknown;
  uuid?: unknown;
  isSandbox?: unknown;
  isOffline?: unknown;
  isQueued?: unknown;
  isFallback?: unknown;
}

/** A sale's coupons, drawer opening and order ticket, as the print plan says, in one stream. */
export async function printThermalReceipt({
  storeName,
  cart,
  paymentType = 'cash',
  tillMode = 'fiscal',
  documentNumber,
  createdAt,
  cashRegisterLabel,
  printerSettings,
  forcePrintReceipt = false,
  warningText = '',
  reprintOf = null,
}: ThermalReceiptRequest): Promise<void> {
  const plan = resolveThermalPrintPlan({
    tillMode,
    printerSettings,
    paymentType,
    forcePrintReceipt,
  });
  if (!plan.shouldRun) return;

  const job = preparePrintJob(printerSettings);
  const layout = extractCouponLayoutOptions(storeName, cashRegisterLabel, printerSettings);
  const parts: Uint8Array[] = [];
  if (plan.shouldPrintCoupon) {
    const coupons = buildReceiptBytes({
      ...layout,
      cart,
      paymentType,
      createdAt,
      warningText,
      reprintOf,
      openCashDrawer: plan.shouldKickDrawer,
    });
    if (coupons.length > 0) parts.push(coupons);
  } else if (plan.shouldKickDrawer) {
    parts.push(buildCashDrawerKickBytes());
  }
  if (plan.shouldPrintOrderTicket) {
    parts.push(
      buildOrderTicketBytes({
        storeName: layout.storeName,
        cashRegisterLabel: layout.cashRegisterLabel,
        cart,
        documentNumber,
        createdAt,
        paperWidth: printerSettings?.paperWidth,
        warningText,
      }),
    );
  }
  if (parts.length === 0) return;
  await sendJob(job, parts);
}

/** The order ticket a sale's print job holds, as kept for a copy; null when it prints none. */
export function resolveOrderTicketRecord(request: ThermalReceiptRequest): OrderTicketRecord | null {
  const plan = resolveThermalPrintPlan({
    tillMode: request.tillMode,
    printerSettings: request.printerSettings,
    paymentType: request.paymentType,
    forcePrintReceipt: request.forcePrintReceipt,
  });
  if (!plan.shouldPrintOrderTicket) return null;
  const orNull = (value: unknown) => toText(value).trim() || null;
  const printedAt = request.createdAt instanceof Date ? request.createdAt.toISOString() : '';
  return {
    storeName: orNull(request.storeName),
    cashRegisterLabel: orNull(request.cashRegisterLabel),
    cart: (request.cart ?? []).map((line) => ({ ...line })),
    documentNumber: orNull(request.documentNumber),
    createdAt: printedAt || orNull(request.createdAt) || new Date().toISOString(),
    warningText: toText(request.warningText).trim(),
  };
}

/**
 * A copy of an order ticket, marked "RISTAMPA" with the time of the copy; the names and the paper
 * follow the settings as they are now. Asked for by the operator, so it prints with printing
 * switched off too, like a reprint of coupons.
 */
export async function printOrderTicketCopy({
  ticket,
  printerSettings,
  reprintedAt = new Date(),
}: {
  ticket: OrderTicketRecord;
  printerSettings: PrinterSettingsInput;
  reprintedAt?: Date;
}): Promise<void> {
  const job = preparePrintJob(printerSettings);
  const layout = extractCouponLayoutOptions(
    ticket.storeName,
    ticket.cashRegisterLabel,
    printerSettings,
  );
  const bytes = buildOrderTicketBytes({
    storeName: layout.storeName,
    cashRegisterLabel: layout.cashRegisterLabel,
    cart: ticket.cart,
    documentNumber: ticket.documentNumber,
    createdAt: ticket.createdAt,
    paperWidth: printerSettings?.paperWidth,
    warningText: ticket.warningText,
    reprintedAt,
  });
  await sendJob(job, [bytes]);
}

/** The pre-bill; nothing happens while printing is switched off. */
export async function printThermalPreconto({
  storeName,
  discountAmount = 0,
  isSandbox = false,
  printerSettings,
  ...slip
}: Omit<PrecontoSlipInput, 'storeName' | 'cart' | 'totalAmount' | 'paperWidth'> & {
  storeName?: string | null;
  cart: readonly CartItem[];
  totalAmount: unknown;
  printerSettings: PrinterSettingsInput;
}): Promise<void> {
  if (!isPrinterEnabled(printerSettings)) return;
  const job = preparePrintJob(printerSettings);
  const bytes = buildPrecontoBytes({
    ...slip,
    // The pre-bill carries the business name as given: the venue name is for coupons.
    storeName: storeName ?? undefined,
    discountAmount,
    isSandbox,
    paperWidth: printerSettings?.paperWidth,
  });
  await sendJob(job, [bytes]);
}

/** The daily summary (also the fiscal reading and closing copy); nothing while printing is off. */
export async function printDailySummary({
  storeName,
  cashRegisterLabel,
  report,
  isClosed = false,
  titleOverride,
  isSandbox = false,
  printerSettings,
}: {
  storeName?: string | null;
  cashRegisterLabel?: string | null;
  report: Partial<DailyReport> | null | undefined;
  isClosed?: boolean;
  titleOverride?: string | null;
  isSandbox?: boolean;
  printerSettings: PrinterSettingsInput;
}): Promise<void> {
  if (!isPrinterEnabled(printerSettings)) return;
  const job = preparePrintJob(printerSettings);
  const venueName = toText(printerSettings?.venueName).trim();
  const stationName = toText(printerSettings?.stationName).trim();
  const callerLabel = toText(cashRegisterLabel);
  const bytes = buildDailySummaryBytes({
    storeName: venueName !== '' ? venueName : (storeName ?? undefined),
    cashRegisterLabel:
      stationName !== '' ? stationName : callerLabel !== '' ? callerLabel : undefined,
    report,
    isClosed,
    titleOverride,
    isSandbox,
    paperWidth: printerSettings?.paperWidth,
  });
  await sendJob(job, [bytes]);
}
