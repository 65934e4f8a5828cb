// The sync worker: draining 2 000 pending sales to the back-end emulator (read the queue, one
// emission after the other, each sale marked synced), next to the same 2 000 emission requests
// sent in a plain loop to the same emulator, in the same run. The emulator runs in a process of
// its own, as a back-end never runs in the till's: in this process its work would wait for the
// till's own (a commit of better-sqlite3 holds the thread), which at a counter goes on beside it.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startApiProcess } from '../e2e/support/apiProcess';
import { startApiEmulator, type ApiEmulator } from '../emulators/api';
import {
  closeDatabase,
  getDb,
  getPendingCount,
  initDatabase,
  insertOfflineTransaction,
  markTransactionSynced,
} from '../src/core/db';
import { setLogSink } from '../src/platform/log';
import { allTokenHeaders } from '../src/platform/http/shared';
import { setDatabaseDirectory } from '../src/platform/sqlite/index.node';
import { BAR_SPORT_EMAIL, signInAs } from '../src/server/__tests__/helpers/emulator';
import { buildEmitReceiptBody, getAuthToken, setApiBaseUrl, setAuthToken } from '../src/server/api';
import { createSyncWorker } from '../src/server/syncWorker';
import { makeSales } from './db';
import { formatPerItem, log, type BenchOptions, type BenchResult } from './harness';

const TARGET_RATIO = 1.2;

async function signIn(api: ApiEmulator): Promise<string> {
  await signInAs(api, BAR_SPORT_EMAIL);
  const token = await getAuthToken();
  if (!token) throw new Error('sign-in gave no token');
  return token;
}

/** One POST, answered in full; the agent decides whether the connection is kept. */
function post(
  url: URL,
  headers: Record<string, string>,
  body: string,
  agent: http.Agent | false,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Length': Buffer.byteLength(body) },
        agent,
      },
      (response) => {
        response.on('data', () => undefined);
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Reference: the emission bodies of the sales, sent one after the other. */
export async function sendPlainLoop(
  api: ApiEmulator,
  token: string,
  tag: string,
  count: number,
  agent: http.Agent | false,
): Promise<number> {
  const sales = makeSales(count, tag);
  const url = new URL('/v1/cassa/receipts', api.url);
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...allTokenHeaders(token),
  };
  const t0 = performance.now();
  for (const sale of sales) {
    const body = JSON.stringify(
      buildEmitReceiptBody({
        carrello: sale.cart,
        type: sale.paymentType,
        pdqDetails: null,
        localId: sale.localId,
        pem_id: null,
        cash_register_id: null,
      }),
    );
    const status = await post(url, headers, body, agent);
    if (status !== 201) throw new Error(`the emulator answered ${status} to a new sale`);
  }
  return performance.now() - t0;
}

/** Ours: the sales queued in the local database, then one run of a sync worker. */
async function drainQueue(tag: string, count: number): Promise<number> {
  for (const sale of makeSales(count, tag)) await insertOfflineTransaction(sale);
  const worker = createSyncWorker();
  const t0 = performance.now();
  const result = await worker.syncNow();
  const elapsed = performance.now() - t0;
  if (result.synced !== count || result.failed !== 0 || (await getPendingCount()) !== 0) {
    throw new Error(`the worker gave ${JSON.stringify(result)} for ${count} sales`);
  }
  return elapsed;
}

/** What the worker writes besides the requests: one mark per sale, on its own commit. */
async function markAll(tag: string, count: number): Promise<number> {
  const sales = makeSales(count, tag);
  for (const sale of sales) await insertOfflineTransaction(sale);
  const t0 = performance.now();
  for (const sale of sales) await markTransactionSynced(sale.localId, `srv-${sale.localId}`);
  return performance.now() - t0;
}

/** A back-end the till is signed in to: switching to it points the client and its token there. */
type Backend = { api: ApiEmulator; token: string; use: () => Promise<void> };

