import { nonBlankText } from '../core/guards';

/** How a request to the back-end failed. */
export type ApiErrorKind = 'http' | 'timeout' | 'network';

/**
 * A failed request: the server answered with an error status (`status` and the parsed `body`),
 * the time-out expired, or the network failed (`status` null, `body` null).
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number | null;
  readonly body: unknown;

  constructor(message: string, kind: ApiErrorKind, status: number | null, body: unknown) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

/** The server's own explanation in an error body: `error.message`, or `error` given as a text. */
export function extractServerMessage(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  if (error && typeof error === 'object') {
    return nonBlankText((error as { message?: unknown }).message);
  }
  return nonBlankText(error);
}

/**
 * The text a screen shows for a failure: the server's `error.message`, else the error's own
 * message, else the screen's fallback.
 */
export function getErrorMessage(error: unknown, fallback: string): string {
  if (error && typeof error === 'object') {
    const fromBody = extractServerMessage((error as { body?: unknown }).body);
    if (fromBody) return fromBody;
    const own = nonBlankText((error as { message?: unknown }).message);
    if (own) return own;
  }
  return nonBlankText(error) ?? fallback;
}

// Statuses that say nothing about the sale itself: the request took too long (408), came too
// often (429), or the session is over (401, the sale goes once signed in again).
const NOT_A_REFUSAL = new Set([401, 408, 429]);

/**
 * The server answered and refused the request itself (a 4xx other than 401, 408 and 429): sending
 * it again unchanged would be refused again. Outages, time-outs and junk answers are not refusals.
 */
export function isServerRefusal(error: unknown): error is ApiError {
  return (
    error instanceof ApiError &&
    error.kind === 'http' &&
    error.status !== null &&
    error.status >= 400 &&
    error.status < 500 &&
    !NOT_A_REFUSAL.has(error.status)
  );
}
