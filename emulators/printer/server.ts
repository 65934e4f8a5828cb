// A stand-in for the ESC/POS printer on the counter: raw TCP in, decoded slips out, with a
// viewer and dev endpoints. One TCP connection is one print job.

import net from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { decodeEscposStream, slipBarcodes, slipLines, type TimelineEntry } from './decoder';
import { renderViewerPage, type ViewerJob } from './viewer';

/**
 * 'normal' reads the whole job, 'refuse' resets the connection at once, 'stall' accepts it and
 * reads nothing, and 'drop' keeps half of the first chunk before resetting.
 */
export type PrinterMode = 'normal' | 'refuse' | 'stall' | 'drop';
/**
 * The runtime copy of PrinterMode, used to check what the HTTP endpoint receives. The compiler
 * does not notice a mode missing here, and the endpoint would then refuse it.
 */
export const PRINTER_MODES: readonly PrinterMode[] = ['normal', 'refuse', 'stall', 'drop'];

/** A job as `GET /dev/jobs` lists it. */
export interface PrintJobRecord {
  id: number;
  /**
   * ISO time at which the connection opened, not when the job ended.
   */
  receivedAt: string;
  /** Number of bytes received. */
  bytes: number;
  /** The bytes themselves, base64. */
  base64: string;
  slips: { lines: string[]; barcodes: string[]; cut: boolean }[];
  drawerKicks: number;
  /** Slips and drawer pulses in paper order. */
  timeline: ({ kind: 'slip'; index: number } | { kind: 'drawerKick' })[];
  /** False when the connection broke off before the sender finished. */
  complete: boolean;
  unknownCommands: string[];
}

export interface PrinterEmulatorOptions {
  tcpPort?: number;
  httpPort?: number;
  host?: string;
  /** Jobs kept in memory, oldest dropped first. */
  maxJobs?: number;
  log?: (message: string) => void;
}

