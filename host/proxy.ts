import http from 'node:http';
import https from 'node:https';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError, sendUnexpectedError } from './errors';

export const API_PREFIXES = ['/v1', '/api/v1'] as const;

// Connection-level headers belong to one hop; the rest travels unchanged.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
]);

export const BACKEND_DOWN_MESSAGE = 'Server non raggiungibile';
const BACKEND_TIMEOUT_MESSAGE = 'Il server non ha risposto in tempo';
const BACKEND_INVALID_MESSAGE = 'Risposta non valida dal server';
export const PATH_NOT_ALLOWED_MESSAGE =
  'Percorso non consentito: il server locale inoltra solo le richieste della cassa al server.';

// Decoding rounds before a path counts as hostile: nothing the till sends is encoded twice.
const MAX_DECODE_ROUNDS = 3;

export type ProxyOptions = {
  apiUrl: string;
  /** Upper bound for one back-end answer; the app's own time-outs are shorter. */
  timeoutMs?: number;
};

function forwardHeaders(request: FastifyRequest): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    headers[name] = value;
  }
  const remote = request.socket.remoteAddress;
  if (remote) {
    const previous = request.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = previous ? `${previous}, ${remote}` : remote;
  }
  if (request.headers.host) headers['x-forwarded-host'] = request.headers.host;
  headers['x-forwarded-proto'] = 'http';
  return headers;
}

function decodeSegment(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** True when some further decoding of the segment would read as a step up or aside. */
function hidesDotSegment(once: string): boolean {
  let text = once;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round += 1) {
    if (text.split(/[/\\]/).some((part) => part === '.' || part === '..')) return true;
    const next = decodeSegment(text);
    if (next === null || next === text) return false;
    text = next;
  }
  return true;
}

/**
 * The request's path with its dot segments resolved (in any encoding) and its query, or null
 * when it leaves the API paths or hides a dot segment behind a second encoding. The segments
 * keep their own encoding, so an id with an encoded slash stays one segment.
 */
export function resolveApiPath(requestUrl: string): string | null {
  const queryAt = requestUrl.indexOf('?');
  const rawPath = queryAt < 0 ? requestUrl : requestUrl.slice(0, queryAt);
  const query = queryAt < 0 ? '' : requestUrl.slice(queryAt);
  if (!rawPath.startsWith('/')) return null;
  const segments: string[] = [];
  for (const raw of rawPath.slice(1).split('/')) {
    const once = decodeSegment(raw);
    if (once === null || once.includes('\0')) return null;
    if (once === '.') continue;
    if (once === '..') {
      if (segments.length === 0) return null;
      segments.pop();
      continue;
    }
    if (hidesDotSegment(once)) return null;
    segments.push(raw);
  }
  const inside = API_PREFIXES.some((prefix) => {
    const parts = prefix.slice(1).split('/');
    return parts.every((part, i) => segments[i] === part);
  });
  return inside ? `/${segments.join('/')}${query}` : null;
}

function targetUrl(apiUrl: string, apiPath: string): URL {
  return new URL(apiUrl.replace(/\/+$/, '') + apiPath);
}

/**
 * Forwards the API paths to the back-end, so the page talks to its own origin only: method,
 * headers, body and status pass through; a back-end that cannot be reached is a 502.
 */
export function registerApiProxy(app: FastifyInstance, options: ProxyOptions) {
  const timeoutMs = options.timeoutMs ?? 120_000;

  app.register(async (scope) => {
    // Bodies travel as they came, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    const handler = (request: FastifyRequest, reply: FastifyReply) =>
      new Promise<FastifyReply>((resolve) => {
        const apiPath = resolveApiPath(request.url);
        if (apiPath === null) {
          resolve(sendError(reply, 400, PATH_NOT_ALLOWED_MESSAGE));
          return;
        }
        let url: URL;
        try {
          url = targetUrl(options.apiUrl, apiPath);
        } catch {
          resolve(sendError(reply, 502, BACKEND_DOWN_MESSAGE));
          return;
        }
        const body = Buffer.isBuffer(request.body) ? request.body : undefined;
        const headers = forwardHeaders(request);
        if (body) headers['content-length'] = body.length;
        const transport = url.protocol === 'https:' ? https : http;

        let settled = false;
        const finish = () => {
          if (!settled) {
            settled = true;
            // Returning the reply tells Fastify the answer is on its way (a stream).
            resolve(reply);
          }
        };
        const upstream = transport.request(url, { method: request.method, headers }, (res) => {
          // Runs outside the route's promise: an error thrown here would end the process.
          try {
            const status = res.statusCode ?? 0;
            if (status < 100 || status > 599) {
              console.warn('[Host]', 'Back-end answered an impossible status:', status, apiPath);
              res.destroy();
              sendError(reply, 502, BACKEND_INVALID_MESSAGE);
              finish();
              return;
            }
            reply.code(status);
            for (const [name, value] of Object.entries(res.headers)) {
              if (value === undefined || HOP_BY_HOP.has(name)) continue;
              reply.header(name, value);
            }
            if (res.headers['content-length'] !== undefined) {
              reply.header('content-length', res.headers['content-length']);
            }
            // Live data behind a session: a browser cache would also fake reachability checks.
            if (res.headers['cache-control'] === undefined) {
              reply.header('cache-control', 'no-store');
            }
            reply.send(res);
          } catch (error) {
            res.destroy();
            sendUnexpectedError(request, reply, error);
          }
          finish();
        });
        upstream.setTimeout(timeoutMs, () => {
          upstream.destroy(new Error('timeout'));
        });
        upstream.on('error', (error) => {
          if (!reply.sent) {
            const timedOut = error.message === 'timeout';
            sendError(
              reply,
              timedOut ? 504 : 502,
              timedOut ? BACKEND_TIMEOUT_MESSAGE : BACKEND_DOWN_MESSAGE,
            );
          }
          finish();
        });
        // The page gave up (its own time-out, a reload): stop waiting for the back-end too.
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) upstream.destroy();
        });
        upstream.end(body);
      });

    for (const prefix of API_PREFIXES) {
      scope.all(prefix, handler);
      scope.all(`${prefix}/*`, handler);
    }
  });
}
