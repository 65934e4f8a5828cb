// What the receipt details dialog shows and offers, and the reprint it sends, worked out from
// the listed receipt and its details. Pure: every value from the server or the cache is read
// defensively, since a stale cache or an older server may send anything.
import { formatAmount } from '../core/euro';
import { isPresent, isRecord, plainText, readNumber } from '../core/guards';
import type {
  CartItem,
  FiscalProfile,
  PrinterSettings,
  ReceiptRecord,
  TillMode,
} from '../core/types';
import { isPrinterEnabled, type ThermalReceiptRequest } from '../devices/printer';

export type DetailsBadgeTone = 'danger' | 'warning' | 'info' | 'success';

export interface PdqFieldsView {
  authCode: string;
  circuit: string;
  stanRrn: string;
  terminal: string;
}

export interface ReceiptDetailsState {
  uuid: string | null;
  isCancelled: boolean;
  isQueued: boolean;
  isFallback: boolean;
  isSandbox: boolean;
  isCard: boolean;
  total: number;
  statusBadge: { text: string; tone: DetailsBadgeTone };
  documentNumber: string;
  dateText: string;
  paymentLabel: string;
  /** The customer's receipt lottery code sent with the receipt; null when there was none. */
  lotteryCode: string | null;
  /** The card payment box; null when the receipt carries no terminal data. */
  pdq: PdqFieldsView | null;
  canPrint: boolean;
  /** PDF and e-mail go together: both need a receipt the fiscal service has accepted. */
  canShare: boolean;
  canCancel: boolean;
}

type AnyRecord = Record<string, unknown>;

/** The details input, else the receipt's stored JSON, else an empty record. */
export function resolveDetailsRecord(
  receipt: ReceiptRecord | null | undefined,
  details: unknown,
): AnyRecord {
  if (isRecord(details)) return details;
  if (receipt && isRecord(receipt.json)) return receipt.json as AnyRecord;
  return {};
}

export function resolveReceiptTotal(receipt: ReceiptRecord | null | undefined): number {
  if (!receipt) return 0;
  return readNumber(isPresent(receipt.total) ? receipt.total : receipt.totalAmount, 0);
}

function resolvePdqFields(pdq: unknown): PdqFieldsView | null {
  if (!isRecord(pdq)) return null;
  const brand = plainText(pdq.cardBrand) || 'Carta';
  const pan = plainText(pdq.maskedPan);
  return {
    authCode: plainText(pdq.authCode) || 'N/D',
    circuit: pan ? `${brand} (${pan})` : brand,
    stanRrn: `${plainText(pdq.stan) || 'N/D'} / ${plainText(pdq.rrn) || 'N/D'}`,
    terminal: `${plainText(pdq.terminalId) || 'PDQ'} (${plainText(pdq.pdqIp) || 'LAN'})`,
  };
}

export function resolveReceiptDetailsState({
  receipt,
  details,
  printerSettings,
  tillMode,
}: {
  receipt: ReceiptRecord | null | undefined;
  details: unknown;
  printerSettings: Partial<PrinterSettings> | null | undefined;
  tillMode: TillMode | string;
}): ReceiptDetailsState {
  const r: ReceiptRecord = receipt ?? {};
  const d = resolveDetailsRecord(receipt, details);
  const uuid = plainText(r.uuid) || null;
  const isCancelled = r.status === 'annullato' || d.status === 'voided';
  const isQueued = r.status === 'PENDING' || d.queued === true;
  const isFallback = r.status === 'MANUAL_FALLBACK_REQUIRED';
  const isSandbox = r.sandbox === 1 || d.sandbox === 1 || d.sandbox === true;
  const isCard = r.type === 'pos' || d.payment_type === 'pos';
  const statusBadge = isCancelled
    ? { text: 'ANNULLATO', tone: 'danger' as const }
    : isFallback
      ? { text: 'FALLBACK MANUALE', tone: 'warning' as const }
      : isQueued
        ? { text: 'IN CODA FISCALE', tone: 'info' as const }
        : { text: 'EMESSO', tone: 'success' as const };
  const acceptedByFiscalService = !isQueued && !isFallback;
  return {
    uuid,
    isCancelled,
    isQueued,
    isFallback,
    isSandbox,
    isCard,
    total: resolveReceiptTotal(receipt),
    statusBadge,
    documentNumber: plainText(r.document_number) || plainText(d.document_number) || 'N/D',
    dateText: formatReceiptDateTime(plainText(r.data) || plainText(d.document_date)) || 'N/D',
    paymentLabel: isCard ? 'POS / CARTA' : 'CONTANTI',
    lotteryCode: plainText(d.lottery_code).trim() || null,
    pdq: resolvePdqFields(isPresent(d.pdq_payment) ? d.pdq_payment : r.pdqDetails),
    canPrint: isPrinterEnabled(printerSettings) && tillMode === 'products',
    // Without a server id there is nothing to download, send or cancel.
    canShare: acceptedByFiscalService && uuid !== null,
    canCancel: acceptedByFiscalService && !isCancelled && uuid !== null,
  };
}

