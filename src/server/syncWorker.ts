import {
  getCachedSettings,
  getPendingCount,
  getPendingQueueState,
  getPendingTransactionsPage,
  markTransactionFailed,
  markTransactionRefused,
  markTransactionSynced,
} from '../core/db';
import type { PendingQueueCursor } from '../core/db';
import type { EmitReceiptAnswer, FiscalProfile, PendingTransaction } from '../core/types';
import { log } from '../platform/log';
import { fetchReachability, subscribeReachability } from '../platform/reachability';
import type { ReachabilityState } from '../platform/reachability/types';
import { emitReceipt } from './api';
import { isServerRefusal } from './errors';

export type SyncEvent =
  | { type: 'network_change'; isOnline: boolean }
  | { type: 'sync_start' }
  | { type: 'tx_synced'; localId: string; serverUuid: string }
  /** The server refused the sale: it is kept apart, out of the queue, until the operator acts. */
  | { type: 'tx_refused'; localId: string; error: string; sale: PendingTransaction }
  | { type: 'sync_complete'; synced: number; failed: number; pending: number }
  | { type: 'sync_error'; error: string };

export type SyncListener = (event: SyncEvent) => void;

export type SyncResult =
  | { synced: number; failed: number; pending: number; error?: undefined }
  | { synced: number; failed: number; error: string; pending?: undefined };

export type SyncWorker = {
  readonly isSyncing: boolean;
  readonly isOnline: boolean;
  start: () => void;
  stop: () => void;
  addListener: (listener: SyncListener) => () => void;
  syncNow: () => Promise<SyncResult>;
  /** A sale was just queued: while started and online, a run follows by itself after a pause. */
  scheduleRetry: () => void;
};

/** The clock the worker waits on between runs (the platform's timers unless told). */
export type SyncTimers = {
  set: (run: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
};

export type SyncWorkerOptions = {
  /** The first pause before a run is tried again while sales stay queued; doubled each time. */
  retryBaseMs?: number;
  /** The longest pause. */
  retryMaxMs?: number;
  timers?: SyncTimers;
  /** Sales read from the queue at a time. */
  pageSize?: number;
};

export const SYNC_RETRY_BASE_MS = 5_000;
export const SYNC_RETRY_MAX_MS = 60_000;
/**
 * The queue is read a page at a time: after a day offline it can hold a hundred thousand sales,
 * and read whole it held up the start-up behind it while the worker could send only one anyway.
 */
export const SYNC_PAGE_SIZE = 100;

const PLATFORM_TIMERS: SyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const SYNC_FALLBACK_ERROR = 'Errore di sincronizzazione con il server';
export const SYNCED_UNKNOWN_ID = 'SYNCED_UNKNOWN_ID';

/** Online unless the device has no link, or knows the back-end is unreachable (unknown counts as reachable). */
export const resolveIsOnline = (state: ReachabilityState): boolean =>
  Boolean(state.isConnected) && state.isInternetReachable !== false;

const messageOf = (error: unknown): string => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || SYNC_FALLBACK_ERROR;
};

