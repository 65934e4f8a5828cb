import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { isRecord } from '../../src/core/guards';

/** An error answered to the client as `{ error: { message } }` with the given status. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function errorBody(message: string) {
  return { error: { message } };
}

type JsonObject = Record<string, unknown>;

export { isRecord };

/** The request body as a record; an absent body counts as an empty one. */
export function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw badRequest('Richiesta non valida: atteso un oggetto JSON.');
  return body;
}

export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  const query = request.query;
  if (!isRecord(query)) return {};
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(query)) {
    // A repeated parameter keeps its first value.
    out[key] = Array.isArray(value)
      ? String(value[0])
      : typeof value === 'string'
        ? value
        : undefined;
  }
  return out;
}

export function paramOf(request: FastifyRequest, name: string): string {
  const params = request.params;
  const value = isRecord(params) ? params[name] : undefined;
  return typeof value === 'string' ? value : '';
}

const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Richiesta non valida: JSON malformato.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Richiesta troppo grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Formato della richiesta non supportato: usare application/json.',
};

/**
 * Every failure leaves as `{ error: { message } }` in Italian, the form the till shows;
 * unexpected ones are logged and answered with a generic text.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send(errorBody(error.message));
    }
    const code = (error as FastifyError).code;
    const status = (error as FastifyError).statusCode;
    if (code && FASTIFY_MESSAGES[code]) {
      return reply.status(status ?? 400).send(errorBody(FASTIFY_MESSAGES[code]));
    }
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send(errorBody('Richiesta non valida.'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send(errorBody('Errore interno del server. Riprova più tardi.'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(errorBody('Risorsa non trovata.'));
  });

  // The till sends "Content-Type: application/json" on every request, bodiless GET and
  // DELETE included, so an empty body must parse as no body rather than fail.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, dropPrototypeKeys));
    } catch {
      const error = badRequest(FASTIFY_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY);
      done(error, undefined);
    }
  });
}

// Keys that could reach an object's prototype when a parsed body is spread or merged.
function dropPrototypeKeys(key: string, value: unknown) {
  return key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value;
}
