// The receipt history of a period as a CSV file for a spreadsheet: one row per receipt, oldest
// first, with the VAT taken out of its lines by the report's rule. Pure.
import { buildCsv, csvAmount, formatCsvDate, formatCsvTime, type CsvCell } from '../core/csv';
import { formatDateKey } from '../core/dateKeys';
import { isRecord, plainText, readNumber } from '../core/guards';
import { resolveLinesVat } from '../core/reportFigures';
import { toValidTimeMs } from '../core/workingDay';
import type { ReceiptRecord } from '../core/types';
import type { DateRange } from './historyRange';
import { resolveDetailsRecord, resolveReceiptDetailsState } from './receiptDetailsRules';

export const RECEIPT_CSV_HEADER = [
  'Data',
  'Ora',
  'Numero documento',
  'Stato',
  'Pagamento',
  'Totale',
  'Imponibile',
  'IVA',
  'Articoli',
  'Circuito carta',
  'Cod. autorizzazione',
  'Sandbox',
  'UUID',
] as const;

type AnyRecord = Record<string, unknown>;

interface ExportLine {
  nome: string;
  qta: number;
  prezzo: number;
  /** Null for a natura code ("N2", "N4"…) or a rate that cannot be read. */
  iva: number | null;
}

/** The receipt's lines: the fiscal items the server keeps, else the sale's own cart. */
function resolveExportLines(receipt: ReceiptRecord): ExportLine[] {
  const details = resolveDetailsRecord(receipt, null);
  const items = Array.isArray(details.items) ? details.items.filter(isRecord) : [];
  if (items.length > 0) {
    return items.map((item) => ({
      nome: plainText(item.description),
      qta: readNumber(item.quantity, 0),
      prezzo: readNumber(item.unit_price, 0),
      iva: readNumber(item.vat_rate_code, null),
    }));
  }
  const cart = Array.isArray(receipt.cart) ? receipt.cart.filter(isRecord) : [];
  return cart.map((line) => ({
    nome: plainText(line.nome),
    qta: readNumber(line.qta, 0),
    prezzo: readNumber(line.prezzo, 0),
    iva: readNumber(line.iva, null),
  }));
}

/** Net and VAT of the lines; null when there are none, or one has no rate that can be read. */
function resolveNetAndVat(lines: readonly ExportLine[]): { net: number; vat: number } | null {
  if (lines.length === 0 || lines.some((line) => line.iva === null)) return null;
  const { totalNetAmount, totalVatAmount } = resolveLinesVat(
    lines.map((line) => ({ qty: line.qta, price: line.prezzo, rate: line.iva ?? 0 })),
  );
  return { net: totalNetAmount, vat: totalVatAmount };
}

const formatLines = (lines: readonly ExportLine[]): string =>
  lines.map((line) => `${String(Number(line.qta.toPrecision(12)))} x ${line.nome}`).join(', ');

const receiptTime = (receipt: ReceiptRecord): string =>
  plainText(receipt.data) ||
  plainText(receipt.createdAt) ||
  plainText(resolveDetailsRecord(receipt, null).document_date);

function receiptRow(receipt: ReceiptRecord): CsvCell[] {
  const state = resolveReceiptDetailsState({
    receipt,
    details: null,
    printerSettings: null,
    tillMode: '',
  });
  const details = resolveDetailsRecord(receipt, null);
  const lines = resolveExportLines(receipt);
  const netAndVat = resolveNetAndVat(lines);
  const pdq = isRecord(details.pdq_payment)
    ? details.pdq_payment
    : isRecord(receipt.pdqDetails)
      ? (receipt.pdqDetails as AnyRecord)
      : null;
  const when = receiptTime(receipt);
  return [
    formatCsvDate(when),
    formatCsvTime(when),
    plainText(receipt.document_number) || plainText(details.document_number),
    state.statusBadge.text,
    state.isCard ? 'POS' : 'CONTANTI',
    csvAmount(state.total),
    netAndVat ? csvAmount(netAndVat.net) : null,
    netAndVat ? csvAmount(netAndVat.vat) : null,
    formatLines(lines),
    pdq ? [plainText(pdq.cardBrand), plainText(pdq.maskedPan)].filter(Boolean).join(' ') : '',
    pdq ? plainText(pdq.authCode) : '',
    state.isSandbox ? 'Sì' : 'No',
    state.uuid ?? plainText(receipt.localId),
  ];
}

/** Receipts in time order, oldest first; those without a readable time last, as listed. */
function inTimeOrder(receipts: readonly ReceiptRecord[]): ReceiptRecord[] {
  return receipts
    .map((receipt, position) => ({ receipt, position, ms: toValidTimeMs(receiptTime(receipt)) }))
    .sort((a, b) => {
      const aMissing = Number.isNaN(a.ms);
      const bMissing = Number.isNaN(b.ms);
      if (aMissing || bMissing)
        return Number(aMissing) - Number(bMissing) || a.position - b.position;
      return a.ms - b.ms || a.position - b.position;
    })
    .map((entry) => entry.receipt);
}

export function buildReceiptHistoryCsv(receipts: readonly ReceiptRecord[]): string {
  return buildCsv(RECEIPT_CSV_HEADER, inTimeOrder(receipts.filter(isRecord)).map(receiptRow));
}

/**
 * The receipts of the cached list that fall in the period by their local date. The cache holds
 * the latest receipts whatever the period; a receipt with no readable time is kept.
 */
export function selectReceiptsInRange(
  receipts: readonly ReceiptRecord[],
  range: DateRange,
): ReceiptRecord[] {
  return receipts.filter((receipt) => {
    const ms = toValidTimeMs(receiptTime(receipt));
    if (Number.isNaN(ms)) return true;
    const day = formatDateKey(new Date(ms));
    return day >= range.start && day <= range.end;
  });
}

/** "scontrini_20261201_20261217.csv". */
export function resolveReceiptCsvFilename(range: DateRange): string {
  const compact = (key: string) => key.replace(/-/g, '');
  return `scontrini_${compact(range.start)}_${compact(range.end)}.csv`;
}
