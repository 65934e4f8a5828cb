import http from 'node:http';
import https from 'node:https';

import { failureFor, linkAbort } from './shared';
import type { LanHttpAdapter } from './types';

// Node's own HTTP stack: under jest the global fetch is the app runtime's shim, not a socket.
export const sendLanHttpRequest = ((request) =>
  new Promise((resolve, reject) => {
    const abort = linkAbort(request);
    const fail = (error: unknown) => {
      abort.dispose();
      reject(failureFor(request, abort.reason(), error));
    };
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      fail(error);
      return;
    }
    const headers: Record<string, string | number> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Length'] = Buffer.byteLength(request.body);
    const transport = url.protocol === 'https:' ? https : http;
    const req = transport.request(
      url,
      { method: request.method, headers, signal: abort.signal, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (!res.complete) {
            fail(new Error('incomplete answer'));
            return;
          }
          abort.dispose();
          const responseHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) {
              responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: responseHeaders,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    if (request.body !== undefined) req.write(request.body);
    req.end();
  })) satisfies LanHttpAdapter['sendLanHttpRequest'];

export * from './types';
