// What one row of the receipt history shows, read defensively from a listed or cached receipt.
import { formatEuro } from '../core/euro';
import { readNumber } from '../core/guards';
import type { ReceiptRecord } from '../core/types';

export type RowBadgeTone = 'warning' | 'info' | 'danger' | 'test' | 'success';

export interface RowBadge {
  text: string;
  tone: RowBadgeTone;
}

export interface ReceiptRowView {
  key: string;
  /** A sale recorded on this device and not emitted yet. */
  isLocal: boolean;
  timeText: string;
  badges: RowBadge[];
  title: string;
  uuid: string | null;
  /**
   * The number behind amountText; 0 when the receipt's total cannot be read.
   */
  amount: number;
  amountText: string;
  /**
   * Cancellation reaches the row through this flag alone: resolveReceiptRow adds no badge for it.
   */
  isCancelled: boolean;
  isFallback: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * An empty string counts as absent, which is what lets the fallbacks below move on to the next
 * field.
 */
const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "DD/MM HH:mm" in local time; the text itself when it names no moment. */
export function formatRowTime(value: unknown): string {
  if (!hasText(value)) return '';
  const date = new Date(value);
  // An unreadable date is returned as written, so the row shows the stored text and not "NaN/NaN".
  if (Number.isNaN(date.getTime())) return value;
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * The uuid decides: a receipt that has both ids is no longer local, and its amount is then read
 * from total.
 */
export function isLocalReceipt(receipt: ReceiptRecord): boolean {
  return !hasText(receipt.uuid) && hasText(receipt.localId);
}

/**
 * Tries uuid, then localId, then id, so a sale's key changes once it gains a uuid. An id of 0 is
 * accepted, since only undefined, null and '' are skipped.
 */
export function resolveReceiptKey(receipt: ReceiptRecord, index: number): string {
  if (hasText(receipt.uuid)) return receipt.uuid;
  if (hasText(receipt.localId)) return receipt.localId;
  if (receipt.id !== undefined && receipt.id !== null && receipt.id !== '')
    return String(receipt.id);
  // Last resort, tied to the position: two receipts without ids collide if the caller leaves the
  // index at its default of 0.
  return `row-${index}`;
}

export function resolveReceiptRow(receipt: ReceiptRecord, index = 0): ReceiptRowView {
  const isLocal = isLocalReceipt(receipt);
  // A local sale keeps its sum in totalAmount, any other receipt in total. There is no fallback
  // from one field to the other.
  const amount = readNumber(isLocal ? receipt.totalAmount : receipt.total, 0);
  const status = receipt.status;
  const badges: RowBadge[] = [];
  // The pushes run in display order, and the badges add up: a local, pending sandbox card sale
  // gets all four of OFFLINE LOCALE, IN CODA FISCALE, SANDBOX and POS.
  if (isLocal) badges.push({ text: 'OFFLINE LOCALE', tone: 'warning' });
  if (status === 'PENDING') badges.push({ text: 'IN CODA FISCALE', tone: 'info' });
  if (status === 'MANUAL_FALLBACK_REQUIRED')
    badges.push({ text: 'FALLBACK MANUALE', tone: 'warning' });
  if (receipt.sandbox === 1) badges.push({ text: 'SANDBOX', tone: 'test' });
  badges.push(
    receipt.type === 'pos' ? { text: 'POS', tone: 'info' } : { text: 'CONTANTI', tone: 'success' },
  );
  const title = hasText(receipt.document_number)
    ? receipt.document_number
    : hasText(receipt.localId)
      ? receipt.localId
      : 'Scontrino';
  // createdAt is used only when data is empty or not a string; a non-empty but unreadable data is
  // shown as it stands.
  return {
    key: resolveReceiptKey(receipt, index),
    isLocal,
    timeText: formatRowTime(hasText(receipt.data) ? receipt.data : receipt.createdAt),
    badges,
    title,
    uuid: hasText(receipt.uuid) ? receipt.uuid : null,
    amount,
    amountText: formatEuro(amount),
    isCancelled: status === 'annullato',
    isFallback: status === 'MANUAL_FALLBACK_REQUIRED',
  };
}
