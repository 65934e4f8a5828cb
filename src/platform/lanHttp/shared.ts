import { LanHttpError, MAX_LAN_ANSWER_BYTES, type LanHttpRequest } from './types';

/** Host and port of a device URL, for messages. */
export function describeLanTarget(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export function lanTimeoutError(request: LanHttpRequest): LanHttpError {
  return new LanHttpError(
    'timeout',
    `Nessuna risposta da ${describeLanTarget(request.url)} entro ${Math.ceil(request.timeoutMs / 1000)}s`,
  );
}

export function lanAbortedError(request: LanHttpRequest): LanHttpError {
  return new LanHttpError('aborted', `Richiesta a ${describeLanTarget(request.url)} annullata`);
}

export function lanNetworkError(request: LanHttpRequest, detail?: string): LanHttpError {
  const suffix = detail ? ` (${detail})` : '';
  return new LanHttpError(
    'network',
    `Dispositivo ${describeLanTarget(request.url)} non raggiungibile sulla rete locale${suffix}`,
  );
}

export function lanAnswerTooLargeError(request: LanHttpRequest): LanHttpError {
  return new LanHttpError(
    'network',
    `Risposta del dispositivo ${describeLanTarget(request.url)} troppo grande (oltre ${MAX_LAN_ANSWER_BYTES / (1024 * 1024)} MB): richiesta interrotta`,
  );
}

/** Plain HTTP goes only to the café's own network: loopback and private addresses. */
export function lanForbiddenError(request: LanHttpRequest): LanHttpError {
  return new LanHttpError(
    'forbidden',
    `Indirizzo non consentito: ${describeLanTarget(request.url)}. La cassa raggiunge i dispositivi solo sulla rete locale (indirizzi IP privati o di loopback).`,
  );
}

/**
 * One controller for the request: fires on the caller's signal or on the request's own
 * time-out, and remembers which, so the failure can be named.
 */
export function linkAbort(request: LanHttpRequest): {
  signal: AbortSignal;
  reason: () => 'timeout' | 'aborted' | null;
  /** Ends the request as aborted by its caller. */
  abort: () => void;
  dispose: () => void;
} {
  const controller = new AbortController();
  let reason: 'timeout' | 'aborted' | null = null;
  const onAbort = () => {
    reason ??= 'aborted';
    controller.abort();
  };
  if (request.signal?.aborted) onAbort();
  else request.signal?.addEventListener('abort', onAbort);
  const timer = setTimeout(
    () => {
      reason ??= 'timeout';
      controller.abort();
    },
    Math.max(0, request.timeoutMs),
  );
  return {
    signal: controller.signal,
    reason: () => reason,
    abort: onAbort,
    dispose: () => {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    },
  };
}

export function failureFor(
  request: LanHttpRequest,
  reason: 'timeout' | 'aborted' | null,
  error: unknown,
): LanHttpError {
  if (reason === 'timeout') return lanTimeoutError(request);
  if (reason === 'aborted') return lanAbortedError(request);
  if (error instanceof LanHttpError) return error;
  const code = (error as { code?: unknown })?.code;
  return lanNetworkError(request, typeof code === 'string' ? code : undefined);
}
