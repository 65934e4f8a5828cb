import { isRecord } from '../core/guards';
import type {
  CassaSettingsAnswer,
  CassaSettingsRecord,
  CircuitStatusAnswer,
  DeleteReceiptAnswer,
  EmitReceiptAnswer,
  EmitReceiptRequest,
  FallbackSummaryAnswer,
  FiscalPemList,
  FiscalReportMail,
  ListiniAnswer,
  Listino,
  OtpRequestAnswer,
  PemCashRegistersAnswer,
  PemReportAnswer,
  ReceiptDetail,
  ReceiptPdfAnswer,
  ReceiptRecord,
  SignInRecord,
  WorkingDayReceiptsAnswer,
} from '../core/types';
import { buildTokenHeaders, resolveFallbackApiOrigin, sendHttpRequest } from '../platform/http';
import type { HttpMethod } from '../platform/http/types';
import { log } from '../platform/log';
import * as secureStore from '../platform/secureStore';
import { ApiError, extractServerMessage } from './errors';

const trimTrailingSlash = (url: string) => url.replace(/\/+$/, '');

/** The back-end origin: the build setting, else the platform's own choice (the page origin on the web). */
export const PRODUCTION_API_URL: string = trimTrailingSlash(
  process.env.EXPO_PUBLIC_API_URL || resolveFallbackApiOrigin(),
);

export const STORAGE_KEY_TOKEN = 'bv_auth_token';

export const DEFAULT_TIMEOUT_MS = 15000;

export function resolveDefaultBaseUrl(): string {
  return PRODUCTION_API_URL;
}

// Test hooks: point the client at an emulator on a random port, and cap every time-out.
let baseUrlOverride: string | null = null;
let timeoutLimitMs: number | null = null;

export function setApiBaseUrl(url: string | null): void {
  baseUrlOverride = url ? trimTrailingSlash(url) : null;
}

export function setApiTimeoutLimit(ms: number | null): void {
  timeoutLimitMs = ms;
}

export function getBaseUrl(): string {
  return baseUrlOverride ?? resolveDefaultBaseUrl();
}

// ── Session token ───────────────────────────────────────────────────────────

// undefined: not read from the secure store yet; null: known to be absent.
let cachedToken: string | null | undefined;

export async function getAuthToken(): Promise<string | null> {
  if (cachedToken !== undefined) return cachedToken;
  let stored: string | null;
  try {
    stored = await secureStore.getItem(STORAGE_KEY_TOKEN);
  } catch {
    // Not cached: the next request tries the store again.
    return null;
  }
  // A token set while we were reading wins over what was stored before.
  if (cachedToken === undefined) cachedToken = stored || null;
  return cachedToken;
}

export async function setAuthToken(token: string | null | undefined): Promise<void> {
  const value = token || null;
  cachedToken = value;
  try {
    if (value) await secureStore.setItem(STORAGE_KEY_TOKEN, value);
    else await secureStore.deleteItem(STORAGE_KEY_TOKEN);
  } catch (error) {
    log.error('[API]', 'Failed to persist token', error);
  }
}

/** Tests: forget the in-memory copy, as after a restart of the app. */
export function resetAuthTokenCache(): void {
  cachedToken = undefined;
}

// ── Client ──────────────────────────────────────────────────────────────────

export type ApiQuery = Record<string, string | number | boolean | null | undefined>;

export type ApiClient = {
  baseUrl: string;
  timeoutMs: number;
  headers: Record<string, string>;
  get: <T>(path: string, query?: ApiQuery) => Promise<T>;
  post: <T>(path: string, body?: unknown) => Promise<T>;
  put: <T>(path: string, body?: unknown) => Promise<T>;
  delete: <T>(path: string) => Promise<T>;
};

const TIMEOUT_MESSAGE = 'Il server non ha risposto in tempo. Riprova.';
const NETWORK_MESSAGE = 'Server non raggiungibile. Controlla la connessione.';

function buildUrl(baseUrl: string, path: string, query?: ApiQuery): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params.append(name, String(value));
  }
  const search = params.toString();
  return `${baseUrl}${path}${search ? `?${search}` : ''}`;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send<T>(
  client: Pick<ApiClient, 'baseUrl' | 'timeoutMs' | 'headers'>,
  method: HttpMethod,
  path: string,
  body: unknown,
  query?: ApiQuery,
  onSent?: () => void,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, client.timeoutMs);
  try {
    const response = await sendHttpRequest({
      method,
      url: buildUrl(client.baseUrl, path, query),
      headers: client.headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
      onSent,
    });
    const parsed = parseBody(response.text);
    if (response.status < 200 || response.status >= 300) {
      throw new ApiError(
        extractServerMessage(parsed) ?? `Errore del server (HTTP ${response.status})`,
        'http',
        response.status,
        parsed,
      );
    }
    return parsed as T;
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (timedOut) throw new ApiError(TIMEOUT_MESSAGE, 'timeout', null, null);
    throw new ApiError(NETWORK_MESSAGE, 'network', null, null);
  } finally {
    clearTimeout(timer);
  }
}