const asId = (value: unknown): string | null =>
  (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : null;

export function createSyncWorker({
  retryBaseMs = SYNC_RETRY_BASE_MS,
  retryMaxMs = SYNC_RETRY_MAX_MS,
  timers = PLATFORM_TIMERS,
  pageSize = SYNC_PAGE_SIZE,
}: SyncWorkerOptions = {}): SyncWorker {
  let isSyncing = false;
  let isOnline = true;
  let unsubscribe: (() => void) | null = null;
  const listeners = new Set<SyncListener>();

  // Sales left queued while the line is up (the back-end or the host restarted faster than the
  // reachability check notices, the fiscal service out for a while) are tried again by the worker
  // itself, one timer at a time, with a pause growing up to a minute: only while started (the
  // app's one worker) and online, and never once the queue is empty.
  let retryTimer: unknown = null;
  let nextPauseMs = retryBaseMs;

  const cancelRetry = () => {
    if (retryTimer !== null) timers.clear(retryTimer);
    retryTimer = null;
  };

  const armRetry = () => {
    if (retryTimer !== null || !unsubscribe || !isOnline) return;
    const pause = nextPauseMs;
    nextPauseMs = Math.min(nextPauseMs * 2, retryMaxMs);
    retryTimer = timers.set(() => {
      retryTimer = null;
      void worker.syncNow();
    }, pause);
  };

  /** After each run: again later while sales wait, or rest. */
  const planAfterRun = (stillPending: number) => {
    if (stillPending > 0) {
      armRetry();
    } else {
      cancelRetry();
      nextPauseMs = retryBaseMs;
    }
  };

  const notify = (event: SyncEvent) => {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        log.error('[SyncWorker]', 'Listener error:', error);
      }
    }
  };

  const runInBackground = () => {
    void worker.syncNow();
  };

  const handleReport = (state: ReachabilityState) => {
    const online = resolveIsOnline(state);
    const wasOnline = isOnline;
    isOnline = online;
    notify({ type: 'network_change', isOnline: online });
    if (!online) cancelRetry();
    if (online && !wasOnline) {
      log.info('[SyncWorker]', 'Connection restored. Triggering auto-sync...');
      nextPauseMs = retryBaseMs;
      runInBackground();
    }
  };

  const worker: SyncWorker = {
    get isSyncing() {
      return isSyncing;
    },
    get isOnline() {
      return isOnline;
    },

    start() {
      if (unsubscribe) return;
      unsubscribe = subscribeReachability(handleReport);
      fetchReachability()
        .then((state) => {
          isOnline = resolveIsOnline(state);
          notify({ type: 'network_change', isOnline });
          if (isOnline) runInBackground();
        })
        .catch((error: unknown) => log.warn('[SyncWorker]', 'Reachability read failed', error));
    },

    stop() {
      unsubscribe?.();
      unsubscribe = null;
      cancelRetry();
    },

    scheduleRetry() {
      // A run in progress plans the next one itself when it ends, counting this sale.
      if (!isSyncing) armRetry();
    },

    addListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async syncNow() {
      if (isSyncing) return { synced: 0, failed: 0, pending: 0 };
      isSyncing = true;
      let synced = 0;
      let failed = 0;
      try {
        notify({ type: 'sync_start' });
        const [queue, profile] = await Promise.all([
          getPendingQueueState(),
          getCachedSettings('fiscal_profile') as Promise<Partial<FiscalProfile> | null>,
        ]);
        log.info('[SyncWorker]', `Found ${queue.count} pending offline transactions`);
        // The profile is read once per run: a register changed in settings applies to old sales too.
        const pemId = profile?.selectedPemId ?? null;
        const cashRegisterId = profile?.selectedCashRegisterId ?? null;

        // A sale the server took is marked synced while the next sale's request travels: the
        // commit (a flush of the log) then costs the run nothing while the server works. Safe
        // because nothing else changes. The requests still go one after the other, oldest
        // first, each once the answer to the one before is in; the marks are written in the
        // same order, each before the next sale's outcome is written or announced and all
        // before the run ends, and the rows the sale flow holds are still never read. A crash
        // can leave at most the one answered sale unmarked (besides the one in flight): the next
        // run sends it again under the same local id and the server answers with the receipt it
        // already made, as after a crash between an answer and its mark before.
        let unmarked: (() => Promise<void>) | null = null;

        const recordFailure = async (tx: PendingTransaction, failure: unknown) => {
          failed += 1;
          const message = messageOf(failure);
          // Not caught here: a database that cannot record the failure stops the run.
          if (isServerRefusal(failure)) {
            // Sent again unchanged it would be refused again: kept apart for the operator.
            log.warn('[SyncWorker]', `Sale refused by the server ${tx.localId}:`, message);
            await markTransactionRefused(tx.localId, message);
            notify({ type: 'tx_refused', localId: tx.localId, error: message, sale: tx });
          } else {
            log.warn('[SyncWorker]', `Failed syncing tx ${tx.localId}:`, message);
            await markTransactionFailed(tx.localId, message);
          }
        };

        const markSynced = async (tx: PendingTransaction, serverUuid: string) => {
          try {
            await markTransactionSynced(tx.localId, serverUuid);
          } catch (error) {
            // Accepted but not marked: it stays queued and goes again under its local id.
            await recordFailure(tx, error ?? new Error(SYNC_FALLBACK_ERROR));
            return;
          }
          synced += 1;
          notify({ type: 'tx_synced', localId: tx.localId, serverUuid });
        };

        /** The mark left from the sale before, written now; resolves once it is. */
        const writeUnmarked = (): Promise<void> => {
          const write = unmarked;
          unmarked = null;
          return write ? write() : Promise.resolve();
        };

        // One sale: sent, then marked synced (later, see above), refused or failed.
        const sendOne = async (tx: PendingTransaction) => {
          let before: Promise<void> | null = null;
          const startBefore = () => {
            before ??= writeUnmarked();
            // Awaited below; a failure must not count as unhandled meanwhile.
            before.catch(() => undefined);
          };
          let answer: EmitReceiptAnswer | null = null;
          let failure: unknown = null;
          try {
            answer = await emitReceipt(
              {
                carrello: tx.cart,
                type: tx.paymentType,
                pdqDetails: tx.pdqDetails,
                localId: tx.localId,
                lottery_code: tx.lotteryCode ?? undefined,
                pem_id: pemId,
                cash_register_id: cashRegisterId,
              },
              { onSent: startBefore },
            );
          } catch (error) {
            failure = error ?? new Error(SYNC_FALLBACK_ERROR);
          }
          // A request that never left (no connection) still writes the mark before it.
          startBefore();
          await before;
          if (failure !== null) {
            await recordFailure(tx, failure);
            return;
          }
          const serverUuid = asId(answer?.uuid) ?? asId(answer?.id) ?? SYNCED_UNKNOWN_ID;
          unmarked = () => markSynced(tx, serverUuid);
        };

        // Page after page in queue order, each page after the last sale of the one before: a sale
        // is met once per run, and one recorded during the run (a newer row) waits for the next.
        let after: PendingQueueCursor | null = null;
        try {
          for (;;) {
            const page = await getPendingTransactionsPage({
              after,
              limit: pageSize,
              upToId: queue.lastId,
            });
            for (const tx of page) await sendOne(tx);
            if (page.length < pageSize) break;
            const last = page[page.length - 1];
            after = { createdAt: last.createdAt, id: last.id };
          }
        } finally {
          // The last sale's mark, and one left by a run stopped on the way.
          await writeUnmarked();
        }

        const stillPending = await getPendingCount();
        notify({ type: 'sync_complete', synced, failed, pending: stillPending });
        isSyncing = false;
        planAfterRun(stillPending);
        return { synced, failed, pending: stillPending };
      } catch (error) {
        const message = messageOf(error);
        log.error('[SyncWorker]', 'Global sync error:', error);
        notify({ type: 'sync_error', error: message });
        isSyncing = false;
        // What is left is unknown: tried again later, like a failed sale.
        planAfterRun(1);
        return { synced, failed, error: message };
      } finally {
        isSyncing = false;
      }
    },
  };

  return worker;
}

/** The one worker of the app. */
export const syncWorker = createSyncWorker();