export interface PrinterEmulator {
  tcpHost: string;
  tcpPort: number;
  httpUrl: string;
  /** Newest first. */
  getJobs: () => PrintJobRecord[];
  clearJobs: () => void;
  getMode: () => PrinterMode;
  setMode: (mode: PrinterMode) => void;
  close: () => Promise<void>;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

interface StoredJob {
  record: PrintJobRecord;
  viewer: ViewerJob;
}

/**
 * Decodes the bytes once and builds both shapes from the result: the record holds plain texts for
 * JSON, while the viewer part keeps the decoded slips with their sizes and fonts.
 */
function buildJob(id: number, receivedAt: string, data: Buffer, complete: boolean): StoredJob {
  const decoded = decodeEscposStream(new Uint8Array(data));
  // The record drops the pin and pulse times of a drawer kick. Slip indexes stay valid because the
  // slips are mapped in the same order.
  const timeline = decoded.timeline.map((entry: TimelineEntry) =>
    entry.kind === 'slip'
      ? { kind: 'slip' as const, index: entry.index }
      : { kind: 'drawerKick' as const },
  );
  return {
    record: {
      id,
      receivedAt,
      bytes: data.length,
      base64: data.toString('base64'),
      slips: decoded.slips.map((slip) => ({
        lines: slipLines(slip),
        barcodes: slipBarcodes(slip),
        cut: slip.cut,
      })),
      drawerKicks: decoded.drawerKicks.length,
      timeline,
      complete,
      unknownCommands: decoded.unknownCommands,
    },
    viewer: {
      id,
      receivedAt,
      bytes: data.length,
      complete,
      slips: decoded.slips,
      timeline: decoded.timeline,
      unknownCommands: decoded.unknownCommands,
    },
  };
}

/**
 * A failed bind, such as a port already in use, arrives as an 'error' event and becomes a
 * rejection. The result is the port really bound, which matters when 0 was asked for.
 */
function listen(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/** Starts the TCP printer and its viewer; port 0 picks free ports. */
export async function startPrinterEmulator(
  options: PrinterEmulatorOptions = {},
): Promise<PrinterEmulator> {
  const host = options.host ?? '127.0.0.1';
  const maxJobs = options.maxJobs ?? 200;
  const log = options.log ?? (() => undefined);
  let mode: PrinterMode = 'normal';
  // Grows with each stored job and is not reset when the list is cleared, so an id is not reused
  // during a run.
  let nextId = 1;
  const jobs: StoredJob[] = []; // newest first
  const sockets = new Set<net.Socket>();

  const storeJob = (receivedAt: string, data: Buffer, complete: boolean) => {
    if (data.length === 0) return; // a reachability test, not a print
    const job = buildJob(nextId, receivedAt, data, complete);
    nextId += 1;
    jobs.unshift(job);
    // New jobs go in at the front, so cutting the length drops the oldest: with the default of
    // 200, job 201 pushes out job 1.
    if (jobs.length > maxJobs) jobs.length = maxJobs;
    const { record } = job;
    log(
      `job #${record.id}: ${record.bytes} bytes, ${record.slips.length} slips, ` +
        `${record.drawerKicks} drawer pulses${complete ? '' : ' (broken off)'}`,
    );
  };

  // With allowHalfOpen Node does not close our side by itself when the sender finishes, so the
  // 'end' handler can store the job first and then close.
  const tcp = net.createServer({ allowHalfOpen: true }, (socket) => {
    if (!isLoopbackAddress(socket.remoteAddress)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An 'error' event without a listener would be thrown and end the process. 'close' follows it
    // and does the cleaning up.
    socket.on('error', () => undefined);
    // Fixed for the life of the connection: a mode change affects connections accepted later.
    const connectionMode = mode;
    if (connectionMode === 'refuse') {
      socket.resetAndDestroy();
      return;
    }
    // The socket stays in the set, so close() can still destroy it. No job is stored.
    if (connectionMode === 'stall') {
      // Accept and never read: the sender's data piles up until it gives up.
      socket.pause();
      return;
    }
    const receivedAt = new Date().toISOString();
    const chunks: Buffer[] = [];
    // After a normal job both 'end' and 'close' call store. The first call wins, so the later
    // 'close' cannot add a second, incomplete job.
    let stored = false;
    const store = (complete: boolean) => {
      if (stored) return;
      stored = true;
      storeJob(receivedAt, Buffer.concat(chunks), complete);
    };
    // In drop mode a first chunk of 5 bytes leaves 3. Rounding up keeps at least one byte, so
    // storeJob does not take the job for a reachability test.
    socket.on('data', (chunk: Buffer) => {
      if (connectionMode === 'drop') {
        // Print half of what arrived, then break the connection off.
        chunks.push(chunk.subarray(0, Math.ceil(chunk.length / 2)));
        store(false);
        socket.resetAndDestroy();
        return;
      }
      chunks.push(chunk);
    });
    socket.on('end', () => {
      store(true);
      // Closing our side tells the sender that everything was read.
      socket.end();
    });
    // Reached without an earlier 'end' when the connection broke, which marks the job as
    // incomplete.
    socket.on('close', () => store(false));
  });
  const tcpPort = await listen(tcp, options.tcpPort ?? 9100, host);

  const http: FastifyInstance = Fastify({ logger: false });
  // Once the 403 has been sent from this hook, Fastify does not run the route handler.
  http.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      await reply.code(403).send({ error: { message: 'Solo da questo computer' } });
    }
  });
  http.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      renderViewerPage(
        jobs.map((j) => j.viewer),
        mode,
      ),
    ),
  );
  http.get('/dev/jobs', async () => jobs.map((j) => j.record));
  http.delete('/dev/jobs', async (_request, reply) => {
    // Emptied in place, because the handlers and the returned object share this one array.
    jobs.length = 0;
    return reply.code(204).send();
  });
  http.get('/dev/behaviour', async () => ({ mode }));
  http.post('/dev/behaviour', async (request, reply) => {
    const requested = (request.body as { mode?: unknown } | undefined)?.mode;
    if (typeof requested !== 'string' || !PRINTER_MODES.includes(requested as PrinterMode)) {
      return reply
        .code(400)
        .send({ error: { message: `mode must be one of ${PRINTER_MODES.join(', ')}` } });
    }
    mode = requested as PrinterMode;
    log(`behaviour: ${mode}`);
    return { mode };
  });
  await http.listen({ port: options.httpPort ?? 8789, host });
  const httpPort = (http.server.address() as net.AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    tcpHost: host,
    tcpPort,
    httpUrl: `http://${urlHost}:${httpPort}`,
    getJobs: () => jobs.map((j) => j.record),
    clearJobs: () => {
      jobs.length = 0;
    },
    getMode: () => mode,
    setMode: (next) => {
      mode = next;
    },
    close: async () => {
      // Must come first: tcp.close() calls back only when no connection is left, and a stalled one
      // could hold it up indefinitely.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
      await http.close();
    },
  };
}
