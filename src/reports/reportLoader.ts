// Loading of the open working day for the report screens: the local sales since the start,
// merged with the server's list when the till is online.
import {
  readVoidDocumentNumber,
  resolveCancelledReceiptUuids,
  withVoidDocumentNumbers,
} from '../core/cancelledReceipts';
import { getTransactionsSince, getWorkingDayState } from '../core/db';
import type { ClosedWorkingDay, DailyReport, WorkingDayReceipt } from '../core/types';
import { getReceiptDetails, getWorkingDayReceipts } from '../server/api';
import { getErrorMessage } from '../server/errors';
import { log } from '../platform/log';
import { buildDailyReport } from './dailyReport';
import type { ReportSource } from './reportFormat';

export interface ShiftState {
  report: DailyReport;
  closedDays: ClosedWorkingDay[];
  source: ReportSource;
}

export interface LoadShiftOptions {
  isOnline: boolean;
  /** The time the report runs to; the current time when left out. */
  now?: Date;
  /** Log tag and message of the fall-back to local data. */
  logTag: string;
  logMessage: string;
  /** Called with the closed days as soon as they are read, before the sales. */
  onClosedDays?: (closedDays: ClosedWorkingDay[]) => void;
  /**
   * The register of a reading or closing: each cancelled receipt with the number of the
   * document that cancelled it, asked of the server receipt by receipt.
   */
  withVoidDocumentNumbers?: boolean;
}

/**
 * The report of the open working day. The server's receipts are used when it answers with a
 * list; when it fails the report is built from local data, with a warning in the log. A failure
 * of the local database goes to the caller.
 */
export async function loadShiftState({
  isOnline,
  now = new Date(),
  logTag,
  logMessage,
  onClosedDays,
  withVoidDocumentNumbers: wantVoidNumbers = false,
}: LoadShiftOptions): Promise<ShiftState> {
  const { startedAt, closedDays } = await getWorkingDayState(now);
  onClosedDays?.(closedDays);
  const localTransactions = await getTransactionsSince(startedAt);
  let serverReceipts: WorkingDayReceipt[] = [];
  let source: ReportSource = 'local';
  if (isOnline) {
    try {
      const answer = await getWorkingDayReceipts(startedAt);
      if (Array.isArray(answer?.receipts)) {
        serverReceipts = answer.receipts;
        source = 'online';
      }
    } catch (error) {
      log.warn(logTag, logMessage, getErrorMessage(error, String(error)));
    }
  }
  const report = buildDailyReport({ serverReceipts, localTransactions, sinceIso: startedAt, now });
  if (!wantVoidNumbers || source !== 'online') return { report, closedDays, source };
  const numbers = await fetchVoidDocumentNumbers(
    resolveCancelledReceiptUuids(serverReceipts),
    logTag,
  );
  return { report: withVoidDocumentNumbers(report, numbers), closedDays, source };
}

// A few at a time: a day with many cancellations must not flood the server.
const VOID_NUMBER_REQUESTS_AT_ONCE = 4;

/** The cancellation numbers the server gives; a receipt it fails for is left without one. */
async function fetchVoidDocumentNumbers(
  uuids: string[],
  logTag: string,
): Promise<Map<string, string>> {
  const numbers = new Map<string, string>();
  let next = 0;
  async function worker() {
    while (next < uuids.length) {
      const uuid = uuids[next];
      next += 1;
      try {
        const number = readVoidDocumentNumber(await getReceiptDetails(uuid));
        if (number) numbers.set(uuid, number);
      } catch (error) {
        log.warn(
          logTag,
          'Cancellation number not available:',
          uuid,
          getErrorMessage(error, String(error)),
        );
      }
    }
  }
  await Promise.all(
    Array.from({ length: Math.min(VOID_NUMBER_REQUESTS_AT_ONCE, uuids.length) }, worker),
  );
  return numbers;
}

export const DAILY_REPORT_LOG_TAG = '[DailyReport]';
export const DAILY_REPORT_FALLBACK_LOG = 'Online fetch failed, using local SQLite:';

/** The daily report screen's load (`loadActiveReport` without the screen state). */
export function loadDailyReportData(options: {
  isOnline: boolean;
  now?: Date;
  onClosedDays?: (closedDays: ClosedWorkingDay[]) => void;
}): Promise<ShiftState> {
  return loadShiftState({
    ...options,
    logTag: DAILY_REPORT_LOG_TAG,
    logMessage: DAILY_REPORT_FALLBACK_LOG,
  });
}
