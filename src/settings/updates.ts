// Mandatory over-the-air updates: at start-up and on every return to the foreground the till
// asks for a newer update and restarts into it. Bounded so a till without network still starts,
// and remembering the last update it tried, so one that fails to start is not retried forever.

import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { log } from '../platform/log';
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import {
  checkForUpdate,
  fetchUpdate,
  getRunningUpdate,
  isUpdatesEnabled,
  reloadIntoUpdate,
} from '../platform/updates';
import type { UpdateManifest } from '../platform/updates/types';

export type UpdateStatus =
  | 'idle'
  | 'checking'
  | 'dev_mode'
  | 'up_to_date'
  | 'downloading'
  | 'reloading'
  | 'timeout'
  | 'error';

export type UpdateStatusListener = (status: UpdateStatus, message?: string) => void;

export interface MandatoryUpdateResult {
  isAvailable: boolean;
  reason?: 'DEV_MODE' | 'LOOP_PREVENTION';
  /** "TIMEOUT" or the failure's message. */
  error?: string;
  reloaded?: true;
}

export interface AppUpdateCheckResult {
  isAvailable: boolean;
  manifest?: UpdateManifest;
  reason?: string;
  error?: string;
}

export interface UpdateInfo {
  isEnabled: boolean;
  isEmbeddedLaunch: boolean;
  updateId: string;
  createdAt: string;
  channel: string;
  runtimeVersion: string;
  isEmergencyLaunch: boolean;
}

export interface MandatoryUpdatesState {
  status: UpdateStatus;
  detailMessage: string;
  isOverlayVisible: boolean;
}

/** Manifest id of the last update whose download the mandatory check started. */
export const LAST_UPDATE_ATTEMPT_KEY = 'bv_last_update_attempt';
export const DEFAULT_UPDATE_CHECK_TIMEOUT_MS = 4000;
export const UPDATE_DOWNLOAD_TIMEOUT_MS = 25000;

const TAG = '[Updates]';

export const UPDATE_MESSAGES = {
  checking: 'Verifica aggiornamenti in corso...',
  devMode: 'Aggiornamenti OTA disabilitati in ambiente di sviluppo',
  upToDate: 'Applicazione aggiornata',
  loopPrevented: 'Applicazione già alla versione compatibile più recente',
  nothingNew: 'Nessuna nuova versione da applicare',
  downloading: 'Download nuovo aggiornamento in corso...',
  reloading: 'Riavvio applicazione per applicare le modifiche...',
  timeout: 'Server aggiornamenti non raggiungibile, avvio in modalità offline',
  error: 'Errore verifica aggiornamenti',
} as const;

const CHECK_TIMEOUT_MESSAGE = 'Timeout verifica aggiornamento';
const DOWNLOAD_TIMEOUT_MESSAGE = 'Timeout download aggiornamento';
const MANUAL_DISABLED_REASON = 'Aggiornamenti disabilitati in modalità sviluppo.';
const MANUAL_APPLY_DISABLED_MESSAGE =
  'Gli aggiornamenti OTA non sono disponibili in modalità sviluppo.';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

/**
 * Stops waiting after `ms`; the operation itself goes on. The timer is cleared as soon as the
 * operation settles, so nothing is left pending.
 */
function withTimeout<T>(operation: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function readLastAttempt(): Promise<string | null> {
  try {
    const value = await getItem(LAST_UPDATE_ATTEMPT_KEY);
    return value ? value : null;
  } catch {
    return null;
  }
}

async function ignoringFailure(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // The key only protects against loops; the check goes on without it.
  }
}

function validTimeout(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : DEFAULT_UPDATE_CHECK_TIMEOUT_MS;
}

/** The check run at start-up and on return to the foreground. Never rejects. */
export async function runMandatoryUpdateCheck({
  timeoutMs = DEFAULT_UPDATE_CHECK_TIMEOUT_MS,
  onStatusChange,
}: {
  timeoutMs?: number;
  onStatusChange?: UpdateStatusListener;
} = {}): Promise<MandatoryUpdateResult> {
  const report: UpdateStatusListener = (status, message) => onStatusChange?.(status, message);

  if (!isUpdatesEnabled()) {
    report('dev_mode', UPDATE_MESSAGES.devMode);
    return { isAvailable: false, reason: 'DEV_MODE' };
  }

  try {
    report('checking', UPDATE_MESSAGES.checking);

    const lastAttemptId = await readLastAttempt();
    const runningId = getRunningUpdate().updateId;
    if (lastAttemptId && lastAttemptId === runningId) {
      // That update did start: nothing left to guard against.
      await ignoringFailure(() => deleteItem(LAST_UPDATE_ATTEMPT_KEY));
    }

    const answer = await withTimeout(
      checkForUpdate(),
      validTimeout(timeoutMs),
      CHECK_TIMEOUT_MESSAGE,
    );
    if (!answer.isAvailable) {
      report('up_to_date', UPDATE_MESSAGES.upToDate);
      return { isAvailable: false };
    }

    const manifestId = answer.manifest.id;
    if (manifestId && manifestId === lastAttemptId && manifestId !== runningId) {
      log.warn(
        TAG,
        `Update ID ${manifestId} previously failed to apply or was rolled back. Skipping loop.`,
      );
      report('up_to_date', UPDATE_MESSAGES.loopPrevented);
      return { isAvailable: false, reason: 'LOOP_PREVENTION' };
    }

    log.info(TAG, `Mandatory update detected! Manifest: ${manifestId ?? ''}`);
    report('downloading', UPDATE_MESSAGES.downloading);
    if (manifestId) {
      await ignoringFailure(() => setItem(LAST_UPDATE_ATTEMPT_KEY, manifestId));
    }

    const download = await withTimeout(
      fetchUpdate(),
      UPDATE_DOWNLOAD_TIMEOUT_MS,
      DOWNLOAD_TIMEOUT_MESSAGE,
    );
    if (!download.isNew) {
      report('up_to_date', UPDATE_MESSAGES.nothingNew);
      return { isAvailable: false };
    }

    report('reloading', UPDATE_MESSAGES.reloading);
    log.info(TAG, 'Update downloaded successfully. Reloading runtime now...');
    await reloadIntoUpdate();
    return { isAvailable: true, reloaded: true };
  } catch (error) {
    const message = messageOf(error);
    log.warn(TAG, `Mandatory update check issue: ${message}`);
    if (message.toLowerCase().includes('timeout')) {
      report('timeout', UPDATE_MESSAGES.timeout);
      return { isAvailable: false, error: 'TIMEOUT' };
    }
    report('error', message || UPDATE_MESSAGES.error);
    return { isAvailable: false, error: message };
  }
}