async function signedIn(api: ApiEmulator): Promise<Backend> {
  setApiBaseUrl(api.url);
  const token = await signIn(api);
  return {
    api,
    token,
    use: async () => {
      setApiBaseUrl(api.url);
      await setAuthToken(token);
    },
  };
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const count = quick ? 200 : 2_000;
  const rounds = quick ? 1 : 3;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendelo-bench-sync-'));
  const remoteApi = await startApiProcess({ logFile: path.join(dir, 'api.log') });
  const localApi = await startApiEmulator({ port: 0, memory: true });
  const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
  setLogSink(() => undefined);
  try {
    setDatabaseDirectory(dir);
    await initDatabase();
    const local = await signedIn(localApi);
    const remote = await signedIn(remoteApi);
    // Warm both paths (JIT, the emulators' statements) before measuring.
    for (const backend of [local, remote]) {
      await backend.use();
      await sendPlainLoop(backend.api, backend.token, `w${backend.api.port}`, 50, keepAlive);
      await drainQueue(`x${backend.api.port}`, 50);
    }

    const ours: number[] = [];
    const plain: number[] = [];
    const oursHere: number[] = [];
    const plainHere: number[] = [];
    const fresh: number[] = [];
    const marks: number[] = [];
    const unflushed: number[] = [];
    const db = await getDb();
    // Alternated, each with its own new sales: the emulator does the same work for both, on a
    // journal that grows the same way under each.
    for (let r = 0; r < rounds; r += 1) {
      log(`[bench sync] round ${r + 1}/${rounds}: ${count} sales…`);
      await remote.use();
      plain.push(await sendPlainLoop(remote.api, remote.token, `k${r}`, count, keepAlive));
      ours.push(await drainQueue(`s${r}`, count));
      fresh.push(await sendPlainLoop(remote.api, remote.token, `n${r}`, count, false));
      marks.push(await markAll(`m${r}`, count));
      // What the flush of each commit costs here: the same run with the log flushed only at
      // checkpoints, which a power cut could undo (never the till's setting, see openSequence.ts).
      await db.execAsync('PRAGMA synchronous = NORMAL');
      try {
        unflushed.push(await drainQueue(`u${r}`, count));
      } finally {
        await db.execAsync('PRAGMA synchronous = FULL');
      }
      await local.use();
      plainHere.push(await sendPlainLoop(local.api, local.token, `h${r}`, count, keepAlive));
      oursHere.push(await drainQueue(`i${r}`, count));
    }
    const best = (times: number[]) => Math.min(...times);
    const measured = best(ours);
    const reference = best(plain);
    const ratio = measured / reference;
    return [
      {
        name: `sync ${count.toLocaleString('it-IT')}`,
        measured: `${measured.toFixed(0)} ms (${formatPerItem(measured, count, 'sale')})`,
        reference: `${reference.toFixed(0)} ms plain loop`,
        ratio,
        target: `≤ ${TARGET_RATIO}`,
        ok: ratio <= TARGET_RATIO,
        details:
          `the emulator in a process of its own; plain loop over one kept-alive connection (as ` +
          `the worker's transport keeps it); the same loop opening a connection per request ` +
          `took ${best(fresh).toFixed(0)} ms, and marking the sales synced one by one ` +
          `${best(marks).toFixed(0)} ms (a flushed commit each, written by the worker while the ` +
          `next request travels); the same worker run with synchronous NORMAL took ` +
          `${best(unflushed).toFixed(0)} ms (ratio ${(best(unflushed) / reference).toFixed(2)}); ` +
          `with the emulator in the benchmark's own process ${best(oursHere).toFixed(0)} ms ` +
          `against ${best(plainHere).toFixed(0)} ms (ratio ` +
          `${(best(oursHere) / best(plainHere)).toFixed(2)}); best of ${rounds} alternating rounds`,
      },
    ];
  } finally {
    setLogSink(null);
    keepAlive.destroy();
    setApiBaseUrl(null);
    await closeDatabase();
    setDatabaseDirectory(null);
    await localApi.close();
    await remoteApi.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
