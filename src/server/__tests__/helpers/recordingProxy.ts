import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path and query exactly as sent on the wire (before any decoding). */
  rawUrl: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type RecordingProxy = {
  url: string;
  requests: RecordedRequest[];
  /** Requests matching this are held unanswered until `releaseHeld` (or `close`). */
  holdWhen: (request: RecordedRequest) => boolean;
  setHoldWhen: (rule: (request: RecordedRequest) => boolean) => void;
  heldCount: () => number;
  releaseHeld: () => void;
  close: () => Promise<void>;
};

/**
 * A pass-through HTTP proxy in front of the API emulator that records every request as it
 * arrived, so tests can look at headers, paths and bodies the client really sent.
 */
export async function startRecordingProxy(targetUrl: string): Promise<RecordingProxy> {
  const target = new URL(targetUrl);
  const requests: RecordedRequest[] = [];
  const held: (() => void)[] = [];
  let holdWhen: (request: RecordedRequest) => boolean = () => false;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        rawUrl: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const forward = () => {
        const upstream = http.request(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: target.host },
          },
          (upstreamRes) => {
            res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
            upstreamRes.pipe(res);
          },
        );
        upstream.on('error', () => res.destroy());
        upstream.end(recorded.body);
      };
      if (holdWhen(recorded)) held.push(forward);
      else forward();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const proxy: RecordingProxy = {
    url: `http://127.0.0.1:${port}`,
    requests,
    get holdWhen() {
      return holdWhen;
    },
    setHoldWhen: (rule) => {
      holdWhen = rule;
    },
    heldCount: () => held.length,
    releaseHeld: () => {
      for (const forward of held.splice(0)) forward();
    },
    close: async () => {
      held.splice(0);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