/** Manual check from the settings: no time bound, no loop guard. */
export async function checkForAppUpdate(): Promise<AppUpdateCheckResult> {
  if (!isUpdatesEnabled()) return { isAvailable: false, reason: MANUAL_DISABLED_REASON };
  try {
    const answer = await checkForUpdate();
    return answer.isAvailable
      ? { isAvailable: true, manifest: answer.manifest }
      : { isAvailable: false };
  } catch (error) {
    const message = messageOf(error);
    log.warn(TAG, `Update check failed: ${message}`);
    return { isAvailable: false, error: message };
  }
}

/** Manual download; restarts into the update when something new came. Raises on failure. */
export async function fetchAndApplyUpdate(): Promise<boolean> {
  if (!isUpdatesEnabled()) throw new Error(MANUAL_APPLY_DISABLED_MESSAGE);
  try {
    const download = await fetchUpdate();
    if (!download.isNew) return false;
    await reloadIntoUpdate();
    return true;
  } catch (error) {
    log.error(TAG, 'Update download failed', error);
    throw error;
  }
}

export function getUpdateInfo(): UpdateInfo {
  const running = getRunningUpdate();
  const createdAt =
    running.createdAt instanceof Date && !Number.isNaN(running.createdAt.getTime())
      ? running.createdAt.toLocaleString('it-IT')
      : 'N/A';
  return {
    isEnabled: isUpdatesEnabled(),
    isEmbeddedLaunch: running.isEmbeddedLaunch,
    updateId: running.updateId || 'local-dev',
    createdAt,
    channel: running.channel || 'default',
    runtimeVersion: running.runtimeVersion || '1.0.0',
    isEmergencyLaunch: running.isEmergencyLaunch ?? false,
  };
}

function isBackgroundState(state: AppStateStatus | undefined): boolean {
  return state === 'inactive' || state === 'background';
}

/**
 * Runs the mandatory check when the root mounts and whenever the app comes back to the
 * foreground; one check at a time, later triggers meanwhile are dropped.
 */
export function useMandatoryUpdates({
  timeoutMs = DEFAULT_UPDATE_CHECK_TIMEOUT_MS,
}: { timeoutMs?: number } = {}): MandatoryUpdatesState {
  const [status, setStatus] = useState<UpdateStatus>('idle');
  const [detailMessage, setDetailMessage] = useState('');
  const [isOverlayVisible, setOverlayVisible] = useState(false);
  const runningRef = useRef(false);
  const timeoutRef = useRef(timeoutMs);

  useEffect(() => {
    timeoutRef.current = timeoutMs;
  }, [timeoutMs]);

  useEffect(() => {
    const runCheck = async (): Promise<void> => {
      if (runningRef.current) return;
      runningRef.current = true;
      setStatus('checking');
      try {
        const result = await runMandatoryUpdateCheck({
          timeoutMs: timeoutRef.current,
          onStatusChange: (next, message) => {
            setStatus(next);
            if (message) setDetailMessage(message);
            if (next === 'downloading' || next === 'reloading') setOverlayVisible(true);
          },
        });
        if (!result.reloaded) {
          setOverlayVisible(false);
          setStatus('idle');
        }
      } catch (error) {
        setStatus('error');
        setDetailMessage(messageOf(error) || UPDATE_MESSAGES.error);
        setOverlayVisible(false);
        setStatus('idle');
      } finally {
        runningRef.current = false;
      }
    };

    void runCheck();

    let lastState: AppStateStatus | undefined =
      typeof AppState.currentState === 'string' ? AppState.currentState : undefined;
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastState;
      lastState = next;
      if (next === 'active' && isBackgroundState(previous)) void runCheck();
    });
    return () => subscription.remove();
  }, []);

  return { status, detailMessage, isOverlayVisible };
}
