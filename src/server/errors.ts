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

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The server's own explanation in an error body: `error.message`, or `error` given as a text. */
export function extractServerMessage(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  if (error && typeof error === 'object') {
    return nonEmptyText((error as { message?: unknown }).message);
  }
  return nonEmptyText(error);
}

/**
 * The text a screen shows for a failure: the server's `error.message`, else the error's own
 * message, else the screen's fallback.
 */
export function getErrorMessage(error: unknown, fallback: string): string {
  if (error && typeof error === 'object') {
    const fromBody = extractServerMessage((error as { body?: unknown }).body);
    if (fromBody) return fromBody;
    const own = nonEmptyText((error as { message?: unknown }).message);
    if (own) return own;
  }
  return nonEmptyText(error) ?? fallback;
}
