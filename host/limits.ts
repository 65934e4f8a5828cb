import type { Server } from 'node:http';

/** How long and how many connections the host keeps open, so slow clients cannot starve the till. */
export type ConnectionLimits = {
  /** Time a client has for a request's headers, counted from the start of the connection. */
  headersTimeoutMs: number;
  /** Time a client has for a whole request, body included (a PDF's HTML is up to 15 MB). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections of one client address: one busy client leaves room for the till. */
  maxConnectionsPerClient: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 512,
  maxConnectionsPerClient: 64,
};

/** Node's own time-outs are checked on this beat; its default (30 s) would triple them. */
export function connectionCheckInterval(limits: ConnectionLimits): number {
  return Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 2)));
}

/** Connections past either cap are closed at once, before a byte of them is read. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * Runs at most `concurrency` tasks at once, with at most `maxWaiting` more waiting in line, in
 * order; `run` gives null when the line is full.
 */
export function createWorkQueue(concurrency: number, maxWaiting: number) {
  let running = 0;
  const line: (() => void)[] = [];
  // A finished task hands its place straight to the next in line.
  const release = () => {
    const next = line.shift();
    if (next) next();
    else running -= 1;
  };
  const start = <T>(task: () => Promise<T>): Promise<T> =>
    Promise.resolve().then(task).finally(release);

  return {
    run<T>(task: () => Promise<T>): Promise<T> | null {
      if (running < concurrency) {
        running += 1;
        return start(task);
      }
      if (line.length >= maxWaiting) return null;
      return new Promise<void>((resolve) => line.push(resolve)).then(() => start(task));
    },
  };
}
