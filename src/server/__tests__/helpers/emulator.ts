import {
  startApiEmulator,
  SUITE_SIGN_IN_LIMITS,
  type ApiEmulator,
  type ApiEmulatorOptions,
} from '../../../../emulators/api';
import { sendHttpRequest } from '../../../platform/http/index.node';
import { resetSecureStore } from '../../../platform/secureStore/index.node';
import {
  requestOtp,
  resetAuthTokenCache,
  setApiBaseUrl,
  setApiTimeoutLimit,
  verifyOtp,
} from '../../api';

export const BAR_SPORT_EMAIL = 'bar@vendelo.test';
export const CENTRALE_EMAIL = 'centrale@vendelo.test';

export type DevReceipt = {
  office: number;
  uuid: string;
  localId: string | null;
  document_number: string | null;
  status: string;
  type: string;
  total: number;
  createdAt: string;
};

/** A call to the emulator's dev tools, outside the till's client (no token, no time-out cap). */
export async function devRequest<T>(
  emulator: ApiEmulator,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await sendHttpRequest({
    method,
    url: `${emulator.url}${path}`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: new AbortController().signal,
  });
  if (response.status >= 300) {
    throw new Error(`${method} ${path} → ${response.status} ${response.text}`);
  }
  return (response.text ? JSON.parse(response.text) : null) as T;
}

export const setFaults = (emulator: ApiEmulator, faults: Record<string, unknown>) =>
  devRequest(emulator, 'POST', '/dev/faults', faults);

export const clearFaults = (emulator: ApiEmulator) => devRequest(emulator, 'DELETE', '/dev/faults');

export const resetEmulator = (emulator: ApiEmulator) => devRequest(emulator, 'POST', '/dev/reset');

export const listDevReceipts = (emulator: ApiEmulator) =>
  devRequest<DevReceipt[]>(emulator, 'GET', '/dev/receipts');

/** The newest sign-in code sent to that address or number. */
export async function lastCodeFor(emulator: ApiEmulator, to: string): Promise<string> {
  const outbox = await devRequest<{ to: string; code?: string | null }[]>(
    emulator,
    'GET',
    '/dev/outbox',
  );
  const message = outbox.find((entry) => entry.to === to && entry.code);
  if (!message?.code) throw new Error(`No sign-in code sent to ${to}`);
  return message.code;
}

/** Signs the till in through the real client: code requested, read from the outbox, verified. */
export async function signInAs(emulator: ApiEmulator, identifier: string) {
  const challenge = await requestOtp(identifier);
  const code = await lastCodeFor(emulator, identifier);
  return verifyOtp(challenge.challengeId, code);
}

/**
 * A fresh emulator (memory database) with the client pointed at it and no session. It signs in
 * as often as the tests need (their own limits).
 */
export async function startTestEmulator(options: ApiEmulatorOptions = {}): Promise<ApiEmulator> {
  const emulator = await startApiEmulator({
    signInLimits: SUITE_SIGN_IN_LIMITS,
    ...options,
    port: 0,
    memory: true,
  });
  setApiBaseUrl(emulator.url);
  setApiTimeoutLimit(null);
  resetSecureStore();
  resetAuthTokenCache();
  return emulator;
}

export async function stopTestEmulator(emulator: ApiEmulator | undefined): Promise<void> {
  setApiBaseUrl(null);
  setApiTimeoutLimit(null);
  await emulator?.close();
}