// The headers of the last token seen, built once: a sync run sends its whole queue with them.
let sessionHeaders: { token: string | null; headers: Readonly<Record<string, string>> } | null =
  null;

function headersFor(token: string | null): Record<string, string> {
  if (sessionHeaders?.token !== token) {
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? buildTokenHeaders(token) : {}),
    };
    sessionHeaders = { token, headers: Object.freeze(headers) };
  }
  return sessionHeaders.headers;
}

/** The connection details of a request made now: the token as it is now. */
async function requestTarget(timeoutMs: number) {
  const token = await getAuthToken();
  const effectiveTimeout =
    timeoutLimitMs === null ? timeoutMs : Math.min(timeoutMs, timeoutLimitMs);
  return { baseUrl: getBaseUrl(), timeoutMs: effectiveTimeout, headers: headersFor(token) };
}

/** A client for one request, with the token as it is now. */
export async function getApiClient(timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<ApiClient> {
  const client = await requestTarget(timeoutMs);
  return {
    ...client,
    get: (path, query) => send(client, 'GET', path, undefined, query),
    post: (path, body) => send(client, 'POST', path, body ?? {}),
    put: (path, body) => send(client, 'PUT', path, body ?? {}),
    delete: (path) => send(client, 'DELETE', path, undefined),
  };
}

// Ids come from the server; encoding keeps a stray "/" or "?" from reaching another resource.
const segment = (value: string | number) => encodeURIComponent(String(value));

const isEmptyValue = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === '' ||
  value === 0 ||
  (Array.isArray(value) && value.length === 0) ||
  (typeof value === 'object' && !Array.isArray(value) && Object.keys(value as object).length === 0);

export const INVALID_ANSWER_MESSAGE = 'Risposta non valida dal server. Riprova.';

/**
 * The answer as a record. A success status with an empty body or a page that is no JSON (a
 * proxy's, a captive portal's) confirms nothing: for a sale, a cancellation or a closing it is a
 * failure, so the sale stays queued for its resend (the server knows it by its local id).
 */
function confirmedRecord<T>(answer: unknown): T {
  if (isRecord(answer)) return answer as T;
  throw new ApiError(INVALID_ANSWER_MESSAGE, 'http', null, answer);
}

/** The emission body without empty, zero or null members. */
export function buildEmitReceiptBody(sale: EmitReceiptRequest): Partial<EmitReceiptRequest> {
  return Object.fromEntries(
    Object.entries(sale).filter(([, value]) => !isEmptyValue(value)),
  ) as Partial<EmitReceiptRequest>;
}

// ── Sign-in ─────────────────────────────────────────────────────────────────

export async function requestOtp(identifier: string): Promise<OtpRequestAnswer> {
  return (await getApiClient()).post('/v1/auth/otp/request', { identifier });
}

export async function verifyOtp(challengeId: string, code: string): Promise<SignInRecord> {
  const record = confirmedRecord<SignInRecord>(
    await (await getApiClient()).post('/v1/auth/otp/verify', { challengeId, code }),
  );
  // Without a session token the answer signs nobody in, whatever else it holds.
  if (typeof record.token !== 'string' || record.token === '') {
    throw new ApiError(INVALID_ANSWER_MESSAGE, 'http', null, record);
  }
  await setAuthToken(record.token);
  return record;
}

export async function getMe(): Promise<SignInRecord> {
  return (await getApiClient()).get('/v1/auth/me');
}

/** Tells the server to end the session without waiting for it, then forgets the token. */
export async function logout(): Promise<void> {
  const client = await getApiClient(2000);
  client.post('/v1/auth/logout', {}).catch(() => undefined);
  await setAuthToken(null);
}

// ── Settings and price lists ────────────────────────────────────────────────

export async function getCassa(): Promise<CassaSettingsAnswer> {
  return (await getApiClient()).get('/v1/cassa/settings');
}

export async function updateCassa(settings: CassaSettingsRecord): Promise<unknown> {
  const { tillMode, selectedListinoId, reparti, pdq, printer } = settings;
  return (await getApiClient()).put('/v1/cassa/settings', {
    tillMode,
    selectedListinoId,
    reparti,
    pdq,
    printer,
  });
}

export async function getListini(): Promise<ListiniAnswer> {
  return (await getApiClient()).get('/v1/cassa/listini');
}

export async function updateListini(listini: Listino[]): Promise<unknown> {
  return (await getApiClient()).put('/v1/cassa/listini', { listini });
}

// ── Receipts ────────────────────────────────────────────────────────────────

/** `onSent`: told once the request has left (the sync worker writes the last sale's mark then). */
export async function emitReceipt(
  sale: EmitReceiptRequest,
  { onSent }: { onSent?: () => void } = {},
): Promise<EmitReceiptAnswer> {
  const target = await requestTarget(25000);
  return confirmedRecord(
    await send(target, 'POST', '/v1/cassa/receipts', buildEmitReceiptBody(sale), undefined, onSent),
  );
}

export async function markReceiptWarning(uuid: string, warning: string): Promise<unknown> {
  return (await getApiClient()).post(`/v1/cassa/receipts/${segment(uuid)}/warning`, { warning });
}

/** Receipts of the days from `from` to `to` (YYYY-MM-DD). */
export async function getRecentReceipts(from: string, to: string): Promise<ReceiptRecord[]> {
  return (await getApiClient()).get('/v1/cassa/receipts', { from, to });
}

/** Receipts since the start of the working day (ISO time). */
export async function getWorkingDayReceipts(since: string): Promise<WorkingDayReceiptsAnswer> {
  return (await getApiClient()).get('/v1/cassa/working-day-receipts', { since });
}

export async function getReceiptDetails(uuid: string): Promise<ReceiptDetail> {
  return (await getApiClient()).get(`/v1/cassa/receipts/${segment(uuid)}`);
}

export async function getReceiptPDF(uuid: string): Promise<ReceiptPdfAnswer> {
  return (await getApiClient()).get(`/v1/cassa/receipts/${segment(uuid)}/pdf`);
}

export async function sendReceiptEmail(uuid: string, email: string): Promise<unknown> {
  return (await getApiClient()).post(`/v1/cassa/receipts/${segment(uuid)}/email`, { email });
}

/** Fiscal cancellation; an `error` member in the answer means it did not happen. */
export async function deleteReceipt(uuid: string): Promise<DeleteReceiptAnswer> {
  return confirmedRecord(
    await (await getApiClient()).delete(`/v1/cassa/receipts/${segment(uuid)}`),
  );
}

export const cancelReceipt = deleteReceipt;

export async function sendFiscalReportEmail(mail: FiscalReportMail): Promise<unknown> {
  const { email, filename, pdfBase64, reportType, summary } = mail;
  return (await getApiClient(25000)).post('/v1/cassa/fiscal-report/email', {
    email,
    filename,
    pdfBase64,
    reportType,
    summary: summary ?? null,
  });
}

// ── Fiscal service ──────────────────────────────────────────────────────────

export async function getFiscalPems(): Promise<FiscalPemList> {
  return (await getApiClient()).get('/api/v1/fiscal/pems');
}

export async function getPemCashRegisters(pemId: string | number): Promise<PemCashRegistersAnswer> {
  return (await getApiClient()).get(`/api/v1/fiscal/pem/${segment(pemId)}/cash-registers`);
}

export async function getCircuitStatus(): Promise<CircuitStatusAnswer> {
  return (await getApiClient()).get('/api/v1/fiscal/circuit-status');
}

export async function getFallbackSummary(date?: string | null): Promise<FallbackSummaryAnswer> {
  return (await getApiClient()).get('/api/v1/fiscal/fallback-summary', date ? { date } : {});
}

export async function closePemJournal(pemId: string | number): Promise<unknown> {
  return (await getApiClient()).post(`/api/v1/fiscal/pem/${segment(pemId)}/close-journal`, {});
}

export async function requestPemLetturaFiscale(pemId: string | number): Promise<PemReportAnswer> {
  return confirmedRecord(
    await (
      await getApiClient(30000)
    ).post(`/api/v1/fiscal/pem/${segment(pemId)}/lettura-fiscale`, {}),
  );
}

export async function executePemChiusuraFiscale(pemId: string | number): Promise<PemReportAnswer> {
  return confirmedRecord(
    await (
      await getApiClient(30000)
    ).post(`/api/v1/fiscal/pem/${segment(pemId)}/chiusura-fiscale`, {}),
  );
}

export async function getPemBackofficeReports(
  pemId: string | number,
  params: ApiQuery = {},
): Promise<unknown> {
  return (await getApiClient()).get(
    `/api/v1/fiscal/pem/${segment(pemId)}/backoffice-reports`,
    params,
  );
}

export async function getPemBackofficeReportPdf(
  pemId: string | number,
  reportId: string | number,
): Promise<unknown> {
  return (await getApiClient(25000)).get(
    `/api/v1/fiscal/pem/${segment(pemId)}/backoffice-reports/${segment(reportId)}/pdf`,
  );
}
