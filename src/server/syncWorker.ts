import {
  getCachedSettings,
  getPendingCount,
  getPendingTransactions,
  markTransactionFailed,
  markTransactionSynced,
} from '../core/db';
import type { FiscalProfile } from '../core/types';
import { log } from '../platform/log';
import { fetchReachability, subscribeReachability } from '../platform/reachability';
import type { ReachabilityState } from '../platform/reachability/types';
import { emitReceipt } from './api';

export type SyncEvent =
  | { type: 'network_change'; isOnline: boolean }
  | { type: 'sync_start' }
  | { type: 'tx_synced'; localId: string; serverUuid: string }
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

export function createSyncWorker(): SyncWorker {
  let isSyncing = false;
  let isOnline = true;
  let unsubscribe: (() => void) | null = null;
  const listeners = new Set<SyncListener>();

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
    if (online && !wasOnline) {
      log.info('[SyncWorker]', 'Connection restored. Triggering auto-sync...');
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
        const [pending, profile] = await Promise.all([
          getPendingTransactions(),
          getCachedSettings('fiscal_profile') as Promise<Partial<FiscalProfile> | null>,
        ]);
        log.info('[SyncWorker]', `Found ${pending.length} pending offline transactions`);
        // The profile is read once per run: a register changed in settings applies to old sales too.
        const pemId = profile?.selectedPemId ?? null;
        const cashRegisterId = profile?.selectedCashRegisterId ?? null;

        for (const tx of pending) {
          let refused = false;
          let failure: unknown;
          try {
            const answer = await emitReceipt({
              carrello: tx.cart,
              type: tx.paymentType,
              pdqDetails: tx.pdqDetails,
              localId: tx.localId,
              pem_id: pemId,
              cash_register_id: cashRegisterId,
            });
            const serverUuid = asId(answer?.uuid) ?? asId(answer?.id) ?? SYNCED_UNKNOWN_ID;
            await markTransactionSynced(tx.localId, serverUuid);
            synced += 1;
            notify({ type: 'tx_synced', localId: tx.localId, serverUuid });
          } catch (error) {
            refused = true;
            failure = error;
          }
          if (refused) {
            failed += 1;
            const message = messageOf(failure);
            log.warn('[SyncWorker]', `Failed syncing tx ${tx.localId}:`, message);
            // Outside the per-sale guard: a database that cannot record the failure stops the run.
            await markTransactionFailed(tx.localId, message);
          }
        }

        const stillPending = await getPendingCount();
        notify({ type: 'sync_complete', synced, failed, pending: stillPending });
        return { synced, failed, pending: stillPending };
      } catch (error) {
        const message = messageOf(error);
        log.error('[SyncWorker]', 'Global sync error:', error);
        notify({ type: 'sync_error', error: message });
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
