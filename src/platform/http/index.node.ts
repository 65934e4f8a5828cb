import http from 'node:http';
import https from 'node:https';

import { allTokenHeaders } from './shared';
import type { HttpAdapter } from './types';

// Connections are kept between requests, as fetch does on the device and in the browser: the sync
// worker sends its queue one sale after the other. An idle connection is dropped before the
// server's announced keep-alive time-out (Node reads the hint), else after 4 s. A request that
// fails on a connection the server closed meanwhile is not sent again here: it fails like any
// lost request, and a queued sale stays queued for the next run (the server knows its local id).
const IDLE_CONNECTION_MS = 4000;
const httpAgent = new http.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });
const httpsAgent = new https.Agent({ keepAlive: true, timeout: IDLE_CONNECTION_MS });

// Node's own HTTP stack: under jest the global fetch is the app runtime's native shim, which
// cannot reach a socket here.
export const sendHttpRequest = ((request) =>
  new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    const transport = secure ? https : http;
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Length'] = Buffer.byteLength(request.body);
    const req = transport.request(
      url,
      {
        method: request.method,
        headers,
        signal: request.signal,
        agent: secure ? httpsAgent : httpAgent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (!res.complete) {
            reject(new Error('Connection closed before the answer was complete'));
            return;
          }
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (request.onSent) req.once('finish', request.onSent);
    if (request.body !== undefined) req.write(request.body);
    req.end();
  })) satisfies HttpAdapter['sendHttpRequest'];

export const resolveFallbackApiOrigin = (() =>
  'http://127.0.0.1:8787') satisfies HttpAdapter['resolveFallbackApiOrigin'];

export const buildTokenHeaders = allTokenHeaders satisfies HttpAdapter['buildTokenHeaders'];
