import http from 'node:http';
import https from 'node:https';

import { failureFor, lanAnswerTooLargeError, linkAbort } from './shared';
import { MAX_LAN_ANSWER_BYTES, type LanHttpAdapter } from './types';

// Node's own HTTP stack: under jest the global fetch is the app runtime's shim, not a socket.
export const sendLanHttpRequest = ((request) =>
  new Promise((resolve, reject) => {
    const abort = linkAbort(request);
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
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
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // A device that does not stop talking must not fill this process's memory.
          if (size > MAX_LAN_ANSWER_BYTES) {
            fail(lanAnswerTooLargeError(request));
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) {
            fail(new Error('incomplete answer'));
            return;
          }
          // Outside the caller's promise: whatever throws here must reject, not end the process.
          try {
            const responseHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) {
                responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
              }
            }
            const answer = {
              status: res.statusCode ?? 0,
              headers: responseHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            };
            settled = true;
            abort.dispose();
            resolve(answer);
          } catch (error) {
            fail(error);
          }
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    if (request.body !== undefined) req.write(request.body);
    req.end();
  })) satisfies LanHttpAdapter['sendLanHttpRequest'];

export * from './types';
