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
  /** Requests received whose upstream answer has not ended yet. */
  inFlight: () => number;
  /** Runs before each request goes upstream (e.g. to set the emulator's faults for it). */
  setBeforeForward: (hook: ((request: RecordedRequest) => Promise<void>) | null) => void;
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
  let beforeForward: ((request: RecordedRequest) => Promise<void>) | null = null;
  let inFlight = 0;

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
      inFlight += 1;
      let settled = false;
      const settle = () => {
        if (!settled) {
          settled = true;
          inFlight -= 1;
        }
      };
      const forward = async () => {
        if (beforeForward) await beforeForward(recorded);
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
            upstreamRes.on('end', settle);
            upstreamRes.on('error', settle);
            upstreamRes.on('close', settle);
          },
        );
        upstream.on('error', () => {
          settle();
          res.destroy();
        });
        upstream.end(recorded.body);
      };
      if (holdWhen(recorded)) held.push(() => void forward());
      else void forward();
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
    inFlight: () => inFlight,
    setBeforeForward: (hook) => {
      beforeForward = hook;
    },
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
