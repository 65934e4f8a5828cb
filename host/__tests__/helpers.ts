/*
 * Gives the host tests a raw HTTP client, a throwaway build folder, a recording HTTP server and
 * unused ports. Calls go through request, which opens a new connection each time and sends the
 * path untouched; postJson adds the JSON form on top, and sameOrigin supplies the headers the
 * bridge accepts. The servers and the build folder are owned by the caller, who must close or
 * clean them up when done.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type HttpAnswer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /**
   * Parses when called, so answers with an empty or non-JSON body cause no error unless a test
   * asks for JSON.
   */
  json: () => any;
};

/**
 * Plain node:http, so the test talks over a real socket whatever the jest environment's fetch.
 * The path is sent exactly as written (no URL normalisation of "%2e%2e").
 */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<HttpAnswer> {
  const match = /^http:\/\/([^/:]+|\[[^\]]+\]):(\d+)(\/.*)?$/.exec(url);
  if (!match) throw new Error(`Not a test URL: ${url}`);
  const headers: Record<string, string | number> = { ...options.headers };
  // Counted in bytes, not characters: "è" is one character but two bytes, and a length too small
  // would cut the body.
  if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: match[1].replace(/^\[|\]$/g, ''),
        port: Number(match[2]),
        path: match[3] ?? '/',
        method: options.method ?? 'GET',
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    // Covers failures before an answer exists, such as a refused connection; the listener on res
    // covers an answer that breaks off.
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The headers a page of the host itself sends with a fetch. */
export function sameOrigin(hostUrl: string): Record<string, string> {
  return { origin: hostUrl, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' };
}

export function postJson(url: string, body: unknown, headers: Record<string, string>) {
  // The caller's headers come last, so they can replace the JSON content type.
  return request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** A tiny exported web build: the page, a hashed bundle, a wasm asset and build.json. */
export function makeDist(): { dir: string; cleanup: () => void } {
  // A fresh folder per call keeps test files that run in parallel apart; one of them rewrites
  // build.json.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-dist-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(dir, 'assets/node_modules/expo-sqlite/web/wa-sqlite'), { recursive: true });
  // The root div is what tests look for to tell the page from an error answer.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-abc123.js" defer></script></body></html>',
  );
  writeFileSync(path.join(dir, '_expo/static/js/web/index-abc123.js'), 'console.log("till");');
  // The eight bytes are the smallest valid wasm module: the magic "\0asm" and version 1. The zero
  // byte would show a file handled as text.
  writeFileSync(
    path.join(dir, 'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.0f1e2d.wasm'),
    Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  );
  writeFileSync(
    path.join(dir, 'build.json'),
    JSON.stringify({ id: 'build-1', createdAt: '2026-12-17T08:00:00.000Z' }),
  );
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export type Recorded = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

/** A stand-in back-end that records each request and answers as told. */
export async function startStubServer(
  answer: (req: Recorded, res: http.ServerResponse) => void = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
  },
) {
  // Returned as this same array, so tests see new entries as they come and reset it with length =
  // 0.
  const received: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded once the body is complete and before answering, so a client holding the answer
      // can rely on the entry being there.
      received.push(recorded);
      answer(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A port nothing listens on (bound, then released). */
export async function freePort(): Promise<number> {
  // Nothing holds the port after this returns, so use the number straight away.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
