import path from 'node:path';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { registerBridge } from './bridge';
import { sendError, sendUnexpectedError } from './errors';
import {
  capConnections,
  connectionCheckInterval,
  DEFAULT_CONNECTION_LIMITS,
  type ConnectionLimits,
} from './limits';
import { registerManifest } from './manifest';
import { CROSS_ORIGIN_MESSAGE, isSameOriginRequest } from './origin';
import { createPdfRenderer, registerPdf } from './pdf';
import { registerApiProxy } from './proxy';
import { registerStatic } from './static';

export const DEFAULT_HOST_PORT = 8081;
export const DEFAULT_API_URL = 'http://127.0.0.1:8787';

export type HostOptions = {
  /** 0 picks a free port (tests). */
  port?: number;
  /** Address to listen on; loopback unless told otherwise. */
  host?: string;
  /** The exported web build (index.html, _expo/, build.json). */
  distDir?: string;
  /** The back-end the API paths are forwarded to. */
  apiUrl?: string;
  /** Extra host names the till is served under (besides localhost and IP addresses). */
  allowedHostnames?: string[];
  /** Environment read for CHROMIUM_PATH and PATH when a PDF is asked for. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Upper bound for one back-end answer through the proxy. */
  apiTimeoutMs?: number;
  /** Time-outs and caps of the connections; the defaults suit a till. */
  connectionLimits?: Partial<ConnectionLimits>;
};

export type RunningHost = { url: string; close: () => Promise<void> };

// Cross-origin isolation: the web SQLite (wasm, OPFS) needs it on the page and on every asset.
const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
} as const;

/** Starts the web host: the till's page, the API proxy, the device bridge and the update manifest. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const distDir = path.resolve(options.distDir ?? path.join(process.cwd(), 'dist'));
  const apiUrl = options.apiUrl ?? DEFAULT_API_URL;
  const listenHost = options.host ?? '127.0.0.1';
  const allowedHostnames = options.allowedHostnames ?? [];
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  const app = Fastify({
    logger: false,
    bodyLimit: 25 * 1024 * 1024,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: connectionCheckInterval(limits),
    },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A URL Fastify cannot even route (a broken escape) gets the same error form as the rest.
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 400, 'Richiesta non valida');
    },
  });
  capConnections(app.server, limits);
  const pdf = createPdfRenderer(options.env ?? process.env);

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(ISOLATION_HEADERS);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(ISOLATION_HEADERS);
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) return sendUnexpectedError(request, reply, error);
    const message =
      status === 413
        ? 'Richiesta troppo grande'
        : status === 415
          ? 'Tipo di contenuto non supportato'
          : 'Richiesta non valida';
    return sendError(reply, status, message);
  });

  const guard = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (isSameOriginRequest(request.headers, allowedHostnames)) return true;
    sendError(reply, 403, CROSS_ORIGIN_MESSAGE);
    return false;
  };

  registerApiProxy(app, { apiUrl, timeoutMs: options.apiTimeoutMs });
  registerBridge(app, guard);
  registerPdf(app, pdf, guard);
  registerManifest(app, distDir);
  registerStatic(app, distDir);

  await app.listen({ port: options.port ?? DEFAULT_HOST_PORT, host: listenHost });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = listenHost.includes(':') ? `[${listenHost}]` : listenHost;

  return {
    url: `http://${shownHost}:${port}`,
    close: async () => {
      await pdf.close();
      await app.close();
    },
  };
}