const ZONED_TIME_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A time the server gives with its zone (ISO, in UTC) in the till's local time,
 * "DD/MM/YYYY HH:mm:ss"; any other text as it stands, since it already reads as the venue wrote it.
 */
export function formatReceiptDateTime(value: string): string {
  if (!ZONED_TIME_RE.test(value)) return value;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${p(date.getDate())}/${p(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/** The lines a reprint prints: the sale's cart, else the fiscal items, else one total line. */
export function resolveReprintCart(
  receipt: ReceiptRecord | null | undefined,
  details: unknown,
): CartItem[] {
  if (receipt && Array.isArray(receipt.cart) && receipt.cart.length > 0) return receipt.cart;
  const d = resolveDetailsRecord(receipt, details);
  const items = Array.isArray(d.items) ? d.items.filter(isRecord) : [];
  if (items.length > 0) {
    return items.map((item, index) => {
      const quantity = Number(item.quantity);
      const iva = Number(item.vat_rate_code);
      return {
        id: `item_${index + 1}`,
        nome: plainText(item.description),
        qta: Number.isFinite(quantity) ? quantity : 1,
        prezzo: formatAmount(item.unit_price),
        // Natura codes ("N2", "N4"…) and zero are printed at the ordinary rate.
        iva: Number.isFinite(iva) && iva !== 0 ? iva : 22,
      };
    });
  }
  return [
    {
      id: 'totale_documento',
      nome: 'TOTALE DOCUMENTO',
      qta: 1,
      prezzo: formatAmount(resolveReceiptTotal(receipt)),
      iva: 22,
    },
  ];
}

/**
 * The reprint job: the customer slip alone, forced, whatever the automatic printing says, every
 * coupon marked as a reprint of its original.
 */
export function buildReprintRequest({
  receipt,
  details,
  storeName,
  printerSettings,
  fiscalProfile,
  tillMode,
}: {
  receipt: ReceiptRecord | null | undefined;
  details: unknown;
  storeName: string;
  printerSettings: PrinterSettings;
  fiscalProfile: Pick<FiscalProfile, 'selectedCashRegisterLabel' | 'selectedCashRegisterId'>;
  tillMode: TillMode | string;
}): ThermalReceiptRequest {
  const state = resolveReceiptDetailsState({ receipt, details, printerSettings, tillMode });
  const d = resolveDetailsRecord(receipt, details);
  const r: ReceiptRecord = receipt ?? {};
  const registerId = fiscalProfile.selectedCashRegisterId;
  const documentNumber = plainText(r.document_number) || plainText(d.document_number) || undefined;
  const createdAt = plainText(r.data) || plainText(d.document_date) || undefined;
  return {
    storeName,
    cart: resolveReprintCart(receipt, details),
    totalAmount: state.total,
    paymentType: state.isCard ? 'pos' : 'cash',
    tillMode,
    documentNumber,
    uuid: state.uuid ?? undefined,
    createdAt,
    cashRegisterLabel:
      plainText(fiscalProfile.selectedCashRegisterLabel) ||
      (registerId === null || registerId === undefined ? '' : String(registerId)) ||
      undefined,
    isSandbox: state.isSandbox,
    isOffline: state.uuid === null,
    isQueued: state.isQueued,
    isFallback: state.isFallback,
    printerSettings,
    forcePrintReceipt: true,
    // The coupons of a reprint could be redeemed a second time: each one says it is a copy.
    reprintOf: { documentNumber: documentNumber ?? null, originalDate: createdAt ?? null },
  };
}

export const CANCEL_FAILED_MESSAGE = 'Non è stato possibile annullare lo scontrino';

/** The failure a cancellation answer reports, or null when it went through. */
export function resolveCancelAnswerError(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const error = answer.error;
  if (error === undefined || error === null || error === false) return null;
  if (isRecord(error)) return plainText(error.message) || CANCEL_FAILED_MESSAGE;
  return plainText(error) || CANCEL_FAILED_MESSAGE;
}

/** The PDF's file name: the server's, else "scontrino_{uuid}.pdf" (the cache folder keeps it bare). */
export function resolvePdfFilename(filename: unknown, uuid: string): string {
  const name = plainText(filename).trim();
  return name || `scontrino_${uuid}.pdf`;
}

/** The long actions of the receipt details; one runs at a time. */
export type ReceiptAction = 'print' | 'pdf' | 'cancel';

/** While an action runs: the acting button's label, and the notice over the details. */
export const RECEIPT_ACTION_WAITS: Record<ReceiptAction, { label: string; notice: string }> = {
  print: { label: 'Stampa in corso...', notice: 'Coupon in invio alla stampante termica.' },
  pdf: { label: 'Download PDF...', notice: 'PDF dello scontrino in arrivo dal server.' },
  cancel: {
    label: 'Annullamento in corso...',
    notice: 'Annullamento fiscale in corso: attendere la risposta del servizio fiscale.',
  },
};
