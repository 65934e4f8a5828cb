// The hostile back-end: while the `hostile` fault is set, the app's own requests get junk instead
// of a proper answer, the way a broken release, a proxy or a captive portal would answer them.
//
//   wrongTypes     the real answer with every value of another type (texts as numbers, numbers
//                  as texts, flags as words, lists with stray elements)
//   missingFields  the real answer with every member of every record left out
//   html           an HTML error page instead of JSON (502 unless told otherwise)
//   empty          a success status with an empty body
//   huge           the real answer with more than 10 MB of padding
//   hang           the request is accepted and never answered
//
// wrongTypes, missingFields and huge let the request do its work first (the server acted, the
// answer was mangled); html, empty and hang answer before any route runs (nothing was done).
// The dev tools are never touched; the health check only when a prefix names it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import type { ApiContext } from './context';
import type { HostileFault } from './faults';

const API_PREFIXES = ['/v1/', '/api/v1/'];
const HEALTH_PATHS = ['/v1/health', '/api/v1/health'];
export const HUGE_BODY_BYTES = 10 * 1024 * 1024;

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>' +
  '<h1>502 Bad Gateway</h1><p>The proxy server received an invalid response.</p>' +
  '<script>alert("proxy")</script></body></html>';

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Whether the fault in force applies to this request. */
export function isHostileTarget(fault: HostileFault, url: string): boolean {
  if (!fault) return false;
  const path = pathOf(url);
  if (!API_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  const named = fault.paths.some((prefix) => path.startsWith(prefix));
  if (HEALTH_PATHS.includes(path)) return named;
  return fault.paths.length === 0 || named;
}

// ── Mangling a real answer ──────────────────────────────────────────────────

/** Every value turned into a value of another type; records keep their members. */
export function withWrongTypes(value: unknown, depth = 0): unknown {
  if (depth > 12) return 'profondo';
  if (Array.isArray(value)) {
    // The elements mangled, and some that are no record at all.
    return [...value.map((item) => withWrongTypes(item, depth + 1)), null, 7, 'riga'];
  }
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = withWrongTypes(member, depth + 1);
    return out;
  }
  if (typeof value === 'string') return value === '' ? 0 : value.length;
  if (typeof value === 'number') return value === 0 ? 'zero' : `n${value}`;
  if (typeof value === 'boolean') return value ? 'forse' : 1;
  return { valore: null };
}

/** Every record left without its members; lists keep their length. */
export function withMissingFields(value: unknown, depth = 0): unknown {
  if (Array.isArray(value) && depth < 12) {
    return value.map((item) => withMissingFields(item, depth + 1));
  }
  if (typeof value === 'object' && value !== null) return {};
  return value;
}

/** The real answer and more than 10 MB besides. */
export function withHugePadding(value: unknown): unknown {
  const chunk = 'x'.repeat(1024 * 1024);
  if (Array.isArray(value)) return [...value, ...Array.from({ length: 10 }, () => chunk)];
  const padding = 'x'.repeat(HUGE_BODY_BYTES);
  if (typeof value === 'object' && value !== null) return { ...value, padding };
  return { value, padding };
}

const MANGLERS = {
  wrongTypes: withWrongTypes,
  missingFields: withMissingFields,
  huge: withHugePadding,
} as const;

function mangle(kind: keyof typeof MANGLERS, payload: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return payload;
  }
  return JSON.stringify(MANGLERS[kind](parsed));
}

// ── Wiring ──────────────────────────────────────────────────────────────────

export function installHostileAnswers(app: FastifyInstance, ctx: ApiContext) {
  // Requests left hanging, let go when the emulator closes.
  const hanging = new Set<Socket>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = ctx.faults.current.hostile;
    if (!fault || !isHostileTarget(fault, request.url)) return;
    if (fault.kind === 'hang') {
      reply.hijack();
      const socket = request.raw.socket;
      hanging.add(socket);
      socket.once('close', () => hanging.delete(socket));
      return reply;
    }
    if (fault.kind === 'html') {
      return reply
        .status(fault.status ?? 502)
        .header('content-type', 'text/html; charset=utf-8')
        .send(HTML_PAGE);
    }
    if (fault.kind === 'empty') {
      return reply
        .status(fault.status ?? 200)
        .header('content-type', 'application/json')
        .send('');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = ctx.faults.current.hostile;
    if (!fault || !isHostileTarget(fault, request.url)) return payload;
    if (fault.kind !== 'wrongTypes' && fault.kind !== 'missingFields' && fault.kind !== 'huge') {
      return payload;
    }
    if (reply.statusCode < 200 || reply.statusCode >= 300 || typeof payload !== 'string') {
      return payload;
    }
    if (fault.status !== null) reply.status(fault.status);
    return mangle(fault.kind, payload);
  });

  app.addHook('onClose', async () => {
    for (const socket of hanging) socket.destroy();
    hanging.clear();
  });
}
