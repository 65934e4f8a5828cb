// Where the history's receipts and details come from: the server while online (each list kept
// in the local cache), the cache otherwise.
import { cacheServerReceipts, getCachedReceipts } from '../core/db';
import { asRecord, recordsOf } from '../core/guards';
import type { ReceiptRecord } from '../core/types';
import { log } from '../platform/log';
import { getReceiptDetails, getRecentReceipts } from '../server/api';

// Only records are receipts: a null or a number in a broken answer would bring the list down.
export const receiptsOf = (value: unknown): ReceiptRecord[] => recordsOf<ReceiptRecord>(value);

async function readCachedReceipts(): Promise<ReceiptRecord[]> {
  return receiptsOf(await getCachedReceipts());
}

/** A period's receipts, and the write of them into the local cache that follows. */
export interface HistoryReceiptsLoad {
  receipts: ReceiptRecord[];
  /**
   * Settles once the list is in the cache: null when it was written (or there was nothing to
   * write), else the cached receipts to show instead, as when the server could not be asked.
   */
  cached: Promise<ReceiptRecord[] | null>;
}

const nothingToCache = (): Promise<ReceiptRecord[] | null> => Promise.resolve(null);

/**
 * The receipts of a period: from the server while online, shown as soon as they arrive and
 * cached meanwhile, in one transaction. Offline, or when the server fails, the latest cached
 * receipts whatever the period (at most 100); so too when the cache write fails.
 */
export async function loadHistoryReceipts({
  start,
  end,
  isOnline,
}: {
  start: string;
  end: string;
  isOnline: boolean;
}): Promise<HistoryReceiptsLoad> {
  if (!isOnline) return { receipts: await readCachedReceipts(), cached: nothingToCache() };
  let list: ReceiptRecord[];
  try {
    const answer: unknown = await getRecentReceipts(start, end);
    list = receiptsOf(answer);
  } catch (error) {
    log.warn('[History]', 'Online fetch failed, loading local cache', error);
    return { receipts: await readCachedReceipts(), cached: nothingToCache() };
  }
  const cached = cacheServerReceipts(list).then(
    () => null,
    (error: unknown) => {
      log.warn('[History]', 'Online fetch failed, loading local cache', error);
      return readCachedReceipts();
    },
  );
  return { receipts: list, cached };
}

/**
 * The full details of a receipt, with the card data the list carries (the sale's own terminal
 * answer) in place of the server's; the receipt's stored JSON when there is no server to ask.
 */
export async function loadReceiptDetails(
  receipt: ReceiptRecord,
  isOnline: boolean,
): Promise<Record<string, unknown>> {
  const stored = storedJson(receipt);
  if (!receipt.uuid || !isOnline) return stored;
  try {
    const response: unknown = await getReceiptDetails(receipt.uuid);
    const fetched = asRecord(response);
    const listedPdq = stored.pdq_payment;
    return {
      ...fetched,
      pdq_payment:
        listedPdq !== undefined && listedPdq !== null ? listedPdq : (fetched.pdq_payment ?? null),
    };
  } catch (error) {
    log.warn('[History]', 'Error fetching full details, using local json', error);
    return stored;
  }
}

function storedJson(receipt: ReceiptRecord): Record<string, unknown> {
  return asRecord(receipt.json);
}
